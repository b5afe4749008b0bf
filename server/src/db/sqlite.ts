// The embedded SQLite file: a statement cache for Kysely, the WAL kept bounded,
// and events committed on a thread of their own.
import { mkdirSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { EventWriter } from './event_writer.ts';
import { migrateToLatest } from './migrations/index.ts';
import { applySqliteSettings, checkpoint, sqliteFile } from './sqlite_settings.ts';
import type { Database, Db, OpenOptions } from './types.ts';

const STATEMENT_CACHE_MAX = 512;

/**
 * better-sqlite3 compiles a statement on every prepare() and Kysely prepares
 * on every query, so keep the compiled statements by SQL text. Those of
 * `arraySql` return arrays: Kysely passes rows through as they come.
 */
function cachingSqlite(raw: BetterSqlite3.Database, arraySql: ReadonlySet<string>): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        if (cache.size >= STATEMENT_CACHE_MAX) cache.clear();
        const prepared = raw.prepare(sqlText);
        if (arraySql.has(sqlText)) prepared.raw(true);
        stmt = prepared as unknown as SqliteStatement;
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
}

export async function openSqlite(dataDir: string, options: OpenOptions = {}): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const file = sqliteFile(dataDir);
  const raw = new BetterSqlite3(file);
  applySqliteSettings(raw, 'requests');
  const arraySql = new Set<string>();
  const kysely = new Kysely<Database>({
    dialect: new SqliteDialect({ database: cachingSqlite(raw, arraySql) }),
  });
  try {
    await migrateToLatest(kysely, 'sqlite');
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  const checkpointMs = options.checkpointMs ?? 30_000;
  // Keep the WAL bounded even when readers never leave a gap for auto-checkpoints.
  let timer: NodeJS.Timeout | null = null;
  if (checkpointMs > 0) {
    timer = setInterval(() => checkpoint(raw), checkpointMs);
    timer.unref();
  }
  let thread: EventWriter | null = null;
  return {
    kysely,
    dialect: 'sqlite',
    hotSql: new Set<string>(),
    arraySql,
    commitEvents(rows) {
      if (!thread) {
        thread = new EventWriter(file, checkpointMs > 0 ? checkpointMs : 30_000);
        // The writing thread checkpoints from now on, off this event loop.
        if (timer) clearInterval(timer);
        timer = null;
      }
      return thread.commit(rows);
    },
    async close() {
      if (timer) clearInterval(timer);
      await thread?.close();
      checkpoint(raw);
      await kysely.destroy();
    },
  };
}
