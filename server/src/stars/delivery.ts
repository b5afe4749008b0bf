// Delivers queued stars to GitHub: at most one write per token per pacing
// interval (across processes, through the database), GitHub's Retry-After
// waited out, transient failures retried with back-off, refusals undone.
// The time limit of each GitHub call starts when the call does, not in the queue.
import { openToken } from '../auth/token_cipher.ts';
import type { Db } from '../db/types.ts';
import type { Github } from '../github/client.ts';
import {
  claimStars,
  forgetRevokedToken,
  nextStarDue,
  starDelivered,
  starRefused,
  starRetryAt,
  type ClaimedStar,
  type StarKey,
} from '../repositories/star_outbox.ts';
import { decide, type RefusalReason } from './retry_policy.ts';

export type DeliveryResult = { t: 'starred' } | { t: 'queued' } | { t: 'refused'; reason: RefusalReason };

interface Log {
  warn(obj: object, msg: string): void;
}

export interface StarDeliveryOptions {
  db: Db;
  github: Github;
  tokenKey: Buffer;
  /** Least time between two writes of one token. */
  paceMs: number;
  /** Longest a GitHub call may take; a claim outlives it a little. */
  callTimeoutMs: number;
  /** How long POST /star waits for a delivery it could start at once. */
  answerWaitMs?: number;
  /** How often an idle worker looks for stars other processes left behind. */
  idlePollMs?: number;
  log: Log;
}

const CLAIM_BATCH = 64;

export class StarDelivery {
  private readonly o: Required<StarDeliveryOptions>;
  private timer: NodeJS.Timeout | null = null;
  private timerAt = Infinity;
  private cycling: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  private readonly inFlight = new Map<Promise<DeliveryResult>, AbortController>();

  constructor(options: StarDeliveryOptions) {
    this.o = { answerWaitMs: 1_000, idlePollMs: 1_000, ...options };
  }

  private get leaseMs(): number {
    return this.o.callTimeoutMs + 5_000;
  }

  start(): void {
    this.stopped = false;
    this.wake(0);
  }

  /** Stops claiming; calls in flight are cut short and their stars released for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // A claim under way still hands its stars to deliver(); wait for it so they are cut short too.
    await this.cycling;
    for (const ctl of this.inFlight.values()) ctl.abort();
    await Promise.allSettled([...this.inFlight.keys()]);
  }

  /**
   * For a star just committed: delivers it now when its token may write, and
   * reports what GitHub said if it says it soon. Otherwise the star is queued.
   */
  async deliverNow(key: StarKey): Promise<DeliveryResult> {
    if (this.stopped) return { t: 'queued' };
    const [claimed] = await claimStars(this.o.db, {
      leaseMs: this.leaseMs,
      limit: 1,
      only: key,
    });
    if (!claimed) {
      this.wake(0);
      return { t: 'queued' };
    }
    const delivery = this.deliver(claimed);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<DeliveryResult>((resolve) => {
      timer = setTimeout(() => resolve({ t: 'queued' }), this.o.answerWaitMs);
    });
    try {
      return await Promise.race([delivery, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  private wake(inMs: number): void {
    if (this.stopped) return;
    if (this.cycling) {
      this.again = true;
      return;
    }
    const at = Date.now() + Math.max(0, inMs);
    // A sooner wake-up already set stays; the cycle then works out the next one.
    if (this.timer && this.timerAt <= at) return;
    if (this.timer) clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => void this.cycle(), Math.max(0, inMs));
    this.timer.unref();
  }

  private cycle(): Promise<void> {
    this.timer = null;
    this.timerAt = Infinity;
    if (this.stopped) return Promise.resolve();
    this.again = false;
    this.cycling = this.claimDue().then((next) => {
      this.cycling = null;
      this.wake(this.again ? 0 : next);
    });
    return this.cycling;
  }

  /** Claims and starts what is due; the time until the next look. */
  private async claimDue(): Promise<number> {
    let next = this.o.idlePollMs;
    try {
      // A read first: the claim takes the write lock, which SQLite shares with every writer.
      if (((await nextStarDue(this.o.db)) ?? Infinity) <= Date.now()) {
        const claimed = await claimStars(this.o.db, { leaseMs: this.leaseMs, limit: CLAIM_BATCH });
        for (const c of claimed) void this.deliver(c);
      }
      const due = await nextStarDue(this.o.db);
      if (due !== null) next = Math.min(next, Math.max(10, due - Date.now()));
    } catch (err) {
      // The database is away: look again later.
      this.o.log.warn({ err }, 'claiming stars failed');
    }
    return next;
  }

  private deliver(c: ClaimedStar): Promise<DeliveryResult> {
    const ctl = new AbortController();
    // Claimed while stopping: let it go again at once.
    if (this.stopped) ctl.abort();
    const run = this.attempt(c, ctl.signal).catch((err: unknown) => {
      // The outcome could not be written; the lease runs out and the star is tried again.
      this.o.log.warn({ err, repo: c.repoId }, 'recording a star delivery failed');
      return { t: 'queued' } as DeliveryResult;
    });
    this.inFlight.set(run, ctl);
    void run.finally(() => this.inFlight.delete(run));
    return run;
  }

  private async attempt(c: ClaimedStar, signal: AbortSignal): Promise<DeliveryResult> {
    const { db, paceMs } = this.o;
    const key = { userId: c.userId, repoId: c.repoId };
    const token = openToken(this.o.tokenKey, c.userId, c.tokenEnc);
    if (!token) {
      await starRefused(db, key, Date.now());
      return { t: 'refused', reason: 'token' };
    }
    try {
      await this.o.github.star(token, c.owner, c.name, { signal });
    } catch (err) {
      const now = Date.now();
      if (signal.aborted) {
        // Shutting down: PUT is idempotent, so the next worker simply tries again.
        await starRetryAt(db, key, now, now + paceMs);
        return { t: 'queued' };
      }
      const d = decide(err, c.attempts);
      this.o.log.warn(
        {
          err: (err as Error).name,
          status: (err as { status?: number }).status,
          repo: c.repoId,
          decision: d.t,
        },
        'starring on GitHub failed',
      );
      if (d.t === 'retry') {
        await starRetryAt(db, key, now + d.afterMs, now + Math.max(paceMs, d.paceToken ? d.afterMs : 0));
        this.wake(paceMs);
        return { t: 'queued' };
      }
      await starRefused(db, key, now + paceMs);
      if (d.reason === 'token' && c.tokenEnc) await forgetRevokedToken(db, c.userId, c.tokenEnc);
      this.wake(paceMs);
      return { t: 'refused', reason: d.reason };
    }
    // The interval counts from GitHub's answer, which came after GitHub saw the call.
    await starDelivered(db, key, Date.now() + paceMs);
    this.wake(paceMs);
    return { t: 'starred' };
  }
}
