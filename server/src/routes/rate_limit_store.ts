// Rate limits that hold across processes. A process takes budget for a key
// from a source every process shares (PostgreSQL, or on SQLite the primary
// process of the workers) and spends it locally. Each lease is a share of what
// is left, so a busy key costs one shared write per many requests, while a
// nearly spent one is leased one request at a time: all processes together
// never admit more than the limit in a window. A process may refuse a request
// while another still holds a small unspent lease; it lapses with the window.
import type { BudgetRequest, BudgetTaken } from '../repositories/rate_limits.ts';

export interface BudgetSource {
  take(requests: readonly BudgetRequest[], windowMs: number, now: number): Promise<BudgetTaken[]>;
}

/** The budgets of one process, or of the primary that its workers ask. */
export function memoryBudgets(): BudgetSource {
  const rows = new Map<string, BudgetTaken>();
  let pruned = 0;
  return {
    async take(requests, windowMs, now) {
      if (now - pruned > windowMs) {
        pruned = now;
        for (const [k, row] of rows) if (row.windowStart + windowMs <= now) rows.delete(k);
      }
      return requests.map((r) => {
        let row = rows.get(r.key);
        if (!row || row.windowStart + windowMs <= now) {
          row = { windowStart: now, taken: 0 };
          rows.set(r.key, row);
        }
        row.taken += r.n;
        return { ...row };
      });
    },
  };
}

// A lease is this share of the budget left, within these bounds.
const LEASE_SHARE = 1 / 8;
const LEASE_MAX = 256;
const KEYS_MAX = 100_000;

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

interface KeyState {
  windowEnd: number;
  /** Budget held here and not spent yet. */
  leased: number;
  /** All handed out for the key in its window, as of the last lease. */
  taken: number;
  queue: Callback[];
  inFlight: boolean;
  max: number;
  windowMs: number;
}

/** The shape @fastify/rate-limit expects of a store class. */
export interface RateLimitStore {
  incr(key: string, cb: Callback, timeWindow: number, max: number): void;
  child(): RateLimitStore;
}

export function leasedStore(source: BudgetSource): new () => RateLimitStore {
  const states = new Map<string, KeyState>();
  let batch: KeyState[] = [];
  const keyOf = new WeakMap<KeyState, string>();

  const serve = (s: KeyState, now: number) => {
    while (s.queue.length > 0 && s.leased > 0) {
      s.leased--;
      s.queue.shift()!(null, { current: Math.min(s.max, s.taken - s.leased), ttl: s.windowEnd - now });
    }
    if (s.queue.length === 0 || s.inFlight) return;
    if (s.taken >= s.max && s.windowEnd > now) {
      // Spent everywhere: nobody can hand budget back before the window ends.
      for (const cb of s.queue.splice(0)) cb(null, { current: s.max + 1, ttl: s.windowEnd - now });
      return;
    }
    s.inFlight = true;
    if (batch.length === 0) setImmediate(flush);
    batch.push(s);
  };

  const flush = () => {
    const sending = batch;
    batch = [];
    const byWindow = new Map<number, KeyState[]>();
    for (const s of sending) byWindow.set(s.windowMs, [...(byWindow.get(s.windowMs) ?? []), s]);
    for (const [windowMs, group] of byWindow) {
      const now = Date.now();
      const asks = group.map((s) => {
        const left = s.windowEnd > now ? s.max - s.taken : s.max;
        const share = Math.min(LEASE_MAX, Math.floor(left * LEASE_SHARE));
        return { key: keyOf.get(s)!, n: Math.max(1, s.queue.length, share) };
      });
      source.take(asks, windowMs, now).then(
        (answers) => {
          const at = Date.now();
          group.forEach((s, i) => {
            const { taken, windowStart } = answers[i];
            const n = asks[i].n;
            s.inFlight = false;
            s.windowEnd = windowStart + windowMs;
            s.taken = taken;
            s.leased = Math.max(0, Math.min(n, s.max - (taken - n)));
            serve(s, at);
          });
        },
        (err: Error) => {
          for (const s of group) {
            s.inFlight = false;
            for (const cb of s.queue.splice(0)) cb(err);
          }
        },
      );
    }
  };

  class LeasedStore implements RateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number, max: number): void {
      const now = Date.now();
      let s = states.get(key);
      if (s && s.windowEnd <= now && !s.inFlight) {
        // The window is over; an unspent lease lapses with it.
        s.leased = 0;
        s.taken = 0;
      }
      if (!s) {
        if (states.size >= KEYS_MAX) {
          for (const [k, old] of states) if (!old.inFlight && old.queue.length === 0) states.delete(k);
        }
        s = { windowEnd: 0, leased: 0, taken: 0, queue: [], inFlight: false, max, windowMs: timeWindow };
        states.set(key, s);
        keyOf.set(s, key);
      }
      s.max = max;
      s.windowMs = timeWindow;
      s.queue.push(cb);
      serve(s, now);
    }

    child(): RateLimitStore {
      return this;
    }
  }
  return LeasedStore;
}
