// Load benchmark against a real server process: a bare GET /healthz as the
// floor, then POST /events and GET /feed, over a generated catalogue of
// 100 000 repositories and 1 000 000 events, on SQLite and on PostgreSQL.
//
//   npm run bench -w server
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_REPOS=100000 BENCH_EVENTS=1000000 BENCH_WORKERS=8
//   BENCH_PG_URL (or MAVREL_TEST_PG_URL) for PostgreSQL; BENCH_DB=sqlite|postgres to run one;
//   BENCH_DATA_DIR to keep and reuse the generated SQLite data.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { issueToken } from '../src/auth/jwt.ts';
import { sealToken } from '../src/auth/token_cipher.ts';
import type { CatalogRepo } from '../src/catalog/types.ts';
import { languageOptions, topicTags } from '@mavrel/contract';
import { loadConfig } from '../src/config.ts';
import { analyzeDatabase, openDatabase, type Db } from '../src/db/index.ts';
import { insertEventsBulk, type EventRow } from '../src/repositories/events.ts';
import { setInterests } from '../src/repositories/interests.ts';
import { countRepos, upsertRepos } from '../src/repositories/repos.ts';
import { upsertUser } from '../src/repositories/users.ts';

const num = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SECONDS = num('BENCH_SECONDS', 10);
const CONNECTIONS = num('BENCH_CONNECTIONS', 50);
const REPOS = num('BENCH_REPOS', 100_000);
const EVENTS = num('BENCH_EVENTS', 1_000_000);
const USERS = num('BENCH_USERS', 2000);
const PG_URL = process.env.BENCH_PG_URL ?? process.env.MAVREL_TEST_PG_URL ?? null;
const ONLY = process.env.BENCH_DB ?? null;
const WORKERS = num('BENCH_WORKERS', 8);

const JWT_SECRET = randomBytes(32).toString('hex');
const TOKEN_KEY = randomBytes(32).toString('hex');
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** Deterministic data, so runs compare. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LANGS = [...languageOptions, 'C', 'Shell', 'Lua', 'Haskell', 'Elixir', 'Zig', 'PHP', 'Scala'];
const TAGS = [...new Set(Object.values(topicTags).flat())];

function generateRepos(n: number): CatalogRepo[] {
  const r = rng(1);
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const language = r() < 0.05 ? null : LANGS[Math.floor(Math.pow(r(), 1.6) * LANGS.length)];
    const topics = Array.from({ length: Math.floor(r() * 5) }, () => TAGS[Math.floor(r() * TAGS.length)]);
    const owner = `owner${Math.floor((r() * n) / 4)}`;
    return {
      id: 10_000_000 + i,
      owner,
      name: `repo-${i}`,
      description: `Generated repository ${i} for load tests`,
      language,
      topics,
      // A long tail: most have a few hundred stars, a few have very many.
      stars: Math.floor(50 / Math.pow(Math.max(r(), 1e-6), 0.9)),
      html_url: `https://github.com/${owner}/repo-${i}`,
      readme_excerpt: r() < 0.7 ? `A short read-me excerpt for repository ${i}.` : null,
      pushed_at: new Date(now - Math.floor(r() * 3 * 365 * 86_400_000)).toISOString(),
    };
  });
}

