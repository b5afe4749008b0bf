// Test harness: the real app on 127.0.0.1 (port 0) over a real SQLite file or
// a PostgreSQL database of its own, with GitHub played by the stand-in.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import {
  connect,
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import type { RouteOptions } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import type { CatalogRepo } from '../src/catalog/types.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import {
  APP_REDIRECT_URI,
  APP_SCOPE,
  approveAuthorization,
  startStandin,
  type Standin,
} from '../src/dev/standin/index.ts';
import { createGithub, type GithubTuning } from '../src/github/client.ts';
import { upsertRepos } from '../src/repositories/repos.ts';
import type { App } from '../src/routes/context.ts';

export type DbKind = 'sqlite' | 'postgres';

export const PG_URL = process.env.MAVREL_TEST_PG_URL?.trim() || null;

/** SQLite always; PostgreSQL when the test run was given one. */
export const DB_KINDS: DbKind[] = PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const CLIENT_ID = 'mavrel-test-client';
export const CLIENT_SECRET = 'mavrel-test-secret';
export const JWT_SECRET = 'test-jwt-secret-that-is-long-enough-0123456789';
export const TOKEN_KEY = '7f'.repeat(32);

export function tempDir(prefix = 'mavrel-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A throwaway database on the test cluster; dropped by the returned function. */
export async function createPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!PG_URL) throw new Error('MAVREL_TEST_PG_URL is not set');
  const name = `mavrel_t_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export function testEnv(extra: Record<string, string> = {}): Record<string, string> {
  return {
    MAVREL_JWT_SECRET: JWT_SECRET,
    MAVREL_TOKEN_KEY: TOKEN_KEY,
    GITHUB_CLIENT_ID: CLIENT_ID,
    GITHUB_CLIENT_SECRET: CLIENT_SECRET,
    LOG_LEVEL: 'silent',
    ...extra,
  };
}

const LANGS = ['Rust', 'Go', 'Python', 'TypeScript'];
const TOPICS: Record<string, string[]> = {
  Rust: ['cli', 'systems'],
  Go: ['cli', 'web'],
  Python: ['machine-learning', 'data'],
  TypeScript: ['web', 'frontend'],
};

/** A small catalogue: 30 repositories for each of four languages, stars spread out. */
export function fixtureCatalog(perLanguage = 30): CatalogRepo[] {
  const out: CatalogRepo[] = [];
  LANGS.forEach((language, li) => {
    for (let i = 0; i < perLanguage; i++) {
      const id = 1000 * (li + 1) + i;
      const owner = `${language.toLowerCase()}-org-${i % 7}`;
      out.push({
        id,
        owner,
        name: `${language.toLowerCase()}-tool-${i}`,
        description: `${language} project ${i}`,
        language,
        topics: [TOPICS[language][i % 2]],
        stars: 50 + ((i * 7919 + li * 104729) % 20000),
        html_url: `https://github.com/${owner}/${language.toLowerCase()}-tool-${i}`,
        readme_excerpt: i % 3 === 0 ? null : `Read me ${i}`,
        pushed_at: new Date(Date.UTC(2025, 0, 1 + ((i * 13) % 300))).toISOString(),
      });
    }
  });
  return out;
}

export interface Answer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  text: string;
}

export interface Harness {
  kind: DbKind;
  url: string;
  app: App;
  db: Db;
  standin: Standin;
  config: Config;
  dataDir: string;
  catalog: CatalogRepo[];
  /** The whole browser sign-in, as the app does it: authorize with PKCE, then POST /auth/github. */
  login(login?: string): Promise<string>;
  call(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> },
  ): Promise<Answer>;
  /** The relay in front of PostgreSQL when `relayDatabase` was asked for. */
  relay: TcpRelay | null;
  /** A second server on the same database, as another process or machine would be. */
  peer(): Promise<{ call: Harness['call']; close(): Promise<void> }>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  catalog?: CatalogRepo[];
  env?: Record<string, string>;
  logStream?: Writable;
  onRoute?: (route: RouteOptions) => void;
  githubTuning?: GithubTuning;
  /**
   * Pacing of stars per token, kept by the server and checked by the stand-in.
   * 0 (the default) lets every star go out at once, so most tests see GitHub's answer in the reply.
   */
  starPacingMs?: number;
  accountRecheckMs?: number;
  /** PostgreSQL only: reach the database through a TCP relay the test can cut and restore. */
  relayDatabase?: boolean;
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** Gets an authorization code from the stand-in for `login`, bound to `challenge`. */
export async function authorizeCode(standin: Standin, login: string, challenge?: string): Promise<string> {
  const params: Record<string, string> = {
    client_id: CLIENT_ID,
    redirect_uri: APP_REDIRECT_URI,
    scope: APP_SCOPE,
    state: randomBytes(8).toString('hex'),
  };
  if (challenge) Object.assign(params, { code_challenge: challenge, code_challenge_method: 'S256' });
  const back = await approveAuthorization(standin.url, params, { login });
  const code = back.searchParams.get('code');
  if (!code) throw new Error('the stand-in sent no code back');
  return code;
}

