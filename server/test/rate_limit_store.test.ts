/*
 * Checks that several processes can share one rate limit by leasing parts of it from a common
 * source. Stores made by leasedStore play the processes, slowSource plays the delayed source
 * behind them, and incr records whether a request was admitted and whether its answer came without
 * waiting. The tests cover the total admitted, the first requests of a key and the early renewal
 * of a lease.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  leasedStore,
  memoryBudgets,
  type BudgetSource,
  type RateLimitStore,
} from '../src/routes/rate_limit_store.ts';

const WINDOW = 60_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The primary's budgets, answered after a delay as over the IPC channel; `asks` counts the round trips. */
function slowSource(delayMs: () => number, firstFree?: BudgetSource['firstFree']) {
  const inner = memoryBudgets();
  const source = {
    asks: 0,
    firstFree,
    async take(...args: Parameters<BudgetSource['take']>) {
      // Counted before the delay, so an ask still under way is included. The delay is drawn per
      // call, so answers may overtake each other.
      source.asks++;
      await sleep(delayMs());
      return inner.take(...args);
    },
  };
  return source;
}

/** One request: whether it was admitted, and whether the answer came at once (in the same tick). */
function incr(store: RateLimitStore, key: string, max: number) {
  // The promise body runs at once. If store.incr calls back before it returns, `now` is still
  // true; a later callback finds it false.
  let now = true;
  const answer = new Promise<{ admitted: boolean; atOnce: boolean }>((resolve, reject) =>
    store.incr(
      key,
      (err, res) => (err ? reject(err) : resolve({ admitted: res!.current <= max, atOnce: now })),
      WINDOW,
      max,
    ),
  );
  now = false;
  return answer;
}

describe('rate-limit leases', () => {
  const cases = [
    { name: 'one process, nothing admitted before the answer', processes: 1, free: false, max: 40 },
    { name: '4 processes, first requests admitted before the answer', processes: 4, free: true, max: 40 },
    { name: '4 processes, a limit too small for a reserve', processes: 4, free: true, max: 20 },
    { name: '8 processes, busy keys with leases asked ahead', processes: 8, free: true, max: 1200 },
  ];
  for (const c of cases)
    test(`never more than the limit in a window across processes: ${c.name}`, async () => {
      // A small generator with values from 0 up to but not including 1, started from a fixed seed.
      // Delays and the choice of process draw from the same sequence, so timing still decides
      // which of them gets which value.
      let seed = 7;
      const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      // `from: 0` lies long past, so first requests are free from the start. Without firstFree
      // nothing may be admitted before the source answers.
      const source = slowSource(() => random() * 3, c.free ? { processes: c.processes, from: 0 } : undefined);
      // leasedStore is called anew for each, so the stores have only `source` in common, as
      // processes would.
      const stores = Array.from({ length: c.processes }, () => new (leasedStore(source))());
      const keys = ['user:1', 'user:2', 'ip:127.0.0.1'];
      const admitted = new Map(keys.map((k) => [k, 0]));
      // Twice the limit for each key: every process keeps asking after the budget is spent.
      const asked = c.max * keys.length * 2;
      // Collected without waiting, so requests overlap while leases are under way.
      const sent: Promise<void>[] = [];
      for (let i = 0; i < asked; i++) {
        const key = keys[i % keys.length]!;
        const store = stores[Math.floor(random() * stores.length)]!;
        sent.push(
          incr(store, key, c.max).then((r) => {
            if (r.admitted) admitted.set(key, admitted.get(key)! + 1);
          }),
        );
        if (random() < 0.1) await sleep(random() * 2);
      }
      await Promise.all(sent);
      for (const [key, n] of admitted) {
        // For 8 processes and a limit of 1200, between 1176 and 1200 must be admitted; for 4 and a
        // limit of 20, between 4 and 20.
        assert.ok(n <= c.max, `${key}: ${n} admitted, limit ${c.max}`);
        // Leases held unspent and the reserve leave a few unused, never many.
        assert.ok(n >= c.max - 2 * c.processes - 8, `${key}: only ${n} admitted, limit ${c.max}`);
      }
    });

  test("a key's first request in a process goes at once, the next wait for the lease; a replacement waits a window", async () => {
    const source = slowSource(() => 20, { processes: 2, from: 0 });
    const store = new (leasedStore(source))();
    const first = await incr(store, 'user:9', 100);
    assert.deepEqual(first, { admitted: true, atOnce: true });
    const second = await incr(store, 'user:9', 100);
    assert.deepEqual(second, { admitted: true, atOnce: false }, 'waits for the lease asked by the first');
    // From the lease now held.
    assert.deepEqual(await incr(store, 'user:9', 100), { admitted: true, atOnce: true });
    // Three requests, one round trip: the lease asked for by the first also served the other two.
    assert.equal(source.asks, 1);

    // Here free first requests begin only a window from now, so this store has to wait like the
    // one below that has no firstFree at all.
    const replacement = new (leasedStore(slowSource(() => 5, { processes: 2, from: Date.now() + WINDOW })))();
    assert.deepEqual(await incr(replacement, 'user:9', 100), { admitted: true, atOnce: false });
    const alone = new (leasedStore(slowSource(() => 5)))();
    assert.deepEqual(await incr(alone, 'user:9', 100), { admitted: true, atOnce: false });
  });

  test('a busy key never waits once it holds a lease: the next one is asked for before it runs out', async () => {
    const source = slowSource(() => 1, { processes: 8, from: 0 });
    const store = new (leasedStore(source))();
    await incr(store, 'ip:10.0.0.1', 1_000_000);
    // Longer than the source's 1 ms, so the first lease should be in hand before waits are
    // counted.
    await sleep(5);
    let waited = 0;
    for (let i = 0; i < 2000; i++) {
      if (!(await incr(store, 'ip:10.0.0.1', 1_000_000)).atOnce) waited++;
      // A tick or two between requests, as an event loop serving others gives.
      if (i % 16 === 0) await sleep(2);
    }
    assert.equal(waited, 0);
    // 2000 / 256 is about 7.8, so at least 8 leases are needed: a store that took one huge lease
    // would never wait either, but fails here.
    assert.ok(source.asks > 2000 / 256, `${source.asks} leases`);
  });
});
