// Load benchmark against a real server process (MAVREL_WORKERS workers) on
// SQLite and on PostgreSQL in one run: a bare GET /healthz as the floor, then
// POST /events, GET /feed and GET /feed/public over a generated catalogue,
// a heavy user's first feed under load, and (PostgreSQL) two server processes
// on one database. Each figure is printed against its target, with the CPU
// the load generator and the server used.
//
//   npm run bench -w server
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_REPOS=100000 BENCH_EVENTS=1000000 BENCH_USERS=2000
//   BENCH_WORKERS=8 (server processes) BENCH_THREADS=4 (load generator threads)
//   BENCH_HEAVY_EVENTS=1000000 (the heavy user's history)
//   BENCH_PG_URL (or MAVREL_TEST_PG_URL) for PostgreSQL; BENCH_DB=sqlite|postgres to run one
//   BENCH_ONLY=floor,events,feed,public,heavy,change,two,v8 to run some scenarios (v8: /feed on fresh
//   servers with the workers' heap settings and with V8's own sizing, for what the settings cost;
//   change: GET /me and /feed at a light load while the catalogue's version moves)
//   BENCH_DATA_DIR to keep and reuse the generated SQLite data; BENCH_PG_KEEP=name to keep a PostgreSQL one
//   BENCH_PROFILE=dir: the server's processes write CPU profiles there, summed up at the end
//   BENCH_FROM_SOURCE=1 runs src/server.ts under tsx instead of the production build
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { issueToken } from '../src/auth/jwt.ts';
import { loadConfig } from '../src/config.ts';
import { analyzeDatabase, openDatabase } from '../src/db/index.ts';
import { countRepos } from '../src/repositories/repos.ts';
import { catalogChangeScenario, type ChangeResult } from './catalog_change.ts';
import { load, type LoadOptions, type LoadResult } from './load.ts';
import { summariseProfiles } from './profile.ts';
import { FIRST_REPO_ID, FIRST_USER_ID, HEAVY_USER_ID, seed } from './seed.ts';
import { memoryLines } from './memory_report.ts';
import {
  buildServer,
  memoryOf,
  offlineServerEnv,
  startServer,
  type Memory,
  type ServerProc,
} from './server_proc.ts';

/**
 * The fallback applies only when the variable is unset.
 */
const num = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SECONDS = num('BENCH_SECONDS', 10);
const CONNECTIONS = num('BENCH_CONNECTIONS', 50);
const SIZE = {
  repos: num('BENCH_REPOS', 100_000),
  events: num('BENCH_EVENTS', 1_000_000),
  users: num('BENCH_USERS', 2000),
  heavyEvents: num('BENCH_HEAVY_EVENTS', 1_000_000),
};
const WORKERS = num('BENCH_WORKERS', 8);
const THREADS = num('BENCH_THREADS', 4);
/**
 * Null here means no PostgreSQL run at all: the kinds list at the end leaves it out and a notice
 * is printed.
 */
const PG_URL = process.env.BENCH_PG_URL ?? process.env.MAVREL_TEST_PG_URL ?? null;
const ONLY_DB = process.env.BENCH_DB ?? null;
const SCENARIOS = new Set(
  (process.env.BENCH_ONLY ?? 'floor,events,feed,public,heavy,change,two,v8').split(',').map((s) => s.trim()),
);
const PROFILE_DIR = process.env.BENCH_PROFILE ? resolve(process.env.BENCH_PROFILE) : null;
const FROM_SOURCE = process.env.BENCH_FROM_SOURCE === '1';

/**
 * The tokens signed in runOn and the servers' environment both take this value, so it has to stay
 * one constant for the whole run.
 */
const JWT_SECRET = process.env.BENCH_JWT_SECRET ?? randomBytes(32).toString('hex');
// Fixed, so kept data stays readable from run to run; bench data holds no real token.
const TOKEN_KEY = 'be'.repeat(32);

/**
 * The share targets are percentages of the request rate that GET /healthz reached in the same run,
 * not absolute rates, so they carry over between machines better than the millisecond ones.
 */
const TARGETS = {
  feedP99Ms: 25,
  feedShare: { sqlite: 30, postgres: 20 } as Record<string, number>,
  eventsShare: 50,
  rssPerWorkerMb: 250,
  heavyFirstMs: 200,
  heavyOthersRiseMs: 50,
  changeOthersMs: 50,
  changeFirstFeedMs: 100,
};

