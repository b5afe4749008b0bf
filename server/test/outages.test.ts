// Honest answers when the ground moves: an account deleted under its tokens,
// a database that goes away and comes back, a SQLite file locked by another writer.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { decodeJwt } from 'jose';
import { DB_KINDS, PG_URL, eventually, startHarness, type Harness } from './helpers.ts';

for (const kind of DB_KINDS) {
  describe(`a deleted account on ${kind}`, () => {
    let h: Harness;
    before(async () => {
      // A short recheck time keeps the wait for the read-only client short.
      h = await startHarness(kind, { accountRecheckMs: 1000 });
    });
    after(() => h?.close());

    test('its tokens get 401 everywhere: at once on writes, within the recheck time on reads', async () => {
      const t = await h.login('octo-deleted');
      // A second token for the same account, used for nothing but reads, so that its lockout can
      // be watched apart from the token that writes.
      const reader = await h.login('octo-deleted');
      const [a, b] = h.catalog;
      // Puts a successful read just before the deletion, the case where a remembered account check
      // could still let the reader in.
      assert.equal((await h.call('GET', '/saved', { token: reader })).status, 200);
      // Deletes the row directly in the database, so the server is not told. The token's sub claim
      // holds the user id.
      await h.db.kysely
        .deleteFrom('users')
        .where('id', '=', Number(decodeJwt(t).sub))
        .execute();

      const writes: [string, unknown][] = [
        ['/events', { repo_id: a.id, type: 'swipe_left', dwell_ms: 5 }],
        ['/onboarding/interests', { languages: ['Go'], topics: [], goals: [] }],
        ['/star', { repo_id: b.id }],
      ];
      for (const [path, body] of writes) {
        const res = await h.call('POST', path, { token: t, body });
        assert.equal(res.status, 401, `${path}: ${res.text}`);
        assert.equal(res.body.error, 'unauthorized', path);
      }
      // Asked right after the refused writes and without waiting, whereas a read on its own may
      // lag by the recheck time.
      for (const path of ['/me', '/feed', '/saved', '/onboarding/interests', '/my-repos'])
        assert.equal((await h.call('GET', path, { token: t })).status, 401, path);
      // Polls because the reader may still be answered until the next recheck; 5 s leaves ample
      // room for the 1 s interval.
      await eventually(
        'a read-only client is locked out too',
        async () => (await h.call('GET', '/saved', { token: reader })).status === 401,
        5000,
      );
    });
  });
}

describe('PostgreSQL goes away and comes back', { skip: !PG_URL }, () => {
  let h: Harness;
  before(async () => {
    // The server reaches PostgreSQL through a relay, so the test can break the connection without
    // stopping the database itself.
    h = await startHarness('postgres', { relayDatabase: true });
  });
  after(() => h?.close());

  test('503 with Retry-After while it is gone, /healthz stays up, all recovers without a restart', async () => {
    const t = await h.login('octo-outage');
    const event = { repo_id: h.catalog[0].id, type: 'swipe_left', dwell_ms: 5 };
    assert.equal((await h.call('GET', '/readyz')).status, 200);

    await h.relay!.cut();
    const answers = [
      await h.call('GET', '/readyz'),
      await h.call('GET', '/feed', { token: t }),
      await h.call('POST', '/events', { token: t, body: event }),
      await h.call('GET', '/feed/public?limit=5&langs=Haskell'),
    ];
    // Readiness, a signed-in read, a write and a filtered public read must fail alike: a temporary
    // 503 with a time to retry, not a 500.
    for (const a of answers) {
      assert.equal(a.status, 503, a.text);
      assert.equal(a.body.error, 'unavailable');
      assert.ok(Number(a.headers.get('retry-after')) > 0);
    }
    // Liveness must not depend on the database, or a supervisor would restart a healthy process
    // during an outage.
    const live = await h.call('GET', '/healthz');
    assert.equal(live.status, 200);

    await h.relay!.restore();
    // Reconnecting may take a while, so readiness is polled. Once it is reported, the next read
    // and write must succeed at the first try.
    await eventually('ready again', async () => (await h.call('GET', '/readyz')).status === 200, 15_000);
    assert.equal((await h.call('GET', '/feed', { token: t })).status, 200);
    assert.equal((await h.call('POST', '/events', { token: t, body: event })).status, 201);
  });
});

describe('a SQLite file locked by another writer', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness('sqlite');
  });
  after(() => h?.close());

  test('a write that cannot get the lock answers 503 with Retry-After; reads go on', async () => {
    const t = await h.login('octo-locked');
    // A connection of its own to the server's database file, standing in for another process that
    // writes to it.
    const other = new BetterSqlite3(join(h.dataDir, 'mavrel.db'));
    try {
      // Takes the write lock at once; a plain begin would hold no lock until its first statement.
      other.exec('begin immediate');
      const res = await h.call('POST', '/onboarding/interests', {
        token: t,
        body: { languages: ['Go'], topics: [], goals: [] },
      });
      assert.equal(res.status, 503, res.text);
      assert.ok(Number(res.headers.get('retry-after')) > 0);
      // A busy writer does not make the server unready, as reads still work.
      assert.equal((await h.call('GET', '/readyz')).status, 200);
      assert.equal((await h.call('GET', '/saved', { token: t })).status, 200);
    } finally {
      // Runs after a failed assertion as well, so the lock is not left behind when the server
      // closes.
      other.exec('rollback');
      other.close();
    }
    // The same request passes once the lock is gone, so the refused write left nothing stuck.
    const again = await h.call('POST', '/onboarding/interests', {
      token: t,
      body: { languages: ['Go'], topics: [], goals: [] },
    });
    assert.equal(again.status, 200);
  });
});
