// More than one server process on one database, and a user whose history is
// far longer than any feed would show: the answers and limits are the same
// whichever process gives them, and a long history costs no request a stall.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { CompiledQuery } from 'kysely';
import { issueToken } from '../src/auth/jwt.ts';
import type { CatalogRepo } from '../src/catalog/types.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { startStandin, type Standin } from '../src/dev/standin/index.ts';
import { insertEventsBulk, type EventRow } from '../src/repositories/events.ts';
import { SEEN_SQL } from '../src/repositories/feed.ts';
import { upsertRepos } from '../src/repositories/repos.ts';
import { upsertUser } from '../src/repositories/users.ts';
import {
  CLIENT_ID,
  CLIENT_SECRET,
  DB_KINDS,
  PG_URL,
  authorizeCode,
  createPgDatabase,
  fixtureCatalog,
  pkcePair,
  startHarness,
  tempDir,
  testEnv,
  type Harness,
} from './helpers.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';

/**
 * Without a body this is a GET, with one a JSON POST. The status is returned and not judged, since
 * some tests expect 429.
 */
async function call(base: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; such an answer gives an
  // undefined body.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe(
  'two server processes on one PostgreSQL',
  { skip: PG_URL ? false : 'needs MAVREL_TEST_PG_URL' },
  () => {
    // Low enough to spend in one test, yet above the 6 × 21 = 126 requests the swipe test makes as
    // one user; a limit below that could refuse some of them.
    const USER_LIMIT = 200;
    // Must yield at least 120 repositories, since the swipe test wants six full pages of 20
    // without a repeat.
    const catalog = fixtureCatalog(40);
    let standin: Standin;
    let drop: (() => Promise<void>) | null = null;
    let dir: string;
    let env: Record<string, string>;
    let a: ServerProcess;
    let b: ServerProcess;

    before(async () => {
      standin = await startStandin({ clientId: CLIENT_ID, clientSecret: CLIENT_SECRET, catalog: [] });
      const pgDb = await createPgDatabase();
      // Kept as soon as the database exists, so the cleanup can drop it even if a later step here
      // fails.
      drop = pgDb.drop;
      dir = tempDir();
      // One environment for both servers, so they share database, data directory and limits. The
      // address limit is set far above the user limit because all requests come from this machine
      // and would otherwise run into it first.
      env = testEnv({
        MAVREL_DATA_DIR: dir,
        DATABASE_URL: pgDb.url,
        GITHUB_WEB_URL: standin.url,
        GITHUB_API_URL: standin.url,
        MAVREL_SEED: '0',
        RATE_LIMIT_PER_USER: String(USER_LIMIT),
        RATE_LIMIT_PER_ADDRESS: '100000',
      });
      // The catalogue is written and the connection closed before either server starts, so both
      // find it in place.
      const db = await openDatabase(loadConfig(env));
      await upsertRepos(db, catalog);
      await db.close();
      [a, b] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
    });
    after(async () => {
      // The servers stop before the database is dropped, as PostgreSQL refuses to drop one that
      // still has connections. The optional calls cover a setup that failed halfway.
      await Promise.all([a?.stop(), b?.stop()]);
      await standin?.close();
      await drop?.();
      rmSync(dir, { recursive: true, force: true });
    });

    // The challenge goes out with the authorisation and the verifier only with the exchange of the
    // code, as PKCE requires. Sign-in is through `a`, yet the tests use the token on both
    // processes.
    const signIn = async (login: string) => {
      const { verifier, challenge } = pkcePair();
      const code = await authorizeCode(standin, login, challenge);
      const res = await call(a.url, '/auth/github', undefined, { code, code_verifier: verifier });
      assert.equal(res.status, 200);
      return res.body.token as string;
    };

    test('swipes through one process are never served again by the other', async () => {
      const token = await signIn('octo-twin');
      const swiped = new Set<number>();
      for (let round = 0; round < 6; round++) {
        // The feed from one process, the swipes through the other, in turns.
        const [from, via] = round % 2 === 0 ? [a, b] : [b, a];
        // In round 0 the feed comes from `a` and the swipes go to `b`; in round 1 it is the
        // reverse. So each process must honour swipes it did not receive itself.
        const feed = await call(from.url, '/feed?limit=20', token);
        assert.equal(feed.status, 200);
        const ids = (feed.body as { id: number }[]).map((r) => r.id);
        assert.equal(ids.length, 20, `round ${round} has a full feed`);
        assert.deepEqual(
          ids.filter((id) => swiped.has(id)),
          [],
          `round ${round} serves nothing swiped before`,
        );
        // Positions 0, 4, 8, 12 and 16 are liked, so every page teaches 5 likes and 15 skips.
        for (const [i, id] of ids.entries()) {
          const type = i % 4 === 0 ? 'swipe_right' : 'swipe_left';
          const res = await call(via.url, '/events', token, { repo_id: id, type, dwell_ms: 800 });
          assert.equal(res.status, 201);
          swiped.add(id);
        }
      }
    });

    test("a user's rate limit is one budget across both processes", async () => {
      const token = await signIn('octo-limited');
      let allowed = 0;
      let refusedInARow = 0;
      // Requests alternate, so four refusals in a row mean two from each process. One refusal
      // proves little, as the other process may still hold part of the budget; a success therefore
      // resets the count. The cap of 400 requests ends the loop even if nothing is refused.
      for (let i = 0; i < USER_LIMIT * 2 && refusedInARow < 4; i++) {
        const res = await call((i % 2 === 0 ? a : b).url, '/me', token);
        if (res.status === 200) {
          allowed++;
          refusedInARow = 0;
        } else {
          assert.equal(res.status, 429);
          refusedInARow++;
        }
      }
      // Never more than the limit in all; a lease still held by one process may leave a few unused.
      assert.ok(allowed <= USER_LIMIT, `${allowed} allowed, limit ${USER_LIMIT}`);
      assert.ok(allowed >= USER_LIMIT - 8, `${allowed} allowed, limit ${USER_LIMIT}`);
      // Both must now refuse, so neither process has a budget of its own left.
      assert.equal((await call(a.url, '/me', token)).status, 429);
      assert.equal((await call(b.url, '/me', token)).status, 429);
    });

    test("a catalogue change reaches both processes' caches", async () => {
      const path = '/feed/public?limit=20&langs=Zig';
      // Asked before the change so that both processes have already answered this path with an
      // empty list; an answer kept from here would show up as stale below.
      for (const p of [a, b]) assert.deepEqual((await call(p.url, path)).body, [], 'no Zig yet');
      const zig: CatalogRepo = {
        id: 990_001,
        owner: 'ziglang',
        name: 'zig',
        description: 'General-purpose programming language',
        language: 'Zig',
        topics: ['compiler'],
        stars: 40_000,
        html_url: 'https://github.com/ziglang/zig',
        readme_excerpt: null,
        pushed_at: new Date().toISOString(),
      };
      // Writes through a connection of the test's own, so neither server can learn of the change
      // from handling the write itself.
      const change = async (repo: CatalogRepo) => {
        const db = await openDatabase(loadConfig(env));
        try {
          await upsertRepos(db, [repo]);
        } finally {
          await db.close();
        }
      };
      const servedOnBoth = async (description: string) => {
        for (const p of [a, b]) {
          // Each process gets up to 10 s and is asked every 50 ms, as the change may take a moment
          // to arrive. On a timeout the loop just ends and the assertion below reports the last
          // cards seen.
          const deadline = Date.now() + 10_000;
          let cards: { id: number; description: string | null }[] = [];
          while (Date.now() < deadline) {
            cards = (await call(p.url, path)).body as typeof cards;
            if (cards[0]?.description === description) break;
            await new Promise((r) => setTimeout(r, 50));
          }
          assert.deepEqual(
            cards.map((c) => [c.id, c.description]),
            [[zig.id, description]],
          );
        }
      };
      await change(zig);
      await servedOnBoth(zig.description!);
      // Both processes now keep the card itself: a change to it must reach them too.
      await change({ ...zig, description: 'A language and a toolchain' });
      await servedOnBoth('A language and a toolchain');
    });
  },
);

