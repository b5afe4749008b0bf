// The embedded SQLite file: a statement cache for Kysely, the WAL kept bounded,
// and events committed on a thread of their own.
import { Worker } from 'node:worker_threads';
import { mkdirSync } from 'node:fs';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { FromThread, ToThread } from './event_thread.ts';
import { migrateToLatest } from './migrations/index.ts';
import { applySqliteSettings, checkpoint, sqliteFile } from './sqlite_settings.ts';
import type { Database, Db, EventTuple, OpenOptions } from './types.ts';

const STATEMENT_CACHE_MAX = 512;

/**
 * better-sqlite3 compiles a statement on every prepare() and Kysely prepares
 * on every query, so keep the compiled statements by SQL text.
 */
function cachingSqlite(raw: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => raw.close(),
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        if (cache.size >= STATEMENT_CACHE_MAX) cache.clear();
        stmt = raw.prepare(sqlText) as unknown as SqliteStatement;
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
}

// The module beside this one: event_thread.ts in the source, event_thread.js
// in the built server, whose dist/ is flat.
const threadScript = new URL(`./event_thread${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

class EventThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (errors: (string | null)[]) => void; reject: (err: Error) => void }
  >();
  private seq = 0;
  private failure: Error | null = null;
  private closed: Promise<void> | null = null;

  constructor(file: string, checkpointMs: number) {
    this.worker = new Worker(threadScript, { workerData: { file, checkpointMs } });
    this.worker.on('message', (msg: FromThread) => {
      if (msg.t !== 'done') return;
      const w = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      w?.resolve(msg.errors);
    });
    const fail = (err: Error) => {
      this.failure = err;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the event writer stopped')));
  }

  commit(rows: EventTuple[]): Promise<(string | null)[]> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      const id = ++this.seq;
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ t: 'commit', id, rows } satisfies ToThread);
    });
  }

  /** Lets the batches already sent finish, then checkpoints and stops the thread. */
  close(): Promise<void> {
    this.closed ??= new Promise<void>((resolve) => {
      if (this.failure) return resolve();
      this.worker.on('message', (msg: FromThread) => {
        if (msg.t === 'closed') void this.worker.terminate().then(() => resolve());
      });
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ t: 'close' } satisfies ToThread);
    });
    return this.closed;
  }
}

export async function openSqlite(dataDir: string, options: OpenOptions = {}): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const file = sqliteFile(dataDir);
  const raw = new BetterSqlite3(file);
  applySqliteSettings(raw, 'requests');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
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
  let thread: EventThread | null = null;
  return {
    kysely,
    dialect: 'sqlite',
    hotSql: new Set<string>(),
    commitEvents(rows) {
      if (!thread) {
        thread = new EventThread(file, checkpointMs > 0 ? checkpointMs : 30_000);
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
