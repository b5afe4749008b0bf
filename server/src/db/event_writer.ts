// The request thread's end of the SQLite event thread: starts it, hands it
// batches, and stops it after the batches already sent.
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Requester } from '../request_channel.ts';
import type { FromThread, ThreadData, ToThread } from './event_thread.ts';
import type { EventTuple } from './types.ts';

// The thread's module sits beside this one, as .ts when run from the sources
// (tsx or Node's type stripping) and as .js in the build.
const threadEntry = new URL(`./event_thread${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

export class EventWriter {
  private readonly worker: Worker;
  private readonly commits: Requester<EventTuple[], (string | null)[]>;
  private closed: Promise<void> | null = null;

  constructor(file: string, checkpointMs: number) {
    this.worker = new Worker(threadEntry, { workerData: { file, checkpointMs } satisfies ThreadData });
    this.commits = new Requester((message: ToThread) => this.worker.postMessage(message));
    this.worker.on('message', (message: FromThread) => this.commits.receive(message));
    const fail = (err: Error) => this.commits.fail(err);
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the event writer stopped')));
  }

  /** Commits the rows in one synced transaction: per row null, or why it was refused. */
  commit(rows: EventTuple[]): Promise<(string | null)[]> {
    return this.commits.request(rows);
  }

  /** Lets the batches already sent finish, then checkpoints and stops the thread. */
  close(): Promise<void> {
    this.closed ??= new Promise<void>((resolve) => {
      if (this.commits.failed) return resolve();
      this.worker.on('message', (message: FromThread) => {
        if (message.t === 'closed') void this.worker.terminate().then(() => resolve());
      });
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ t: 'close' } satisfies ToThread);
    });
    return this.closed;
  }
}