for (const kind of DB_KINDS) {
  describe(`a user with a long history on ${kind}`, () => {
    const HEAVY = 4242;
    const EVENTS = 300_000;
    let h: Harness;
    let unseen: Set<number>;
    before(async () => {
      h = await startHarness(kind, { catalog: fixtureCatalog(250) });
      await upsertUser(h.db, {
        id: HEAVY,
        login: 'octo-heavy',
        name: null,
        avatar_url: null,
        token_enc: 'x',
      });
      // Everything but every 40th repository, over and over: far more than any feed would show.
      const ids = h.catalog.map((r) => r.id);
      // Positions 7, 47, 87 and so on stay unseen, so a correct feed has to find about one
      // repository in forty.
      unseen = new Set(ids.filter((_, i) => i % 40 === 7));
      const seen = ids.filter((id) => !unseen.has(id));
      // 7919 is prime, so unless the number of seen repositories is a multiple of it, the steps
      // reach each of them before any repeats. Every fifth event is a like, and dwell times run
      // from 0 to 19,999 ms.
      const rows: EventRow[] = Array.from({ length: EVENTS }, (_, i) => ({
        user_id: HEAVY,
        repo_id: seen[(i * 7919) % seen.length],
        type: i % 5 === 0 ? 'swipe_right' : 'swipe_left',
        dwell_ms: (i * 37) % 20_000,
        created_at: Date.now() - 1000,
      }));
      await insertEventsBulk(h.db, rows);
    });
    after(() => h?.close());

    test('gets a feed of what it has not seen, without holding up anyone else', async () => {
      // This user was written straight to the database and never signed in, so the token is issued
      // here with the server's own secret.
      const heavyToken = await issueToken(h.config.jwtSecret, HEAVY, 600);
      const light = await h.login('octo-light');
      const timed = async (path: string, token: string) => {
        const t0 = performance.now();
        const res = await h.call('GET', path, { token });
        return { ...res, ms: performance.now() - t0 };
      };
      // Started but not awaited: the ten requests of the other user go out while this one is being
      // answered, and their times show whether it blocks them.
      const heavyFeed = timed('/feed?limit=20', heavyToken);
      const others = [];
      for (let i = 0; i < 10; i++) others.push(await timed('/me', light));
      const feed = await heavyFeed;
      assert.equal(feed.status, 200);
      const ids = (feed.body as { id: number }[]).map((r) => r.id);
      assert.ok(ids.length > 0, 'some of the unseen repositories are found');
      assert.deepEqual(
        ids.filter((id) => !unseen.has(id)),
        [],
        'nothing already swiped comes back',
      );
      // Generous bounds: reading a 300k-event history took seconds here.
      assert.ok(feed.ms < 1500, `the heavy feed took ${feed.ms.toFixed(0)} ms`);
      for (const o of others) assert.ok(o.ms < 1000, `another user waited ${o.ms.toFixed(0)} ms`);
    });

    // Each statement of a request waits behind the other requests on its process: a user who
    // has seen nearly everything must not wait on one per chunk of candidates.
    // On PostgreSQL a new user's few seen keys come with the feed's inputs instead.
    test('is asked what it has seen in one statement per round, and a new user in one at most', async () => {
      const heavyToken = await issueToken(h.config.jwtSecret, HEAVY, 600);
      const light = await h.login('octo-fresh');
      const seenSql = SEEN_SQL[kind];
      const kysely = h.db.kysely;
      // Bound, because it is called below as a plain function and would otherwise lose its `this`.
      const execute = kysely.executeQuery.bind(kysely);
      let checks = 0;
      let ids = 0;
      Object.assign(kysely, {
        executeQuery: (q: CompiledQuery) => {
          // Compared with the exact statement text, so other queries pass through uncounted. Every
          // query still runs, so the feed is the real one.
          if (q.sql === seenSql) {
            checks++;
            // An array turns into a comma-separated text and a text stays as it is, so `1,2,3`
            // counts as 3 ids either way.
            ids += String(q.parameters[0]).split(',').length;
          }
          return execute(q);
        },
      });
      try {
        const count = async (token: string) => {
          // Reset for each request, so the figures for the heavy and the new user do not add up.
          checks = 0;
          ids = 0;
          const res = await h.call('GET', '/feed?limit=20', { token });
          assert.equal(res.status, 200);
          return { checks, ids, cards: (res.body as { id: number }[]).map((r) => r.id) };
        };
        const heavy = await count(heavyToken);
        assert.deepEqual(
          heavy.cards.filter((id) => !unseen.has(id)),
          [],
          'nothing already swiped comes back',
        );
        // The pools' heads and rests together, then the deeper pools.
        assert.ok(heavy.checks <= 2, `${heavy.checks} seen checks for the heavy user`);
        const fresh = await count(light);
        assert.equal(fresh.checks, kind === 'postgres' ? 0 : 1);
        assert.ok(fresh.ids <= 200, `${fresh.ids} candidates checked for a new user`);
      } finally {
        // The harness is shared, so the real method goes back even after a failed assertion; the
        // next test uses the same kysely.
        Object.assign(kysely, { executeQuery: execute });
      }
    });

    // A plan that hashes the user's whole history instead took 0.2 s a request at a million events.
    test(
      'is checked one index probe per candidate, also in a generic plan',
      { skip: kind !== 'postgres' },
      async () => {
        const ids = h.catalog.map((r) => r.id);
        // Settings and prepared statements belong to one PostgreSQL session, so all the statements
        // have to run on the same connection and not on whichever the pool hands out.
        const plan = await h.db.kysely.connection().execute(async (conn) => {
          const run = (text: string) => conn.executeQuery<Record<string, string>>(CompiledQuery.raw(text));
          // Otherwise PostgreSQL may plan for the actual values, and the test would not see the
          // plan made without knowing them.
          await run('set plan_cache_mode = force_generic_plan');
          try {
            await run(`prepare seen_check(bigint[], bigint) as ${SEEN_SQL.postgres}`);
            // Plain `explain` plans the statement without running it. It returns one row per line
            // of the plan, joined below into one text.
            const { rows } = await run(`explain execute seen_check('{${ids.join(',')}}', ${HEAVY})`);
            return rows.map((r) => r['QUERY PLAN']).join('\n');
          } finally {
            // The connection returns to the pool, so the prepared statement and the forced plan
            // mode must not stay behind for later queries.
            await run('deallocate all');
            await run('reset plan_cache_mode');
          }
        });
        // The plan has to name the index; `hashed SubPlan` is how PostgreSQL marks a subquery
        // loaded whole into a hash table. The plan itself is the failure message.
        assert.match(plan, /events_user_repo/, plan);
        assert.doesNotMatch(plan, /hashed SubPlan/, plan);
      },
    );
  });
}
