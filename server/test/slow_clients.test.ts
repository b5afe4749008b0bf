// Slow and silent peers: Node's own limits cut them off, and they cannot
// crowd out ordinary requests.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { startHarness, type Harness } from './helpers.ts';

function open(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const s = connect(Number(port), hostname, () => resolve(s));
    s.once('error', reject);
  });
}

/** What the server sent before it closed the connection, and when it closed. */
function whenClosed(s: Socket): Promise<{ ms: number; text: string }> {
  // The clock starts at this call, not when the socket connected.
  const start = Date.now();
  let text = '';
  // Reading also keeps the stream flowing; with unread data the socket would not reach its end and
  // close.
  s.on('data', (d) => (text += d));
  // A reset counts as a way of being closed: the error is swallowed and the 'close' event that
  // follows it settles the promise.
  s.on('error', () => {});
  return new Promise((resolve) => s.once('close', () => resolve({ ms: Date.now() - start, text })));
}

describe('slow and silent clients', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness('sqlite');
  });
  after(() => h?.close());

  test('a silent connection and an unsent body are cut off within 30 s', { timeout: 40_000 }, async () => {
    const silent = await open(h.url);
    const noBody = await open(h.url);
    // The headers are complete and announce 40 bytes, but none follow, so the server is left
    // waiting for the body.
    noBody.write(
      'POST /auth/github HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n',
    );
    // Both are timed side by side, so the test takes as long as the slower one, not the sum.
    const [a, b] = await Promise.all([whenClosed(silent), whenClosed(noBody)]);
    for (const { ms, text } of [a, b]) {
      assert.ok(ms < 30_000, `closed after ${ms} ms`);
      // Closing without a word is accepted too; the 408 and its header are checked when something
      // was sent.
      if (text) {
        assert.match(text, /^HTTP\/1\.1 408/);
        assert.match(text, /X-Content-Type-Options: nosniff/i);
      }
    }
  });

  test('with 2,000 silent connections open, /healthz still answers within 1 s', async () => {
    const sockets: Socket[] = [];
    try {
      // Twenty rounds of 100 make the 2,000; waiting for a round to connect before the next spares
      // the listen queue.
      for (let i = 0; i < 20; i++)
        sockets.push(...(await Promise.all(Array.from({ length: 100 }, () => open(h.url)))));
      // The listener from open() is spent after one error, and an 'error' event without a listener
      // throws.
      for (const s of sockets) s.on('error', () => {});
      const start = Date.now();
      // Giving up at 5 s, not 1 s, lets a slow answer fail below with its measured time.
      const res = await fetch(`${h.url}/healthz`, { signal: AbortSignal.timeout(5000) });
      const ms = Date.now() - start;
      assert.equal(res.status, 200);
      assert.ok(ms < 1000, `/healthz took ${ms} ms`);
    } finally {
      for (const s of sockets) s.destroy();
    }
  });

  test('a request Node cannot parse gets a JSON 400 with the standard headers', async () => {
    const s = await open(h.url);
    // Listening starts before the write, so the close cannot slip by unseen.
    const closed = whenClosed(s);
    s.write('NOT HTTP\r\n\r\n');
    const { text } = await closed;
    assert.match(text, /^HTTP\/1\.1 400/);
    assert.match(text, /X-Content-Type-Options: nosniff/i);
    assert.match(text, /"error":"bad_request"/);
  });
});

describe('connection cap', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness('sqlite', { env: { MAVREL_MAX_CONNECTIONS: '20' } });
  });
  after(() => h?.close());

  test('past the cap a process drops new connections at once and serves again once they go', async () => {
    const held = await Promise.all(Array.from({ length: 20 }, () => open(h.url)));
    try {
      // The system completes the connection before the server can drop it, so open() succeeds and
      // the refusal shows as a close without any bytes.
      const extra = await open(h.url);
      const { ms, text } = await whenClosed(extra);
      assert.equal(text, '');
      assert.ok(ms < 5000, `dropped after ${ms} ms`);
    } finally {
      for (const s of held) s.destroy();
    }
    // The server learns of the destroyed sockets a little later; asking at once could still meet a
    // full house.
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await fetch(`${h.url}/healthz`)).status, 200);
  });
});
