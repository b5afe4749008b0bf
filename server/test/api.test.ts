import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SignJWT, decodeJwt, decodeProtectedHeader } from 'jose';
import { openToken } from '../src/auth/token_cipher.ts';
import { DB_KINDS, JWT_SECRET, authorizeCode, pkcePair, startHarness, type Harness } from './helpers.ts';

/**
 * Sorted here because the shape check sorts the keys of each answer before comparing. The order in
 * which the list is written, or in which the server emits fields, then makes no difference.
 */
const REPO_KEYS = [
  'description',
  'full_name',
  'html_url',
  'id',
  'language',
  'name',
  'owner',
  'pushed_at',
  'readme_excerpt',
  'stars',
  'starred_on_github',
  'topics',
].sort();

/** The checks the app's strict decoder makes on every repository object. */
function assertRepoShape(r: Record<string, unknown>, starred: boolean) {
  // An exact comparison: a field the server adds fails here just as a missing one does, so a
  // change to the repository object has to change REPO_KEYS too.
  assert.deepEqual(Object.keys(r).sort(), REPO_KEYS);
  // Above 2^53 - 1 neighbouring integers collapse into one JavaScript number, so a larger id could
  // point at another repository after JSON parsing.
  assert.ok(Number.isSafeInteger(r.id));
  assert.equal(typeof r.owner, 'string');
  assert.equal(r.full_name, `${r.owner}/${r.name}`);
  assert.ok(Array.isArray(r.topics) && r.topics.every((t) => typeof t === 'string'));
  assert.ok(Number.isInteger(r.stars));
  assert.match(String(r.html_url), /^https:\/\//);
  // Null is allowed. Otherwise the time must be UTC with a literal Z and optional fractions:
  // 2024-05-01T12:00:00Z and 2024-05-01T12:00:00.123Z pass, while an offset such as +00:00 does
  // not.
  assert.ok(r.pushed_at === null || /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(String(r.pushed_at)));
  // The caller states what it expects: false for cards from a feed, true for entries of /saved.
  assert.equal(r.starred_on_github, starred);
}

/**
 * Signs a proper HS256 token through jose. A claim that is not passed is left out of the token
 * altogether, which is how the "no expiry" case is made. The expiry is an absolute time in
 * seconds, not a duration.
 */
const sign = (secret: string, claims: { sub?: string; exp?: number; iss?: string }) => {
  let jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setIssuedAt();
  if (claims.sub) jwt = jwt.setSubject(claims.sub);
  if (claims.exp !== undefined) jwt = jwt.setExpirationTime(claims.exp);
  if (claims.iss) jwt = jwt.setIssuer(claims.iss);
  return jwt.sign(new TextEncoder().encode(secret));
};
/**
 * The base64url encoding of Buffer has no padding, which is the form the parts of a JWT need.
 */
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
/** A token signed HS256 by hand, with whatever header and claims. */
const forge = (secret: string, header: object, claims: object) => {
  // The signature covers the two encoded parts joined by a dot, so exactly this string has to be
  // both signed and sent.
  const unsigned = `${b64(header)}.${b64(claims)}`;
  // The HMAC is SHA-256 whatever the header says. A header naming HS384 therefore gives a token
  // whose label and signature disagree, something a signing library would not readily produce.
  return `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
};

// Registers the same suite once per database kind, so a difference in behaviour between them shows
// up as a failure under that kind's name.
for (const kind of DB_KINDS) {
  describe(`API on ${kind}`, () => {
    // Filled in by the before hook. The test bodies run after it, but code placed directly in the
    // describe callback would still find both undefined.
    let h: Harness;
    let token: string;
    before(async () => {
      // This origin is the one the CORS test at the end expects to be allowed, so the two must
      // change together.
      h = await startHarness(kind, { env: { CORS_ORIGINS: 'http://localhost:8081' } });
      token = await h.login('octo-test');
    });
    // If startHarness throws, h stays undefined, and the optional call keeps the clean-up from
    // adding a second error on top of the real one.
    after(() => h?.close());

    test('sign-in answers an HS256 JWT for the GitHub user, and /me describes that user', async () => {
      assert.equal(decodeProtectedHeader(token).alg, 'HS256');
      const claims = decodeJwt(token);
      // The exp claim counts seconds while Date.now() counts milliseconds, hence the division.
      assert.ok(claims.exp! > Date.now() / 1000);
      const me = await h.call('GET', '/me', { token });
      assert.equal(me.status, 200);
      assert.equal(me.body.login, 'octo-test');
      // The subject of a JWT is a string and the id in the answer need not be, so both are
      // compared as strings.
      assert.equal(String(me.body.id), claims.sub);
      // The full key list is pinned, so a further column of the user row that slipped into the
      // answer would fail here.
      assert.deepEqual(Object.keys(me.body).sort(), ['avatar_url', 'id', 'login', 'name']);
      // Signing in again updates the same account.
      const again = await h.login('octo-test');
      assert.equal(decodeJwt(again).sub, claims.sub);
    });

    test('interests are stored as given, without repeats, and read back', async () => {
      const t = await h.login('octo-interests');
      // A user who has not chosen anything yet gets three empty lists, not an error or a null.
      assert.deepEqual((await h.call('GET', '/onboarding/interests', { token: t })).body, {
        languages: [],
        topics: [],
        goals: [],
      });
      const post = await h.call('POST', '/onboarding/interests', {
        token: t,
        body: { languages: ['Rust', 'Go', 'Rust'], topics: ['CLI'], goals: [] },
      });
      assert.equal(post.status, 200);
      // The second Rust is dropped and the first occurrences keep their order: Rust, Go, Rust
      // comes back as Rust, Go. The spelling is kept as well, so CLI is not lowered.
      const got = await h.call('GET', '/onboarding/interests', { token: t });
      assert.deepEqual(got.body, { languages: ['Rust', 'Go'], topics: ['CLI'], goals: [] });
      // Empty lists are a valid choice too, and replace the earlier one.
      await h.call('POST', '/onboarding/interests', {
        token: t,
        body: { languages: [], topics: [], goals: ['learn'] },
      });
      // The second post replaces all three lists. Had it merged them, Rust, Go and CLI would still
      // be here.
      assert.deepEqual((await h.call('GET', '/onboarding/interests', { token: t })).body, {
        languages: [],
        topics: [],
        goals: ['learn'],
      });
    });

    test('the personal feed leaves out what was swiped or starred; /saved lists stars newest first', async () => {
      const t = await h.login('octo-feed');
      const first = await h.call('GET', '/feed?limit=50', { token: t });
      assert.equal(first.status, 200);
      assert.equal(first.body.length, 50);
      for (const r of first.body) assertRepoShape(r, false);
      // Fifty cards with fifty distinct ids means that no repository appears twice on one page.
      assert.equal(new Set(first.body.map((r: { id: number }) => r.id)).size, 50);

      // Three cards take three different paths: the first is only swiped left, the second is
      // swiped right and then starred, and the third is starred with no swipe at all. The last
      // shows that a star alone is enough to keep a repository out of the feed.
      const [skipped, starredA, starredB] = first.body;
      assert.equal(
        (
          await h.call('POST', '/events', {
            token: t,
            body: { repo_id: skipped.id, type: 'swipe_left', dwell_ms: 1200 },
          })
        ).status,
        201,
      );
      assert.equal(
        (
          await h.call('POST', '/events', {
            token: t,
            body: { repo_id: starredA.id, type: 'swipe_right', dwell_ms: 0 },
          })
        ).status,
        201,
      );
      assert.equal((await h.call('POST', '/star', { token: t, body: { repo_id: starredA.id } })).status, 200);
      assert.equal((await h.call('POST', '/star', { token: t, body: { repo_id: starredB.id } })).status, 200);
      assert.ok(h.standin.isStarred('octo-feed', starredA.full_name));
      assert.ok(h.standin.isStarred('octo-feed', starredB.full_name));

      const seen = new Set([skipped.id, starredA.id, starredB.id]);
      // The catalogue has 120 repositories; three pages of 50 see all that are left.
      for (let i = 0; i < 3; i++) {
        // With three of 120 repositories gone, 117 remain, and three pages of 50 leave room for
        // 150 cards. A page may repeat cards of an earlier one; only the three handled above must
        // stay away.
        const page = await h.call('GET', '/feed?limit=50', { token: t });
        for (const r of page.body) assert.ok(!seen.has(r.id), `feed offered ${r.full_name} again`);
      }

      const saved = await h.call('GET', '/saved', { token: t });
      assert.equal(saved.status, 200);
      // The third card was starred last and so comes first. The comparison is on the ordered ids,
      // and the card that was swiped left must not be listed.
      assert.deepEqual(
        saved.body.map((r: { id: number }) => r.id),
        [starredB.id, starredA.id],
      );
      for (const r of saved.body) assertRepoShape(r, true);
      // Another user's stars are theirs alone.
      assert.deepEqual((await h.call('GET', '/saved', { token })).body, []);
    });

    test('swipes after a feed was served shape the next feed', async () => {
      const t = await h.login('octo-taste');
      // The first feed caches what the user likes; the swipes below must update it, not be lost.
      assert.equal((await h.call('GET', '/feed?limit=5', { token: t })).status, 200);
      // Taken from the harness's catalogue rather than from a feed, so the test does not depend on
      // which cards the first page happened to show.
      const go = h.catalog.filter((r) => r.language === 'Go');
      for (const r of go.slice(0, 8)) {
        assert.equal(
          (
            await h.call('POST', '/events', {
              token: t,
              body: { repo_id: r.id, type: 'swipe_right', dwell_ms: 3000 },
            })
          ).status,
          201,
        );
      }
      const next = (await h.call('GET', '/feed?limit=10', { token: t })).body as { language: string }[];
      // Asks for at least four Go cards in ten instead of an exact order, which leaves the ranking
      // room to mix in other languages. Swiped repositories do not return, so these have to be Go
      // repositories other than the eight liked above.
      assert.ok(
        next.filter((r) => r.language === 'Go').length >= 4,
        `Go should lead: ${next.map((r) => r.language).join(', ')}`,
      );
    });

    test('a repeated star keeps one saved row and asks GitHub once', async () => {
      const t = await h.login('octo-star');
      const [a] = h.catalog;
      // The repeats must answer 200 like the first request: starring something already starred
      // counts as success, not as a conflict.
      for (let i = 0; i < 3; i++)
        assert.equal((await h.call('POST', '/star', { token: t, body: { repo_id: a.id } })).status, 200);
      assert.deepEqual(
        (await h.call('GET', '/saved', { token: t })).body.map((r: { id: number }) => r.id),
        [a.id],
      );
      assert.equal(h.standin.starCalls('octo-star').length, 1);
    });

    test('concurrent events are all stored before they are acknowledged', async () => {
      const t = await h.login('octo-burst');
      const me = (await h.call('GET', '/me', { token: t })).body;
      // All 80 requests are started before any is awaited, so their writes overlap. Each takes a
      // different repository, which lets the rows be counted by repository id afterwards.
      const answers = await Promise.all(
        h.catalog.slice(0, 80).map((r, i) =>
          h.call('POST', '/events', {
            token: t,
            body: { repo_id: r.id, type: i % 2 ? 'swipe_left' : 'swipe_right', dwell_ms: i * 100 },
          }),
        ),
      );
      // The set folds equal statuses together, so a single 201 left in it means that all 80
      // requests got that answer.
      assert.deepEqual([...new Set(answers.map((a) => a.status))], [201]);
      // Reads the table directly, right after the last answer and without a pause. An event
      // acknowledged first and written later could be missing from these rows.
      const rows = await h.db.kysely
        .selectFrom('events')
        .select(['repo_id', 'dwell_ms'])
        .where('user_id', '=', me.id)
        .execute();
      assert.equal(rows.length, 80);
      // Together with the row count this rules out one event stored twice while another is lost.
      // Number() makes the comparison independent of the type in which the database driver returns
      // the id.
      assert.equal(new Set(rows.map((r) => Number(r.repo_id))).size, 80);
    });

    test('/my-repos lists the own repositories from GitHub', async () => {
      const res = await h.call('GET', '/my-repos', { token });
      assert.equal(res.status, 200);
      assert.ok(Array.isArray(res.body));
      for (const r of res.body) assert.equal(r.owner, 'octo-test');
    });

    test('limit is clamped to 1…50 with a default of 20', async () => {
      // Whole numbers outside the range are pulled to the nearest bound: 0 and -7 become 1, 51 and
      // 100000000000 become 50. Text that is not a whole number is a different matter and answers
      // 400, as the bad input test shows.
      const cases: [string, number][] = [
        ['', 20],
        ['?limit=0', 1],
        ['?limit=-7', 1],
        ['?limit=1', 1],
        ['?limit=33', 33],
        ['?limit=51', 50],
        ['?limit=100000000000', 50],
      ];
      for (const [query, expected] of cases) {
        const pub = await h.call('GET', `/feed/public${query}`);
        assert.equal(pub.body.length, expected, `public ${query}`);
        // Fifty cards can be served here only because the shared user has swiped and starred
        // nothing. A test that writes events for that user would shrink this feed.
        const own = await h.call('GET', `/feed${query}`, { token });
        assert.equal(own.body.length, expected, `personal ${query}`);
      }
    });

    test('the public feed keeps to the given interests, puts double matches first and samples afresh', async () => {
      // Go repositories carry "cli" or "web"; Rust ones "cli" or "systems".
      const res = await h.call('GET', '/feed/public?limit=50&langs=Go&topics=CLI');
      assert.equal(res.status, 200);
      // Scores a card by the filters it meets: a Go repository with "cli" gives 2, Go with "web"
      // gives 1, Rust with "cli" gives 1, and Rust with "systems" gives 0 and must not appear. The
      // filter is sent as CLI while the topic is "cli", so case must not matter.
      const tiers = res.body.map(
        (r: { language: string; topics: string[] }) =>
          Number(r.language === 'Go') + Number(r.topics.includes('cli')),
      );
      assert.ok(
        tiers.every((t: number) => t >= 1),
        'every card matches a language or a topic',
      );
      // Both scores have to occur, otherwise the order check that follows would hold for any list.
      assert.ok(tiers.includes(2) && tiers.includes(1));
      // Sorts a copy, because sort works in place and would otherwise leave the list compared with
      // itself.
      assert.deepEqual(
        tiers,
        [...tiers].sort((a: number, b: number) => b - a),
        'double matches lead',
      );

      const rust = await h.call('GET', '/feed/public?langs=rust');
      assert.ok(rust.body.length > 0 && rust.body.every((r: { language: string }) => r.language === 'Rust'));

      const a = await h.call('GET', '/feed/public?limit=10');
      const b = await h.call('GET', '/feed/public?limit=10');
      assert.equal(a.body.length, 10);
      // Compares the ids in order, so the same ten cards in another order count as a fresh sample
      // too.
      assert.notDeepEqual(
        a.body.map((r: { id: number }) => r.id),
        b.body.map((r: { id: number }) => r.id),
      );
      for (const r of a.body) assertRepoShape(r, false);
    });

    test('every endpoint but sign-in, the public feed and health needs a valid bearer token', async () => {
      // The forged tokens name a real account, so a refusal cannot be put down to an unknown user
      // except in the case made for that.
      const me = decodeJwt(token).sub!;
      const now = Math.floor(Date.now() / 1000);
      // Each entry holds a name and the complete Authorization header, with null for sending none.
      // Most tokens carry a single flaw. The expired one is ten seconds past, so any clock
      // tolerance has to be smaller than that. The unknown user's token is correctly signed, so
      // the account itself must be checked. The tampered one keeps the header and signature of the
      // real token around a new payload.
      const bad: [string, string | null][] = [
        ['no header', null],
        ['empty bearer', 'Bearer '],
        ['other scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
        ['garbage', 'Bearer not.a.jwt'],
        [
          'forged signature',
          `Bearer ${await sign('some-other-secret-of-enough-length-000', { sub: me, exp: now + 600, iss: 'mavrel' })}`,
        ],
        ['expired', `Bearer ${await sign(JWT_SECRET, { sub: me, exp: now - 10, iss: 'mavrel' })}`],
        ['no expiry', `Bearer ${await sign(JWT_SECRET, { sub: me, iss: 'mavrel' })}`],
        [
          'alg none',
          `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: me, exp: now + 600, iss: 'mavrel' })}.`,
        ],
        ['other issuer', `Bearer ${await sign(JWT_SECRET, { sub: me, exp: now + 600, iss: 'other' })}`],
        [
          'HS512',
          `Bearer ${await new SignJWT({ sub: me, exp: now + 600, iss: 'mavrel' })
            .setProtectedHeader({ alg: 'HS512' })
            .sign(new TextEncoder().encode(JWT_SECRET))}`,
        ],
        [
          'a critical extension',
          `Bearer ${forge(JWT_SECRET, { alg: 'HS256', crit: ['x'], x: 1 }, { sub: me, exp: now + 600, iss: 'mavrel' })}`,
        ],
        [
          'not valid yet',
          `Bearer ${forge(JWT_SECRET, { alg: 'HS256' }, { sub: me, exp: now + 600, nbf: now + 300, iss: 'mavrel' })}`,
        ],
        [
          'labelled another algorithm',
          `Bearer ${forge(JWT_SECRET, { alg: 'HS384' }, { sub: me, exp: now + 600, iss: 'mavrel' })}`,
        ],
        [
          'unknown user',
          `Bearer ${await sign(JWT_SECRET, { sub: '987654321', exp: now + 600, iss: 'mavrel' })}`,
        ],
        [
          'tampered payload',
          `Bearer ${token.split('.')[0]}.${b64({ sub: '1', exp: now + 600, iss: 'mavrel' })}.${token.split('.')[2]}`,
        ],
      ];
      for (const [name, header] of bad) {
        const res = await h.call('GET', '/me', { headers: header === null ? {} : { authorization: header } });
        assert.equal(res.status, 401, name);
        // The same error code for each case: the answer does not tell the caller which check
        // failed.
        assert.equal(res.body.error, 'unauthorized', name);
      }
      // The same hand-made signing with sound claims is accepted, so each case above fails for its own reason.
      const made = forge(
        JWT_SECRET,
        { alg: 'HS256', typ: 'JWT' },
        { sub: me, exp: now + 600, iss: 'mavrel' },
      );
      assert.equal((await h.call('GET', '/me', { token: made })).status, 200);
      // The bodies are well formed, so a 401 can only come from the missing token and not from
      // validation.
      const protectedRoutes: [string, string, unknown?][] = [
        ['GET', '/me'],
        ['GET', '/feed'],
        ['GET', '/saved'],
        ['GET', '/my-repos'],
        ['POST', '/star', { repo_id: h.catalog[0].id }],
        ['POST', '/events', { repo_id: h.catalog[0].id, type: 'swipe_left', dwell_ms: 1 }],
        ['GET', '/onboarding/interests'],
        ['POST', '/onboarding/interests', { languages: [], topics: [], goals: [] }],
      ];
      for (const [method, path, body] of protectedRoutes) {
        assert.equal((await h.call(method, path, { body })).status, 401, `${method} ${path}`);
      }
      assert.equal((await h.call('GET', '/feed/public')).status, 200);
      assert.equal((await h.call('GET', '/healthz')).status, 200);
    });

    test('bad input of any kind answers a 4xx JSON error', async () => {
      // A valid event. Most event cases copy it and spoil one field, so the answer can be traced
      // to that field.
      const okEvent = { repo_id: h.catalog[0].id, type: 'swipe_left', dwell_ms: 10 };
      // A case gives either a body value or raw text. Raw text is for what a JavaScript value
      // cannot carry: JSON that breaks off, a literal __proto__ key, or 9007199254740993, which is
      // 2^53 + 1 and would already be rounded to 9007199254740992 in source code.
      type Case = {
        name: string;
        route: string;
        body?: unknown;
        raw?: string;
        headers?: Record<string, string>;
        status: number;
      };
      // The limit cases are chosen because a plain Number() conversion would let several through:
      // 0x10 would become 16, 1e1 would become 10, and an empty value would become 0 and be
      // clamped to 1.
      const cases: Case[] = [
        { name: 'malformed JSON', route: 'POST /events', raw: '{"repo_id": 1,', status: 400 },
        { name: 'empty JSON body', route: 'POST /events', raw: '', status: 400 },
        { name: 'array body', route: 'POST /events', body: [okEvent], status: 400 },
        {
          name: 'not JSON',
          route: 'POST /events',
          raw: 'repo_id=1',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          status: 415,
        },
        {
          name: 'id as string',
          route: 'POST /events',
          body: { ...okEvent, repo_id: String(okEvent.repo_id) },
          status: 400,
        },
        { name: 'fractional dwell', route: 'POST /events', body: { ...okEvent, dwell_ms: 1.5 }, status: 400 },
        { name: 'negative dwell', route: 'POST /events', body: { ...okEvent, dwell_ms: -1 }, status: 400 },
        {
          name: 'dwell over ten minutes',
          route: 'POST /events',
          body: { ...okEvent, dwell_ms: 600001 },
          status: 400,
        },
        { name: 'unknown type', route: 'POST /events', body: { ...okEvent, type: 'swipe_up' }, status: 400 },
        {
          name: 'missing field',
          route: 'POST /events',
          body: { repo_id: okEvent.repo_id, type: 'swipe_left' },
          status: 400,
        },
        { name: 'unknown field', route: 'POST /events', body: { ...okEvent, extra: 1 }, status: 400 },
        {
          name: 'prototype key',
          route: 'POST /events',
          raw: `{"repo_id":${okEvent.repo_id},"type":"swipe_left","dwell_ms":1,"__proto__":{"x":1}}`,
          status: 400,
        },
        { name: 'negative id', route: 'POST /events', body: { ...okEvent, repo_id: -5 }, status: 400 },
        { name: 'zero id', route: 'POST /star', body: { repo_id: 0 }, status: 400 },
        {
          name: 'id beyond exact numbers',
          route: 'POST /star',
          raw: '{"repo_id": 9007199254740993}',
          status: 400,
        },
        {
          name: 'huge id',
          route: 'POST /events',
          raw: `{"repo_id":1e300,"type":"swipe_left","dwell_ms":1}`,
          status: 400,
        },
        {
          name: 'unknown repository (event)',
          route: 'POST /events',
          body: { ...okEvent, repo_id: 424242 },
          status: 404,
        },
        { name: 'unknown repository (star)', route: 'POST /star', body: { repo_id: 424242 }, status: 404 },
        {
          name: 'oversized body',
          route: 'POST /onboarding/interests',
          raw: JSON.stringify({ languages: ['x'.repeat(70 * 1024)], topics: [] }),
          status: 413,
        },
        {
          name: 'interest not a string',
          route: 'POST /onboarding/interests',
          body: { languages: [1], topics: [] },
          status: 400,
        },
        {
          name: 'interests missing topics',
          route: 'POST /onboarding/interests',
          body: { languages: [] },
          status: 400,
        },
        { name: 'limit not a number', route: 'GET /feed?limit=many', status: 400 },
        { name: 'fractional limit', route: 'GET /feed?limit=1.5', status: 400 },
        { name: 'hex limit', route: 'GET /feed?limit=0x10', status: 400 },
        { name: 'exponent limit', route: 'GET /feed/public?limit=1e1', status: 400 },
        { name: 'empty limit', route: 'GET /feed/public?limit=', status: 400 },
        { name: 'NUL in a language filter', route: 'GET /feed/public?langs=Rust%00', status: 400 },
        { name: 'newline in a topic filter', route: 'GET /feed/public?topics=cli%0A', status: 400 },
        {
          name: 'NUL in a saved language',
          route: 'POST /onboarding/interests',
          body: { languages: ['Rust\u0000'], topics: [] },
          status: 400,
        },
        {
          name: 'C1 control in a topic',
          route: 'POST /onboarding/interests',
          body: { languages: [], topics: ['web\u0085'] },
          status: 400,
        },
        {
          name: 'escape in a goal',
          route: 'POST /onboarding/interests',
          body: { languages: [], topics: [], goals: ['\u001b[31m'] },
          status: 400,
        },
        { name: 'unknown query parameter', route: 'GET /feed?limit=5&debug=1', status: 400 },
        { name: 'unknown route', route: 'GET /admin', status: 404 },
      ];
      // The rest pattern collects only the body, raw text and headers a case actually has, so they
      // can be handed on to the call as they are.
      for (const { name, route, status, ...opts } of cases) {
        const [method, path] = route.split(' ');
        // A valid token goes with each request, so authentication cannot hide the error under
        // test.
        const res = await h.call(method!, path!, { token, ...opts });
        assert.equal(res.status, status, `${name}: ${res.text}`);
        assert.equal(typeof res.body?.error, 'string', name);
        assert.equal(typeof res.body?.message, 'string', name);
        // The name of a case decides whether its message is checked as well. Renaming one, or
        // using one of these words in a new name, switches this check off or on.
        if (/NUL|control|newline|escape/.test(name))
          assert.match(res.body.message, /control characters/, name);
        if (/limit/.test(name) && status === 400)
          assert.match(res.body.message, /limit must be a whole number/);
      }
      // A malformed request answers 400, while a well-formed one whose code GitHub refuses answers
      // 401. The cases about the code itself carry a proper verifier, so that the verifier is not
      // what gets refused.
      const signIn: { name: string; body: unknown; status: number }[] = [
        { name: 'no code', body: {}, status: 400 },
        { name: 'empty code', body: { code: '' }, status: 400 },
        { name: 'code not a string', body: { code: 5 }, status: 400 },
        { name: 'short verifier', body: { code: 'abc', code_verifier: 'short' }, status: 400 },
        { name: 'unknown field', body: { code: 'abc', scope: 'admin' }, status: 400 },
        { name: 'no verifier', body: { code: 'abc' }, status: 400 },
        {
          name: 'control character in the code',
          body: { code: 'abc\u0000', code_verifier: pkcePair().verifier },
          status: 400,
        },
        {
          name: 'refused code',
          body: { code: 'never-issued', code_verifier: pkcePair().verifier },
          status: 401,
        },
      ];
      for (const { name, body, status } of signIn) {
        const res = await h.call('POST', '/auth/github', { body });
        assert.equal(res.status, status, `${name}: ${res.text}`);
        assert.equal(typeof res.body?.error, 'string', name);
      }
    });

    test('the code exchange forwards the PKCE verifier, and a mismatch is refused', async () => {
      const { challenge } = pkcePair();
      // The code is genuinely issued, but for the challenge of one pair, and is then redeemed with
      // the verifier of another. The refusal shows that the verifier reaches the exchange and is
      // compared there.
      const wrong = await h.call('POST', '/auth/github', {
        body: {
          code: await authorizeCode(h.standin, 'octo-pkce', challenge),
          code_verifier: pkcePair().verifier,
        },
      });
      assert.equal(wrong.status, 401);
      assert.equal(wrong.body.error, 'bad_code');
      // Outside demo mode a code alone is refused before GitHub is asked, with or without a challenge.
      for (const code of [
        await authorizeCode(h.standin, 'octo-pkce', challenge),
        await authorizeCode(h.standin, 'octo-pkce'),
      ]) {
        // A 400 that names the missing field, where the mismatch above gave 401: the request is
        // rejected for its form, before the code is tried.
        const missing = await h.call('POST', '/auth/github', { body: { code } });
        assert.equal(missing.status, 400);
        assert.match(missing.body.message, /code_verifier/);
      }
    });

    test('interests stored with a control character before it was refused do not break the feed', async () => {
      const t = await h.login('octo-nul');
      const id = Number(decodeJwt(t).sub);
      // Written straight into the table because the endpoint now refuses such characters. The
      // lists are stored as JSON text, hence the stringify calls.
      await h.db.kysely
        .insertInto('interests')
        .values({
          user_id: id,
          languages: JSON.stringify(['Rust\u0000', 'Go']),
          topics: JSON.stringify(['cli\u0007']),
          goals: '[]',
          updated_at: Date.now(),
        })
        .execute();
      const feed = await h.call('GET', '/feed', { token: t });
      assert.equal(feed.status, 200, feed.text);
      // An entry with a control character is dropped whole, not trimmed to "Rust", and the entries
      // beside it survive.
      assert.deepEqual((await h.call('GET', '/onboarding/interests', { token: t })).body.languages, ['Go']);
    });

    test('the GitHub token is stored only encrypted', async () => {
      await h.login('octo-secret');
      const row = await h.db.kysely
        .selectFrom('users')
        .selectAll()
        .where('login', '=', 'octo-secret')
        .executeTakeFirstOrThrow();
      const githubToken = openToken(h.config.tokenKey, Number(row.id), row.token_enc!);
      // The searches below depend on this. An empty string is contained in any text, and a very
      // short one could turn up in a column by chance.
      assert.ok(githubToken && githubToken.length >= 8);
      // It is the live token: the stand-in accepts it.
      const user = await fetch(`${h.standin.url}/user`, {
        headers: { authorization: `token ${githubToken}` },
      });
      assert.equal((await user.json()).login, 'octo-secret');
      // Goes through all columns of the row, the encrypted one included, so a copy of the plain
      // token in any of them is found.
      for (const value of Object.values(row)) assert.ok(!String(value).includes(githubToken));
      if (kind === 'sqlite') {
        // Nor does it sit in the database files, WAL included.
        for (const f of readdirSync(h.dataDir).filter((n) => n.startsWith('mavrel.db'))) {
          // Searches the raw bytes, since a database file is binary and decoding it as text could
          // alter what is being looked for.
          assert.ok(!readFileSync(join(h.dataDir, f)).includes(Buffer.from(githubToken)), f);
        }
      }
    });

    test('CORS answers the configured web origins only', async () => {
      // Sends what a browser sends before a cross-origin request with a bearer token: the
      // authorization header is not a simple one, so the browser asks for leave first.
      const preflight = (origin: string) =>
        fetch(`${h.url}/feed`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
      const ok = await preflight('http://localhost:8081');
      assert.equal(ok.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // Header names ignore case, so the match does too. The fallback to an empty string turns a
      // missing header into a plain failed match.
      assert.match(ok.headers.get('access-control-allow-headers') ?? '', /authorization/i);
      const other = await preflight('http://evil.example');
      // An origin outside the list gets no allow header at all, and without it a browser does not
      // let the page make the call.
      assert.equal(other.headers.get('access-control-allow-origin'), null);
    });
  });
}