type Kind = 'sqlite' | 'postgres';

interface Row extends LoadResult {
  db: Kind;
  scenario: string;
}

/**
 * firstMs and maxMs come from the heavy user's own requests, while others holds the background
 * load that ran at the same time.
 */
interface HeavyResult {
  firstMs: number;
  maxMs: number;
  requests: number;
  others: LoadResult;
}

/** /feed on fresh servers, with the workers' heap settings and with V8's own sizing. */
interface HeapRun {
  /** Summed over the runs. */
  requests: number;
  /**
   * Worked out from the server's CPU percentage and the run length, not read from a counter: 400 %
   * over 10 s is 40,000 ms.
   */
  cpuMs: number;
  /** The largest worker after each run, MB. */
  rss: number[];
  /** Collector pauses of all workers, summed over the runs, ms. */
  youngMs: number;
  fullMs: number;
}
type HeapCost = Record<'settings' | 'own', HeapRun>;

/**
 * Spread over the scenario's env after the common settings, so these values win.
 */
const V8_OWN = {
  MAVREL_WORKER_SEMI_SPACE_MB: '0',
  MAVREL_WORKER_HEAP_GROWTH_PERCENT: '0',
  MAVREL_WORKER_OLD_SPACE_MB: '0',
};

/**
 * Each variant twice, in the order A B B A, so that the machine's drift in
 * load weighs on both alike.
 */
async function heapCostScenario(
  env: Record<string, string>,
  loadsOf: (s: ServerProc) => { feed: LoadOptions },
): Promise<HeapCost> {
  const cost: HeapCost = {
    settings: { requests: 0, cpuMs: 0, rss: [], youngMs: 0, fullMs: 0 },
    own: { requests: 0, cpuMs: 0, rss: [], youngMs: 0, fullMs: 0 },
  };
  // With a drift that adds 0, 1, 2 and 3 to the four passes, the outer pair gets 0 + 3 and the
  // inner pair 1 + 2, so both variants carry the same 3.
  for (const variant of ['settings', 'own', 'own', 'settings'] as const) {
    // Each pass needs a new server: the probe counts collector pauses from process start, and a
    // reused process would bring in the pauses and the grown heap of the pass before.
    const server = await startServer(variant === 'own' ? { ...env, ...V8_OWN } : env, {
      fromSource: FROM_SOURCE,
      memoryProbe: true,
    });
    try {
      const r = await load(loadsOf(server).feed);
      // This has to come before the stop in the finally block, because the sample is taken from
      // the live processes. The pauses it reports include start-up and warm-up, while the request
      // count covers just the measured seconds.
      const m = await memoryOf(server.child.pid!, server.memoryDir);
      const c = cost[variant];
      // load returns a rate, so it is multiplied back into a count: 5000 req/s over 10 s is 50,000
      // requests. With 40,000 ms of CPU that later comes out as 0.8 ms per request.
      c.requests += r.reqPerSec * SECONDS;
      c.cpuMs += (r.serverCpu / 100) * SECONDS * 1000;
      // The first entry is the primary process, which serves as the supervisor's figure and is
      // left out of the worker numbers.
      const workers = m.each.slice(1);
      // The leading 0 keeps an empty worker list from giving -Infinity.
      c.rss.push(Math.max(0, ...workers.map((p) => p.rss)));
      for (const w of workers) {
        c.youngMs += w.detail?.gcMs.young ?? 0;
        c.fullMs += w.detail?.gcMs.full ?? 0;
      }
      console.log(
        `  /feed, ${variant === 'own' ? "V8's own heap sizing" : 'heap settings'}: ${r.reqPerSec} req/s, p99 ${r.p99} ms`,
      );
    } finally {
      // Awaited before the next pass starts, also after a failure, so two variants never compete
      // for the same CPUs.
      await server.stop();
    }
  }
  return cost;
}

/**
 * A null field means that the scenario was not selected or does not apply to this database, and
 * report then prints no line for it.
 */
