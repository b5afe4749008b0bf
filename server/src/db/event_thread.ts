// The thread that commits swipe events to the SQLite file. Inserting and
// syncing a batch takes milliseconds; here it does not hold up the event loop
// that reads requests, which meanwhile gathers the next batch.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { eventSignal } from '../feed/evidence.ts';
import { SQLITE_EVENT_TASTE } from '../repositories/taste.ts';
import { applySqliteSettings, checkpoint } from './sqlite_settings.ts';
import type { EventTuple } from './types.ts';

export type ToThread = { t: 'commit'; id: number; rows: EventTuple[] } | { t: 'close' };
/** Per row: null once committed, else why it was refused. */
export type FromThread = { t: 'done'; id: number; errors: (string | null)[] } | { t: 'closed' };

const { file, checkpointMs } = workerData as { file: string; checkpointMs: number };
const db = new BetterSqlite3(file);
applySqliteSettings(db, 'events');

const insert = db.prepare(
  'insert into "events" ("user_id", "repo_id", "type", "dwell_ms", "created_at") values (?, ?, ?, ?, ?)',
);
const taste = {
  totals: db.prepare(SQLITE_EVENT_TASTE.totals).pluck(),
  language: db.prepare(SQLITE_EVENT_TASTE.language),
  tags: db.prepare(SQLITE_EVENT_TASTE.tags),
};
// The event and what it adds to the user's taste commit together.
const insertAll = db.transaction((rows: EventTuple[]) => {
  for (const r of rows) {
    insert.run(r[0], r[1], r[2], r[3], r[4]);
    const type = r[2] === 'swipe_right' ? 'swipe_right' : 'swipe_left';
    const facts = { user: r[0], repo: r[1], right: type === 'swipe_right' ? 1 : 0 };
    const signal = eventSignal({ type, dwellMs: r[3] });
    const n = taste.totals.get({ user: facts.user, right: facts.right, signal }) as number;
    taste.language.run({ ...facts, signal, n });
    taste.tags.run({ ...facts, signal, n });
  }
});

function commit(rows: EventTuple[]): (string | null)[] {
  try {
    insertAll(rows);
    return rows.map(() => null);
  } catch (err) {
    if (rows.length === 1) return [(err as Error).message];
    // One bad row must not fail its neighbours.
    return rows.map((r) => commit([r])[0]);
  }
}

const timer = setInterval(() => checkpoint(db), checkpointMs);

parentPort!.on('message', (msg: ToThread) => {
  if (msg.t === 'commit') {
    parentPort!.postMessage({ t: 'done', id: msg.id, errors: commit(msg.rows) } satisfies FromThread);
    return;
  }
  clearInterval(timer);
  checkpoint(db);
  db.close();
  parentPort!.postMessage({ t: 'closed' } satisfies FromThread);
});