export interface TcpRelay {
  port: number;
  /** Refuses new connections and breaks the open ones, as a database that went away. */
  cut(): Promise<void>;
  /** Listens again on the same port. */
  restore(): Promise<void>;
  close(): Promise<void>;
}

/** Forwards 127.0.0.1:port to a local target port until it is cut. */
export async function startTcpRelay(targetPort: number): Promise<TcpRelay> {
  const sockets = new Set<Socket>();
  let server: NetServer | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const s = createNetServer((client) => {
        const upstream = connect(targetPort, '127.0.0.1');
        for (const sock of [client, upstream]) {
          sockets.add(sock);
          sock.on('error', () => {});
          sock.on('close', () => sockets.delete(sock));
        }
        client.pipe(upstream).pipe(client);
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => {
        port = (s.address() as AddressInfo).port;
        server = s;
        resolve();
      });
    });
  const cut = async () => {
    const s = server;
    server = null;
    for (const sock of sockets) sock.destroy();
    if (s) await new Promise((r) => s.close(r));
  };
  await listen();
  return {
    port,
    cut,
    restore: () => (server ? Promise.resolve() : listen()),
    close: cut,
  };
}

type Call = Harness['call'];

function caller(url: string): Call {
  return async (method, path, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (o.raw !== undefined) body = o.raw;
    else if (o.body !== undefined) body = JSON.stringify(o.body);
    if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/json';
    const res = await fetch(url + path, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = undefined;
    if ((res.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
    return { status: res.status, headers: res.headers, body: parsed, text };
  };
}

/** Polls until `check` holds; fails with `what` after `ms`. */
export async function eventually(what: string, check: () => boolean | Promise<boolean>, ms = 30_000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startHarness(kind: DbKind, opts: HarnessOptions = {}): Promise<Harness> {
  const dataDir = tempDir();
  const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
  const pacing = opts.starPacingMs ?? 0;
  const standin = await startStandin({
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    catalog: [],
    writeIntervalMs: pacing,
  });
  const relay = pgDb && opts.relayDatabase ? await startTcpRelay(Number(new URL(pgDb.url).port)) : null;
  const dbUrl =
    pgDb && relay ? Object.assign(new URL(pgDb.url), { port: String(relay.port) }).toString() : pgDb?.url;
  const config = loadConfig(
    testEnv({
      MAVREL_DATA_DIR: dataDir,
      GITHUB_WEB_URL: standin.url,
      GITHUB_API_URL: standin.url,
      ...(dbUrl ? { DATABASE_URL: dbUrl } : {}),
      ...(opts.logStream ? { LOG_LEVEL: 'debug' } : {}),
      MAVREL_STAR_PACING_MS: String(pacing),
      ...opts.env,
    }),
  );
  const db = await openDatabase(config);
  const catalog = opts.catalog ?? fixtureCatalog();
  await upsertRepos(db, catalog);
  const github = createGithub({
    ...config.github,
    tuning: { retries: 0, retryBaseMs: 0, searchIntervalMs: 0, ...opts.githubTuning },
  });
  const app = await buildApp({
    config,
    db,
    github,
    logStream: opts.logStream,
    onRoute: opts.onRoute,
    accountRecheckMs: opts.accountRecheckMs,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const call = caller(url);
  const peers: (() => Promise<void>)[] = [];

  return {
    kind,
    url,
    app,
    db,
    standin,
    config,
    dataDir,
    catalog,
    call,
    relay,
    async peer() {
      // Another server on the same database: its own connections and its own star worker.
      const peerDb = await openDatabase(config);
      const peerApp = await buildApp({ config, db: peerDb, github });
      await peerApp.listen({ host: '127.0.0.1', port: 0 });
      const a = peerApp.server.address();
      const close = async () => {
        await peerApp.close();
        await peerDb.close();
      };
      peers.push(close);
      return { call: caller(`http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`), close };
    },
    async login(login = 'octo-test') {
      const { verifier, challenge } = pkcePair();
      const code = await authorizeCode(standin, login, challenge);
      const res = await call('POST', '/auth/github', { body: { code, code_verifier: verifier } });
      if (res.status !== 200) throw new Error(`sign-in answered ${res.status}: ${res.text}`);
      return res.body.token as string;
    },
    async close() {
      for (const close of peers) await close();
      await app.close();
      await db.close();
      await standin.close();
      await relay?.close();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A log stream for a harness, and everything written to it so far. */
export function logSink(): { stream: Writable; text(): string } {
  let text = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      text += chunk.toString();
      done();
    },
  });
  return { stream, text: () => text };
}