interface DbResult {
  rows: Row[];
  heapCost: HeapCost | null;
  /** Resident memory after each scenario. */
  memory: [string, Memory][];
  heavy: HeavyResult | null;
  change: ChangeResult | null;
  twoProcess: { users: number; served: number; repeats: number } | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The time runs until the body has been read and parsed, not just until the headers arrive. A
 * status outside 2xx throws and so ends the scenario instead of counting as a fast answer.
 */
async function timedGet(url: string, token: string): Promise<{ ms: number; ids: number[] }> {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { id: number }[];
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return { ms: performance.now() - t0, ids: body.map((r) => r.id) };
}

/** Other users load /feed while the heavy user asks for theirs, one request at a time. */
async function heavyScenario(base: LoadOptions, heavyToken: string): Promise<HeavyResult> {
  // Deliberately not awaited here: the load runs in the background while the loop below sends its
  // requests, and its result is collected in the return statement.
  const others = load({ ...base, warmupSeconds: 1 });
  // Let the background load get going before the heavy user's first request.
  await sleep(1000 + 1500);
  const times: number[] = [];
  // Ends the loop while the background load is still running. With 10 seconds, the load takes
  // about 1 + 10 = 11 s, and the loop runs from about 2.5 s to 10.5 s.
  const until = Date.now() + (SECONDS - 2) * 1000;
  while (Date.now() < until) {
    times.push((await timedGet(`${base.url}/feed?limit=20`, heavyToken)).ms);
    await sleep(250);
  }
  // The order of times matters: the first entry is the request made before the heavy user had
  // asked for anything in this scenario, and later ones may profit from what it left behind.
  return { firstMs: times[0], maxMs: Math.max(...times), requests: times.length, others: await others };
}

/** Swipes through process A must never come back from process B, and the other way round. */
async function twoProcessScenario(
  a: string,
  b: string,
  tokens: string[],
): Promise<{ users: number; served: number; repeats: number }> {
  // served counts the cards handed out, repeats those among them that the same user had already
  // swiped. With 40 users, 3 rounds and 20 cards, served can reach 2400.
  let served = 0;
  let repeats = 0;
  for (const [i, token] of tokens.entries()) {
    // Even users go a, b, a and odd users b, a, b, so both directions between the processes are
    // tried, and the third round returns to a process that has not itself seen the second round's
    // swipes.
    const [first, second] = i % 2 === 0 ? [a, b] : [b, a];
    const swiped = new Set<number>();
    for (let round = 0; round < 3; round++) {
      const via = round % 2 === 0 ? first : second;
      const { ids } = await timedGet(`${via}/feed?limit=20`, token);
      served += ids.length;
      repeats += ids.filter((id) => swiped.has(id)).length;
      // All swipes must be answered before the next round asks the other process for a feed.
      // Otherwise a card could come back merely because its swipe was still under way.
      await Promise.all(
        ids.map(async (id) => {
          const res = await fetch(`${via}/events`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ repo_id: id, type: 'swipe_left', dwell_ms: 900 }),
          });
          // An id joins the swiped set only after a 201, so a repeat is always a card whose swipe
          // the server had accepted.
          if (res.status !== 201) throw new Error(`/events answered ${res.status}`);
          swiped.add(id);
        }),
      );
    }
  }
  return { users: tokens.length, served, repeats };
}

/**
 * Takes one database through its whole life: create or reuse, migrate and fill, start the server,
 * run the scenarios in a fixed order, stop, then remove whatever was not asked to be kept.
 */
