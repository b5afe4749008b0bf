// The server under test as a real process (its workers forked by itself),
// and what its process tree uses: resident memory and CPU time.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

export interface ServerProc {
  child: ChildProcess;
  url: string;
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

/** Builds the production server (dist/) once, as it is deployed. */
export function buildServer(): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
}

/**
 * Starts the built server (or `src/server.ts` under tsx with `fromSource`); with
 * `profileDir` every process writes a V8 CPU profile there on exit.
 */
export async function startServer(
  env: Record<string, string>,
  opts: { profileDir?: string; fromSource?: boolean } = {},
): Promise<ServerProc> {
  const port = await freePort();
  const flags = opts.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${opts.profileDir}`] : [];
  const entry = opts.fromSource ? ['--import', 'tsx', 'src/server.ts'] : ['dist/server.js'];
  const child = spawn(process.execPath, [...flags, ...entry], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  };
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { child, url, stop };
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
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

export interface Memory {
  /** MB, all processes together. */
  total: number;
  /** MB of each process, the primary first. */
  each: number[];
  peakTotal: number;
}

export function memoryOf(pid: number): Memory {
  const each: number[] = [];
  let peak = 0;
  for (const p of tree(pid)) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      each.push(Math.round(kb('VmRSS') / 1024));
      peak += kb('VmHWM');
    } catch {
      // gone
    }
  }
  return { total: each.reduce((a, b) => a + b, 0), each, peakTotal: Math.round(peak / 1024) };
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
