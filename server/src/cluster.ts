// The messages between the cluster's primary and its HTTP workers, on SQLite:
// the workers hand their events to the primary, the file's one writer, which
// commits them in groups, and take their rate-limit budgets from it, so that
// the workers share one budget per key. On PostgreSQL the database does both.
import type { Worker } from 'node:cluster';
import type { Db } from './db/types.ts';
import { recordEvent, routeEventsTo, type NewEvent } from './repositories/events.ts';
import type { BudgetRequest, BudgetTaken } from './repositories/rate_limits.ts';
import { answering, Requester, type Answer, type Request } from './request_channel.ts';
import type { BudgetSource } from './routes/rate_limit_store.ts';

type Job =
  | { t: 'events'; events: NewEvent[] }
  | { t: 'budgets'; requests: BudgetRequest[]; windowMs: number; now: number };
/** Per event null once committed, else why it was refused; or the budgets taken. */
type Result = (string | null)[] | BudgetTaken[];

type ToPrimary = Request<Job>;
type ToWorker = Answer<Result>;

// Set by the primary on a worker that replaces one that ended: from when it may admit a key's
// first request in a window without asking (ms since the epoch).
export const FIRST_FREE_ENV = 'MAVREL_FIRST_FREE_FROM';

/** The environment of a forked worker; a replacement waits out one rate-limit window. */
export function workerEnv(env: NodeJS.ProcessEnv, replacing: boolean, windowMs: number): NodeJS.ProcessEnv {
  return { ...env, [FIRST_FREE_ENV]: String(replacing ? Date.now() + windowMs : 0) };
}

/**
 * In a worker: on SQLite, events go to the primary to be written, and budgets come from it;
 * each of the `workers` may admit a key's first request in a window before the answer.
 */
export function joinCluster(db: Db, workers: number): BudgetSource | undefined {
  const channel = new Requester<Job, Result>(
    (message: ToPrimary) => process.send?.(message) ?? false,
    'the primary process is gone',
  );
  process.on('message', (msg: ToWorker) => channel.receive(msg));
  if (db.dialect !== 'sqlite') return undefined;
  // The events of one tick travel in one message, and their answers come back in one.
  let queued: { event: NewEvent; resolve: () => void; reject: (e: Error) => void }[] = [];
  const send = () => {
    const sent = queued;
    queued = [];
    channel.request({ t: 'events', events: sent.map((q) => q.event) }).then(
      (errors) =>
        sent.forEach((q, i) => {
          const e = (errors as (string | null)[])[i];
          if (e == null) q.resolve();
          else q.reject(new Error(e));
        }),
      (err: Error) => sent.forEach((q) => q.reject(err)),
    );
  };
  routeEventsTo(
    db,
    (event) =>
      new Promise<void>((resolve, reject) => {
        if (queued.length === 0) setImmediate(send);
        queued.push({ event, resolve, reject });
      }),
  );
  return {
    take: async (requests, windowMs, now) =>
      (await channel.request({ t: 'budgets', requests: [...requests], windowMs, now })) as BudgetTaken[],
    firstFree: { processes: workers, from: Number(process.env[FIRST_FREE_ENV] ?? Infinity) },
  };
}

/** In the primary: commits a worker's events and hands out budgets, answering each message. */
export function serveWorker(worker: Worker, db: Db, budgets: BudgetSource): void {
  const answer = answering(
    async (job: Job): Promise<Result> => {
      if (job.t === 'budgets') return budgets.take(job.requests, job.windowMs, job.now);
      const results = await Promise.allSettled(job.events.map((e) => recordEvent(db, e)));
      return results.map((r) => (r.status === 'fulfilled' ? null : String((r.reason as Error)?.message)));
    },
    (message: ToWorker) => worker.isConnected() && worker.send(message),
  );
  worker.on('message', (msg: ToPrimary) => answer(msg));
}