async function runOn(kind: Kind): Promise<DbResult> {
  console.log(`\n== ${kind} ==`);
  // BENCH_DATA_DIR counts for SQLite only. A PostgreSQL run still gets a temporary directory,
  // since the server's settings and the load's spec files need one.
  const keepSqlite = kind === 'sqlite' ? (process.env.BENCH_DATA_DIR ?? null) : null;
  const dataDir = keepSqlite ? resolve(keepSqlite) : mkdtempSync(join(tmpdir(), 'mavrel-bench-'));
  mkdirSync(dataDir, { recursive: true });
  const keepPg = kind === 'postgres' ? (process.env.BENCH_PG_KEEP ?? null) : null;
  let pgName: string | null = null;
  // The same settings go to loadConfig in this process and to the server processes, so the data is
  // prepared in the very database that the server opens.
  const env: Record<string, string> = {
    ...offlineServerEnv({
      dataDir,
      jwtSecret: JWT_SECRET,
      tokenKey: TOKEN_KEY,
      workers: WORKERS,
      clientId: 'bench',
    }),
    // BENCH_NODE_OPTIONS tries V8 settings on the server's processes, such as --max-old-space-size.
    ...(process.env.BENCH_NODE_OPTIONS ? { NODE_OPTIONS: process.env.BENCH_NODE_OPTIONS } : {}),
  };
  if (kind === 'postgres') {
    pgName = keepPg ?? `mavrel_bench_${process.pid}`;
    // A database name cannot be a bound parameter in create or drop database, so it goes into the
    // SQL text and must match this pattern. Lower case also matters: PostgreSQL folds unquoted
    // names, and the lookup in pg_database compares exactly.
    if (!/^[a-z_][a-z0-9_]*$/.test(pgName)) throw new Error('BENCH_PG_KEEP must be a plain database name');
    // Connects to the database named in the given URL, because the one to be created may not exist
    // yet.
    const admin = new pg.Client({ connectionString: PG_URL! });
    await admin.connect();
    const exists = await admin.query('select 1 from pg_database where datname = $1', [pgName]);
    // PostgreSQL has no "if not exists" for create database, hence the lookup first.
    if (exists.rowCount === 0) await admin.query(`create database ${pgName}`);
    await admin.end();
    const u = new URL(PG_URL!);
    // Only the path changes, so the host, the credentials and any query options of the given URL
    // carry over.
    u.pathname = `/${pgName}`;
    env.DATABASE_URL = u.toString();
  }
  const out: DbResult = { rows: [], heapCost: null, memory: [], heavy: null, change: null, twoProcess: null };
  try {
    const t0 = Date.now();
    // Opening it here runs the migrations before any worker starts, so their time stays out of the
    // measurements.
    const db = await openDatabase(loadConfig(env));
    console.log(`  opened and migrated in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    // Data is generated only when there are no repositories. Kept data should be run with the
    // sizes it was made with, because SIZE still sets the users' tokens and the repository ids
    // that the events load draws from.
    if ((await countRepos(db)) === 0) await seed(db, SIZE, Buffer.from(TOKEN_KEY, 'hex'));
    else {
      // A migration may have added an index since the data was kept; the planner needs its statistics.
      const ta = Date.now();
      await analyzeDatabase(db);
      console.log(
        `  reusing the data in ${keepSqlite ?? pgName} (analysed in ${((Date.now() - ta) / 1000).toFixed(1)} s)`,
      );
    }
    // Closed before the server starts, so the bench holds no connection of its own from the
    // seeding while the loads run.
    await db.close();

    // summariseProfiles adds up every profile in a directory, so each database gets its own.
    const profileDir = PROFILE_DIR ? join(PROFILE_DIR, kind) : undefined;
    if (profileDir) mkdirSync(profileDir, { recursive: true });
    // The secret is used as the bytes of its text, not decoded from hex, unlike TOKEN_KEY in the
    // seed call above.
    const secret = new TextEncoder().encode(JWT_SECRET);
    // Token i belongs to user FIRST_USER_ID + i, so SIZE.users decides how many users the loads
    // spread over.
    const tokens = await Promise.all(
      Array.from({ length: SIZE.users }, (_, i) => issueToken(secret, FIRST_USER_ID + i, 24 * 3600)),
    );
    // A function of the server, because the heap comparison starts servers of its own, each with
    // another process id to measure.
    const loadsOf = (server: ServerProc) => {
      const base: LoadOptions = {
        url: server.url,
        pid: server.child.pid!,
        method: 'GET',
        path: '/healthz',
        connections: CONNECTIONS,
        threads: THREADS,
        seconds: SECONDS,
        dir: dataDir,
      };
      // The seeds 3, 4 and 5 start the feed, events and heavy loads at different points of the
      // random sequence. base has no spec, so what is built from it alone goes out without a
      // token.
      const feed: LoadOptions = { ...base, path: '/feed?limit=20', spec: { kind: 'plain', tokens, seed: 3 } };
      return { base, feed };
    };
    const server = await startServer(env, { profileDir, fromSource: FROM_SOURCE, memoryProbe: true });
    const pid = server.child.pid!;
    try {
      const { base, feed: feedLoad } = loadsOf(server);
      // Right as the load stops, before V8 gets idle time to shrink its heap.
      const snapshot = async (scenario: string) =>
        out.memory.push([scenario, await memoryOf(pid, server.memoryDir)]);
      // The snapshot comes straight after the load and before anything is printed, for the reason
      // given above.
      const run = async (scenario: string, o: LoadOptions) => {
        const r = await load(o);
        await snapshot(scenario);
        // report finds rows again by the text of the scenario name, so a renamed scenario would
        // lose its share and its verdicts.
        out.rows.push({ db: kind, scenario, ...r });
        console.log(
          `  ${scenario}: ${r.reqPerSec} req/s, p99 ${r.p99} ms (generator CPU ${r.genCpu} %, server ${r.serverCpu} %)`,
        );
      };
      // The scenarios share one server, so memory builds up from one to the next, and the swipes
      // posted by the events load are already stored when the feed is measured.
      if (SCENARIOS.has('floor')) await run('GET /healthz (floor)', base);
      if (SCENARIOS.has('events'))
        await run('POST /events', {
          ...base,
          method: 'POST',
          path: '/events',
          spec: { kind: 'events', tokens, seed: 4, firstRepoId: FIRST_REPO_ID, repos: SIZE.repos },
        });
      if (SCENARIOS.has('feed')) await run('GET /feed?limit=20', feedLoad);
      // Sends no token. The encoded comma makes langs the list Rust,Go.
      if (SCENARIOS.has('public'))
        await run('GET /feed/public (langs+topics)', {
          ...base,
          path: '/feed/public?limit=20&langs=Rust%2CGo&topics=CLI',
        });
      if (SCENARIOS.has('heavy') && SIZE.heavyEvents > 0) {
        const heavyToken = await issueToken(secret, HEAVY_USER_ID, 3600);
        // Reuses the feed load as background with another seed. The result goes to out.heavy and
        // not to the rows, so it has no line in the table.
        out.heavy = await heavyScenario({ ...feedLoad, spec: { ...feedLoad.spec!, seed: 5 } }, heavyToken);
        await snapshot('the heavy user');
        console.log(
          `  heavy user: first /feed ${out.heavy.firstMs.toFixed(0)} ms, slowest ${out.heavy.maxMs.toFixed(0)} ms` +
            ` of ${out.heavy.requests}; others' p99 meanwhile ${out.heavy.others.p99} ms`,
        );
      }
      // Adds neither a row nor a memory snapshot; its failed requests are counted in its own
      // result and reported on its own line.
      if (SCENARIOS.has('change')) {
        out.change = await catalogChangeScenario({ url: server.url, tokens, env });
        const c = out.change;
        console.log(
          `  catalogue change x${c.changes}: slowest GET /me ${c.after.me.toFixed(0)} ms (steady ${c.steady.me.toFixed(0)}),` +
            ` /feed ${c.after.feed.toFixed(0)} ms (steady ${c.steady.feed.toFixed(0)}), first /feed after ${c.firstFeed.toFixed(0)} ms;` +
            ` the change's transaction ${c.changeMs.toFixed(0)} ms`,
        );
      }
      // Needs a database that two servers can share over the network, hence PostgreSQL only. The
      // second server gets one worker, and 40 users are enough because each makes three rounds.
      if (SCENARIOS.has('two') && kind === 'postgres') {
        const second = await startServer({ ...env, MAVREL_WORKERS: '1' }, { fromSource: FROM_SOURCE });
        try {
          out.twoProcess = await twoProcessScenario(server.url, second.url, tokens.slice(0, 40));
          console.log(
            `  two processes: ${out.twoProcess.repeats} repeats in ${out.twoProcess.served} cards for ${out.twoProcess.users} users`,
          );
        } finally {
          await second.stop();
        }
      }
    } finally {
      // Node writes a CPU profile when the process exits, so the server has to be stopped before
      // the profiles are summed up below.
      await server.stop();
    }
    // Runs once the main server is gone, so that it has the machine to itself, and without a
    // profile directory, so its CPU stays out of the summary.
    if (SCENARIOS.has('v8')) out.heapCost = await heapCostScenario(env, loadsOf);
    if (profileDir) console.log(summariseProfiles(profileDir));
  } finally {
    // Runs after a failure too, so a broken run leaves no temporary data behind. Kept data is not
    // touched.
    if (!keepSqlite) rmSync(dataDir, { recursive: true, force: true });
    // pgName is null on SQLite. The drop goes through the original URL, since PostgreSQL refuses
    // to drop the database a session is connected to, and force ends sessions that are still open.
    if (pgName && !keepPg) {
      const admin = new pg.Client({ connectionString: PG_URL! });
      await admin.connect();
      await admin.query(`drop database if exists ${pgName} with (force)`);
      await admin.end();
    }
  }
  return out;
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
/**
 * 400 % is 4 CPU seconds per second; at 5000 req/s that makes 4 / 5000 * 1000 = 0.8 ms. The lower
 * bound of 1 avoids a division by zero when nothing was answered.
 */
