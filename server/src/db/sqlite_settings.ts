// The connection settings of the SQLite file, for the request thread and the
// event thread alike.
import { join } from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';

export const sqliteFile = (dataDir: string) => join(dataDir, 'mavrel.db');

const SHARED = [
  'journal_mode = WAL',
  // FULL syncs the WAL on every commit: an acknowledged write survives a crash
  // of the process and of the machine. Group commit keeps the cost per request low.
  'synchronous = FULL',
  'busy_timeout = 5000',
  'foreign_keys = ON',
  'journal_size_limit = 67108864',
];

const BY_ROLE = {
  /**
   * Serves the requests: most reads, the occasional write. The kernel's page
   * cache keeps the file once for every process; this private cache, one per
   * worker, only needs the hot pages (the indexes' upper levels, the pools').
   */
  requests: ['cache_size = -16384', 'temp_store = MEMORY'],
  /**
   * Commits the events. A checkpoint on most commits would sync the database
   * file too; the checkpoint thread copies the WAL meanwhile, so the writer's
   * own checkpoint every 8000 pages finds little left and resets the WAL.
   */
  events: [
    'wal_autocheckpoint = 8000',
    // Each event reads its repository and updates the user's taste rows: keep those pages at hand.
    'cache_size = -32768',
  ],
  /** Copies the WAL into the file: pages pass through, none worth keeping. */
  checkpoints: ['cache_size = -1024'],
};

export function applySqliteSettings(db: BetterSqlite3.Database, role: keyof typeof BY_ROLE): void {
  for (const setting of [...SHARED, ...BY_ROLE[role]]) db.pragma(setting);
}

/** Moves the WAL into the database file; when busy, a later call catches up. */
export function checkpoint(db: BetterSqlite3.Database): void {
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // Busy, or closing anyway: SQLite replays the WAL on the next open.
  }
}
