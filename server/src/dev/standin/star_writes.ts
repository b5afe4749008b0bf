// How the stand-in answers stars beyond plain success, for tests of the
// server's outbox: GitHub's pacing rule for writes (one per token per
// interval, checked and counted), slow answers, secondary rate limits with
// Retry-After, and repositories that are gone.
import { setTimeout as sleep } from 'node:timers/promises';

export interface StarCall {
  at: number;
  fullName: string;
  status: number;
}

export interface StarWrites {
  /** Writes of one token closer than this break GitHub's pacing rule; 0 checks nothing. */
  intervalMs: number;
  delayMs: number;
  /** The next this many writes answer a secondary rate limit. */
  limitedLeft: number;
  retryAfterSeconds: number;
  /** Lower-case full names that answer 404. */
  gone: Set<string>;
  /** Token -> arrival of its last write. */
  lastWrite: Map<string, number>;
  violations: number;
  /** Lower-case login -> every PUT it made, in order. */
  calls: Map<string, StarCall[]>;
}

export function createStarWrites(intervalMs: number): StarWrites {
  return {
    intervalMs,
    delayMs: 0,
    limitedLeft: 0,
    retryAfterSeconds: 1,
    gone: new Set(),
    lastWrite: new Map(),
    violations: 0,
    calls: new Map(),
  };
}

export interface WriteRefusal {
  status: number;
  body: { message: string };
  headers: Record<string, string>;
}

const secondaryLimit = (seconds: number): WriteRefusal => ({
  status: 403,
  body: {
    message: 'You have exceeded a secondary rate limit. Please wait a few minutes before you try again.',
  },
  headers: { 'retry-after': String(seconds) },
});

/** Applies the rules to one PUT; null lets the star through. */
export async function checkStarWrite(
  w: StarWrites,
  token: string,
  login: string,
  fullName: string,
): Promise<WriteRefusal | null> {
  const at = Date.now();
  const calls = w.calls.get(login.toLowerCase()) ?? [];
  w.calls.set(login.toLowerCase(), calls);
  const call: StarCall = { at, fullName, status: 204 };
  calls.push(call);
  const last = w.lastWrite.get(token);
  w.lastWrite.set(token, at);
  let refusal: WriteRefusal | null = null;
  if (w.intervalMs > 0 && last !== undefined && at - last < w.intervalMs) {
    w.violations++;
    refusal = secondaryLimit(1);
  } else if (w.limitedLeft > 0) {
    w.limitedLeft--;
    refusal = secondaryLimit(w.retryAfterSeconds);
  } else if (w.gone.has(fullName.toLowerCase())) {
    refusal = { status: 404, body: { message: 'Not Found' }, headers: {} };
  }
  if (w.delayMs > 0) await sleep(w.delayMs);
  if (refusal) call.status = refusal.status;
  return refusal;
}
