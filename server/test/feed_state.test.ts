// The feed's state in the database: the taste summary kept by every event,
// rebuilt from a history, and folded in by the migration of an existing
// database; the co-star counts kept by bursts of likes; the catalogue scores
// stored with each repository.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { recentNow, type FeatureStats } from '../src/feed/evidence.ts';
import { freshness, popularity } from '../src/feed/scores.ts';
import { summaryOf } from '../src/feed/index.ts';
import { summarise, type TasteEvent, type TasteSummary } from '../src/feed/rank.ts';
import { countEvents, isUnknownRepository, recordEvent } from '../src/repositories/events.ts';
import { countByLanguage, languageCountsQ } from '../src/repositories/catalog_stats.ts';
import { cardsByIds, unseenAmong } from '../src/repositories/feed.ts';
import { readFeedInputs } from '../src/repositories/feed_inputs.ts';
import { upsertRepos } from '../src/repositories/repos.ts';
import { READ_MAX, readTaste, rebuildTaste } from '../src/repositories/taste.ts';
import { upsertUser } from '../src/repositories/users.ts';
import { DB_KINDS, createPgDatabase, eventually, fixtureCatalog, tempDir, testEnv } from './helpers.ts';

const catalog = fixtureCatalog(6);

// Right swipes, quick skips, long looks and in-between dwell times, over repeats too.
const history = Array.from({ length: 40 }, (_, i) => ({
  repo: catalog[(i * 7) % catalog.length],
  type: i % 3 === 0 ? ('swipe_right' as const) : ('swipe_left' as const),
  dwell_ms: [300, 1500, 2600, 4000, 6000, 25_000][i % 6],
}));

/**
 * Compares two summaries by meaning, not by stored numbers. Counts must be equal, and the
 * fractional values may differ by rounding. A missing entry fails, even when it is missing on both
 * sides.
 */
function approx(actual: TasteSummary, expected: TasteSummary, label: string): void {
  // The tolerance is relative for large values and absolute below 1: it is 1e-6 around 1000 and
  // 1e-9 around 0.01.
  const close = (a: number, b: number) => Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(b));
  // Rows may be faded to different events; what counts is their value as of the user's latest.
  const nA = actual.totals?.seen ?? 0;
  const nB = expected.totals?.seen ?? 0;
  const same = (name: string, a: FeatureStats | null | undefined, b: FeatureStats | null) => {
    assert.ok(a && b, `${label}: ${name} is missing`);
    assert.equal(a.seen, b.seen, `${label}: ${name} seen`);
    assert.equal(a.rights, b.rights, `${label}: ${name} rights`);
    assert.ok(close(a.evidence, b.evidence), `${label}: ${name} evidence ${a.evidence} vs ${b.evidence}`);
    const [ra, rb] = [recentNow(a, nA), recentNow(b, nB)];
    assert.ok(close(ra, rb), `${label}: ${name} recent ${ra} vs ${rb}`);
  };
  same('totals', actual.totals, expected.totals);
  for (const kind of ['languages', 'tags'] as const) {
    // The keys are compared first because the loop below walks only the expected ones and would
    // miss an extra row. They are sorted since the two maps may have been filled in different
    // orders.
    assert.deepEqual([...actual[kind].keys()].sort(), [...expected[kind].keys()].sort(), `${label}: ${kind}`);
    for (const [k, f] of expected[kind]) same(`${kind} ${k}`, actual[kind].get(k), f);
  }
}

/** The summary the pure code works out for `history`, given in swipe order. */
function expectedSummary(): TasteSummary {
  const newestFirst: TasteEvent[] = history
    .map((h) => ({
      type: h.type,
      dwellMs: h.dwell_ms,
      language: h.repo.language ?? null,
      topics: h.repo.topics ?? [],
    }))
    .reverse();
  // `summarise` takes the newest event first, while `history` is in swipe order. The `reverse`
  // above works on the array made by `map`, so `history` itself is not turned round.
  return summarise(newestFirst);
}

