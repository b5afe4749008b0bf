// The server under test as a real process (its workers forked by itself),
// and what its process tree uses: resident memory and CPU time.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { MemorySample } from './memory_probe.ts';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const probe = fileURLToPath(new URL('./memory_probe.ts', import.meta.url));

export interface ServerProc {
  child: ChildProcess;
  url: string;
  /** Where the memory probe of each process writes, when it was asked for. */
  memoryDir: string | null;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/**
 * The settings of a server that only serves the app's own endpoints here: GitHub points at a
 * closed local port, nothing is seeded, and the rate limits stay on, so their cost is measured,
 * but high enough never to refuse.
 */
export function offlineServerEnv(o: {
  dataDir: string;
  jwtSecret: string;
  tokenKey: string;
  workers: number;
  clientId: string;
}): Record<string, string> {
  return {
    MAVREL_DATA_DIR: o.dataDir,
    MAVREL_JWT_SECRET: o.jwtSecret,
    MAVREL_TOKEN_KEY: o.tokenKey,
    GITHUB_CLIENT_ID: o.clientId,
    GITHUB_CLIENT_SECRET: o.clientId,
    GITHUB_WEB_URL: 'http://127.0.0.1:9',
    GITHUB_API_URL: 'http://127.0.0.1:9',
    LOG_LEVEL: 'warn',
    MAVREL_SEED: '0',
    RATE_LIMIT_PER_ADDRESS: '1000000000',
    RATE_LIMIT_PER_USER: '1000000000',
    MAVREL_WORKERS: String(o.workers),
  };
}

/** Builds the production server (dist/) once, as it is deployed. */
export function buildServer(): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
}

/**
 * Starts the built server (or `src/server.ts` under tsx with `fromSource`); with
 * `profileDir` every process writes a V8 CPU profile there on exit, with
 * `memoryProbe` each can be asked where its memory goes (memoryOf).
 */
export async function startServer(
  env: Record<string, string>,
  opts: { profileDir?: string; fromSource?: boolean; memoryProbe?: boolean } = {},
): Promise<ServerProc> {
  const port = await freePort();
  const memoryDir = opts.memoryProbe ? mkdtempSync(join(tmpdir(), 'mavrel-memory-')) : null;
  const flags = [
    ...(opts.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${opts.profileDir}`] : []),
    // The workers are forked with the primary's flags, so they load the probe too.
    ...(memoryDir ? ['--import', probe] : []),
  ];
  const entry = opts.fromSource ? ['--import', 'tsx', 'src/server.ts'] : ['dist/server.js'];
  const child = spawn(process.execPath, [...flags, ...entry], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      ...env,
      ...(memoryDir ? { MAVREL_BENCH_MEMORY_DIR: memoryDir } : {}),
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (memoryDir) rmSync(memoryDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { child, url, memoryDir, stop };
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  if (memoryDir) rmSync(memoryDir, { recursive: true, force: true });
  throw new Error('server did not start');
}

function tree(pid: number): number[] {
  const out = [pid];
  for (let i = 0; i < out.length; i++) {
    try {
      const kids = readFileSync(`/proc/${out[i]}/task/${out[i]}/children`, 'utf8').trim();
      if (kids) out.push(...kids.split(/\s+/).map(Number));
    } catch {
      // gone
    }
  }
  return out;
}

export interface ProcessMemory {
  pid: number;
  /** Resident now, MB. */
  rss: number;
  /** The most this process was ever resident (VmHWM), MB. */
  peak: number;
  /** What the process itself says, when it runs the probe. */
  detail: MemorySample | null;
}

export interface Memory {
  /** MB, all processes together, now. */
  total: number;
  /** The sum of each process's own peak, MB. */
  peakTotal: number;
  /** The primary first. */
  each: ProcessMemory[];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks each process's probe for a sample and waits (up to 2 s) for the answers. */
async function probeAll(pids: number[], dir: string): Promise<Map<number, MemorySample>> {
  const asked = Date.now();
  for (const p of pids) {
    try {
      process.kill(p, 'SIGUSR2');
    } catch {
      // gone
    }
  }
  const out = new Map<number, MemorySample>();
  for (let i = 0; i < 40 && out.size < pids.length; i++) {
    await sleep(50);
    for (const p of pids) {
      const file = join(dir, `${p}.json`);
      if (out.has(p) || !existsSync(file) || statSync(file).mtimeMs < asked - 5) continue;
      out.set(p, JSON.parse(readFileSync(file, 'utf8')) as MemorySample);
    }
  }
  return out;
}

/** Resident memory of the process tree now and at its peak, with the probe's detail when it runs. */
export async function memoryOf(pid: number, memoryDir: string | null = null): Promise<Memory> {
  const pids = tree(pid);
  const details = memoryDir ? await probeAll(pids, memoryDir) : new Map<number, MemorySample>();
  const each: ProcessMemory[] = [];
  for (const p of pids) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      each.push({
        pid: p,
        rss: Math.round(kb('VmRSS') / 1024),
        peak: Math.round(kb('VmHWM') / 1024),
        detail: details.get(p) ?? null,
      });
    } catch {
      // gone
    }
  }
  return {
    total: each.reduce((a, b) => a + b.rss, 0),
    peakTotal: each.reduce((a, b) => a + b.peak, 0),
    each,
  };
}

const TICK_MS = 10; // USER_HZ is 100 on Linux

/** CPU time of the process tree so far, in ms. */
export function cpuMsOf(pid: number): number {
  let ticks = 0;
  for (const p of tree(pid)) {
    try {
      // The command name may hold spaces; the fields after its closing parenthesis do not.
      const stat = readFileSync(`/proc/${p}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone
    }
  }
  return ticks * TICK_MS;
}
