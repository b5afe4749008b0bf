// The real server process: start-up checks, durability across kill -9, and
// a clean stop on SIGTERM.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { STANDIN_CLIENT_ID } from '@mavrel/contract';
import { loadConfig, startupWarnings } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { startStandin, type Standin } from '../src/dev/standin/index.ts';
import { upsertRepos } from '../src/repositories/repos.ts';
import { WORKER_MALLOC_TUNABLES } from '../src/worker_malloc.ts';
import {
  CLIENT_ID,
  CLIENT_SECRET,
  DB_KINDS,
  authorizeCode,
  createPgDatabase,
  eventually,
  fixtureCatalog,
  pkcePair,
  tempDir,
  testEnv,
} from './helpers.ts';

/**
 * Derived from this file's place, so the server can be spawned whatever directory the tests are
 * run from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
const STAR_PACING_MS = 300;

/**
 * A handle on a spawned server. url stays empty until startServer has seen the address, and
 * output() returns the text received so far, so it can be polled.
 */
interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
}

/**
 * Starts the server from its sources and returns at once, before it listens. Tests that expect
 * start-up to fail use this directly; the others go through startServer.
 */
function spawnServer(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    // Only what the test gives: no settings leak in from the caller's environment.
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a message is found whichever of them it was written to.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // The listener is attached right after the spawn, so an early exit is not missed by a test that
  // awaits it later.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, url: '', exited, output: () => out };
}

/**
 * Port 0 lets the system pick a free port, and the real one is read from the log line that
 * announces it. Both fixed settings come after the spread, so they override what the caller
 * passed.
 */
