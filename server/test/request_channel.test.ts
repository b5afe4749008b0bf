/*
 * Covers both ends of a request channel: Requester sends and matches answers, answering runs the
 * handler and replies. The first test joins them by a real MessageChannel, the second drives a
 * Requester alone through its failures.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MessageChannel } from 'node:worker_threads';
import { answering, Requester } from '../src/request_channel.ts';

test('answers find their requests in any order, errors arrive as errors, other messages pass through', async () => {
  const { port1, port2 } = new MessageChannel();
  const others: unknown[] = [];
  const asker = new Requester<number, number>((m) => port1.postMessage(m));
  // receive returns a truthy value for messages it has used, so only the rest is collected.
  port1.on('message', (m) => asker.receive(m) || others.push(m));
  const answer = answering(
    async (n: number) => {
      if (n < 0) throw new Error(`refused ${n}`);
      // The first request is answered last.
      await new Promise((r) => setTimeout(r, n === 1 ? 30 : 0));
      return n * 10;
    },
    (m) => port2.postMessage(m),
  );
  port2.on('message', (m) => answer(m) || port2.postMessage({ t: 'echo', m }));
  try {
    // Filled as requests settle, whereas allSettled reports in the order of asking.
    const order: number[] = [];
    const results = await Promise.allSettled(
      [1, 2, -3].map((n) => asker.request(n).finally(() => order.push(n))),
    );
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
      [10, 20, 'refused -3'],
    );
    assert.equal(order[order.length - 1], 1);
    port1.postMessage({ t: 'other' });
    await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(others, [{ t: 'echo', m: { t: 'other' } }]);
  } finally {
    // Closing one port closes both; open ports with listeners would keep the test process alive.
    port1.close();
  }
});

test('a request that cannot be sent, or is waiting when the channel fails, is refused', async () => {
  // A sender that returns false refuses the request. Returning undefined, as postMessage does
  // above, does not.
  const unsent = new Requester<string, string>(() => false, 'the writer process is gone');
  await assert.rejects(unsent.request('x'), /the writer process is gone/);

  const silent = new Requester<string, string>(() => true);
  const waiting = silent.request('x');
  silent.fail(new Error('stopped'));
  await assert.rejects(waiting, /stopped/);
  // Failure is final: later requests get the same error.
  await assert.rejects(silent.request('y'), /stopped/);
  assert.equal(silent.failed, true);
});
