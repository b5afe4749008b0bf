/** @jest-environment node */
import { createServer } from 'node:net';
import { MemorySecureStore } from '@/platform/secure_store';
import { ApiClient, ApiError } from './api_client';
import { HttpClient, MAX_REDIRECTS } from './http';
import { repoJson, startTestBackend, type TestBackend } from '@test/test_backend';

let backend: TestBackend;
let store: MemorySecureStore;
let api: ApiClient;

// Each test gets its own backend, store and client, so routes, recorded requests and tokens do not
// carry over. The store starts out signed in with "tok".
beforeEach(async () => {
  backend = await startTestBackend();
  store = new MemorySecureStore({ mavrel_jwt: 'tok' });
  api = new ApiClient({ baseUrl: backend.baseUrl, store });
});
afterEach(() => backend.close());

/**
 * Awaits a promise that has to reject and hands back its ApiError for closer checks. The final
 * throw sits outside the try, so a promise that resolves fails the test with its own message and
 * is not mistaken for the expected error.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return e as ApiError;
  }
  throw new Error('expected a failure');
}

describe('operations on the wire', () => {
  beforeEach(() => {
    backend.routes = {
      'POST /auth/github': { body: { token: 'new-token' } },
      'GET /me': { body: { id: 1, login: 'octo' } },
      'GET /feed': { body: [repoJson(1)] },
      'GET /feed/public': { body: [] },
      'GET /saved': { body: [repoJson(2), repoJson(3)] },
      'GET /my-repos': { body: [{}, {}, {}] },
      'POST /star': { status: 204 },
      'POST /events': { status: 201, body: { ok: true } },
      'GET /onboarding/interests': { body: { languages: ['Go'], topics: null } },
      'POST /onboarding/interests': { status: 204 },
    };
  });

  // Each row makes one client call and pins the request line, the exact body text and the decoded
  // result. A null body means the call must send none.
  it.each<{
    name: string;
    call: (a: ApiClient) => Promise<unknown>;
    line: string;
    body: string | null;
    result: unknown;
  }>([
    {
      name: 'getMe',
      // The answer has only id and login: the absent name and avatar come out as null, and the id
      // is not passed on.
      call: (a) => a.getMe(),
      line: 'GET /me',
      body: null,
      result: { login: 'octo', name: null, avatarUrl: null },
    },
    {
      name: 'getFeed',
      // Called without an argument, so the limit of 20 comes from the client itself.
      call: (a) => a.getFeed(),
      line: 'GET /feed?limit=20',
      body: null,
      result: [expect.objectContaining({ id: 1 })],
    },
    {
      name: 'getSaved',
      call: (a) => a.getSaved(),
      line: 'GET /saved',
      body: null,
      result: [expect.objectContaining({ id: 2 }), expect.objectContaining({ id: 3 })],
    },
    {
      name: 'getMyReposCount',
      // The result is the length of the list. Three empty objects give 3, so the entries need no
      // repository fields to be counted.
      call: (a) => a.getMyReposCount(),
      line: 'GET /my-repos',
      body: null,
      result: 3,
    },
    {
      name: 'star',
      // This id is Number.MAX_SAFE_INTEGER, 2^53 - 1, and has to reach the body digit for digit.
      call: (a) => a.star(9007199254740991),
      line: 'POST /star',
      body: '{"repo_id":9007199254740991}',
      result: undefined,
    },
    {
      name: 'logEvent',
      // The backend answers this one with 201 and a JSON body, yet the caller gets undefined: the
      // answer's content is dropped.
      call: (a) => a.logEvent(7, 'swipe_left', 1234),
      line: 'POST /events',
      body: '{"repo_id":7,"type":"swipe_left","dwell_ms":1234}',
      result: undefined,
    },
    {
      name: 'getInterests',
      // The backend sends null for topics, which the client turns into an empty list so that
      // callers can iterate it.
      call: (a) => a.getInterests(),
      line: 'GET /onboarding/interests',
      body: null,
      result: { languages: ['Go'], topics: [] },
    },
    {
      name: 'setInterests',
      // A Set has to be turned into an array first, because JSON.stringify writes a Set as {}.
      // Insertion order is kept, and goals goes out as an empty list although the caller passes
      // none.
      call: (a) => a.setInterests(new Set(['Go', 'C++']), []),
      line: 'POST /onboarding/interests',
      body: '{"languages":["Go","C++"],"topics":[],"goals":[]}',
      result: undefined,
    },
    {
      name: 'loginWithGithubCode',
      call: (a) => a.loginWithGithubCode('c0de'),
      line: 'POST /auth/github',
      body: '{"code":"c0de"}',
      result: undefined,
    },
    {
      name: 'loginWithGithubCode + verifier',
      // The code_verifier key appears only when a verifier is given; the row above has no such key
      // at all.
      call: (a) => a.loginWithGithubCode('c0de', 'v'),
      line: 'POST /auth/github',
      body: '{"code":"c0de","code_verifier":"v"}',
      result: undefined,
    },
  ])('$name', async ({ call, line, body, result }) => {
    await expect(call(api)).resolves.toEqual(result);
    // Comparing the whole log also proves that the call made exactly one request.
    expect(backend.log()).toEqual([line]);
    const req = backend.requests[0];
    expect(req.body).toBe(body ?? '');
    // Content type only with a body.
    expect(req.headers['content-type']).toBe(body === null ? undefined : 'application/json');
    // The sign-in exchanges carry the old token too, as the new one is known only after their
    // answer.
    expect(req.headers.authorization).toBe('Bearer tok');
  });

  it('stores the exchanged token, replacing the old one', async () => {
    await api.loginWithGithubCode('c');
    expect(await store.read('mavrel_jwt')).toBe('new-token');
  });

  // None of these answers holds a string under token: it is missing, a number, null, or the answer
  // is an array. The exchange must then fail and leave the previous token in place. The inner
  // brackets of the last row are the answer itself, the outer ones its argument list.
  it.each([[{}], [{ token: 5 }], [{ token: null }], [['new-token']]])(
    'stores nothing when the exchange answers %j',
    async (answer) => {
      backend.routes['POST /auth/github'] = { body: answer };
      await failure(api.loginWithGithubCode('c'));
      expect(await store.read('mavrel_jwt')).toBe('tok');
    },
  );
});

describe('query encoding', () => {
  beforeEach(() => {
    backend.routes = { 'GET /feed/public': { body: [] } };
  });

  // Values are joined with commas and then percent-encoded as a whole: "Python,C++" becomes
  // Python%2CC%2B%2B. A bare + would be read back as a space and a bare # would end the query. An
  // empty list leaves its parameter out.
  it.each<{ langs: string[]; topics: string[]; url: string }>([
    { langs: [], topics: [], url: '/feed/public?limit=20' },
    { langs: ['Python', 'C++'], topics: [], url: '/feed/public?limit=20&langs=Python%2CC%2B%2B' },
    {
      langs: [],
      topics: ['machine learning', 'cli'],
      url: '/feed/public?limit=20&topics=machine%20learning%2Ccli',
    },
    { langs: ['C#', 'Go'], topics: ['web'], url: '/feed/public?limit=20&langs=C%23%2CGo&topics=web' },
  ])('langs $langs topics $topics', async ({ langs, topics, url }) => {
    await api.getPublicFeed(langs, topics);
    expect(backend.requests[0].url).toBe(url);
    // Parses the expected URL from the table, not the request, to show that the encoding decodes
    // back to the joined list.
    expect(new URL(url, 'http://x').searchParams.get('langs')).toBe(langs.length ? langs.join(',') : null);
  });
});

describe('authorisation header', () => {
  beforeEach(() => {
    backend.routes = { 'GET /saved': { body: [] } };
  });

  it('is read from the store afresh for every request; an empty token still sends "Bearer "', async () => {
    // Watch what the client hands to fetch: fetch itself trims trailing blanks from
    // header values (as HTTP does), so the wire shows "Bearer" for the empty token.
    const handed: Array<string | undefined> = [];
    const watching = new ApiClient({
      baseUrl: backend.baseUrl,
      store,
      fetch: (url, init) => {
        handed.push((init.headers as Record<string, string>).Authorization);
        return fetch(url, init);
      },
    });
    await store.write('mavrel_jwt', '');
    await watching.getSaved();
    await store.delete('mavrel_jwt');
    await watching.getSaved();
    await store.write('mavrel_jwt', 'second');
    await watching.getSaved();
    // One client serves all three calls while the store changes in between, so a token cached on
    // first use would show up here as a repeated header.
    expect(handed).toEqual(['Bearer ', undefined, 'Bearer second']);
    expect(backend.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer',
      undefined,
      'Bearer second',
    ]);
  });

  it('isLoggedIn counts an empty token as signed in', async () => {
    await store.write('mavrel_jwt', '');
    expect(await api.isLoggedIn()).toBe(true);
    await store.delete('mavrel_jwt');
    expect(await api.isLoggedIn()).toBe(false);
  });

  it('fails the request without sending it when the token cannot be read', async () => {
    // Only the read fails. It must surface as an ApiError without a status, since no answer came,
    // and nothing may go out: sending without the header would turn a locked store into an
    // anonymous request.
    const broken = {
      read: () => Promise.reject(new Error('locked')),
      write: async () => {},
      delete: async () => {},
    };
    const e = await failure(new ApiClient({ baseUrl: backend.baseUrl, store: broken }).getSaved());
    expect(e.status).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // Uses HttpClient directly with no steps, so these cases test sending and decoding without
  // ApiClient around them.
  const http = () => new HttpClient({ baseUrl: () => backend.baseUrl, fetch: () => fetch, steps: [] });
  const reply = (status: number, contentType: string | undefined, body: string) => {
    backend.routes = {
      'GET /x': { status, headers: contentType ? { 'Content-Type': contentType } : {}, body },
    };
  };

  // The declared type decides, not the look of the body: {"a":1} is parsed under
  // application/problem+json but stays text under application/jsonp or with no type. Case and
  // parameters such as charset do not matter, and an empty JSON body becomes null.
  it.each<{ status: number; type: string | undefined; body: string; expected: unknown }>([
    { status: 200, type: 'application/json; charset=utf-8', body: '{"a":1}', expected: { a: 1 } },
    { status: 200, type: 'Text/JSON', body: '[1]', expected: [1] },
    { status: 200, type: 'application/problem+json', body: '{"a":1}', expected: { a: 1 } },
    { status: 204, type: 'application/json', body: '', expected: null },
    { status: 200, type: 'application/json', body: '', expected: null },
    { status: 200, type: 'text/html', body: '<p>{"a":1}</p>', expected: '<p>{"a":1}</p>' },
    { status: 200, type: undefined, body: '{"a":1}', expected: '{"a":1}' },
    { status: 200, type: 'application/jsonp', body: '{"a":1}', expected: '{"a":1}' },
  ])('status $status with $type decodes its body', async ({ status, type, body, expected }) => {
    reply(status, type, body);
    const answer = await http().send('GET', '/x');
    expect(answer.body).toEqual(expected);
  });

  // Text is a valid answer for HttpClient, so this failure comes from getSaved needing a list; the
  // error still keeps the status and the text.
  it('fails an endpoint that expected JSON but got text', async () => {
    backend.routes = { 'GET /saved': { headers: { 'Content-Type': 'text/html' }, body: '<html></html>' } };
    const e = await failure(api.getSaved());
    expect(e).toMatchObject({ status: 200, body: '<html></html>' });
  });

  // With nothing decoded to attach, the error carries the raw text.
  it('fails a body that declares JSON but does not parse', async () => {
    reply(200, 'application/json', '{"a":');
    const e = await failure(http().send('GET', '/x'));
    expect(e).toMatchObject({ status: 200, body: '{"a":' });
  });

  it.each([[300], [401], [404], [500]])(
    'fails status %i, carrying the request and the decoded body',
    async (status) => {
      backend.routes = { 'POST /star': { status, body: { error: 'nope' } } };
      const e = await failure(api.star(5));
      expect(e.status).toBe(status);
      expect(e.body).toEqual({ error: 'nope' });
      // The request's body is the object before it was serialised, while e.body above is the
      // decoded answer.
      expect(e.request).toEqual({ method: 'POST', url: `${backend.baseUrl}/star`, body: { repo_id: 5 } });
    },
  );

  it('fails a whole list for one malformed repository, with the answer attached', async () => {
    // The first repository is fine and only the second has an owner of the wrong shape, yet no
    // partial list is returned. The status stays 200 because the exchange itself worked.
    backend.routes = { 'GET /feed': { body: [repoJson(1), repoJson(2, { owner: { login: 'octo' } })] } };
    const e = await failure(api.getFeed());
    expect(e.status).toBe(200);
    expect(e.request.url).toBe(`${backend.baseUrl}/feed?limit=20`);
  });

  it('fails without a status when no connection can be made', async () => {
    // Port 0 lets the system pick a free port. The promise resolves only once the server has
    // closed, so nothing is listening there when the client connects.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    const e = await failure(new ApiClient({ baseUrl: `http://127.0.0.1:${port}`, store }).getMe());
    expect(e.status).toBeUndefined();
    expect(e.cause).toBeDefined();
  });
});

describe('redirects', () => {
  // /hop/N redirects to /hop/N-1 ... /hop/0 answers the list.
  beforeEach(() => {
    backend.routes = {};
    // Odd hops answer 302 and even ones 307, so a single chain covers both.
    for (let n = 0; n <= MAX_REDIRECTS + 1; n++) {
      backend.routes[`GET /hop/${n}`] =
        n === 0 ? { body: [] } : { status: n % 2 ? 302 : 307, headers: { Location: `/hop/${n - 1}` } };
    }
    // This answer is itself the first redirect, so landing on /hop/4 leaves four more: 1 + 4 = 5,
    // exactly the limit. Its Location is absolute while those of the hops are relative, so both
    // forms have to resolve.
    backend.routes['GET /saved'] = {
      status: 301,
      headers: { Location: `${backend.baseUrl}/hop/${MAX_REDIRECTS - 1}` },
    };
  });

  it('follows a chain of five to its end, keeping the header on the same origin', async () => {
    await expect(api.getSaved()).resolves.toEqual([]);
    expect(backend.log()).toEqual(
      ['GET /saved', '/hop/4', '/hop/3', '/hop/2', '/hop/1', '/hop/0'].map((p, i) => (i ? `GET ${p}` : p)),
    );
    expect(backend.requests.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
  });

  it('fails on the sixth redirect in a row', async () => {
    // Starting one hop further makes 1 + 5 = 6 redirects. The six requests are /saved and /hop/5
    // down to /hop/1, whose 302 is not followed, so /hop/0 is never asked for.
    backend.routes['GET /saved'] = { status: 302, headers: { Location: `/hop/${MAX_REDIRECTS}` } };
    const e = await failure(api.getSaved());
    expect(e.status).toBe(302);
    expect(backend.requests).toHaveLength(6);
  });

  // A followed 307 would repeat the method and body; the single log entry shows that the star is
  // sent once.
  it('does not follow a redirect of a POST', async () => {
    backend.routes['POST /star'] = { status: 307, headers: { Location: '/hop/0' } };
    const e = await failure(api.star(1));
    expect(e.status).toBe(307);
    expect(backend.log()).toEqual(['POST /star']);
  });

  it('never carries the token to another origin', async () => {
    // The second backend listens on a port of its own, and the port is part of the origin, so the
    // same host still counts as another origin.
    const other = await startTestBackend({ 'GET /elsewhere': { body: [] } });
    try {
      backend.routes['GET /saved'] = { status: 302, headers: { Location: `${other.baseUrl}/elsewhere` } };
      await expect(api.getSaved()).resolves.toEqual([]);
      expect(other.requests[0].headers.authorization).toBeUndefined();
    } finally {
      // The shared afterEach closes only the main backend, so this one is closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});
