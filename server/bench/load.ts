// One load run: autocannon on worker threads, so the generator is not what
// tops out, with the CPU both sides used while it ran.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { cpuMsOf } from './server_proc.ts';

const requestScript = fileURLToPath(new URL('./request.cjs', import.meta.url));

export interface LoadSpec {
  kind: 'plain' | 'events';
  tokens: string[];
  seed: number;
  firstRepoId?: number;
  repos?: number;
}

export interface LoadResult {
  reqPerSec: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  non2xx: number;
  /** CPU of the load generator, % of one core. */
  genCpu: number;
  /** CPU of the server's processes, % of one core. */
  serverCpu: number;
}

export interface LoadOptions {
  url: string;
  pid: number;
  method: 'GET' | 'POST';
  path: string;
  connections: number;
  threads: number;
  seconds: number;
  /** Where the request spec file goes. */
  dir: string;
  /** Without tokens the requests go unauthenticated. */
  spec?: LoadSpec;
  warmupSeconds?: number;
}

let specFiles = 0;

async function once(o: LoadOptions, seconds: number): Promise<LoadResult> {
  let setupRequest: string | undefined;
  if (o.spec) {
    const file = join(o.dir, `load-spec-${++specFiles}.json`);
    writeFileSync(file, JSON.stringify(o.spec));
    // The generator's threads copy the environment when they start.
    process.env.MAVREL_BENCH_SPEC = file;
    setupRequest = requestScript;
  }
  const cpu0 = process.cpuUsage();
  const server0 = cpuMsOf(o.pid);
  const t0 = performance.now();
  const result = await autocannon({
    url: o.url,
    connections: o.connections,
    duration: seconds,
    workers: o.threads,
    requests: [{ method: o.method, path: o.path, ...(setupRequest ? { setupRequest } : {}) }],
  });
  const wallMs = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  return {
    reqPerSec: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    genCpu: Math.round((100 * (cpu.user + cpu.system)) / 1000 / wallMs),
    serverCpu: Math.round((100 * (cpuMsOf(o.pid) - server0)) / wallMs),
  };
}

/** A short warm-up lets the JIT and the caches settle, then the measured run. */
export async function load(o: LoadOptions): Promise<LoadResult> {
  await once(o, o.warmupSeconds ?? 2);
  return once(o, o.seconds);
}
