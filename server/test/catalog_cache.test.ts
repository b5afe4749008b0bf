// The catalogue as each process keeps it: a change stores the statistics of
// its version, every process reads them in one row instead of working them out
// on its request path, and the next feed after a change comes from the new
// version. On PostgreSQL a process drops what it keeps only when a change was
// made, and also when its listener was away while one was.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { FeedService } from '../src/feed/index.ts';
import { currentStats, starsLadder, workOutStats } from '../src/repositories/catalog_stats.ts';
import { catalogStore } from '../src/repositories/catalog_sync.ts';
import { upsertRepos } from '../src/repositories/repos.ts';
import { upsertUser } from '../src/repositories/users.ts';
import {
  DB_KINDS,
  PG_URL,
  createPgDatabase,
  eventually,
  fixtureCatalog,
  tempDir,
  testEnv,
} from './helpers.ts';

const catalog = fixtureCatalog(20);
const USER = 41;

/** Two processes' connections to one new database: one that writes the catalogue, one that serves. */
async function withTwo(kind: string, fn: (writer: Db, reader: Db) => Promise<void>): Promise<void> {
  const dir = tempDir();
  const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
  const env = testEnv({ MAVREL_DATA_DIR: dir, ...(pgDb ? { DATABASE_URL: pgDb.url } : {}) });
  const writer = await openDatabase(loadConfig(env));
  const reader = await openDatabase(loadConfig(env));
  try {
    await upsertUser(writer, { id: USER, login: 'octo-cache', name: null, avatar_url: null, token_enc: 'x' });
    await fn(writer, reader);
  } finally {
    await reader.close();
    await writer.close();
    await pgDb?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Counts the serving side's reads of the stored statistics and of the tables they come from. */
function countReads(db: Db): { stored: number; workedOut: number } {
  const n = { stored: 0, workedOut: 0 };
  const run = db.kysely.executeQuery.bind(db.kysely);
  db.kysely.executeQuery = ((q: { sql: string }) => {
    if (/select "stats" from "catalog_state"/.test(q.sql)) n.stored++;
    if (/row_number\(\)/.test(q.sql)) n.workedOut++;
    return run(q as never);
  }) as typeof db.kysely.executeQuery;
  return n;
}

const ids = async (feed: FeedService) => (await feed.personal(USER, 20)).map((c) => c.id);

for (const kind of DB_KINDS) {
  describe(`catalogue statistics on ${kind}`, () => {
    test('each change stores what the tables give, and the next feed reads it once, from the new version', async () => {
      await withTwo(kind, async (writer, reader) => {
        await upsertRepos(writer, catalog);
        const before = await workOutStats(writer);
        assert.deepEqual(await currentStats(writer), before);
        const reads = countReads(reader);
        const feed = new FeedService(reader);
        try {
          const served = await ids(feed);
          await ids(feed);
          assert.deepEqual(reads, { stored: 1, workedOut: 0 });

          const gone = new Set(served.slice(0, 6));
          await catalogStore(writer).delist([...gone], Date.now());
          const after = await workOutStats(writer);
          assert.notDeepEqual(after.languageCounts, before.languageCounts);
          assert.deepEqual(await currentStats(writer), after);
          if (kind === 'sqlite')
            assert.deepEqual(
              (await ids(feed)).filter((id) => gone.has(id)),
              [],
            );
          else
            await eventually('the feed leaves the delisted out', async () =>
              (await ids(feed)).every((id) => !gone.has(id)),
            );
          assert.deepEqual(reads, { stored: 2, workedOut: 0 });
        } finally {
          feed.close();
        }
        // A version stored without them (a database from before they were kept) is worked out.
        await sql`update catalog_state set stats = null`.execute(writer.kysely);
        assert.deepEqual(await currentStats(writer), await workOutStats(writer));
      });
    });

    test('the ladder gives the star count at every step-th rank, through runs of equal counts', async () => {
      await withTwo(kind, async (writer) => {
        // Few distinct counts, so rungs fall inside runs of ties and on their edges.
        await upsertRepos(
          writer,
          catalog.map((r, i) => ({
            ...r,
            stars: [5, 900, 900, 40, 40, 40, 7][i % 7]! * (i % 3 === 0 ? 1 : 2),
          })),
        );
        const stars = (await writer.kysely.selectFrom('repos').select('stars').execute())
          .map((r) => Number(r.stars))
          .sort((a, b) => b - a);
        for (const step of [1, 2, 7, 13, 79, 80, 200])
          assert.deepEqual(
            await starsLadder(writer, step),
            stars.filter((_, rank) => rank % step === 0),
            `every ${step}th`,
          );
      });
    });
  });
}

describe(
  'the catalogue cache of a new PostgreSQL process',
  { skip: PG_URL ? false : 'needs MAVREL_TEST_PG_URL' },
  () => {
    test('is read once while its listener connects, kept when it reconnects, and dropped after a change it missed', async () => {
      await withTwo('postgres', async (writer, reader) => {
        await upsertRepos(writer, catalog);
        const listener = async () => {
          const { rows } = await sql<{ pid: number }>`select pid from pg_stat_activity
          where datname = current_database() and query = 'listen mavrel_catalog'`.execute(writer.kysely);
          return rows[0]?.pid ?? null;
        };
        const reconnected = async () => {
          const old = await listener();
          await sql`select pg_terminate_backend(${old})`.execute(writer.kysely);
          await eventually('the listener is gone', async () => (await listener()) !== old);
          return async () => {
            await eventually('the listener is back', async () => ![null, old].includes(await listener()));
            // Its first look at the version follows the LISTEN.
            await new Promise((r) => setTimeout(r, 200));
          };
        };
        const reads = countReads(reader);
        const feed = new FeedService(reader);
        try {
          // The first feed does not wait for the listener.
          const served = await ids(feed);
          await eventually('the listener is connected', async () => (await listener()) !== null);
          await new Promise((r) => setTimeout(r, 200));
          await ids(feed);
          assert.equal(reads.stored, 1, 'read again after the listener connected');

          await (
            await reconnected()
          )();
          await ids(feed);
          assert.equal(reads.stored, 1, 'read again after the listener reconnected with nothing missed');

          const back = await reconnected();
          const gone = new Set(served.slice(0, 6));
          await catalogStore(writer).delist([...gone], Date.now());
          await back();
          assert.deepEqual(
            (await ids(feed)).filter((id) => gone.has(id)),
            [],
          );
          assert.equal(reads.stored, 2);
        } finally {
          feed.close();
        }
      });
    });
  },
);