const cpuPerRequest = (r: LoadResult) => (r.serverCpu / 100 / Math.max(1, r.reqPerSec)) * 1000;

/** What the workers' heap settings cost in CPU and save in memory, against V8's own sizing. */
function heapCostLine(db: string, c: HeapCost): string {
  const per = (r: HeapRun) => r.cpuMs / Math.max(1, r.requests);
  // A positive figure means the settings cost CPU: 0.84 ms against 0.80 ms gives +5 %.
  const rise = Math.round((100 * (per(c.settings) - per(c.own))) / per(c.own));
  const pauses = (r: HeapRun) =>
    `${(r.youngMs / r.requests).toFixed(2)} + ${(r.fullMs / r.requests).toFixed(2)} ms young + full collector pauses`;
  return (
    `${db}: workers' heap settings, fresh servers, /feed twice each: ${per(c.settings).toFixed(3)} ms CPU per request ` +
    `(${pauses(c.settings)}) against ${per(c.own).toFixed(3)} (${pauses(c.own)}) with V8's own sizing, ` +
    `${rise >= 0 ? '+' : ''}${rise} %; largest worker ${c.settings.rss.join(' and ')} MB against ${c.own.rss.join(' and ')} MB`
  );
}

/**
 * Prints the table first and gathers the verdicts to print below it. A missed target changes only
 * the printed word, not the exit code.
 */
