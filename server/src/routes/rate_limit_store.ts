// Rate limits that hold across processes. A process takes budget for a key
// from a source every process shares (PostgreSQL, or on SQLite the primary
// process of the workers) and spends it locally. Each lease is a share of what
// is left, so a busy key costs one shared write per many requests, while a
// nearly spent one is leased one request at a time: all processes together
// never admit more than the limit in a window. A process may refuse a request
// while another still holds a small unspent lease; it lapses with the window.
// A busy key's next lease is asked for before the last one runs out, so its
// requests do not wait for the answer. Where the source is a round trip away
// (the primary), each of its `processes` may admit the first request of a key
// in a window before hearing back: leases then stop `processes` short of the
// limit, which holds those requests in reserve.
import type { BudgetRequest, BudgetTaken } from '../repositories/rate_limits.ts';

export interface BudgetSource {
  take(requests: readonly BudgetRequest[], windowMs: number, now: number): Promise<BudgetTaken[]>;
  /**
   * How many processes share the source and may each admit a key's first request in a window
   * without waiting, from `from` (ms since the epoch) on: a process that replaces another waits
   * out a window, since the one it replaces may have admitted such requests in the current one.
   */
  firstFree?: { processes: number; from: number };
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
// Below this many requests per process a key gets no first request in reserve.
const FREE_MIN_PER_PROCESS = 8;
// The next lease is asked for when this share of the last one is left.
const REFILL_AT = 1 / 4;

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
  /** The last lease taken. */
  lease: number;
  /** The end of the window this process last admitted a first request in; Infinity until known. */
  freeWindowEnd: number;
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

  const free = source.firstFree ?? null;
  // Keys whose state was shed may have had a first request admitted in a window not over yet.
  let shedUntil = 0;
  const reserveOf = (max: number) =>
    free && max >= FREE_MIN_PER_PROCESS * free.processes ? free.processes : 0;

  const ask = (s: KeyState) => {
    s.inFlight = true;
    if (batch.length === 0) setImmediate(flush);
    batch.push(s);
  };

  const serve = (s: KeyState, now: number) => {
    while (s.queue.length > 0 && s.leased > 0 && s.windowEnd > now) {
      s.leased--;
      s.queue.shift()!(null, { current: Math.min(s.max, s.taken - s.leased), ttl: s.windowEnd - now });
    }
    if (s.inFlight) return;
    if (s.queue.length === 0) {
      // Running low on a lease of many: the next one comes before it is needed.
      if (s.lease >= 8 && s.leased > 0 && s.leased <= s.lease * REFILL_AT && s.windowEnd > now) ask(s);
      return;
    }
    if (s.taken >= s.max - reserveOf(s.max) && s.windowEnd > now) {
      // Spent everywhere: nobody can hand budget back before the window ends.
      for (const cb of s.queue.splice(0)) cb(null, { current: s.max + 1, ttl: s.windowEnd - now });
      return;
    }
    ask(s);
  };

  const flush = () => {
    const sending = batch;
    batch = [];
    const byWindow = new Map<number, KeyState[]>();
    for (const s of sending) byWindow.set(s.windowMs, [...(byWindow.get(s.windowMs) ?? []), s]);
    for (const [windowMs, group] of byWindow) {
      const now = Date.now();
      const asks = group.map((s) => {
        const left = (s.windowEnd > now ? s.max - s.taken : s.max) - reserveOf(s.max);
        const share = Math.min(LEASE_MAX, Math.floor(left * LEASE_SHARE));
        return { key: keyOf.get(s)!, n: Math.max(1, s.queue.length, share) };
      });
      source.take(asks, windowMs, now).then(
        (answers) => {
          const at = Date.now();
          group.forEach((s, i) => {
            const { taken, windowStart } = answers[i];
            const n = asks[i].n;
            const windowEnd = windowStart + windowMs;
            const granted = Math.max(0, Math.min(n, s.max - reserveOf(s.max) - (taken - n)));
            s.inFlight = false;
            // What is left of the last lease counts only in its own window.
            s.leased = windowEnd === s.windowEnd ? s.leased + granted : granted;
            s.windowEnd = windowEnd;
            s.taken = taken;
            s.lease = granted;
            if (s.freeWindowEnd === Infinity) s.freeWindowEnd = windowEnd;
            serve(s, at);
          });
        },
        (err: Error) => {
          for (const s of group) {
            s.inFlight = false;
            // Not counted anywhere, so it belongs to whatever window is current until one has passed.
            if (s.freeWindowEnd === Infinity) s.freeWindowEnd = Date.now() + windowMs;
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
          shedUntil = now + timeWindow;
        }
        s = {
          windowEnd: 0,
          leased: 0,
          taken: 0,
          queue: [],
          inFlight: false,
          max,
          windowMs: timeWindow,
          lease: 0,
          freeWindowEnd: 0,
        };
        states.set(key, s);
        keyOf.set(s, key);
      }
      s.max = max;
      s.windowMs = timeWindow;
      if (
        free &&
        reserveOf(max) > 0 &&
        !s.inFlight &&
        s.windowEnd <= now &&
        s.freeWindowEnd <= now &&
        now >= free.from &&
        now >= shedUntil
      ) {
        // The first request of a window here: admitted from the reserve, and the lease asked for.
        s.freeWindowEnd = Infinity;
        cb(null, { current: 1, ttl: timeWindow });
        ask(s);
        return;
      }
      s.queue.push(cb);
      serve(s, now);
    }

    child(): RateLimitStore {
      return this;
    }
  }
  return LeasedStore;
}
