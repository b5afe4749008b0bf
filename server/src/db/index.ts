// Opens the database the settings name: SQLite in the data dir by default,
// PostgreSQL for a postgres:// URL. Both get the same migrations.
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  sql,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationProvider,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import type { Config } from '../config.ts';
import type { EventTuple, FromThread, ToThread } from './event_thread.ts';
import { migrations } from './migrations.ts';
import type { Database } from './types.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** SQL texts worth a server-side prepared statement (see compileOnce). */
  hotSql: Set<string>;
  /**
   * SQLite only: commits events on a thread of its own, in one synced
   * transaction per call; per row null or the reason it was refused.
   */
  commitEvents?: (rows: EventTuple[]) => Promise<(string | null)[]>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL pool size. */
  poolSize?: number;
  /** Interval of WAL checkpoints on SQLite, in ms; 0 leaves them to the process that writes. */
  checkpointMs?: number;
}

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

/** Hands pg a statement name for the hot queries, so each connection parses them once. */
function preparingPool(pool: pg.Pool, hotSql: Set<string>): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = 'q' + createHash('sha1').update(text).digest('hex').slice(0, 16);
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        query: ((text: unknown, parameters?: ReadonlyArray<unknown>) => {
          if (typeof text === 'string' && hotSql.has(text)) {
            return client.query({ name: nameOf(text), text, values: parameters as unknown[] });
          }
          return client.query(text as string, parameters as unknown[]);
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

function int8(value: string): number {
  // Ids, stars and epoch-ms times all fit well within 2^53.
  return Number(value);
}

async function migrate(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Refreshes the planner's statistics, as after a bulk load. */
export async function analyzeDatabase(db: Db): Promise<void> {
  await sql`analyze`.execute(db.kysely);
}

const threadScript = new URL('./event_thread.ts', import.meta.url).href;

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
    // Under tsx the thread needs the TypeScript loader registered before it imports the script.
    const boot = `import('tsx/esm/api').then((m) => { m.register(); return import(${JSON.stringify(threadScript)}); });`;
    this.worker = new Worker(boot, { eval: true, workerData: { file, checkpointMs } });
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

export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: OpenOptions = {},
): Promise<Db> {
  const hotSql = new Set<string>();
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: options.poolSize ?? 16,
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === 20 ? int8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle client that loses its server would otherwise crash the process.
    pool.on('error', () => {});
    const kysely = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: preparingPool(pool, hotSql) }),
    });
    try {
      await migrate(kysely, 'postgres');
    } catch (err) {
      await kysely.destroy();
      throw err;
    }
    return { kysely, dialect: 'postgres', hotSql, close: () => kysely.destroy() };
  }

  mkdirSync(config.dataDir, { recursive: true });
  const raw = new BetterSqlite3(join(config.dataDir, 'mavrel.db'));
  raw.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: an acknowledged write survives a crash
  // of the process and of the machine. Group commit keeps the cost per request low.
  raw.pragma('synchronous = FULL');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('foreign_keys = ON');
  raw.pragma('journal_size_limit = 67108864');
  raw.pragma('cache_size = -65536');
  raw.pragma('temp_store = MEMORY');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingSqlite(raw) }) });
  try {
    await migrate(kysely, 'sqlite');
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  const checkpointMs = options.checkpointMs ?? 30_000;
  // Keep the WAL bounded even when readers never leave a gap for auto-checkpoints.
  let timer: NodeJS.Timeout | null = null;
  if (checkpointMs > 0) {
    timer = setInterval(() => {
      try {
        raw.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Busy: the next round catches up.
      }
    }, checkpointMs);
    timer.unref();
  }
  let thread: EventThread | null = null;
  return {
    kysely,
    dialect: 'sqlite',
    hotSql,
    commitEvents(rows) {
      if (!thread) {
        thread = new EventThread(join(config.dataDir, 'mavrel.db'), checkpointMs > 0 ? checkpointMs : 30_000);
        // The writing thread checkpoints from now on, off this event loop.
        if (timer) clearInterval(timer);
        timer = null;
      }
      return thread.commit(rows);
    },
    async close() {
      if (timer) clearInterval(timer);
      await thread?.close();
      try {
        raw.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Closing anyway; SQLite replays the WAL on the next open.
      }
      await kysely.destroy();
    },
  };
}
