import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { CatalogRepo } from '../src/catalog/types.ts';
import {
  APP_REDIRECT_URI,
  APP_SCOPE,
  approveAuthorization,
  startStandin,
  type Standin,
} from '../src/dev/standin/index.ts';
import {
  createGithub,
  GithubAuthError,
  GithubError,
  GithubRateLimitError,
  type Github,
} from '../src/github/client.ts';

const CLIENT_ID = 'test-client-id';
const CLIENT_SECRET = 'test-client-secret';
const REDIRECT = APP_REDIRECT_URI;

/**
 * Fills in the fields the tests don't vary from the full name. The derived texts are expected
 * elsewhere: the README test looks for `About fast-grep.`, and the search test for `awesome-list
 * description`.
 */
function repo(
  id: number,
  fullName: string,
  language: string | null,
  topics: string[],
  stars: number,
): CatalogRepo {
  // The cast holds because names here contain exactly one slash: `ferris/fast-grep` gives owner
  // `ferris` and name `fast-grep`.
  const [owner, name] = fullName.split('/') as [string, string];
  return {
    id,
    owner,
    name,
    language,
    topics,
    stars,
    description: `${name} description`,
    html_url: `https://github.com/${fullName}`,
    readme_excerpt: `About ${name}.`,
    pushed_at: '2025-03-01T10:00:00Z',
  };
}

/**
 * The search cases below name these ids, so a change to a language, topic or star count here can
 * change their expected results. The star counts are all different, which leaves a sort by stars
 * with a single possible order.
 */
const CATALOG: CatalogRepo[] = [
  repo(1, 'ferris/fast-grep', 'Rust', ['cli', 'search'], 5000),
  repo(2, 'ferris/tiny-http', 'Rust', ['web'], 300),
  repo(3, 'snake/ml-kit', 'Python', ['machine-learning', 'cli'], 9000),
  repo(4, 'plus/engine', 'C++', ['game-engine'], 12000),
  repo(5, 'sharp/tool', 'C#', ['cli'], 800),
  repo(6, 'nolang/awesome-list', null, ['awesome'], 20000),
];

/**
 * 32 random bytes become 43 base64url characters without padding. The S256 challenge hashes those
 * characters, not the raw bytes behind them, and both halves must come from the same call to
 * match.
 */
