// The request thread's end of the SQLite event thread: starts it, hands it
// batches, and stops it after the batches already sent.
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { Requester } from '../request_channel.ts';
import type { CheckpointData } from './checkpoint_thread.ts';
import type { FromThread, ThreadData, ToThread } from './event_thread.ts';
import type { EventTuple } from './types.ts';

// The thread's module sits beside this one, as .ts when run from the sources
// (tsx or Node's type stripping) and as .js in the build.
const ext = extname(fileURLToPath(import.meta.url));
const threadEntry = new URL(`./event_thread${ext}`, import.meta.url);
const checkpointEntry = new URL(`./checkpoint_thread${ext}`, import.meta.url);

export class EventWriter {
  private readonly worker: Worker;
  private readonly checkpoints: Worker;
  private readonly commits: Requester<EventTuple[], (string | null)[]>;
  private closed: Promise<void> | null = null;
  private checkpointsGone = false;

  constructor(file: string, checkpointMs: number) {
    this.worker = new Worker(threadEntry, { workerData: { file } satisfies ThreadData });
    this.checkpoints = new Worker(checkpointEntry, {
      workerData: { file, truncateMs: checkpointMs } satisfies CheckpointData,
    });
    // Checkpoints are a matter of WAL size; commits go on without them.
    this.checkpoints.on('error', () => {});
    this.checkpoints.once('exit', () => (this.checkpointsGone = true));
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

  /** Lets the batches already sent finish, then checkpoints and stops the threads. */
  close(): Promise<void> {
    this.closed ??= Promise.all([this.closeCheckpoints(), this.closeWriter()]).then(() => {});
    return this.closed;
  }

  private closeCheckpoints(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.checkpointsGone) return resolve();
      this.checkpoints.once('exit', () => resolve());
      this.checkpoints.once('message', () => void this.checkpoints.terminate());
      this.checkpoints.postMessage('close');
    });
  }

  private closeWriter(): Promise<void> {
    return new Promise<void>((resolve) => {
      if (this.commits.failed) return resolve();
      this.worker.on('message', (message: FromThread) => {
        if (message.t === 'closed') void this.worker.terminate().then(() => resolve());
      });
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ t: 'close' } satisfies ToThread);
    });
  }
}
