/*
 * Drives a local imitation of GitHub over real HTTP: the authorize page, the exchange of a code
 * for a token, the avatar images and the API's CORS and error answers. One server with an empty
 * catalogue is started before the tests and shared by them all. The tests that need a code get a
 * fresh one through approveAuthorization, so they do not depend on each other's order. The refusal
 * tests start from parameters that are otherwise accepted, so a failure points at the one thing
 * that was changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';
import {
  APP_REDIRECT_URI,
  APP_SCOPE,
  approveAuthorization,
  startStandin,
  type Standin,
} from '../src/dev/standin/index.ts';

const CLIENT_ID = 'standin-test-client';
/**
 * Assigned in the before hook, so authorizeUrl, which reads it when called, works inside tests but
 * not while the blocks are being declared.
 */
let standin: Standin;

before(async () => {
  standin = await startStandin({ clientId: CLIENT_ID, clientSecret: 'shh', catalog: [] });
});
after(() => standin.close());

const base = { client_id: CLIENT_ID, redirect_uri: APP_REDIRECT_URI, scope: APP_SCOPE };
const authorizeUrl = (p: Record<string, string>) =>
  `${standin.url}/login/oauth/authorize?${new URLSearchParams(p)}`;

describe('authorize page', () => {
  test('refuses unknown clients and redirect targets outside this machine or the app', async (t) => {
    const bad: [string, Record<string, string>][] = [
      ['unknown client_id', { ...base, client_id: 'someone-else' }],
      ['missing client_id', { redirect_uri: base.redirect_uri }],
      ['remote host', { ...base, redirect_uri: 'https://evil.example/cb' }],
      ['loopback look-alike', { ...base, redirect_uri: 'http://127.0.0.1.evil.example/cb' }],
      ['credentials in the address', { ...base, redirect_uri: 'http://user@127.0.0.1/cb' }],
      ['script scheme', { ...base, redirect_uri: 'javascript:alert(1)' }],
      ['not an address', { ...base, redirect_uri: 'nonsense' }],
      ['plain PKCE', { ...base, code_challenge: 'a'.repeat(43), code_challenge_method: 'plain' }],
    ];
    for (const [name, params] of bad) {
      await t.test(name, async () => {
        const page = await fetch(authorizeUrl(params));
        assert.equal(page.status, 400);
        await page.text();
        // The form post is checked again, and never redirects.
        const post = await fetch(`${standin.url}/login/oauth/authorize`, {
          method: 'POST',
          body: new URLSearchParams({ ...params, login: 'x', decision: 'allow' }),
          redirect: 'manual',
        });
        assert.equal(post.status, 400);
        // With redirect set to 'manual' a Location header would stay visible here; fetch would
        // otherwise follow it and hide the mistake.
        assert.equal(post.headers.get('location'), null);
      });
    }
  });

  test('sends the code back to loopback web addresses, keeping their own query', async () => {
    const back = await approveAuthorization(standin.url, {
      ...base,
      redirect_uri: 'http://localhost:8081/auth/callback?from=web',
      state: 'st',
    });
    assert.equal(back.origin, 'http://localhost:8081');
    // Gluing "?code=…" onto the address would turn this value into "web?code=…", so the answer has
    // to be merged into the existing query.
    assert.equal(back.searchParams.get('from'), 'web');
    assert.equal(back.searchParams.get('state'), 'st');
    assert.match(back.searchParams.get('code') ?? '', /^[0-9a-f]{20}$/);
  });

  test('shows an "Authorize" button and escapes everything it echoes', async () => {
    // The leading quote and bracket would end a quoted attribute and its tag, so the test covers
    // attribute values as well as text.
    const hostile = '"><script>alert(1)</script>';
    const res = await fetch(authorizeUrl({ ...base, state: hostile, scope: `<b>${hostile}` }));
    assert.equal(res.status, 200);
    // This header could cut a popup off from the window that opened it.
    assert.equal(res.headers.get('cross-origin-opener-policy'), null);
    const html = await res.text();
    assert.match(html, />Authorize<\/button>/);
    assert.match(html, /value="octo-demo"/);
    assert.ok(!html.includes('<script>'));
    // Finding the escaped form proves the value was echoed; its mere absence would also satisfy
    // the check above.
    assert.ok(html.includes('&quot;&gt;&lt;script&gt;'));
  });

  test('Cancel returns access_denied with the state; a bad login shows the page again', async () => {
    const denied = await approveAuthorization(standin.url, { ...base, state: 'abc' }, { deny: true });
    assert.equal(denied.searchParams.get('error'), 'access_denied');
    assert.equal(denied.searchParams.get('state'), 'abc');
    assert.equal(denied.searchParams.get('code'), null);

    // Spaces and "!" make the login invalid although the decision is to allow. The answer must be
    // the page with an alert, not a redirect carrying a code.
    const res = await fetch(`${standin.url}/login/oauth/authorize`, {
      method: 'POST',
      body: new URLSearchParams({ ...base, login: 'not a login!', decision: 'allow' }),
      redirect: 'manual',
    });
    assert.equal(res.status, 400);
    assert.match(await res.text(), /role="alert"/);
  });
});