async function withDb(
  kind: (typeof DB_KINDS)[number],
  run: (db: Db) => Promise<void>,
  init?: (env: Record<string, string>) => Promise<void>,
) {
  // Gives `run` a database of its own and removes it afterwards, also on failure. `init` gets only
  // the environment and runs before `openDatabase`, so it can leave an older database there to be
  // migrated.
  const dir = tempDir();
  const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
  // Without `DATABASE_URL` the configuration falls back to SQLite, with its file in the temporary
  // directory.
  const env = testEnv({ MAVREL_DATA_DIR: dir, ...(pgDb ? { DATABASE_URL: pgDb.url } : {}) });
  try {
    await init?.(env);
    const db = await openDatabase(loadConfig(env));
    try {
      await run(db);
    } finally {
      // The connections must be closed before the drop further down, since PostgreSQL refuses to
      // drop a database that is in use.
      await db.close();
    }
  } finally {
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Every test has its own database, so the same id can be used in all of them.
 */
const USER = 77;

/**
 * `pairs` is keyed `repo:other` and holds both directions, `likes` is the number of users per
 * repository, and `liked` counts each user and repository once, however often the like was
 * repeated.
 */
interface LikeCounts {
  pairs: Map<string, number>;
  likes: Map<number, number>;
  liked: number;
}

/** The counts that likes taken one after the other in event order give (each user has under 30). */
function likesOneByOne(events: { user_id: number; repo_id: number; type: string }[]): LikeCounts {
  // A plain model of the counting, with no batches, to hold the stored counts against. One user's
  // likes of A, B and C give nothing for A, two entries for B and four more for C.
  const out: LikeCounts = { pairs: new Map(), likes: new Map(), liked: 0 };
  const byUser = new Map<number, number[]>();
  for (const e of events) {
    if (e.type !== 'swipe_right') continue;
    const mine = byUser.get(e.user_id) ?? [];
    byUser.set(e.user_id, mine);
    // A repeated like changes nothing: neither the pairs nor the repository's count.
    if (mine.includes(e.repo_id)) continue;
    for (const other of mine)
      for (const key of [`${e.repo_id}:${other}`, `${other}:${e.repo_id}`])
        out.pairs.set(key, (out.pairs.get(key) ?? 0) + 1);
    out.likes.set(e.repo_id, (out.likes.get(e.repo_id) ?? 0) + 1);
    out.liked++;
    // Added only after the pairing, so a repository is never paired with itself.
    mine.push(e.repo_id);
  }
  return out;
}

/**
 * Reads the stored counts in the shape of the model. The numbers are converted because the
 * PostgreSQL driver returns 64-bit integers as strings, which would never equal the model's
 * numbers.
 */
async function storedLikes(db: Db): Promise<LikeCounts> {
  const pairs = await db.kysely.selectFrom('co_stars').select(['repo_id', 'other_id', 'n']).execute();
  const likes = await db.kysely.selectFrom('repo_likes').select(['repo_id', 'n']).execute();
  const liked = await db.kysely.selectFrom('user_likes').select('user_id').execute();
  return {
    pairs: new Map(pairs.map((p) => [`${Number(p.repo_id)}:${Number(p.other_id)}`, Number(p.n)])),
    likes: new Map(likes.map((l) => [Number(l.repo_id), Number(l.n)])),
    liked: liked.length,
  };
}

/** The database named by `env` without any migration run. */
async function openRaw(env: Record<string, string>): Promise<{ kysely: Kysely<never> }> {
  // The SQLite path has to name the same file that `openDatabase` opens later, or the migration
  // would find no old data. The caller must destroy the returned instance.
  const config = loadConfig(env);
  const dialect = config.databaseUrl
    ? new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 2 }) })
    : new SqliteDialect({ database: new BetterSqlite3(join(config.dataDir, 'mavrel.db')) });
  return { kysely: new Kysely<never>({ dialect }) };
}

