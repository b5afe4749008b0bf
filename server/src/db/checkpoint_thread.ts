// The thread that copies the SQLite WAL into the database file, a little at
// a time and beside the event thread's commits: the checkpoint the writer
// runs itself (wal_autocheckpoint) then finds the WAL nearly copied, and a
// commit no longer waits tens of milliseconds behind one. Started by
// event_writer.ts.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { applySqliteSettings, checkpoint } from './sqlite_settings.ts';

export interface CheckpointData {
  file: string;
  /** How often a WAL that the copying has not let shrink is truncated, waiting for readers. */
  truncateMs: number;
}

const STEP_MS = 100;
// Past this the WAL is not being reset at all (readers always on old frames).
const WAL_MAX_BYTES = 64 * 1024 * 1024;

const { file, truncateMs } = workerData as CheckpointData;
const db = new BetterSqlite3(file);
applySqliteSettings(db, 'checkpoints');
const pageSize = db.pragma('page_size', { simple: true }) as number;

let walBytes = 0;
const step = setInterval(() => {
  try {
    const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    walBytes = Math.max(0, row.log) * pageSize;
  } catch {
    // Busy: the next step copies what this one left.
  }
}, STEP_MS);
const truncate = setInterval(() => {
  if (walBytes > WAL_MAX_BYTES) checkpoint(db);
}, truncateMs);

parentPort!.on('message', (msg: unknown) => {
  if (msg !== 'close') return;
  clearInterval(step);
  clearInterval(truncate);
  db.close();
  parentPort!.postMessage('closed');
});