function pkcePair() {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * `extra` is spread last, so it can add the PKCE fields or override a default such as `state`.
 */
function authParams(extra: Record<string, string> = {}): Record<string, string> {
  return {
    client_id: CLIENT_ID,
    redirect_uri: REDIRECT,
    scope: APP_SCOPE,
    state: 's-123',
    ...extra,
  };
}

/**
 * Assigned in the `before` hook, so these can be read inside tests and helpers but not while the
 * `describe` bodies are being set up.
 */
let standin: Standin;
let github: Github;

/**
 * Without `extra` the code is bound to no PKCE challenge and must be exchanged without a verifier.
 */
async function codeFor(extra: Record<string, string> = {}, login = 'alice'): Promise<string> {
  const back = await approveAuthorization(standin.url, authParams(extra), { login });
  const code = back.searchParams.get('code');
  assert.ok(code);
  return code;
}

/**
 * Goes through the full PKCE exchange and returns the access token. Signing in twice with one
 * login gives tokens for the same user.
 */
async function signIn(login: string): Promise<string> {
  const { verifier, challenge } = pkcePair();
  return github.exchangeCode(
    await codeFor({ code_challenge: challenge, code_challenge_method: 'S256' }, login),
    verifier,
  );
}

before(async () => {
  // The client does not pace writes (the star outbox does), so the stand-in does not check it here.
  standin = await startStandin({
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    catalog: CATALOG,
    writeIntervalMs: 0,
  });
  github = createGithub({
    webUrl: standin.url,
    apiUrl: standin.url,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    tuning: { retryBaseMs: 0, searchIntervalMs: 0 },
  });
});
after(() => standin.close());

describe('code exchange', () => {
  test('with a matching PKCE verifier yields a token for the user who authorised', async () => {
    const { verifier, challenge } = pkcePair();
    const back = await approveAuthorization(
      standin.url,
      authParams({ code_challenge: challenge, code_challenge_method: 'S256' }),
      { login: 'Alice-B' },
    );
    // Rebuilds the address without its query, since the redirect carries `code` and `state` on top
    // of the registered URI.
    assert.equal(`${back.protocol}//${back.host}${back.pathname}`, REDIRECT);
    assert.equal(back.searchParams.get('state'), 's-123');
    const token = await github.exchangeCode(back.searchParams.get('code')!, verifier);
    const user = await github.getUser(token);
    assert.equal(user.login, 'Alice-B');
    assert.equal(user.avatar_url, `${standin.url}/Alice-B.png`);
    // The id is derived from the login, so a second sign-in is the same user.
    assert.equal((await github.getUser(await signIn('alice-b'))).id, user.id);
  });

  test('refusals of the code raise GithubAuthError', async (t) => {
    // The fields are functions because a fresh PKCE pair is drawn inside the subtest: `extra`
    // receives its challenge and `verifier` its true verifier, which a case may pass on, replace
    // or drop.
    const cases: {
      name: string;
      extra: (challenge: string) => Record<string, string>;
      verifier: (v: string) => string | undefined;
    }[] = [
      {
        name: 'wrong verifier',
        extra: (c) => ({ code_challenge: c, code_challenge_method: 'S256' }),
        verifier: () => randomBytes(32).toString('base64url'),
      },
      {
        name: 'missing verifier',
        extra: (c) => ({ code_challenge: c, code_challenge_method: 'S256' }),
        verifier: () => undefined,
      },
      { name: 'verifier without a challenge', extra: () => ({}), verifier: (v) => v },
    ];
    for (const c of cases) {
      // Subtests have to be awaited; a parent test that finishes first cancels the ones still
      // running.
      await t.test(c.name, async () => {
        const { verifier, challenge } = pkcePair();
        const code = await codeFor(c.extra(challenge));
        await assert.rejects(github.exchangeCode(code, c.verifier(verifier)), GithubAuthError);
      });
    }
    await t.test('unknown code', async () => {
      await assert.rejects(github.exchangeCode('not-a-code'), GithubAuthError);
    });
  });

  // Both halves end with the correct verifier being refused, so the refusal can come only from the
  // code having been spent.
  test('a code works once, and a failed attempt spends it too', async () => {
    const { verifier, challenge } = pkcePair();
    const pkce = { code_challenge: challenge, code_challenge_method: 'S256' };
    const code = await codeFor(pkce);
    await github.exchangeCode(code, verifier);
    await assert.rejects(github.exchangeCode(code, verifier), GithubAuthError);

    const other = await codeFor(pkce);
    // 43 characters is the length of a real verifier, so this guess is wrong in content rather
    // than in length.
    await assert.rejects(github.exchangeCode(other, 'x'.repeat(43)), GithubAuthError);
    await assert.rejects(github.exchangeCode(other, verifier), GithubAuthError);
  });

  test("a wrong client secret is our fault, not the user's: GithubError, not GithubAuthError", async () => {
    const wrong = createGithub({
      webUrl: standin.url,
      apiUrl: standin.url,
      clientId: CLIENT_ID,
      clientSecret: 'nope',
      tuning: { retryBaseMs: 0 },
    });
    const code = await codeFor();
    // Turns the rejection into a value so several assertions can look at one error. An unexpected
    // success becomes null and fails the `instanceof` check below.
    const err = await wrong.exchangeCode(code).then(
      () => null,
      (e: unknown) => e,
    );
    assert.ok(err instanceof GithubError);
    assert.ok(!(err instanceof GithubAuthError));
    assert.ok(!String((err as Error).message).includes('nope'), 'the secret is not in the message');
    // The code was not consumed by the rejected client.
    assert.ok(await github.exchangeCode(code));
  });

  test('an unreachable GitHub is a GithubError', async () => {
    // Relies on nothing listening on port 9 of the loopback address. With `retries: 0` the first
    // connection failure is the one reported.
    const gone = createGithub({
      webUrl: 'http://127.0.0.1:9',
      apiUrl: 'http://127.0.0.1:9',
      clientId: 'a',
      clientSecret: 'b',
      tuning: { retries: 0 },
    });
    await assert.rejects(
      gone.exchangeCode('c'),
      (e: unknown) => e instanceof GithubError && !(e instanceof GithubAuthError),
    );
  });
});

describe('REST with a token', () => {
  test('star, then GitHub knows it; stars are per user', async () => {
    const bob = await signIn('bob');
    const carol = await signIn('carol');
    await github.star(bob, 'ferris', 'fast-grep');
    await github.star(bob, 'ferris', 'fast-grep'); // starring twice is fine
    // The lookup uses different letter case from the call that starred it, so the match must
    // ignore case. The next line shows that the repeated star left one entry, not two.
    assert.ok(standin.isStarred('bob', 'Ferris/Fast-Grep'));
    assert.deepEqual(standin.starredBy('bob'), ['ferris/fast-grep']);
    assert.deepEqual(standin.starredBy('carol'), []);
    const listed = (login: string) =>
      fetch(`${standin.url}/users/${login}/starred`).then(
        (r) => r.json() as Promise<{ full_name: string }[]>,
      );
    assert.deepEqual(
      (await listed('bob')).map((r) => r.full_name),
      ['ferris/fast-grep'],
    );
    assert.deepEqual(await listed('carol'), []);

    const check = (token: string, method = 'GET') =>
      fetch(`${standin.url}/user/starred/ferris/fast-grep`, {
        method,
        headers: { authorization: `Bearer ${token}` },
      }).then((r) => r.status);
    assert.equal(await check(bob), 204);
    assert.equal(await check(carol), 404);
    assert.equal(await check(bob, 'DELETE'), 204);
    assert.equal(await check(bob), 404);
  });

  test('a secondary rate limit on a star raises GithubRateLimitError with the wait GitHub asked for', async () => {
    const erin = await signIn('erin');
    // Refuses one star request and asks for a wait of 7 seconds, which the client must report as
    // 7000 ms. Because the limit covers a single request, a silent retry inside `star` would
    // succeed and hide the error; the second call shows the limit is used up.
    standin.limitStars(1, 7);
    await assert.rejects(
      github.star(erin, 'ferris', 'tiny-http'),
      (err: unknown) =>
        err instanceof GithubRateLimitError && err.status === 403 && err.retryAfterMs === 7000,
    );
    await github.star(erin, 'ferris', 'tiny-http');
    assert.ok(standin.isStarred('erin', 'ferris/tiny-http'));
  });

  test('a failing star raises GithubError with the status and stars nothing', async () => {
    const dave = await signIn('dave');
    standin.failStars(true);
    try {
      await assert.rejects(
        github.star(dave, 'ferris', 'tiny-http'),
        (e: unknown) => e instanceof GithubError && e.status === 500,
      );
    } finally {
      standin.failStars(false);
    }
    assert.equal(standin.isStarred('dave', 'ferris/tiny-http'), false);
  });

  test('a bad token is a 401 GithubError and never appears in the message', async () => {
    const token = 'gho_definitely-not-valid';
    const err = await github.getUser(token).then(
      () => null,
      (e: unknown) => e,
    );
    assert.ok(err instanceof GithubError);
    assert.equal(err.status, 401);
    assert.ok(!err.message.includes(token));
  });

  test('stars come newest first, page by page, up to the limit asked for', async () => {
    // Ids run from 100 to 329. The last one, i = 229, is odd and leaves 1 when divided by 3, so it
    // gets `Go`, the topic `cli` and 20 + 229 = 249 stars, as expected below.
    const many = Array.from({ length: 230 }, (_, i) =>
      repo(100 + i, `far/star-${i}`, i % 2 ? 'Go' : null, i % 3 ? ['cli'] : [], 20 + i),
    );
    // The list is given oldest first and read back newest first: 329 down to 100, then id 1, which
    // makes 231 in all. A limit of 1000 therefore returns everything, while 150 cuts the list
    // short.
    standin.setStars('stella', [CATALOG[0]!, ...many]);
    const token = await signIn('stella');
    const all = await github.listStarred(token, 1000);
    assert.deepEqual(
      all.map((r) => r.id),
      [...many.map((r) => r.id).reverse(), 1],
    );
    assert.deepEqual(all[0], {
      ...all[0],
      full_name: 'far/star-229',
      language: 'Go',
      topics: ['cli'],
      stars: 249,
    });
    assert.deepEqual(
      (await github.listStarred(token, 150)).map((r) => r.id),
      all.slice(0, 150).map((r) => r.id),
    );
    const err = await github.listStarred('gho_not-a-token', 100).then(
      () => null,
      (e: unknown) => e,
    );
    assert.ok(err instanceof GithubError);
    assert.equal(err.status, 401);
  });

  // A second sign-in brings a new exchange and token, yet the list must be equal in content and
  // order, so it depends on the user rather than the session.
  test('own repositories belong to the user and are stable', async () => {
    const token = await signIn('erin');
    const repos = await github.listOwnRepos(token);
    assert.ok(repos.length >= 2);
    assert.ok(repos.every((r) => r.owner === 'erin' && r.full_name === `erin/${r.name}`));
    assert.deepEqual(await github.listOwnRepos(await signIn('erin')), repos);
  });
});

describe('search', () => {
  // Expected ids are in descending star order, not id order: `topic:cli` gives 3 (9000), 1 (5000),
  // 5 (800). Ranges include both ends, so `stars:300..800` finds the repositories with exactly 800
  // and 300.
  const cases: [string, number[]][] = [
    ['language:Rust', [1, 2]],
    ['language:rust stars:>1000', [1]],
    // Octokit sends a "+" in q as a space, as GitHub reads it, so C++ is asked for as cpp.
    ['language:cpp', [4]],
    ['language:"C#"', [5]],
    ['language:csharp', [5]],
    ['topic:cli', [3, 1, 5]],
    ['topic:cli language:Python', [3]],
    ['topic:cli topic:search', [1]],
    ['stars:300..800', [5, 2]],
    ['stars:>=20000', [6]],
    ['grep', [1]],
    ['topic:nothing-has-this', []],
  ];
  for (const [q, ids] of cases) {
    test(`${q} → ${ids.join(',') || 'nothing'}`, async () => {
      const found = await github.searchRepos(q, { sort: 'stars' });
      assert.deepEqual(
        found.map((r) => r.id),
        ids,
      );
    });
  }

  test('pages through results and maps the fields', async () => {
    // Six repositories at four per page give 4 and 2. The set of six distinct ids then shows that
    // the pages neither overlap nor skip one.
    const page1 = await github.searchRepos('stars:>0', { perPage: 4, page: 1 });
    const page2 = await github.searchRepos('stars:>0', { perPage: 4, page: 2 });
    assert.equal(page1.length, 4);
    assert.equal(page2.length, 2);
    assert.equal(new Set([...page1, ...page2].map((r) => r.id)).size, 6);
    assert.deepEqual(page1[0], {
      id: 6,
      owner: 'nolang',
      name: 'awesome-list',
      full_name: 'nolang/awesome-list',
      description: 'awesome-list description',
      language: null,
      topics: ['awesome'],
      stars: 20000,
      html_url: 'https://github.com/nolang/awesome-list',
      pushed_at: '2025-03-01T10:00:00Z',
      archived: false,
      disabled: false,
    });
  });
});

describe('readme', () => {
  test('raw text for a known repository, null for an unknown one', async () => {
    // An unknown repository is an ordinary answer here, null, and not a thrown `GithubError`.
    const text = await github.getReadmeText('ferris', 'fast-grep');
    assert.ok(text?.startsWith('# fast-grep'));
    assert.ok(text!.includes('About fast-grep.'));
    assert.equal(await github.getReadmeText('ferris', 'missing'), null);
  });

  test('the JSON form is the same text in base64', async () => {
    // Uses `fetch` because `getReadmeText` returns the text itself; the `accept` header selects
    // the JSON form.
    const res = await fetch(`${standin.url}/repos/ferris/fast-grep/readme`, {
      headers: { accept: 'application/vnd.github+json' },
    });
    const body = (await res.json()) as { encoding: string; content: string };
    assert.equal(body.encoding, 'base64');
    assert.equal(
      Buffer.from(body.content, 'base64').toString('utf8'),
      await github.getReadmeText('ferris', 'fast-grep'),
    );
  });
});
