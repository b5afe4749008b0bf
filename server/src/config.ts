// Settings come from the environment only, are validated once at start-up,
// and the secrets among them are never logged or echoed in errors.
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, statSync, writeSync } from 'node:fs';
import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { STANDIN_CLIENT_ID } from '@mavrel/contract';
import { DEFAULT_WORKER_HEAP, type WorkerHeap } from './worker_heap.ts';

export interface RateLimitSettings {
  /** Requests per window from one address; 0 turns the limit off. */
  perAddress: number;
  /** Requests per window for one signed-in user; 0 turns the limit off. */
  perUser: number;
  windowMs: number;
}

export interface Config {
  port: number;
  host: string;
  /** A postgres:// URL, or null for SQLite at `${dataDir}/mavrel.db`. */
  databaseUrl: string | null;
  dataDir: string;
  demo: boolean;
  /** HS256 key of the app's access tokens. */
  jwtSecret: Uint8Array;
  /** Lifetime of an access token in seconds. */
  jwtTtlSeconds: number;
  /** AES-256-GCM key for GitHub tokens at rest (32 bytes). */
  tokenKey: Buffer;
  github: { webUrl: string; apiUrl: string; clientId: string; clientSecret: string };
  corsOrigins: string[];
  rateLimit: RateLimitSettings;
  logLevel: string;
  /** Loads the bundled catalogue into an empty database at start-up. */
  seedOnStart: boolean;
  /** How long a user's own repositories from GitHub are reused, in ms. */
  myReposCacheMs: number;
  /** HTTP worker processes; 1 serves from the main process. */
  workers: number;
  /** The V8 heap limits the workers are started with. */
  workerHeap: WorkerHeap;
  /** Open connections one process accepts before it drops new ones. */
  maxConnections: number;
  /** Least time between two GitHub writes (stars) of one token, as GitHub asks. */
  starPacingMs: number;
  /**
   * Fastify's trustProxy: false (the default) ignores X-Forwarded-For; true
   * trusts every hop; a number trusts that many hops; a list trusts those
   * proxy addresses (or CIDR ranges).
   */
  trustProxy: boolean | number | string[];
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/** The stand-in's demo secret: it guards only made-up local accounts, and stays out of the app. */
export const STANDIN_CLIENT_SECRET = 'mavrel-standin-secret';
const DEMO_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return n;
}

function workerHeap(env: Env): WorkerHeap {
  const oldSpaceMb = integer(env, 'MAVREL_WORKER_OLD_SPACE_MB', DEFAULT_WORKER_HEAP.oldSpaceMb, 0, 1 << 20);
  // Below this the catalogue cache and a burst of requests no longer fit, and a worker dies.
  if (oldSpaceMb > 0 && oldSpaceMb < 128)
    throw new ConfigError('MAVREL_WORKER_OLD_SPACE_MB must be 0 (V8 decides) or at least 128');
  return {
    semiSpaceMb: integer(env, 'MAVREL_WORKER_SEMI_SPACE_MB', DEFAULT_WORKER_HEAP.semiSpaceMb, 0, 1024),
    growthPercent: integer(
      env,
      'MAVREL_WORKER_HEAP_GROWTH_PERCENT',
      DEFAULT_WORKER_HEAP.growthPercent,
      0,
      300,
    ),
    oldSpaceMb,
  };
}

