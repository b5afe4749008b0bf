// Swipe events. Each request waits until its event is committed; concurrent
// requests share one commit (group commit), so a durable write costs one sync
// per batch rather than one per request. Each event updates the user's taste
// summary (see taste.ts), and a right swipe the co-star counts (co_stars.ts),
// in the same transaction.
import { CompiledQuery, sql } from 'kysely';
import { compiled } from '../db/compiled.ts';
import type { EventType } from '@mavrel/contract';
import { UNKNOWN_REPOSITORY, type Db } from '../db/types.ts';
import { eventSignal } from '../feed/evidence.ts';
import { PG_BATCH_LIKES, SQLITE_LIKE } from './co_stars.ts';
import { PG_BATCH_TASTE, rebuildTaste } from './taste.ts';

export interface NewEvent {
  user_id: number;
  repo_id: number;
  type: EventType;
  dwell_ms: number;
}

interface Pending {
  event: NewEvent;
  created_at: number;
  resolve: () => void;
  reject: (err: unknown) => void;
}

const BATCH_MAX = 1000;

/**
 * PostgreSQL: a batch of events with their taste and likes, in one statement
 * from arrays. It returns the places (from 1) of the events it refused because
 * their repository is not in the catalogue, so that they do not fail the rest.
 */
const PG_BATCH = `with input as (
    select * from unnest($1::bigint[], $2::bigint[], $3::text[], $4::integer[], $5::bigint[], $6::float8[])
      with ordinality as t(user_id, repo_id, type, dwell_ms, created_at, s, k)
  ), e as (
    select * from input where exists (select 1 from repos r where r.id = input.repo_id)
  ), ins as (
    insert into events (user_id, repo_id, type, dwell_ms, created_at)
    select user_id, repo_id, type, dwell_ms, created_at from e order by k
  ), ${PG_BATCH_TASTE}, ${PG_BATCH_LIKES}
  select k from input where not exists (select 1 from e where e.k = input.k)`;

const insertOne = compiled<[number, number, string, number, number], never>((k, p) =>
  k
    .insertInto('events')
    .values({ user_id: p(0), repo_id: p(1), type: p(2), dwell_ms: p(3), created_at: p(4) }),
);

// PostgreSQL takes a whole batch as arrays in one statement of fixed text.
const insertManyPg = compiled<[number[], number[], string[], number[], number[]], never>((k, p) =>
  k
    .insertInto('events')
    .columns(['user_id', 'repo_id', 'type', 'dwell_ms', 'created_at'])
    .expression(
      sql`select * from unnest(${p(0)}::bigint[], ${p(1)}::bigint[], ${p(2)}::text[], ${p(3)}::integer[], ${p(4)}::bigint[])` as never,
    ),
);

/** An event the writer refused because its repository is not in the catalogue. */
export function isUnknownRepository(err: unknown): boolean {
  return err instanceof Error && err.message === UNKNOWN_REPOSITORY;
}

