// Rate limits and what the logs may hold.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openToken } from '../src/auth/token_cipher.ts';
import { loadConfig } from '../src/config.ts';
import { authorizeCode, logSink, pkcePair, startHarness, testEnv, type Harness } from './helpers.ts';

// These tests share one server and one log, and run in order. The one that spends the address
// budget stands last, because the 429s it causes could spill into any anonymous call made after
// it.
describe('rate limits and logs', () => {
  let h: Harness;
  const logs = logSink();
  // Five calls per user is tight, so each test signs in under a login of its own and starts with
  // an unspent budget.
  before(async () => {
    h = await startHarness('sqlite', {
      env: { RATE_LIMIT_PER_USER: '5', RATE_LIMIT_PER_ADDRESS: '40' },
      logStream: logs.stream,
    });
  });
  // The ?. matters when start-up failed: h is then unset, and the hook must not hide the first
  // error behind its own.
  after(() => h?.close());

  test('logs hold no token, code, verifier or Authorization header', async () => {
    // Signs in step by step instead of through h.login, because the code and the verifier are
    // needed later as strings to search the log for.
    const { verifier, challenge } = pkcePair();
    const code = await authorizeCode(h.standin, 'octo-logs', challenge);
    const res = await h.call('POST', '/auth/github', { body: { code, code_verifier: verifier } });
    const jwt = res.body.token as string;
    await h.call('GET', '/me', { token: jwt });
    // A failing request is logged with its error; it must not carry the credentials either.
    await h.call('POST', '/star', { token: jwt, body: { repo_id: h.catalog[0].id, note: jwt } });
    // The GitHub token never appears in an answer used here, so it is taken from the stored row
    // and decrypted with the server's key and the user's id.
    const row = await h.db.kysely
      .selectFrom('users')
      .selectAll()
      .where('login', '=', 'octo-logs')
      .executeTakeFirstOrThrow();
    const githubToken = openToken(h.config.tokenKey, Number(row.id), row.token_enc!)!;
    // Without this check an empty log would pass the searches below.
    assert.ok(logs.text().length > 0, 'something was logged');
    // A token in a query string is logged with its value hidden.
    await h.call('GET', `/feed/public?limit=1&access_token=${githubToken}&Code=${code}`);
    // The search covers the whole log since the server started, so sign-in, the failing star and
    // the query string are all included.
    for (const [name, secret] of Object.entries({
      jwt,
      githubToken,
      code,
      verifier,
      clientSecret: h.config.github.clientSecret,
    })) {
      assert.ok(!logs.text().includes(secret), `the log holds the ${name}`);
    }
    // Shows that the URL was logged with its parameter name kept. The searches above would also
    // pass if the request had left no line.
    assert.match(logs.text(), /access_token=\[redacted\]/);
  });

  test("each request's lines carry its own id", async () => {
    // Remembers where the log ends now, so that lines from earlier tests are not counted.
    const from = logs.text().length;
    const t = await h.login('octo-ids');
    await h.call('GET', '/me', { token: t });
    await h.call('GET', '/nowhere');
    // One JSON object per line; filter(Boolean) drops the empty piece after the last line break,
    // which JSON.parse would reject.
    const lines = logs
      .text()
      .slice(from)
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { msg?: string; reqId?: string; level: number });
    const requests = lines.filter((l) => l.msg === 'request');
    assert.ok(requests.length >= 3, 'a line per request');
    assert.ok(
      requests.every((l) => typeof l.reqId === 'string'),
      'every request line has an id',
    );
    // A Set drops repeats, so the sizes match only when no two requests share an id.
    assert.equal(new Set(requests.map((l) => l.reqId)).size, requests.length, 'ids differ');
  });

  test('redaction hides secrets but keeps error codes', () => {
    // An OAuth code is a secret but an error code is needed for diagnosis, and both sit under the
    // key "code". The probe has one on the error and one nested under sql, and both must stay
    // readable.
    const err = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    h.app.log.error({ err, token: 'sekrit-token-value', sql: { code: '23503' } }, 'probe');
    // The log is shared, so the probe is found by its quoted message.
    const line = logs
      .text()
      .split('\n')
      .find((l) => l.includes('"probe"'))!;
    assert.ok(line, 'the probe was logged');
    assert.ok(!line.includes('sekrit-token-value'));
    assert.match(line, /"code":"ECONNREFUSED"/);
    assert.match(line, /"code":"23503"/);
  });

  test('every answer says nosniff; answers are not cached', async () => {
    const t = await h.login('octo-headers');
    // Besides two successes, the list has a missing token, an unknown path and a body that is not
    // valid JSON, since error answers can leave by another route than normal ones.
    const answers = [
      await h.call('GET', '/healthz'),
      await h.call('GET', '/me', { token: t }),
      await h.call('GET', '/me'),
      await h.call('GET', '/nowhere'),
      await h.call('POST', '/events', { token: t, raw: '{' }),
    ];
    for (const a of answers) {
      assert.equal(a.headers.get('x-content-type-options'), 'nosniff', `${a.status} ${a.text}`);
      assert.equal(a.headers.get('cache-control'), 'no-store', `${a.status} ${a.text}`);
    }
  });

  test('a user over the limit gets 429 JSON, others go on; an address has its own limit', async () => {
    const noisy = await h.login('octo-noisy');
    const calm = await h.login('octo-calm');
    const statuses: number[] = [];
    // With a budget of 5, calls 1 to 5 pass and calls 6 and 7 are refused. The sign-in must not
    // draw on it, or the fifth would fail already.
    for (let i = 0; i < 7; i++) statuses.push((await h.call('GET', '/me', { token: noisy })).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    // Another path is refused too: the budget belongs to the user, not to the route.
    const limited = await h.call('GET', '/saved', { token: noisy });
    assert.equal(limited.status, 429);
    assert.equal(limited.body.error, 'rate_limited');
    assert.ok(Number(limited.headers.get('retry-after')) > 0);
    assert.equal((await h.call('GET', '/me', { token: calm })).status, 200);

    // Forty calls would just fit an untouched budget of 40, so a 429 here depends on earlier calls
    // from this address having used part of it.
    let addressLimited = 0;
    for (let i = 0; i < 40; i++)
      if ((await h.call('GET', '/feed/public?limit=1')).status === 429) addressLimited++;
    assert.ok(addressLimited > 0, 'the address limit applies to anonymous calls');
    assert.equal((await h.call('GET', '/healthz')).status, 200, 'health checks are never limited');
  });
});

