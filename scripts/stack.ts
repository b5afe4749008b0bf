// Starts the whole product on this machine: the GitHub stand-in, the server and the web build.
// Shared by `npm start` (the demo) and the browser tests.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Server } from 'node:http';
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STANDIN_CLIENT_ID } from '@mavrel/contract';
import { serveStatic } from './static_server.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const standinClientSecret = 'mavrel-standin-secret';

export interface Ports {
  server: number;
  standin: number;
  web: number;
}

export function portsFrom(env: NodeJS.ProcessEnv, defaults: Ports): Ports {
  // Unset and empty both mean the fallback. 8080 passes as a number, while 0, 70000, 80.5 and abc
  // throw with the variable's name.
  const pick = (name: string, fallback: number) => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1 || n > 65535)
      throw new Error(`${name} must be a port number, got "${v}"`);
    return n;
  };
  return {
    server: pick('PORT', defaults.server),
    standin: pick('STANDIN_PORT', defaults.standin),
    web: pick('WEB_PORT', defaults.web),
  };
}

const local = (port: number) => `http://127.0.0.1:${port}`;

export interface WebBuildOptions {
  outDir: string;
  ports: Ports;
  onLine?: (line: string) => void;
}

/** Exports the web app with its build settings pointing at the local servers. */
export async function buildWeb({ outDir, ports, onLine }: WebBuildOptions): Promise<void> {
  // The local values come after process.env, so a setting of the same name left in the shell
  // cannot point the build elsewhere.
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    MAVREL_BACKEND_URL: local(ports.server),
    MAVREL_GITHUB_WEB_URL: local(ports.standin),
    MAVREL_AVATAR_BASE_URL: `${local(ports.standin)}/`,
    MAVREL_OAUTH_CLIENT_ID: STANDIN_CLIENT_ID,
  };
  const expo = join(repoRoot, 'node_modules', '.bin', 'expo');
  // No --clear: mobile/metro.config.js keys Metro's cache on the build settings.
  const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: join(repoRoot, 'mobile'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Keeps the last 40 non-blank lines of both streams, for the error message of a failed build.
  const tail: string[] = [];
  const take = (chunk: Buffer) => {
    // A lone carriage return, with which progress displays redraw a line, counts as a line end
    // too.
    for (const line of chunk.toString().split(/\r?\n|\r/)) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > 40) tail.shift();
      onLine?.(line);
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  // close comes after the output streams have ended, unlike exit, so tail is complete when the
  // error is made.
  const code = await new Promise<number | null>((ok) => child.on('close', ok));
  if (code !== 0) throw new Error(`web build failed (exit ${code}):\n${tail.join('\n')}`);
}

export interface Service {
  name: string;
  url: string;
  stop(): Promise<void>;
}

/**
 * Any HTTP answer counts as ready, an error status included, because fetch rejects on network
 * failure or timeout and not on a status. Given a child, it stops waiting once the process has
 * exited with a code.
 */
async function waitForHttp(url: string, child: ChildProcess | null, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (child && child.exitCode !== null) throw new Error(`${url}: process exited with ${child.exitCode}`);
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * Asks with SIGTERM and forces with SIGKILL after five seconds; the promise resolves once the
 * process has ended and its output is closed. A process that has already ended resolves at once,
 * since its close event may have passed.
 */
function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('close', () => {
      clearTimeout(kill);
      ok();
    });
    child.kill('SIGTERM');
  });
}

/** Runs a TypeScript entry point of the server workspace as its own node process. */
export async function startNodeService(
  name: string,
  entry: string,
  env: Record<string, string>,
  readyUrl: string,
  onLine?: (line: string) => void,
): Promise<Service> {
  // A process left over from an earlier run would answer the ready check in place of this one.
  const stale = await fetch(readyUrl, { signal: AbortSignal.timeout(1000) }).then(
    () => true,
    () => false,
  );
  if (stale) throw new Error(`${name}: ${new URL(readyUrl).origin} already answers; stop that process first`);
  // The entry path is relative to the server folder set as cwd, and the values in env win over the
  // shell's.
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const forward = (chunk: Buffer) => {
    for (const line of chunk.toString().split(/\r?\n/)) if (line.trim()) onLine?.(line);
  };
  child.stdout?.on('data', forward);
  child.stderr?.on('data', forward);
  try {
    await waitForHttp(readyUrl, child, 60_000);
  } catch (e) {
    // The child may be alive but unresponsive, and the caller gets no Service to stop it with.
    await stopChild(child);
    throw e;
  }
  return { name, url: new URL(readyUrl).origin, stop: () => stopChild(child) };
}

