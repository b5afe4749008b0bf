// startStack cleans up after itself when a part of the stack fails to start, and never mistakes
// a leftover process for its own.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { startStack } from '../../scripts/stack.ts';

/**
 * Port 0 lets the system pick an unused port. The number is read while the socket is still open,
 * and the promise resolves only once the socket has closed, so the caller can bind the port
 * itself. Nothing reserves it in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Probes a port by binding it: any listen error counts as taken and gives false instead of
 * rejecting. On success the probe closes before it resolves true, so it does not hold the port
 * itself.
 */
const canListen = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });

test('a server that fails to start stops the stand-in too', { timeout: 90_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), 'mavrel-stack-'));
  // Picked here rather than by the stack, so the test knows which port to probe afterwards.
  const ports = { server: await freePort(), standin: await freePort(), web: await freePort() };
  try {
    await assert.rejects(
      startStack({
        ports,
        dataDir: join(dir, 'data'),
        webDir: join(dir, 'web'),
        // A setting the server refuses at start-up.
        extraServerEnv: { MAVREL_JWT_TTL_SECONDS: 'soon' },
      }),
      /exited with 1/,
    );
    assert.ok(await canListen(ports.standin), 'the stand-in still holds its port');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test(
  'a process left on the server port is refused, not taken for the new server',
  { timeout: 90_000 },
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mavrel-stack-'));
    const ports = { server: await freePort(), standin: await freePort(), web: await freePort() };
    const leftover = createHttpServer((_req, res) => res.end('ok'));
    // The leftover answers any request with 200 and "ok", so a plain request to the server port
    // succeeds before the stack starts. Awaiting listen makes sure it holds the port first.
    await new Promise<void>((ok) => leftover.listen(ports.server, '127.0.0.1', ok));
    try {
      // Resolving is the fault; stop what it started so the test fails instead of hanging.
      const outcome = await startStack({ ports, dataDir: join(dir, 'data'), webDir: join(dir, 'web') }).then(
        (stack) => stack.stop().then(() => 'started beside the leftover'),
        (e: unknown) => String(e),
      );
      // Both endings give a string: a rejection gives its error text, a successful start gives
      // "started beside the leftover", which this pattern does not match.
      assert.match(outcome, /already answers/);
      assert.ok(await canListen(ports.standin), 'the stand-in still holds its port');
    } finally {
      await new Promise((ok) => leftover.close(ok));
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
