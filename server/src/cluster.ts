// The messages between the cluster's primary and its HTTP workers. On SQLite
// the workers hand their events to the primary, the file's one writer, which
// commits them in groups.
import type { Worker } from 'node:cluster';
import type { Db } from './db/types.ts';
import { recordEvent, routeEventsTo, type NewEvent } from './repositories/events.ts';
import { answering, Requester, type Answer, type Request } from './request_channel.ts';

type ToPrimary = Request<NewEvent>;
type ToWorker = Answer<void>;

/** In a worker: on SQLite, events go to the primary to be written. */
export function joinCluster(db: Db): void {
  const events = new Requester<NewEvent, void>(
    (message: ToPrimary) => process.send?.(message) ?? false,
    'the writer process is gone',
  );
  process.on('message', (msg: ToWorker) => events.receive(msg));
  if (db.dialect === 'sqlite') routeEventsTo(db, (event) => events.request(event));
}

/** In the primary: commits a worker's events and answers for each. */
export function serveWorker(worker: Worker, db: Db): void {
  const answer = answering(
    (event: NewEvent) => recordEvent(db, event),
    (message: ToWorker) => worker.isConnected() && worker.send(message),
  );
  worker.on('message', (msg: ToPrimary) => answer(msg));
}
