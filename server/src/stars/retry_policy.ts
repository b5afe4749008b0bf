// What to do after a failed star: wait and try again, or give up for good.
import { GithubRateLimitError } from '../github/client.ts';

export type RefusalReason = 'token' | 'gone' | 'refused';

export type Decision =
  | { t: 'retry'; afterMs: number; /** Hold back every write of the token as long. */ paceToken: boolean }
  | { t: 'refuse'; reason: RefusalReason };

/** Transient failures are retried this many times (about three quarters of an hour in all) before giving up. */
export const MAX_ATTEMPTS = 12;
const BACKOFF_BASE_MS = 2_000;
const BACKOFF_MAX_MS = 15 * 60_000;

export function decide(err: unknown, attempts: number): Decision {
  if (err instanceof GithubRateLimitError)
    // A limit is GitHub's word on when to come back, not a failure of the star.
    return { t: 'retry', afterMs: Math.max(1_000, err.retryAfterMs), paceToken: true };
  const status = (err as { status?: unknown })?.status;
  if (status === 401) return { t: 'refuse', reason: 'token' };
  if (status === 404 || status === 410) return { t: 'refuse', reason: 'gone' };
  if (typeof status === 'number' && status >= 400 && status < 500 && status !== 408)
    return { t: 'refuse', reason: 'refused' };
  // 5xx, 408, time-outs and broken connections.
  if (attempts >= MAX_ATTEMPTS) return { t: 'refuse', reason: 'refused' };
  return {
    t: 'retry',
    afterMs: Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** (attempts - 1)),
    paceToken: false,
  };
}