async function seed(db: Db): Promise<void> {
  const t0 = Date.now();
  const repos = generateRepos(REPOS);
  await upsertRepos(db, repos);
  // Popular repositories get most of the swipes, as in real use.
  const byStars = repos
    .map((r) => r.id)
    .sort((a, b) => repos[b - 10_000_000].stars - repos[a - 10_000_000].stars);
  const r = rng(2);
  const users = Array.from({ length: USERS }, (_, i) => 500_000 + i);
  for (const id of users) {
    await upsertUser(db, {
      id,
      login: `bench${id}`,
      name: null,
      avatar_url: null,
      token_enc: sealToken(Buffer.from(TOKEN_KEY, 'hex'), id, 'gho_bench'),
    });
    await setInterests(db, id, {
      languages: [LANGS[Math.floor(r() * 12)], LANGS[Math.floor(r() * 12)]],
      topics: [Object.keys(topicTags)[Math.floor(r() * 10)]],
      goals: [],
    });
  }
  const perUser = Math.floor(EVENTS / USERS);
  const created = Date.now() - 30 * 86_400_000;
  let batch: EventRow[] = [];
  for (const user_id of users) {
    const seen = new Set<number>();
    while (seen.size < perUser) seen.add(byStars[Math.floor(Math.pow(r(), 2.5) * byStars.length)]);
    for (const repo_id of seen) {
      batch.push({
        user_id,
        repo_id,
        type: r() < 0.3 ? 'swipe_right' : 'swipe_left',
        dwell_ms: Math.floor(r() * 20_000),
        created_at: created,
      });
    }
    if (batch.length >= 50_000) {
      await insertEventsBulk(db, batch);
      batch = [];
    }
  }
  await insertEventsBulk(db, batch);
  await analyzeDatabase(db);
  console.log(
    `  seeded ${REPOS} repositories, ${USERS} users, ${perUser * USERS} events in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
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

async function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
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
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { child, url };
    } catch {
      // not up yet
    }
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

/** Resident memory of the server and its worker processes together. */
function memoryMb(pid: number): { rss: number; peak: number } {
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    try {
      const kids = readFileSync(`/proc/${tree[i]}/task/${tree[i]}/children`, 'utf8').trim();
      if (kids) tree.push(...kids.split(/\s+/).map(Number));
    } catch {
      // gone
    }
  }
  let rss = 0;
  let peak = 0;
  for (const p of tree) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
      rss += kb('VmRSS');
      peak += kb('VmHWM');
    } catch {
      // gone
    }
  }
  return { rss: Math.round(rss / 1024), peak: Math.round(peak / 1024) };
}

interface Row {
  db: string;
  scenario: string;
  reqPerSec: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  rssMb: number;
  peakMb: number;
}

async function load(
  url: string,
  pid: number,
  label: string,
  db: string,
  request: {
    method: 'GET' | 'POST';
    path: string;
    setupRequest?: (req: Record<string, unknown>) => Record<string, unknown>;
  },
): Promise<Row> {
  // A short warm-up lets the JIT and caches settle before measuring.
  await autocannon({ url, connections: CONNECTIONS, duration: 2, requests: [request] });
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests: [request] });
  const mem = memoryMb(pid);
  return {
    db,
    scenario: label,
    reqPerSec: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    rssMb: mem.rss,
    peakMb: mem.peak,
  };
}

async function runOn(kind: 'sqlite' | 'postgres'): Promise<Row[]> {
  console.log(`\n== ${kind} ==`);
  // BENCH_DATA_DIR keeps the generated SQLite data for the next run.
  const keep = kind === 'sqlite' ? (process.env.BENCH_DATA_DIR ?? null) : null;
  const dataDir = keep ?? mkdtempSync(join(tmpdir(), 'mavrel-bench-'));
  let pgName: string | null = null;
  const env: Record<string, string> = {
    MAVREL_DATA_DIR: dataDir,
    MAVREL_JWT_SECRET: JWT_SECRET,
    MAVREL_TOKEN_KEY: TOKEN_KEY,
    GITHUB_CLIENT_ID: 'bench',
    GITHUB_CLIENT_SECRET: 'bench',
    // GitHub is not touched by these endpoints.
    GITHUB_WEB_URL: 'http://127.0.0.1:9',
    GITHUB_API_URL: 'http://127.0.0.1:9',
    LOG_LEVEL: 'warn',
    MAVREL_SEED: '0',
    RATE_LIMIT_PER_ADDRESS: '1000000000',
    RATE_LIMIT_PER_USER: '1000000000',
    MAVREL_WORKERS: String(WORKERS),
  };
  if (kind === 'postgres') {
    pgName = `mavrel_bench_${process.pid}`;
    const admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
    await admin.query(`create database ${pgName}`);
    await admin.end();
    const u = new URL(PG_URL!);
    u.pathname = `/${pgName}`;
    env.DATABASE_URL = u.toString();
  }
  const rows: Row[] = [];
  try {
    const db = await openDatabase(loadConfig(env));
    if ((await countRepos(db)) === 0) await seed(db);
    else console.log(`  reusing the data in ${dataDir}`);
    await db.close();

    const server = await startServer(env);
    const pid = server.child.pid!;
    try {
      const secret = new TextEncoder().encode(JWT_SECRET);
      const tokens = await Promise.all(
        Array.from({ length: USERS }, (_, i) => issueToken(secret, 500_000 + i, 3600)),
      );
      const r = rng(3);
      const auth = () => `Bearer ${tokens[Math.floor(r() * tokens.length)]}`;

      rows.push(
        await load(server.url, pid, 'GET /healthz (floor)', kind, { method: 'GET', path: '/healthz' }),
      );
      rows.push(
        await load(server.url, pid, 'POST /events', kind, {
          method: 'POST',
          path: '/events',
          setupRequest: (req) => ({
            ...req,
            headers: { 'content-type': 'application/json', authorization: auth() },
            body: JSON.stringify({
              repo_id: 10_000_000 + Math.floor(r() * REPOS),
              type: r() < 0.3 ? 'swipe_right' : 'swipe_left',
              dwell_ms: Math.floor(r() * 20_000),
            }),
          }),
        }),
      );
      rows.push(
        await load(server.url, pid, 'GET /feed?limit=20', kind, {
          method: 'GET',
          path: '/feed?limit=20',
          setupRequest: (req) => ({ ...req, headers: { authorization: auth() } }),
        }),
      );
      rows.push(
        await load(server.url, pid, 'GET /feed/public (langs+topics)', kind, {
          method: 'GET',
          path: '/feed/public?limit=20&langs=Rust%2CGo&topics=CLI',
        }),
      );
    } finally {
      server.child.kill('SIGTERM');
      await new Promise((r) => server.child.once('exit', r));
    }
  } finally {
    if (!keep) rmSync(dataDir, { recursive: true, force: true });
    if (pgName) {
      const admin = new pg.Client({ connectionString: PG_URL! });
      await admin.connect();
      await admin.query(`drop database if exists ${pgName} with (force)`);
      await admin.end();
    }
  }
  return rows;
}

function report(rows: Row[]): void {
  const floor = new Map(
    rows.filter((r) => r.scenario.startsWith('GET /healthz')).map((r) => [r.db, r.reqPerSec]),
  );
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s per scenario, ${REPOS} repositories, ${EVENTS} events, ${WORKERS} server workers\n`,
  );
  console.log(
    '| db | scenario | req/s | % of floor | p50 ms | p99 ms | errors | non-2xx | RSS MB | peak MB |',
  );
  console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    const pct = Math.round((100 * r.reqPerSec) / (floor.get(r.db) ?? r.reqPerSec));
    console.log(
      `| ${r.db} | ${r.scenario} | ${r.reqPerSec} | ${pct} % | ${r.p50} | ${r.p99} | ${r.errors} | ${r.non2xx} | ${r.rssMb} | ${r.peakMb} |`,
    );
  }
  const verdicts: string[] = [];
  for (const db of floor.keys()) {
    const ev = rows.find((r) => r.db === db && r.scenario === 'POST /events');
    const feed = rows.find((r) => r.db === db && r.scenario.startsWith('GET /feed?'));
    if (ev)
      verdicts.push(
        `${db}: /events at ${Math.round((100 * ev.reqPerSec) / floor.get(db)!)} % of floor (target ≥ 50 %)`,
      );
    if (feed) verdicts.push(`${db}: /feed p99 ${feed.p99} ms (target < 25 ms)`);
  }
  const failures = rows.reduce((n, r) => n + r.errors + r.non2xx, 0);
  verdicts.push(`errors and non-2xx answers: ${failures} (target 0)`);
  console.log('\n' + verdicts.join('\n'));
  const out = process.env.BENCH_OUT;
  if (out)
    writeFileSync(
      out,
      JSON.stringify(
        { connections: CONNECTIONS, seconds: SECONDS, repos: REPOS, events: EVENTS, rows },
        null,
        2,
      ),
    );
}

const kinds: ('sqlite' | 'postgres')[] = [];
if (!ONLY || ONLY === 'sqlite') kinds.push('sqlite');
if ((!ONLY || ONLY === 'postgres') && PG_URL) kinds.push('postgres');
if ((ONLY === 'postgres' || !ONLY) && !PG_URL)
  console.log('PostgreSQL skipped: set BENCH_PG_URL or MAVREL_TEST_PG_URL');
const all: Row[] = [];
for (const kind of kinds) all.push(...(await runOn(kind)));
report(all);