async function startServer(env: Record<string, string>): Promise<Running> {
  const run = spawnServer({ ...env, PORT: '0', LOG_LEVEL: 'info' });
  const deadline = Date.now() + 30_000;
  // Looks at the output every 50 ms for up to 30 s, because a spawned process offers no other sign
  // here that it is listening.
  while (Date.now() < deadline) {
    const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(run.output());
    if (m) return { ...run, url: m[1] };
    // A process that has already exited will not print the address, so the wait ends early and the
    // error below shows its output.
    if (run.child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Leaves no half-started server behind when the test fails.
  run.child.kill('SIGKILL');
  throw new Error(`server did not start:\n${run.output()}`);
}

describe('start-up settings', () => {
  test('outside demo mode, missing keys stop start-up with a clear message', async () => {
    const dir = tempDir();
    try {
      // The GitHub client settings are given, so the two keys are what stops the start.
      const run = spawnServer({ MAVREL_DATA_DIR: dir, GITHUB_CLIENT_ID: 'x', GITHUB_CLIENT_SECRET: 'y' });
      const { code } = await run.exited;
      assert.equal(code, 1);
      assert.match(run.output(), /MAVREL_JWT_SECRET and MAVREL_TOKEN_KEY must be set/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('bad values are refused without echoing secrets', () => {
    // Each case lays one bad value over a complete, valid environment, so the error can be traced
    // to that setting.
    const base = testEnv({ MAVREL_DATA_DIR: '/tmp/unused' });
    const cases: { name: string; env: Record<string, string>; message: RegExp }[] = [
      {
        name: 'short token key',
        env: { MAVREL_TOKEN_KEY: 'abcd' },
        message: /MAVREL_TOKEN_KEY must be 64 hexadecimal/,
      },
      { name: 'token key not hex', env: { MAVREL_TOKEN_KEY: 'zz'.repeat(32) }, message: /MAVREL_TOKEN_KEY/ },
      {
        name: 'short JWT secret',
        env: { MAVREL_JWT_SECRET: 'hunter2-secret' },
        message: /MAVREL_JWT_SECRET must be at least 32/,
      },
      {
        name: 'not a postgres URL',
        env: { DATABASE_URL: 'mysql://root:pw@db/app' },
        message: /DATABASE_URL/,
      },
      { name: 'bad port', env: { PORT: '80a' }, message: /PORT/ },
      {
        name: 'old space too small to serve',
        env: { MAVREL_WORKER_OLD_SPACE_MB: '64' },
        message: /MAVREL_WORKER_OLD_SPACE_MB must be 0 .* or at least 128/,
      },
      {
        name: 'bad origin',
        env: { CORS_ORIGINS: 'http://ok.example,not an origin' },
        message: /CORS_ORIGINS/,
      },
    ];
    for (const { name, env: over, message } of cases) {
      // The function form of assert.throws lets one error be tested twice: for the expected
      // message and for the absence of the secret. It has to return true to accept the error.
      assert.throws(
        () => loadConfig({ ...base, ...over }),
        (err: Error) => {
          assert.match(err.message, message, name);
          // Takes the first and single entry of the case, so a case with two settings would have
          // the second one ignored here.
          const [[key, value]] = Object.entries(over);
          if (/SECRET|KEY/.test(key)) assert.ok(!err.message.includes(value), `${name} echoes the value`);
          return true;
        },
      );
    }
  });

  test('workers start with the heap settings, and a flag the operator gave is left alone', async () => {
    // has lists complete arguments and lacks lists prefixes, because a flag that must be absent
    // could carry any value.
    const cases: {
      name: string;
      env: Record<string, string>;
      has: string[];
      lacks: string[];
      tunables?: string;
    }[] = [
      {
        name: 'defaults',
        env: {},
        has: ['--max-semi-space-size=16', '--heap-growing-percent=50'],
        lacks: ['--max-old-space-size'],
        tunables: WORKER_MALLOC_TUNABLES,
      },
      {
        name: 'settings',
        env: { MAVREL_WORKER_SEMI_SPACE_MB: '0', MAVREL_WORKER_OLD_SPACE_MB: '256' },
        has: ['--heap-growing-percent=50', '--max-old-space-size=256'],
        lacks: ['--max-semi-space-size'],
      },
      {
        name: 'NODE_OPTIONS wins',
        env: { NODE_OPTIONS: '--max_semi_space_size=4', GLIBC_TUNABLES: 'glibc.malloc.arena_max=4' },
        has: ['--heap-growing-percent=50'],
        lacks: ['--max-semi-space-size'],
        tunables: 'glibc.malloc.arena_max=4',
      },
    ];
    for (const c of cases) {
      const dir = tempDir();
      // The case's own settings are spread last and so win. Two workers make the server fork,
      // which gives child processes to inspect.
      const server = await startServer(testEnv({ MAVREL_DATA_DIR: dir, MAVREL_WORKERS: '2', ...c.env }));
      try {
        const pid = server.child.pid!;
        // Linux lists a thread's child processes here, separated by spaces. For the main thread
        // these are the workers, so the test needs /proc.
        const workers = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/);
        assert.equal(workers.length, 2, c.name);
        for (const w of workers) {
          // The kernel separates arguments with NUL bytes. Flags from NODE_OPTIONS stay in the
          // environment and do not show up here, so the absence of a flag means that the server
          // added none.
          const args = readFileSync(`/proc/${w}/cmdline`, 'utf8').split('\0');
          for (const flag of c.has) assert.ok(args.includes(flag), `${c.name}: ${flag} in ${args.join(' ')}`);
          for (const flag of c.lacks)
            assert.ok(!args.some((a) => a.startsWith(flag)), `${c.name}: no ${flag} in ${args.join(' ')}`);
          if (c.tunables) {
            // glibc cuts the value at its first ':' as it reads it, in place.
            const env = readFileSync(`/proc/${w}/environ`, 'utf8').split('\0');
            assert.ok(
              env.includes(`GLIBC_TUNABLES=${c.tunables.split(':')[0]}`),
              `${c.name}: GLIBC_TUNABLES`,
            );
          }
        }
        assert.equal((await fetch(`${server.url}/healthz`)).status, 200, c.name);
      } finally {
        // The exit is awaited before the directory is removed, as a running server may still be
        // writing to it.
        server.child.kill('SIGTERM');
        await server.exited;
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  test('production settings with plain http or the stand-in client are warned about, not refused', () => {
    const base = testEnv({ MAVREL_DATA_DIR: '/tmp/unused' });
    // An empty list means no warning at all. Otherwise the patterns are matched by position, so
    // their order is part of what is expected.
    const cases: { name: string; env: Record<string, string>; warnings: RegExp[] }[] = [
      { name: 'GitHub itself', env: {}, warnings: [] },
      {
        name: 'plain http API',
        env: { GITHUB_API_URL: 'http://user:pw@ghe.internal/api/v3' },
        warnings: [/GITHUB_API_URL is plain http \(ghe\.internal\)/],
      },
      {
        name: 'stand-in client on plain http',
        env: { GITHUB_WEB_URL: 'http://127.0.0.1:9090', GITHUB_CLIENT_ID: STANDIN_CLIENT_ID },
        warnings: [/GITHUB_WEB_URL is plain http/, /stand-in's client id/],
      },
      {
        name: 'demo mode',
        env: {
          MAVREL_DEMO: '1',
          GITHUB_WEB_URL: 'http://127.0.0.1:9090',
          GITHUB_CLIENT_ID: STANDIN_CLIENT_ID,
        },
        warnings: [],
      },
    ];
    for (const { name, env, warnings } of cases) {
      const got = startupWarnings(loadConfig({ ...base, ...env }));
      // The count is compared first: a missing warning then fails with the full list, and an extra
      // one does not slip through the loop below.
      assert.equal(got.length, warnings.length, `${name}: ${got.join('; ')}`);
      warnings.forEach((w, i) => assert.match(got[i], w, name));
      // One case has a password in its URL; the warning may name the host but not the credentials.
      assert.ok(!got.join(' ').includes('pw'), `${name} shows a password`);
    }
  });

  test('demo mode makes its keys once, keeps them owner-only and defaults to the stand-in client', () => {
    const dir = tempDir();
    try {
      const first = loadConfig({ MAVREL_DEMO: '1', MAVREL_DATA_DIR: dir });
      // The second call finds the directory as the first one left it, so equal keys show that they
      // were stored and read back rather than made anew.
      const second = loadConfig({ MAVREL_DEMO: '1', MAVREL_DATA_DIR: dir });
      assert.deepEqual(second.jwtSecret, first.jwtSecret);
      assert.deepEqual(second.tokenKey, first.tokenKey);
      // 32 bytes, the same length as the 64 hexadecimal digits asked for when the key is set by
      // hand.
      assert.equal(first.tokenKey.length, 32);
      // The mask removes the file type bits and leaves the permissions; 0o600 is read and write
      // for the owner alone.
      assert.equal(statSync(join(dir, 'secrets.json')).mode & 0o777, 0o600);
      assert.equal(first.github.clientId, STANDIN_CLIENT_ID);
      assert.equal(first.github.clientSecret, 'mavrel-standin-secret');
      // Keys given in the environment win over the stored ones.
      const given = loadConfig({ MAVREL_DEMO: '1', MAVREL_DATA_DIR: dir, MAVREL_TOKEN_KEY: 'ab'.repeat(32) });
      assert.equal(given.tokenKey.toString('hex'), 'ab'.repeat(32));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Worker processes too: on SQLite their events travel to the one writing process.
const layouts: { kind: (typeof DB_KINDS)[number]; workers: number }[] = [
  ...DB_KINDS.map((kind) => ({ kind, workers: 1 })),
  { kind: 'sqlite', workers: 2 },
];

for (const { kind, workers } of layouts) {
  describe(`server process on ${kind}, ${workers} worker${workers > 1 ? 's' : ''}`, () => {
    let standin: Standin;
    let dir: string;
    let env: Record<string, string>;
    let dropPg: (() => Promise<void>) | null = null;
    // The tests index up to 39, so at least 40 repositories are needed. The feed check asks for 50
    // at most and expects the catalog less 36, so more than 86 would break it.
    const catalog = fixtureCatalog(10);

    before(async () => {
      standin = await startStandin({
        clientId: CLIENT_ID,
        clientSecret: CLIENT_SECRET,
        catalog: [],
        writeIntervalMs: STAR_PACING_MS,
      });
      // One directory for the whole layout: restarts within a test find the earlier data, and the
      // second test inherits what the first one left.
      dir = tempDir();
      const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
      // Stays null on SQLite, where removing the directory is enough.
      dropPg = pgDb?.drop ?? null;
      env = testEnv({
        MAVREL_DATA_DIR: dir,
        GITHUB_WEB_URL: standin.url,
        GITHUB_API_URL: standin.url,
        ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
        MAVREL_WORKERS: String(workers),
        MAVREL_STAR_PACING_MS: String(STAR_PACING_MS),
      });
      // Fills the catalog before a server runs, using the same settings the server will get, and
      // closes the connection so that no second one is open at start-up.
      const db = await openDatabase(loadConfig(env));
      await upsertRepos(db, catalog);
      await db.close();
    });
    // The optional calls let the clean-up finish even if the setup stopped halfway.
    after(async () => {
      await standin?.close();
      await dropPg?.();
      rmSync(dir, { recursive: true, force: true });
    });

    // Signs in over plain HTTP against a given address, since these servers run in a process of
    // their own. The verifier has to belong to the challenge the code was issued for.
    const signIn = async (url: string, login: string) => {
      const { verifier, challenge } = pkcePair();
      const code = await authorizeCode(standin, login, challenge);
      const auth = await fetch(`${url}/auth/github`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, code_verifier: verifier }),
      });
      return ((await auth.json()) as { token: string }).token;
    };

    test('acknowledged events and stars survive kill -9; SIGTERM stops cleanly', async () => {
      // Reassigned after the kill. The call helper below reads server.url at each use, so it
      // reaches the new process without being rebuilt.
      let server = await startServer(env);
      // The stand-in is plain http: the server starts, and says so loudly.
      assert.match(server.output(), /WARNING: GITHUB_API_URL is plain http/);
      const call = (path: string, token: string, body?: unknown) =>
        fetch(server.url + path, {
          method: body === undefined ? 'GET' : 'POST',
          headers: {
            authorization: `Bearer ${token}`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const { verifier, challenge } = pkcePair();
      const code = await authorizeCode(standin, 'octo-durable', challenge);
      const auth = await fetch(`${server.url}/auth/github`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, code_verifier: verifier }),
      });
      const { token } = (await auth.json()) as { token: string };

      // A third of them likes: the co-star counts may still be behind them when the process dies.
      const answers = await Promise.all(
        catalog.slice(0, 30).map((r, i) =>
          call('/events', token, {
            repo_id: r.id,
            type: i % 3 === 0 ? 'swipe_right' : 'swipe_left',
            dwell_ms: i,
          }),
        ),
      );
      // The Set reduces 30 statuses to the distinct ones, so a single other status fails. Likes
      // are i = 0, 3, up to 27, which makes 10; the other 20 are left swipes.
      assert.deepEqual([...new Set(answers.map((a) => a.status))], [201]);
      // GitHub is slow: most of these stars are still queued when the process dies.
      standin.delayStars(100);
      // Six repositories, 34 to 39, that overlap neither the 30 swiped ones nor number 30, which
      // is liked after the restart.
      const starred = catalog.slice(34, 40);
      for (const r of starred) assert.equal((await call('/star', token, { repo_id: r.id })).status, 200);
      // Guards the test itself: if all six had already arrived, the restart would have nothing
      // left to deliver.
      assert.ok(standin.starredBy('octo-durable').length < starred.length, 'some stars were still queued');

      // SIGKILL cannot be caught, so no shutdown code gets to save anything. What survives was
      // stored by then.
      server.child.kill('SIGKILL');
      assert.equal((await server.exited).signal, 'SIGKILL');
      // Removes the added delay, leaving the pacing as the one thing that slows delivery.
      standin.delayStars(0);

      // The same environment means the same data and the same keys, so the token issued before the
      // kill is still accepted.
      server = await startServer(env);
      const saved = (await (await call('/saved', token)).json()) as { id: number }[];
      // Compared as sets, because the order of the saved list is not the point here.
      assert.deepEqual(new Set(saved.map((r) => r.id)), new Set(starred.map((r) => r.id)));
      // Every acknowledged swipe is still there: the feed leaves all 30 out.
      const feed = (await (await call('/feed?limit=50', token)).json()) as { id: number }[];
      const swiped = new Set(catalog.slice(0, 30).map((r) => r.id));
      assert.equal(feed.filter((r) => swiped.has(r.id)).length, 0);
      // 30 swiped and 6 starred repositories are left out, so 36 fewer than the catalog. The exact
      // length also shows that nothing else is missing.
      assert.equal(feed.length, catalog.length - 30 - starred.length);
      // The restarted server delivers what the dead one had not, at GitHub's pace.
      await eventually(
        'every acknowledged star reached GitHub',
        () => standin.starredBy('octo-durable').length === starred.length,
      );
      // Covers the writes of both processes, including the first one after the restart.
      assert.equal(standin.paceViolations(), 0);
      // Every acknowledged like is counted once, with the one made after the restart.
      assert.equal(
        (await call('/events', token, { repo_id: catalog[30].id, type: 'swipe_right', dwell_ms: 9 })).status,
        201,
      );
      // The test opens its own connection beside the running server, as the counts are read
      // straight from the tables.
      const db = await openDatabase(loadConfig(env));
      try {
        // Counting happens after the answer, so the total is polled: 10 likes before the kill and
        // 1 after make 11. With >= a count that is too high also ends the wait, and the exact
        // check below reports it.
        await eventually('the likes are counted', async () => {
          const likes = await db.kysely.selectFrom('repo_likes').select('n').execute();
          return likes.reduce((sum, l) => sum + Number(l.n), 0) >= 11;
        });
        const likes = await db.kysely.selectFrom('repo_likes').select('n').execute();
        // Eleven rows of 1 each. A like counted again after the restart would show as a 2, and the
        // six stars must add no rows. Number() evens out drivers that return large integers as
        // strings.
        assert.deepEqual(
          likes.map((l) => Number(l.n)),
          Array(11).fill(1),
        );
        // Each of the 11 liked repositories pairs with the 10 others, so the sum is 110: 55 pairs,
        // each counted in both directions.
        const pairs = await db.kysely.selectFrom('co_stars').select('n').execute();
        assert.equal(
          pairs.reduce((sum, p) => sum + Number(p.n), 0),
          11 * 10,
        );
      } finally {
        await db.close();
      }

      server.child.kill('SIGTERM');
      const stop = await server.exited;
      // Code 0 means that the server handled the signal and ended by itself; a process killed by
      // SIGTERM has a null code.
      assert.equal(stop.code, 0, server.output());
    });

    test('SIGTERM with keep-alive clients and a slow GitHub: the request in flight completes, exit 0 within 5 s, the star cut short goes out after the restart', async () => {
      let server = await startServer(env);
      const token = await signIn(server.url, 'octo-stop');
      // Keeps sockets open between requests, which is what could hold up a server that waits for
      // its connections to close.
      const agent = new Agent({ keepAlive: true });
      // Returns the request before it is ended, so the caller decides when the body goes out. The
      // body passed in sets just the headers; its length in characters equals its bytes because
      // the JSON is plain ASCII.
      const send = (method: string, path: string, body?: string) => {
        const req = request(`${server.url}${path}`, {
          method,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            ...(body ? { 'content-type': 'application/json', 'content-length': String(body.length) } : {}),
          },
        });
        // The listeners are attached before anything is sent, so neither an early answer nor an
        // error is lost.
        const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
          req.on('response', (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve({ status: res.statusCode!, text }));
          });
          req.on('error', reject);
        });
        return { req, answer };
      };
      try {
        // Two connections stay open in the agent's pool.
        const warm = [send('GET', '/me'), send('GET', '/me')];
        // Both requests are ended before either answer is awaited, which makes the agent open two
        // connections instead of using one twice.
        for (const w of warm) w.req.end();
        for (const w of warm) assert.equal((await w.answer).status, 200);
        // A star whose GitHub call outlasts the answer and would outlast the shutdown.
        standin.delayStars(8000);
        const star = send('POST', '/star', JSON.stringify({ repo_id: catalog[2].id }));
        star.req.end(JSON.stringify({ repo_id: catalog[2].id }));
        // The answer comes although the GitHub call takes 8 s: a star is acknowledged once
        // accepted, not once delivered.
        assert.equal((await star.answer).status, 200);
        // One of them carries a request that has sent only half its body when the signal comes.
        const body = JSON.stringify({ repo_id: catalog[1].id, type: 'swipe_left', dwell_ms: 5 });
        const inFlight = send('POST', '/events', body);
        // The headers promise the full length but only 10 characters follow, so the server has to
        // keep waiting for the rest.
        inFlight.req.write(body.slice(0, 10));
        // Gives those first bytes time to arrive, so the request really is in progress when the
        // signal comes.
        await new Promise((r) => setTimeout(r, 200));
        const signalledAt = Date.now();
        server.child.kill('SIGTERM');
        // By now the shutdown has begun; the rest of the body must still be read and answered.
        await new Promise((r) => setTimeout(r, 300));
        inFlight.req.end(body.slice(10));
        const answer = await inFlight.answer;
        assert.equal(answer.status, 201, answer.text);
        const stop = await server.exited;
        const ms = Date.now() - signalledAt;
        assert.equal(stop.code, 0, server.output());
        // The limit lies well below the 8 s star delay, so a server that waited for that call to
        // finish would fail here.
        assert.ok(ms < 5000, `stopped after ${ms} ms`);
      } finally {
        // Closes the idle sockets on the client side, and ends the delay so that the restarted
        // server can deliver quickly.
        agent.destroy();
        standin.delayStars(0);
      }
      // The same data directory again: the star can reach GitHub now only if it was still stored
      // as undelivered after the stop.
      server = await startServer(env);
      try {
        await eventually('the star reached GitHub after the restart', () =>
          standin.isStarred('octo-stop', `${catalog[2].owner}/${catalog[2].name}`),
        );
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    });
  });
}
