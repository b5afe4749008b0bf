// The thread that commits swipe events to the SQLite file. Inserting and
// syncing a batch takes milliseconds; here it does not hold up the event loop
// that reads requests, which meanwhile gathers the next batch.
// Started by event_writer.ts; a module of its own so that it runs the same
// under tsx, under Node's type stripping and as built JavaScript.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { eventSignal, tagShare } from '../feed/evidence.ts';
import { SQLITE_LIKE } from '../repositories/co_stars.ts';
import { SQLITE_EVENT_TASTE } from '../repositories/taste.ts';
import { answering, type Answer, type Request } from '../request_channel.ts';
import { applySqliteSettings, checkpoint } from './sqlite_settings.ts';
import { UNKNOWN_REPOSITORY, type EventTuple } from './types.ts';

export interface ThreadData {
  file: string;
}
/** A batch to commit, or the request to stop. */
export type ToThread = Request<EventTuple[]> | { t: 'close' };
/** Per row of a batch: null once committed, else why it was refused. */
export type FromThread = Answer<(string | null)[]> | { t: 'closed' };

const { file } = workerData as ThreadData;
const db = new BetterSqlite3(file);
applySqliteSettings(db, 'events');

const insert = db.prepare(
  'insert into "events" ("user_id", "repo_id", "type", "dwell_ms", "created_at") values (?, ?, ?, ?, ?)',
);
const taste = {
  totals: db.prepare(SQLITE_EVENT_TASTE.totals).pluck(),
  feature: db.prepare(SQLITE_EVENT_TASTE.feature),
  catalog: db.prepare(SQLITE_EVENT_TASTE.catalog).pluck(),
  language: db.prepare(SQLITE_EVENT_TASTE.language).pluck(),
  tags: db.prepare(SQLITE_EVENT_TASTE.tags).pluck(),
};

// What each swiped repository adds to a taste, kept for one catalogue version:
// reading it per event took more than the rest of the event's writes.
interface Features {
  language: string | null;
  tags: string[];
}
const FEATURES_MAX = 200_000;
let features = new Map<number, Features>();
let featuresOf: unknown = null;

function featuresFor(repo: number): Features | null {
  let f = features.get(repo);
  if (f) return f;
  const language = taste.language.get(repo) as string | null | undefined;
  if (language === undefined) return null;
  f = { language, tags: taste.tags.all(repo) as string[] };
  if (features.size >= FEATURES_MAX) features = new Map();
  features.set(repo, f);
  return f;
}

const likes = {
  progress: db.prepare(SQLITE_LIKE.progress).pluck(),
  advance: db.prepare(SQLITE_LIKE.advance),
  pending: db.prepare(SQLITE_LIKE.pending),
  add: db.prepare(SQLITE_LIKE.add),
  others: db.prepare(SQLITE_LIKE.others).pluck(),
  pair: db.prepare(SQLITE_LIKE.pair),
  count: db.prepare(SQLITE_LIKE.count),
};

// The event and what it adds to the user's taste commit together. The write
// lock comes first, so the catalogue read is the one the rows are written against.
const insertAll = db.transaction((rows: EventTuple[]): (string | null)[] => {
  const version = taste.catalog.get();
  if (version !== featuresOf) {
    features = new Map();
    featuresOf = version;
  }
  return rows.map((r) => {
    // Refused here, so that it does not fail the batch it came in.
    const f = featuresFor(r[1]);
    if (!f) return UNKNOWN_REPOSITORY;
    insert.run(r[0], r[1], r[2], r[3], r[4]);
    const type = r[2] === 'swipe_right' ? 'swipe_right' : 'swipe_left';
    const right = type === 'swipe_right' ? 1 : 0;
    const signal = eventSignal({ type, dwellMs: r[3] });
    const n = taste.totals.get({ user: r[0], right, signal }) as number;
    const row = { user: r[0], kind: 'language', name: f.language, right, evidence: signal, n };
    if (f.language !== null) taste.feature.run(row);
    row.kind = 'tag';
    row.evidence = signal * tagShare(f.tags.length);
    for (const tag of f.tags) {
      row.name = tag;
      taste.feature.run(row);
    }
    return null;
  });
}).immediate;

// A like updates some 60 pair rows spread over the table: counted with its
// event, those pages would go to the WAL and its sync with every small batch.
const LIKES_EVERY_MS = 200;
const LIKES_PER_STEP = 250;

interface PendingEvent {
  id: number;
  user_id: number;
  repo_id: number;
  type: string;
  created_at: number;
}

/** Counts the likes of the next events; true while more are waiting. */
const countLikes = db.transaction((): boolean => {
  const after = likes.progress.get() as number | undefined;
  if (after === undefined) return false;
  const rows = likes.pending.all(after, LIKES_PER_STEP) as PendingEvent[];
  if (rows.length === 0) return false;
  for (const r of rows) {
    if (r.type !== 'swipe_right' || likes.add.run(r.user_id, r.repo_id, r.created_at).changes === 0) continue;
    for (const other of likes.others.all(r.user_id, r.repo_id) as number[]) {
      likes.pair.run(r.repo_id, other);
      likes.pair.run(other, r.repo_id);
    }
    likes.count.run(r.repo_id);
  }
  likes.advance.run(rows[rows.length - 1].id);
  return rows.length === LIKES_PER_STEP;
}).immediate;

let likesTimer: NodeJS.Timeout | null = null;
let likeFailure = '';

function likesStep(): void {
  likesTimer = null;
  let more = false;
  try {
    more = countLikes();
    likeFailure = '';
  } catch (err) {
    // Busy or failing: the events stay, and a later step counts them.
    const message = (err as Error).message;
    if (message !== likeFailure) console.error(`co-star counts wait: ${message}`);
    likeFailure = message;
  }
  // A backlog goes in steps, so event batches get the file in between.
  likesTimer = setTimeout(likesStep, more ? 0 : LIKES_EVERY_MS);
}
likesStep();

function commit(rows: EventTuple[]): (string | null)[] {
  try {
    return insertAll(rows);
  } catch (err) {
    if (rows.length === 1) return [(err as Error).message];
    // One bad row must not fail its neighbours.
    return rows.map((r) => commit([r])[0]);
  }
}

const port = parentPort!;
const answer = answering(commit, (message: FromThread) => port.postMessage(message));

port.on('message', (msg: ToThread) => {
  if (answer(msg) || msg.t !== 'close') return;
  if (likesTimer) clearTimeout(likesTimer);
  // Counted now, rather than by the next start.
  for (let i = 0; i < 1000; i++) {
    try {
      if (!countLikes()) break;
    } catch {
      break;
    }
  }
  checkpoint(db);
  db.close();
  port.postMessage({ t: 'closed' } satisfies FromThread);
});