for (const kind of DB_KINDS) {
  describe(`taste summary on ${kind}`, () => {
    test('each event adds to the summary in its commit; a rebuild from the history gives the same rows', async () => {
      await withDb(kind, async (db) => {
        await upsertRepos(db, catalog);
        await upsertUser(db, {
          id: USER,
          login: 'octo-summary',
          name: null,
          avatar_url: null,
          token_enc: 'x',
        });
        // One at a time, so each event's fading is exact on either database.
        for (const h of history)
          await recordEvent(db, { user_id: USER, repo_id: h.repo.id, type: h.type, dwell_ms: h.dwell_ms });
        // Checked against the pure calculation first, so that the rebuild below is compared with
        // rows already known to be right. Otherwise both could be wrong in the same way.
        const incremental = summaryOf(await readTaste(db, USER));
        approx(incremental, expectedSummary(), 'kept by each event');

        await rebuildTaste(db.kysely as never, db.dialect, [USER]);
        approx(summaryOf(await readTaste(db, USER)), incremental, 'rebuilt');
      });
    });

    test('a swipe after a catalogue change counts the language and tags the repository has now', async () => {
      await withDb(kind, async (db) => {
        await upsertRepos(db, catalog);
        await upsertUser(db, {
          id: USER,
          login: 'octo-change',
          name: null,
          avatar_url: null,
          token_enc: 'x',
        });
        const [repo] = catalog;
        const swipe = () =>
          recordEvent(db, { user_id: USER, repo_id: repo.id, type: 'swipe_right', dwell_ms: 3000 });
        await swipe();
        // The same id with another language and other topics, so this replaces the row instead of
        // adding one.
        await upsertRepos(db, [{ ...repo, language: 'Zig', topics: ['compilers'] }]);
        await swipe();
        const rows = await readTaste(db, USER);
        const seen = (kind: string, name: string) =>
          rows.find((r) => r.kind === kind && r.name === name)?.seen;
        // The first swipe stays under the language it was made with. Moving it along with the
        // repository would give 0 here and 2 for Zig.
        assert.equal(seen('language', repo.language!), 1);
        assert.equal(seen('language', 'Zig'), 1);
        assert.equal(seen('tag', 'compilers'), 1);
      });
    });

    test('the seen check and the reads by id take ids past 32 bits', async () => {
      await withDb(kind, async (db) => {
        // The values sit around the places where a narrower integer would fail. 2 ** 31 - 1 is the
        // largest signed 32-bit number, 2 ** 32 + 7 cut to 32 bits would be taken for 7, and 2 **
        // 53 - 1 is the largest integer that a JavaScript number holds safely.
        const ids = [7, 2 ** 31 - 1, 2 ** 31 + 5, 2 ** 32 + 7, 2 ** 40 + 3, 2 ** 53 - 1];
        await upsertRepos(
          db,
          ids.map((id, i) => ({ ...catalog[i], id, html_url: `${catalog[i].html_url}-${i}` })),
        );
        await upsertUser(db, { id: USER, login: 'octo-ids', name: null, avatar_url: null, token_enc: 'x' });
        for (const id of [2 ** 31 + 5, 2 ** 40 + 3])
          await recordEvent(db, { user_id: USER, repo_id: id, type: 'swipe_left', dwell_ms: 900 });
        // Saved without any swipe, which shows that a save alone also makes a repository seen.
        await db.kysely
          .insertInto('saved')
          .values({ user_id: USER, repo_id: 2 ** 53 - 1, created_at: Date.now() })
          .execute();
        const unseen = await unseenAmong(db, USER, [...ids].reverse());
        assert.deepEqual(
          [...unseen].sort((a, b) => a - b),
          [7, 2 ** 31 - 1, 2 ** 32 + 7],
        );
        // PostgreSQL reads a short history's keys with the feed's inputs; past the bound, none.
        const keys = async (max?: number) =>
          (await readFeedInputs(db, USER, max)).seen?.sort((a, b) => a - b);
        assert.deepEqual(
          await keys(),
          kind === 'postgres' ? [2 ** 31 + 5, 2 ** 40 + 3, 2 ** 53 - 1] : undefined,
        );
        // The user has two swipes and one save. A bound of 2 still gives all three keys, so it
        // does not limit their total number.
        assert.deepEqual(
          await keys(2),
          kind === 'postgres' ? [2 ** 31 + 5, 2 ** 40 + 3, 2 ** 53 - 1] : undefined,
        );
        // Past the bound there is no list at all instead of a shortened one, since a partial list
        // would make seen repositories look unseen.
        assert.equal(await keys(1), undefined);
        // Neither ascending nor descending, so the cards can match only if they follow the order
        // asked for.
        const order = [2 ** 53 - 1, 7, 2 ** 32 + 7];
        assert.deepEqual(
          (await cardsByIds(db, order)).map((c) => Number(c.id)),
          order,
        );
      });
    });

    test('the language counts leave delisted repositories out, and come from an index', async () => {
      await withDb(kind, async (db) => {
        await upsertRepos(db, catalog);
        const [gone] = catalog;
        await db.kysely
          .updateTable('repos')
          .set({ delisted_at: Date.now() })
          .where('id', '=', gone.id)
          .execute();
        const expected = new Map<string, number>();
        // The delisted repository is the first entry, so it is skipped here. Repositories without
        // a language are not counted either.
        for (const r of catalog.slice(1))
          if (r.language) expected.set(r.language, (expected.get(r.language) ?? 0) + 1);
        assert.deepEqual(await countByLanguage(db), expected);
        if (kind !== 'sqlite') return;
        // Without the index SQLite reads every repository's row, on the request thread.
        const { sql: text } = languageCountsQ(db).bind();
        // SQLite describes how it would run the query without running it. Only the text is passed
        // on, with no bound values.
        const plan = await sql.raw<{ detail: string }>(`explain query plan ${text}`).execute(db.kysely);
        assert.match(plan.rows.map((r) => r.detail).join('; '), /repos_listed_language/);
      });
    });

    test('a taste read gives the newest rows first, and no more than READ_MAX of them', async () => {
      await withDb(kind, async (db) => {
        // One user stays below the limit and gets all rows back; the other has 100 more than the
        // limit, and those with the lowest `at_seen` must be missing.
        for (const [i, count] of [30, READ_MAX + 100].entries()) {
          const user = USER + i;
          await upsertUser(db, {
            id: user,
            login: `octo-${count}`,
            name: null,
            avatar_url: null,
            token_enc: 'x',
          });
          // Names in key order, times scrambled: key order is not time order.
          const rows = Array.from({ length: count }, (_, k) => ({
            user_id: user,
            kind: 'tag' as const,
            name: `t${String(k).padStart(5, '0')}`,
            seen: 1,
            rights: 0,
            evidence: 0.1,
            recent: 0.1,
            at_seen: ((k * 7919) % count) + 1,
          }));
          // Each row has eight columns, so a slice binds at most 4000 values. Databases limit how
          // many values one statement may bind.
          for (let k = 0; k < rows.length; k += 500)
            await db.kysely
              .insertInto('taste')
              .values(rows.slice(k, k + 500))
              .execute();
          // With 30 rows `t00001` gets 30 and `t00000` gets 1, so the first name in key order has
          // to come last.
          const newest = [...rows].sort((a, b) => b.at_seen - a.at_seen).slice(0, READ_MAX);
          assert.deepEqual(
            (await readTaste(db, user)).map((r) => [r.name, r.atSeen]),
            newest.map((r) => [r.name, r.at_seen]),
            `${count} rows`,
          );
        }
      });
    });

    test('an unknown repository in a burst is refused alone; the rest of the batch commits', async () => {
      await withDb(kind, async (db) => {
        await upsertRepos(db, catalog);
        await upsertUser(db, {
          id: USER,
          login: 'octo-unknown',
          name: null,
          avatar_url: null,
          token_enc: 'x',
        });
        const ids = [catalog[0].id, 424242, catalog[1].id, catalog[2].id];
        // Sent together so that they can share a batch, and `allSettled` waits for all of them,
        // where `all` would stop at the refusal. An error of another kind appears as itself in the
        // comparison below.
        const results = await Promise.allSettled(
          ids.map((repo_id) =>
            recordEvent(db, { user_id: USER, repo_id, type: 'swipe_left', dwell_ms: 900 }),
          ),
        );
        assert.deepEqual(
          results.map((r) =>
            r.status === 'fulfilled' ? 'ok' : isUnknownRepository(r.reason) ? 'unknown' : r.reason,
          ),
          ['ok', 'unknown', 'ok', 'ok'],
        );
        assert.equal(await countEvents(db, USER), 3);
        // The refused event must leave no trace in the summary either, so the total agrees with
        // the three stored events.
        assert.equal(summaryOf(await readTaste(db, USER)).totals?.seen, 3);
      });
    });

    test('bursts of likes, repeats among them, give the co-star counts of one like after the other', async () => {
      await withDb(kind, async (db) => {
        await upsertRepos(db, catalog);
        // `i % 3` deals the swipes out to these users in turn, eight each per burst. Repeats come
        // from the bursts overlapping: the first user likes entry 0 at `i` = 0 of the first burst
        // and again at `i` = 21 of the second, as (5 + 63) % 17 is 0.
        const users = [81, 82, 83];
        for (const id of users)
          await upsertUser(db, { id, login: `octo-${id}`, name: null, avatar_url: null, token_enc: 'x' });
        // Each burst is one batch: likes of one user pair with those earlier in the batch and before it.
        for (const burst of [0, 1, 2])
          await Promise.all(
            Array.from({ length: 24 }, (_, i) => ({
              user_id: users[i % 3],
              repo_id: catalog[(burst * 5 + i * 3) % 17].id,
              type: i % 4 === 3 ? ('swipe_left' as const) : ('swipe_right' as const),
              dwell_ms: 3000,
            })).map((e) => recordEvent(db, e)),
          );
        // Swipes sent at the same time may be stored in another order than they were made, so the
        // model follows the ids of the stored events.
        const events = await db.kysely
          .selectFrom('events')
          .select(['user_id', 'repo_id', 'type'])
          .orderBy('id')
          .execute();
        const expected = likesOneByOne(
          events.map((e) => ({ ...e, user_id: Number(e.user_id), repo_id: Number(e.repo_id) })),
        );
        // Three bursts of 24 hold six left swipes each, 18 in all, which leaves 54 right swipes.
        // Fewer distinct likes than that means some were repeats; without them the test would
        // prove less.
        assert.ok(expected.liked < events.length - 18, 'the bursts repeat likes');
        // SQLite counts likes a moment after their events.
        await eventually(
          'every like is counted',
          async () => (await storedLikes(db)).liked >= expected.liked,
        );
        // The wait above ends as soon as enough likes are there; this exact comparison catches any
        // counted twice.
        assert.deepEqual(await storedLikes(db), expected);
      });
    });

    test('an existing database keeps its tastes: the migration folds the old events and repositories in', async () => {
      await withDb(
        kind,
        async (db) => {
          // This callback runs second: the one below it fills the old database, then
          // `openDatabase` migrates it, and only then are the results read here.
          approx(summaryOf(await readTaste(db, USER)), expectedSummary(), 'migrated');
          const rows = await db.kysely
            .selectFrom('repos')
            .select(['stars', 'pushed_at', 'popularity', 'freshness'])
            .execute();
          const now = Date.now();
          for (const r of rows) {
            assert.ok(Math.abs(Number(r.popularity) - popularity(Number(r.stars))) < 1e-9);
            // The migration ran a moment ago; freshness moves by parts per billion in that time.
            assert.ok(Math.abs(Number(r.freshness) - freshness(Number(r.pushed_at), now)) < 1e-6);
          }
        },
        async (env) => {
          // A database as the first release left it, with a history in it.
          const config = loadConfig(env);
          const dialect = config.databaseUrl ? 'postgres' : 'sqlite';
          const db = await openRaw(env);
          try {
            const all = migrations(dialect);
            // The provider offers only the first migration, so `migrateToLatest` stops there. The
            // later ones are left for `openDatabase`.
            const provider = { getMigrations: async () => ({ '0001_initial': all['0001_initial'] }) };
            const { error } = await new Migrator({ db: db.kysely, provider }).migrateToLatest();
            // Kysely hands a failed migration back in the result and does not throw it.
            if (error) throw error;
            const now = Date.now();
            // Written as plain SQL with only the columns of the old tables, because the current
            // repository functions expect the newer schema.
            for (const r of catalog)
              await sql`insert into repos (id, owner, name, language, topics, stars, html_url, pushed_at, updated_at)
                values (${r.id}, ${r.owner}, ${r.name}, ${r.language}, ${JSON.stringify(r.topics)}, ${r.stars}, ${r.html_url}, ${Date.parse(r.pushed_at!)}, ${now})`.execute(
                db.kysely,
              );
            for (const r of catalog)
              for (const t of r.topics ?? [])
                await sql`insert into repo_topics (topic, repo_id, stars) values (${t}, ${r.id}, ${r.stars})`.execute(
                  db.kysely,
                );
            await sql`insert into users (id, login, created_at, updated_at) values (${USER}, 'octo-old', ${now}, ${now})`.execute(
              db.kysely,
            );
            // Inserted one by one in swipe order. All events share one `created_at`, so only the
            // order of insertion tells the migration which came later.
            for (const h of history)
              await sql`insert into events (user_id, repo_id, type, dwell_ms, created_at)
                values (${USER}, ${h.repo.id}, ${h.type}, ${h.dwell_ms}, ${now})`.execute(db.kysely);
          } finally {
            await db.kysely.destroy();
          }
        },
      );
    });
  });
}