function trustProxy(env: Env): boolean | number | string[] {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined) return false;
  const lower = raw.toLowerCase();
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return true;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 32) throw new ConfigError('TRUST_PROXY as a hop count must be at most 32');
    return hops;
  }
  const list = raw
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= max);
    if (family === 0 || !okBits || rest.length > 0)
      throw new ConfigError(`TRUST_PROXY has an entry that is not an address or CIDR range: ${entry}`);
  }
  return list;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0`);
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new ConfigError(`${name} must be an http(s) URL`);
  return raw.replace(/\/+$/, '');
}

function parseTokenKey(raw: string, source: string): Buffer {
  if (!/^[0-9a-fA-F]{64}$/.test(raw))
    throw new ConfigError(`${source} must be 64 hexadecimal characters (32 bytes)`);
  return Buffer.from(raw, 'hex');
}

function parseJwtSecret(raw: string, source: string): Uint8Array {
  // HS256 wants a key at least as long as its 256-bit output.
  const bytes = new TextEncoder().encode(raw);
  if (bytes.length < 32) throw new ConfigError(`${source} must be at least 32 characters long`);
  return bytes;
}

interface DemoSecrets {
  jwtSecret: string;
  tokenKey: string;
}

/**
 * Demo mode's keys: made once, then kept owner-only in the data dir so that
 * tokens issued before a restart stay valid.
 */
function demoSecrets(dataDir: string): DemoSecrets {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'secrets.json');
  const fresh: DemoSecrets = {
    jwtSecret: randomBytes(32).toString('hex'),
    tokenKey: randomBytes(32).toString('hex'),
  };
  try {
    const fd = openSync(file, 'wx', 0o600);
    try {
      writeSync(fd, JSON.stringify(fresh) + '\n');
    } finally {
      closeSync(fd);
    }
    return fresh;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  let stored: Partial<DemoSecrets>;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoSecrets>;
  } catch {
    throw new ConfigError(`${file} is not readable JSON; delete it to generate new demo keys`);
  }
  if (typeof stored.jwtSecret !== 'string' || typeof stored.tokenKey !== 'string') {
    throw new ConfigError(`${file} is incomplete; delete it to generate new demo keys`);
  }
  return { jwtSecret: stored.jwtSecret, tokenKey: stored.tokenKey };
}

export function loadConfig(env: Env = process.env): Config {
  const demo = flag(env, 'MAVREL_DEMO', false);
  const dataDirRaw = text(env, 'MAVREL_DATA_DIR') ?? './data';
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(dataDirRaw);

  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  }

  let jwtRaw = text(env, 'MAVREL_JWT_SECRET');
  let keyRaw = text(env, 'MAVREL_TOKEN_KEY');
  let jwtSource = 'MAVREL_JWT_SECRET';
  let keySource = 'MAVREL_TOKEN_KEY';
  if (!demo) {
    const missing = [jwtRaw ? null : 'MAVREL_JWT_SECRET', keyRaw ? null : 'MAVREL_TOKEN_KEY'].filter(Boolean);
    if (missing.length > 0) {
      throw new ConfigError(
        `${missing.join(' and ')} must be set (MAVREL_TOKEN_KEY as 64 hex characters). ` +
          'Generate values with: openssl rand -hex 32. Or set MAVREL_DEMO=1 for a local demo.',
      );
    }
  } else if (!jwtRaw || !keyRaw) {
    const stored = demoSecrets(dataDir);
    if (!jwtRaw) {
      jwtRaw = stored.jwtSecret;
      jwtSource = 'the demo secrets file';
    }
    if (!keyRaw) {
      keyRaw = stored.tokenKey;
      keySource = 'the demo secrets file';
    }
  }

  const clientId = text(env, 'GITHUB_CLIENT_ID') ?? (demo ? STANDIN_CLIENT_ID : undefined);
  const clientSecret = text(env, 'GITHUB_CLIENT_SECRET') ?? (demo ? STANDIN_CLIENT_SECRET : undefined);
  if (!clientId || !clientSecret) {
    throw new ConfigError(
      'GITHUB_CLIENT_ID and GITHUB_CLIENT_SECRET must be set (or MAVREL_DEMO=1 for the stand-in)',
    );
  }

  const corsRaw = text(env, 'CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw
        .split(',')
        .map((o) => o.trim().replace(/\/+$/, ''))
        .filter(Boolean)
    : demo
      ? DEMO_CORS_ORIGINS
      : [];
  for (const origin of corsOrigins) {
    if (!/^https?:\/\/[^/\s]+$/.test(origin))
      throw new ConfigError(`CORS_ORIGINS has an entry that is not an origin: ${origin}`);
  }

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!LOG_LEVELS.has(logLevel))
    throw new ConfigError(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`);

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl,
    dataDir,
    demo,
    jwtSecret: parseJwtSecret(jwtRaw!, jwtSource),
    jwtTtlSeconds: integer(env, 'MAVREL_JWT_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    tokenKey: parseTokenKey(keyRaw!, keySource),
    github: {
      webUrl: httpUrl(env, 'GITHUB_WEB_URL', 'https://github.com'),
      apiUrl: httpUrl(env, 'GITHUB_API_URL', 'https://api.github.com'),
      clientId,
      clientSecret,
    },
    corsOrigins,
    rateLimit: {
      perAddress: integer(env, 'RATE_LIMIT_PER_ADDRESS', 3000, 0, 1e9),
      perUser: integer(env, 'RATE_LIMIT_PER_USER', 1200, 0, 1e9),
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1000, 24 * 3600_000),
    },
    logLevel,
    seedOnStart: flag(env, 'MAVREL_SEED', true),
    myReposCacheMs: integer(env, 'MAVREL_MY_REPOS_CACHE_MS', 60_000, 0, 24 * 3600_000),
    workers: integer(env, 'MAVREL_WORKERS', 1, 1, 64),
    workerHeap: workerHeap(env),
    trustProxy: trustProxy(env),
    maxConnections: integer(env, 'MAVREL_MAX_CONNECTIONS', 10_000, 16, 1_000_000),
    starPacingMs: integer(env, 'MAVREL_STAR_PACING_MS', 1000, 0, 60_000),
  };
}

/**
 * Settings that start but deserve a loud line outside demo mode: a GitHub
 * Enterprise host on a private network may well be plain http, and test
 * set-ups use the stand-in, but in production either is usually a mistake.
 */
export function startupWarnings(config: Config): string[] {
  if (config.demo) return [];
  const out: string[] = [];
  for (const [name, url] of [
    ['GITHUB_WEB_URL', config.github.webUrl],
    ['GITHUB_API_URL', config.github.apiUrl],
  ] as const) {
    const u = new URL(url);
    // The host only: a URL may carry a user and password.
    if (u.protocol === 'http:')
      out.push(`${name} is plain http (${u.host}): GitHub tokens and sign-in codes travel unencrypted`);
  }
  if (config.github.clientId === STANDIN_CLIENT_ID)
    out.push("GITHUB_CLIENT_ID is the local stand-in's client id: real GitHub sign-in will fail");
  return out;
}