export interface StackOptions {
  ports: Ports;
  dataDir: string;
  webDir: string;
  onLine?: (service: string, line: string) => void;
  extraServerEnv?: Record<string, string>;
}

export interface Stack {
  ports: Ports;
  standin: Service;
  server: Service;
  web: Service;
  /** Stops and restarts the backend alone (same data). */
  restartServer(): Promise<void>;
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  stop(): Promise<void>;
}

export async function startStack({
  ports,
  dataDir,
  webDir,
  onLine,
  extraServerEnv,
}: StackOptions): Promise<Stack> {
  mkdirSync(dataDir, { recursive: true });
  const log = (name: string) => (line: string) => onLine?.(name, line);
  const webOrigins = [local(ports.web), `http://localhost:${ports.web}`].join(',');
  const standin = await startNodeService(
    'standin',
    'src/dev/standin_main.ts',
    {
      STANDIN_PORT: String(ports.standin),
      STANDIN_HOST: '127.0.0.1',
      GITHUB_CLIENT_ID: STANDIN_CLIENT_ID,
      GITHUB_CLIENT_SECRET: standinClientSecret,
    },
    `${local(ports.standin)}/octo-demo.png`,
    log('standin'),
  );
  const serverEnv = {
    PORT: String(ports.server),
    HOST: '127.0.0.1',
    MAVREL_DEMO: '1',
    MAVREL_DATA_DIR: dataDir,
    GITHUB_CLIENT_ID: STANDIN_CLIENT_ID,
    GITHUB_CLIENT_SECRET: standinClientSecret,
    GITHUB_WEB_URL: local(ports.standin),
    GITHUB_API_URL: local(ports.standin),
    CORS_ORIGINS: webOrigins,
    ...extraServerEnv,
  };
  // The demo and the tests talk to the local servers only.
  delete (serverEnv as Record<string, string | undefined>).DATABASE_URL;
  // Used for the first start and for later ones, so a restarted server gets the same port,
  // settings and data folder.
  const startServerService = () =>
    startNodeService('server', 'src/server.ts', serverEnv, `${local(ports.server)}/healthz`, log('server'));
  // null while the server is stopped; the stack's methods share this variable.
  let server: Service | null;
  let webServer: Server;
  try {
    server = await startServerService();
  } catch (e) {
    // A stand-in left running would keep the port and the caller's process alive.
    await standin.stop();
    throw e;
  }
  try {
    webServer = await serveStatic(webDir, ports.web);
  } catch (e) {
    await Promise.all([server.stop(), standin.stop()]);
    throw e;
  }
  const web: Service = {
    name: 'web',
    url: local(ports.web),
    stop: () => new Promise((ok) => webServer.close(() => ok())),
  };
  // The web server alone does not keep the caller's process running.
  webServer.unref();
  const stack: Stack = {
    ports,
    standin,
    // A getter, so that it gives the current process after a restart; a Service saved before the
    // restart refers to the old one.
    get server() {
      if (!server) throw new Error('server is stopped');
      return server;
    },
    web,
    async stopServer() {
      await server?.stop();
      server = null;
    },
    async startServer() {
      // Does nothing when a running server is already held in the variable.
      if (!server) server = await startServerService();
    },
    async restartServer() {
      // The stop has to finish first: startNodeService refuses to start while the old server still
      // answers on the port.
      await stack.stopServer();
      await stack.startServer();
    },
    async stop() {
      // Open connections would hold back the callback of close(), so they are cut before
      // web.stop() is awaited.
      webServer.closeAllConnections?.();
      await Promise.all([web.stop(), server?.stop(), standin.stop()]);
      server = null;
    },
  };
  return stack;
}