function report(results: Map<Kind, DbResult>): void {
  console.log(
    `\n${CONNECTIONS} connections from ${THREADS} generator threads, ${SECONDS} s per scenario, ` +
      `${SIZE.repos} repositories, ${SIZE.events} events, ${SIZE.users} users, ${WORKERS} server workers, ` +
      `${FROM_SOURCE ? 'server from source (tsx)' : 'production build'}, load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs\n`,
  );
  console.log(
    '| db | scenario | req/s | % of floor | p50 ms | p99 ms | errors | non-2xx | generator CPU % | server CPU % | server CPU ms per request |',
  );
  console.log('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
  const lines: string[] = [];
  for (const [db, res] of results) {
    // Without the floor scenario this is null; the table then shows a dash, and the lines that
    // compare with the floor are left out.
    const floor = res.rows.find((r) => r.scenario.startsWith('GET /healthz'))?.reqPerSec ?? null;
    // The share is rounded before it is compared: 11,840 of 40,000 req/s is 29.6 %, which becomes
    // 30 and meets a target of 30.
    const share = (r: Row | undefined) => (r && floor ? Math.round((100 * r.reqPerSec) / floor) : null);
    for (const r of res.rows) {
      console.log(
        `| ${db} | ${r.scenario} | ${r.reqPerSec} | ${share(r) ?? '–'} % | ${r.p50} | ${r.p99} | ${r.errors} | ${r.non2xx} | ${r.genCpu} | ${r.serverCpu} | ${cpuPerRequest(r).toFixed(3)} |`,
      );
    }
    // The question mark keeps GET /feed/public from matching.
    const feed = res.rows.find((r) => r.scenario.startsWith('GET /feed?'));
    const events = res.rows.find((r) => r.scenario === 'POST /events');
    const cpu = (r: LoadResult) => `(generator CPU ${r.genCpu} %, server ${r.serverCpu} %)`;
    if (feed) {
      lines.push(
        `${db}: /feed p99 ${feed.p99} ms, target < ${TARGETS.feedP99Ms} ms: ${verdict(feed.p99 < TARGETS.feedP99Ms)} ${cpu(feed)}`,
      );
      const s = share(feed);
      if (s !== null)
        lines.push(
          `${db}: /feed ${feed.reqPerSec} req/s = ${s} % of the floor, target ≥ ${TARGETS.feedShare[db]} %: ${verdict(s >= TARGETS.feedShare[db])} ${cpu(feed)}`,
        );
    }
    const es = share(events);
    if (events && es !== null)
      lines.push(
        `${db}: /events ${events.reqPerSec} req/s = ${es} % of the floor, target ≥ ${TARGETS.eventsShare} %: ${verdict(es >= TARGETS.eventsShare)} ${cpu(events)}`,
      );
    lines.push(...memoryLines(db, res.memory, TARGETS.rssPerWorkerMb));
    if (res.heapCost) lines.push(heapCostLine(db, res.heapCost));
    if (res.heavy) {
      const h = res.heavy;
      lines.push(
        `${db}: heavy user's first /feed ${h.firstMs.toFixed(0)} ms (slowest of ${h.requests}: ${h.maxMs.toFixed(0)} ms), target ≤ ${TARGETS.heavyFirstMs} ms: ${verdict(h.firstMs <= TARGETS.heavyFirstMs)}`,
      );
      // The rise is measured against the plain feed scenario of the same run, so without that
      // scenario there is no baseline and no line. A p99 of 20 ms that becomes 55 is a rise of 35.
      if (feed) {
        const rise = h.others.p99 - feed.p99;
        lines.push(
          `${db}: others' /feed p99 meanwhile ${h.others.p99} ms (+${rise} ms), target rise < ${TARGETS.heavyOthersRiseMs} ms: ${verdict(rise < TARGETS.heavyOthersRiseMs)} ${cpu(h.others)}`,
        );
      }
    }
    if (res.change) {
      const c = res.change;
      // Only GET /me decides this verdict; the /feed figures stand beside it for comparison.
      lines.push(
        `${db}: catalogue change (x${c.changes}, ${c.requests} requests at a light load): slowest GET /me meanwhile ${c.after.me.toFixed(0)} ms ` +
          `(steady before ${c.steady.me.toFixed(0)}; slowest /feed ${c.after.feed.toFixed(0)}, steady ${c.steady.feed.toFixed(0)}), ` +
          `target < ${TARGETS.changeOthersMs} ms: ${verdict(c.after.me < TARGETS.changeOthersMs)}`,
      );
      lines.push(
        `${db}: first /feed after a catalogue change, slowest ${c.firstFeed.toFixed(0)} ms, target < ${TARGETS.changeFirstFeedMs} ms: ${verdict(c.firstFeed < TARGETS.changeFirstFeedMs)}` +
          ` (the change's own transaction took up to ${c.changeMs.toFixed(0)} ms)` +
          (c.failures > 0 ? ` (${c.failures} requests failed)` : ''),
      );
    }
    if (res.twoProcess) {
      const t = res.twoProcess;
      lines.push(
        `${db}: two processes, ${t.users} users, ${t.served} cards: ${t.repeats} served again, target 0: ${verdict(t.repeats === 0)}`,
      );
    }
    // Covers the table's rows only, and errors already include timeouts. The heavy user's
    // background load and the catalogue change are not in this sum.
    const failures = res.rows.reduce((n, r) => n + r.errors + r.non2xx, 0);
    lines.push(`${db}: errors and non-2xx answers ${failures}, target 0: ${verdict(failures === 0)}`);
  }
  console.log('\n' + lines.join('\n'));
  const file = process.env.BENCH_OUT;
  // A Map would be written as an empty object, so it is spread into pairs of database and result.
  if (file)
    writeFileSync(
      file,
      JSON.stringify(
        { connections: CONNECTIONS, seconds: SECONDS, size: SIZE, results: [...results] },
        null,
        2,
      ),
    );
}

const kinds: Kind[] = [];
if (!ONLY_DB || ONLY_DB === 'sqlite') kinds.push('sqlite');
if ((!ONLY_DB || ONLY_DB === 'postgres') && PG_URL) kinds.push('postgres');
if ((ONLY_DB === 'postgres' || !ONLY_DB) && !PG_URL)
  console.log('PostgreSQL skipped: set BENCH_PG_URL or MAVREL_TEST_PG_URL');
// Built once, before either database, so both runs measure the same build.
if (!FROM_SOURCE) buildServer();
const results = new Map<Kind, DbResult>();
// One database after the other, since parallel runs would take CPU from each other. The map keeps
// this order for the report.
for (const kind of kinds) results.set(kind, await runOn(kind));
report(results);