describe('token endpoint', () => {
  test('answers form-encoded unless JSON is asked for, like GitHub', async () => {
    const code = (await approveAuthorization(standin.url, base)).searchParams.get('code')!;
    const res = await fetch(`${standin.url}/login/oauth/access_token`, {
      method: 'POST',
      body: new URLSearchParams({ client_id: CLIENT_ID, client_secret: 'shh', code }),
    });
    // Had the answer been JSON, parsing it as a form would give no access_token and the next check
    // would fail on the empty fallback.
    const answer = new URLSearchParams(await res.text());
    assert.match(answer.get('access_token') ?? '', /^gho_/);
    assert.equal(answer.get('token_type'), 'bearer');
  });

  test('a code is bound to its redirect_uri', async () => {
    // The code is issued for the app's own address and then exchanged with another. Client id and
    // secret are right, so the address alone causes the refusal.
    const code = (await approveAuthorization(standin.url, base)).searchParams.get('code')!;
    const res = await fetch(`${standin.url}/login/oauth/access_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        client_id: CLIENT_ID,
        client_secret: 'shh',
        code,
        redirect_uri: 'http://127.0.0.1/other',
      }),
    });
    // Comparing the full list of keys also proves that no token came along with the error.
    assert.deepEqual(Object.keys(await res.json()).sort(), ['error', 'error_description']);
  });

  test('refuses oversized bodies', async () => {
    // The body is 71,680 bytes and holds no valid fields; a 413 shows that its size was what
    // decided the answer.
    const res = await fetch(`${standin.url}/login/oauth/access_token`, {
      method: 'POST',
      body: 'x'.repeat(70 * 1024),
    });
    assert.equal(res.status, 413);
  });
});

describe('avatars and CORS', () => {
  // Walks the chunks of a PNG, verifies their checksums and layout, and returns the unpacked rows
  // for comparison. It fails through assertions, not by returning null.
  function readPng(buf: Buffer) {
    assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < buf.length;) {
      const len = buf.readUInt32BE(at);
      const type = buf.toString('ascii', at + 4, at + 8);
      const data = buf.subarray(at + 8, at + 8 + len);
      // The checksum covers type and data but not the length field. The unsigned shift keeps the
      // value comparable with readUInt32BE.
      assert.equal(
        buf.readUInt32BE(at + 8 + len),
        crc32(buf.subarray(at + 4, at + 8 + len)) >>> 0,
        `CRC of ${type}`,
      );
      chunks.push({ type, data });
      // Length, type and checksum take 4 bytes each around the data: a 13-byte header chunk at 8
      // puts the next one at 33.
      at += 12 + len;
    }
    // Exactly one IDAT is expected, so chunks[1] holds the complete compressed stream.
    assert.deepEqual(
      chunks.map((c) => c.type),
      ['IHDR', 'IDAT', 'IEND'],
    );
    const ihdr = chunks[0]!.data;
    const width = ihdr.readUInt32BE(0);
    const height = ihdr.readUInt32BE(4);
    // Eight bits per channel and colour type 2, plain RGB, make 3 bytes per pixel.
    assert.equal(ihdr[8], 8);
    assert.equal(ihdr[9], 2);
    const pixels = inflateSync(chunks[1]!.data);
    // PNG puts a filter byte before each row: 40 × 40 pixels unpack to 40 × (1 + 120) = 4,840
    // bytes.
    assert.equal(pixels.length, height * (1 + width * 3));
    return { width, height, pixels };
  }

  test('/{login}.png is a valid PNG, cacheable, the same for the same login and different for another', async () => {
    const get = async (login: string) => {
      const res = await fetch(`${standin.url}/${login}.png`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/png');
      assert.equal(res.headers.get('access-control-allow-origin'), '*');
      assert.match(res.headers.get('cache-control') ?? '', /max-age=\d{4,}/);
      return Buffer.from(await res.arrayBuffer());
    };
    const a = await get('octo-demo');
    const { width, height } = readPng(a);
    assert.ok(width >= 40 && width === height);
    assert.deepEqual(await get('octo-demo'), a);
    // Comparing unpacked pixels shows that the pictures differ, not just their compressed bytes.
    assert.notDeepEqual(readPng(await get('someone-else')).pixels, readPng(a).pixels);
  });

  test('answers a browser preflight for the API', async () => {
    // Browsers send a preflight without credentials, so it must succeed on a path that answers 401
    // to an anonymous GET.
    const res = await fetch(`${standin.url}/user`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /authorization/);
  });

  test('unknown paths and missing credentials answer JSON errors', async () => {
    const missing = await fetch(`${standin.url}/nothing/here`);
    assert.equal(missing.status, 404);
    assert.deepEqual(await missing.json(), { message: 'Not Found' });
    const anon = await fetch(`${standin.url}/user`);
    assert.equal(anon.status, 401);
    assert.deepEqual(await anon.json(), { message: 'Bad credentials' });
  });
});