class EventWriter {
  private queue: Pending[] = [];
  private flushing = false;
  private scheduled = false;

  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  add(event: NewEvent): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ event, created_at: Date.now(), resolve, reject });
      if (!this.flushing && !this.scheduled) {
        this.scheduled = true;
        // Let the requests already read from the sockets join this batch.
        setImmediate(() => {
          this.scheduled = false;
          void this.flush();
        });
      }
    });
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, BATCH_MAX);
        if (this.db.commitEvents) {
          await this.commitOnThread(this.db.commitEvents, batch);
          continue;
        }
        try {
          this.settle(batch, await this.write(batch));
        } catch (err) {
          if (batch.length === 1) {
            batch[0].reject(err);
            continue;
          }
          // One bad row must not fail its neighbours: retry them one by one.
          for (const p of batch) {
            try {
              this.settle([p], await this.write([p]));
            } catch (e) {
              p.reject(e);
            }
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private settle(batch: Pending[], unknown: Set<number>): void {
    batch.forEach((p, i) => {
      if (unknown.has(i + 1)) p.reject(new Error(UNKNOWN_REPOSITORY));
      else p.resolve();
    });
  }

  private async commitOnThread(commit: NonNullable<Db['commitEvents']>, batch: Pending[]): Promise<void> {
    try {
      const errors = await commit(
        batch.map((p) => [p.event.user_id, p.event.repo_id, p.event.type, p.event.dwell_ms, p.created_at]),
      );
      batch.forEach((p, i) => {
        const e = errors[i];
        if (e === null) p.resolve();
        else p.reject(new Error(e));
      });
    } catch (err) {
      for (const p of batch) p.reject(err);
    }
  }

  /** PostgreSQL: the batch in one statement, and the places of the events refused; SQLite commits on its own thread. */
  private async write(batch: Pending[]): Promise<Set<number>> {
    const { db } = this;
    db.hotSql.add(PG_BATCH);
    const { rows } = await db.kysely.executeQuery<{ k: number | string }>(
      CompiledQuery.raw(PG_BATCH, [
        batch.map((p) => p.event.user_id),
        batch.map((p) => p.event.repo_id),
        batch.map((p) => p.event.type),
        batch.map((p) => p.event.dwell_ms),
        batch.map((p) => p.created_at),
        batch.map((p) => eventSignal({ type: p.event.type, dwellMs: p.event.dwell_ms })),
      ]),
    );
    return new Set(rows.map((r) => Number(r.k)));
  }
}

const writers = new WeakMap<Db, EventWriter>();

/** Hands events to another writer, such as the one process that writes a SQLite file. */
export type EventSink = (event: NewEvent) => Promise<void>;
const sinks = new WeakMap<Db, EventSink>();

export function routeEventsTo(db: Db, sink: EventSink): void {
  sinks.set(db, sink);
}

/** Resolves once the event is committed; refused with UNKNOWN_REPOSITORY when the repository is not in the catalogue. */
export function recordEvent(db: Db, event: NewEvent): Promise<void> {
  const sink = sinks.get(db);
  if (sink) return sink(event);
  let writer = writers.get(db);
  if (!writer) {
    writer = new EventWriter(db);
    writers.set(db, writer);
  }
  return writer.add(event);
}

export interface EventRow {
  user_id: number;
  repo_id: number;
  type: EventType;
  dwell_ms: number;
  created_at: number;
}

/**
 * Bulk load for tools, tests and benchmarks: one transaction per chunk, then
 * the taste of every user in `rows` is built again from all their events.
 * The co-star counts leave these likes out.
 */
export async function insertEventsBulk(db: Db, rows: readonly EventRow[]): Promise<void> {
  const chunk = db.dialect === 'postgres' ? 10_000 : 5000;
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    if (db.dialect === 'postgres') {
      await insertManyPg(db)(
        part.map((r) => r.user_id),
        part.map((r) => r.repo_id),
        part.map((r) => r.type),
        part.map((r) => r.dwell_ms),
        part.map((r) => r.created_at),
      );
    } else {
      const insert = insertOne(db);
      await db.kysely.transaction().execute(async (trx) => {
        for (const r of part)
          await trx.executeQuery(insert.bind(r.user_id, r.repo_id, r.type, r.dwell_ms, r.created_at));
      });
    }
  }
  const users = [...new Set(rows.map((r) => r.user_id))];
  await db.kysely.transaction().execute((trx) => rebuildTaste(trx as never, db.dialect, users));
  // Their likes are not counted, as though the co-stars had started after them.
  if (db.dialect === 'sqlite') await db.kysely.executeQuery(CompiledQuery.raw(SQLITE_LIKE.skipAll));
}

const countQ = compiled<[number], { n: number | string | bigint }>((k, p) =>
  k
    .selectFrom('events')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', p(0)),
);

export async function countEvents(db: Db, userId: number): Promise<number> {
  return Number((await countQ(db)(userId))[0]?.n ?? 0);
}