describe('the client address behind a proxy', () => {
  const cases = [
    {
      name: 'TRUST_PROXY names the proxy: each forwarded client has its own budget',
      trust: '127.0.0.1',
      own: true,
    },
    {
      name: 'by default X-Forwarded-For is ignored: one budget for the address',
      trust: undefined,
      own: false,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Each case starts its own server, so the budget of 3 is untouched. TRUST_PROXY is left out
      // altogether in the default case.
      const h = await startHarness('sqlite', {
        env: { RATE_LIMIT_PER_ADDRESS: '3', ...(c.trust ? { TRUST_PROXY: c.trust } : {}) },
      });
      try {
        const from = (address: string) =>
          h.call('GET', '/feed/public?limit=1', { headers: { 'x-forwarded-for': address } });
        const first: number[] = [];
        for (let i = 0; i < 4; i++) first.push((await from('203.0.113.1')).status);
        assert.deepEqual(first, [200, 200, 200, 429]);
        // The first address has spent its 3 calls. A second one passes if it is counted apart, and
        // gets 429 if both count as the one connecting address.
        assert.equal((await from('203.0.113.2')).status, c.own ? 200 : 429);
      } finally {
        await h.close();
      }
    });
  }

  test('TRUST_PROXY takes off, a hop count or addresses and ranges; anything else is refused', () => {
    const env = testEnv({ MAVREL_DATA_DIR: '/tmp/unused' });
    // A RegExp in want means that loadConfig must throw a matching message; other values are
    // compared with the parsed setting.
    const rows: { value: string | undefined; want: boolean | number | string[] | RegExp }[] = [
      { value: undefined, want: false },
      { value: 'off', want: false },
      { value: 'true', want: true },
      { value: '2', want: 2 },
      { value: '10.0.0.0/8, 127.0.0.1,::1', want: ['10.0.0.0/8', '127.0.0.1', '::1'] },
      { value: '10.0.0.0/40', want: /TRUST_PROXY/ },
      { value: 'proxy.example', want: /TRUST_PROXY/ },
    ];
    for (const { value, want } of rows) {
      const given = value === undefined ? env : { ...env, TRUST_PROXY: value };
      if (want instanceof RegExp) assert.throws(() => loadConfig(given), want);
      else assert.deepEqual(loadConfig(given).trustProxy, want, String(value));
    }
  });
});
