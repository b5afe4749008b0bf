/** @jest-environment node */
import { ApiClient } from '@/data/api_client';
import { MemorySecureStore, type SecureStore } from '@/platform/secure_store';
import { replaceAppState } from '@test/screen_harness';
import { startTestBackend, type Routes, type TestBackend } from '@test/test_backend';

import * as module from './app_state';
import { AppState } from './app_state';

/**
 * The key strings are written out here instead of imported, although app_state.ts exports three of
 * them. Changing a key there makes these tests fail, and an install that holds data under the old
 * key would no longer find it.
 */
const JWT = 'mavrel_jwt';
const DONE = 'mavrel_onboarding_done';
const INTERESTS = 'mavrel_interests';
const SYNCED = 'mavrel_interests_synced';

/**
 * Assigned anew before each test, so `setup` and `bodies` work only inside a test body. The exact
 * request lists below rely on a log that starts empty.
 */
let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

/**
 * The answers are canned: a POST of interests does not change what the next GET returns. That is
 * why a sign-in can push Go and still end with Rust. The `down` option covers the routes that
 * answer with `fail`, while the code exchange keeps working.
 */
function routes(
  opts: {
    /**
     * Leaving `remote` out gives two empty lists, which AppState takes as an account without
     * interests. A null or absent list stands for an empty one, so `{ languages: ['Ruby'] }` alone
     * still empties the local topics.
     */
    remote?: { languages?: string[] | null; topics?: string[] | null };
    down?: boolean;
    /**
     * Fails the POST of interests but not the GET, so a test can separate a failed push from a
     * backend that is down altogether.
     */
    pushFails?: boolean;
    eventsFail?: boolean;
    starFails?: boolean;
  } = {},
): Routes {
  const fail = { status: 503, body: { error: 'down' } };
  return {
    'POST /auth/github': (r) =>
      JSON.parse(r.body).code === 'good'
        ? { body: { token: 'tok' } }
        : { status: 401, body: { error: 'bad code' } },
    'GET /me': opts.down ? fail : { body: { id: 1, login: 'octo', name: 'Octo' } },
    'GET /onboarding/interests': opts.down ? fail : { body: opts.remote ?? { languages: [], topics: [] } },
    'POST /onboarding/interests': opts.down || opts.pushFails ? fail : { status: 204 },
    'POST /events': opts.down || opts.eventsFail ? fail : { status: 204 },
    'POST /star': opts.down || opts.starFails ? fail : { status: 204 },
  };
}

/** An AppState over a memory store and the local backend; `notified` counts notifications. */
function setup(stored: Record<string, string> = {}, r: Routes = routes()) {
  // Routes can be replaced again later through `backend.routes`, as the refreshMe test does
  // between two calls on the same state.
  backend.routes = r;
  const store = new MemorySecureStore(stored);
  // Client and state share one store. A token saved by the code exchange is then the one that
  // `logout` deletes and that the tests read back.
  const state = new AppState({ api: new ApiClient({ baseUrl: backend.baseUrl, store }), store });
  // `requestsAtNotify` holds the length of the request log at the moment of each notification. A
  // value of [3] therefore shows both that there was one notification and that three requests had
  // reached the backend before it.
  const seen = { notified: 0, requestsAtNotify: [] as number[] };
  state.addListener(() => {
    seen.notified++;
    seen.requestsAtNotify.push(backend.requests.length);
  });
  return { store, state, seen };
}

/**
 * Gives the same text as `persistLocalInterests`, with languages before topics. The order matters,
 * because stored values are compared as strings and not as parsed objects.
 */
const interests = (languages: string[], topics: string[]) => JSON.stringify({ languages, topics });
/**
 * One string per request, such as `GET /me`, with the body appended after a space when there is
 * one. Comparing the whole array checks order and also rules out extra requests.
 */
const bodies = () => backend.requests.map((r) => `${r.method} ${r.url}${r.body ? ` ${r.body}` : ''}`);

describe('start-up', () => {
  it('as a guest makes no request and restores the device copy', async () => {
    const { state, seen } = setup({ [DONE]: '1', [INTERESTS]: interests(['Go', 'Rust'], ['cli']) });
    await state.init();
    expect(backend.requests).toEqual([]);
    expect(state).toMatchObject({ isLoggedIn: false, onboardingDone: true, me: null });
    expect([...state.languages]).toEqual(['Go', 'Rust']);
    expect([...state.topics]).toEqual(['cli']);
    expect(seen.notified).toBe(1);
  });

  // The flag is compared with `=== '1'`, so a trailing space, `true` or a missing key all read as
  // not done.
  it.each([
    [{ [DONE]: '1' }, true],
    [{ [DONE]: '0' }, false],
    [{ [DONE]: '1 ' }, false],
    [{ [DONE]: 'true' }, false],
    [{}, false],
  ])('reads the onboarding flag %j as %s', async (stored, done) => {
    const { state } = setup(stored);
    await state.init();
    expect(state.onboardingDone).toBe(done);
  });

  it('signed in: GET /me, GET and then POST interests, all with the token, then notifies once', async () => {
    const { state, seen } = setup({ [JWT]: '', [INTERESTS]: interests(['Go'], []) });
    await state.init();
    // The GET returns two empty lists, so the local Go stands. The synced flag is absent, which
    // counts as not sent just as '0' does, so Go is then pushed.
    expect(bodies()).toEqual([
      'GET /me',
      'GET /onboarding/interests',
      'POST /onboarding/interests {"languages":["Go"],"topics":[],"goals":[]}',
    ]);
    expect(backend.requests.every((r) => r.headers.authorization !== undefined)).toBe(true);
    expect(state.isLoggedIn).toBe(true);
    expect(state.me).toEqual({ login: 'octo', name: 'Octo', avatarUrl: null });
    expect(seen.requestsAtNotify).toEqual([3]);
  });

  it('signed in with the backend down still completes, with no user and the device interests', async () => {
    const { state, seen } = setup(
      { [JWT]: 'tok', [INTERESTS]: interests(['Go'], ['cli']) },
      routes({ down: true }),
    );
    await state.init();
    // Being signed in comes from the stored token and not from GET /me. The user read, the
    // interest read and the push each swallow their own failure, so `init` still reaches its
    // notification.
    expect(state).toMatchObject({ isLoggedIn: true, me: null });
    expect([...state.languages]).toEqual(['Go']);
    expect(seen.notified).toBe(1);
  });

  // `loadLocalInterests` swallows its own read failure, so the error reaches the caller through
  // the token or onboarding read. Notifying is the last step of `init` and is not reached.
  it('raises a store read failure and does not notify', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('locked')),
      write: async () => {},
      delete: async () => {},
    };
    const state = new AppState({
      api: new ApiClient({ baseUrl: backend.baseUrl, store: broken }),
      store: broken,
    });
    const listener = jest.fn();
    state.addListener(listener);
    await expect(state.init()).rejects.toThrow('locked');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('interest rules', () => {
  // `requests` is the full expected log, code exchange included. `after` is partial: only the keys
  // it names are compared, and a value of undefined means the key must be absent from the store.
  type Case = {
    name: string;
    stored: Record<string, string>;
    opts?: Parameters<typeof routes>[0];
    act: (s: AppState) => Promise<void>;
    requests: string[];
    languages: string[];
    topics: string[];
    after: Record<string, string | undefined>;
  };
  const init = (s: AppState) => s.init();
  // A guest start-up (no requests) restores the device copy before signing in.
  const login = async (s: AppState) => {
    // `loginWithCode` does not read the device copy itself. Without this step both sets would be
    // empty and the sign-in would have nothing to push.
    await s.init();
    await s.loginWithCode('good');
  };
  const GET = 'GET /onboarding/interests';
  const POST = (l: string[], t: string[]) =>
    `POST /onboarding/interests {"languages":${JSON.stringify(l)},"topics":${JSON.stringify(t)},"goals":[]}`;
  const AUTH = 'POST /auth/github {"code":"good"}';

  // Sign-in and start-up run the same two steps in opposite order. Sign-in pushes first and then
  // reads: unsent Go goes out before Rust replaces it. Start-up reads first and then pushes:
  // unsent Kotlin is replaced by the backend's Go, and Go is what gets posted back. Swapping the
  // steps in either path changes which choice survives.
  const cases: Case[] = [
    {
      name: 'a guest finishing onboarding stores the picks, flag "0", no request',
      stored: {},
      // Sets are passed here and arrays in later cases, since `completeOnboarding` takes any
      // iterable. A guest has nowhere to push, so the synced flag is written as '0' and the next
      // sign-in picks the choice up.
      act: (s) => s.completeOnboarding(new Set(['Go', 'Dart']), new Set<string>()),
      requests: [],
      languages: ['Go', 'Dart'],
      topics: [],
      after: { [INTERESTS]: '{"languages":["Go","Dart"],"topics":[]}', [SYNCED]: '0', [DONE]: '1' },
    },
    {
      name: 'signing in pushes unsent picks first, then the account interests replace them',
      stored: { [INTERESTS]: interests(['Go'], ['cli']), [SYNCED]: '0' },
      opts: { remote: { languages: ['Rust'], topics: ['web'] } },
      act: login,
      requests: [AUTH, 'GET /me', POST(['Go'], ['cli']), GET],
      languages: ['Rust'],
      topics: ['web'],
      after: { [INTERESTS]: interests(['Rust'], ['web']), [SYNCED]: '1' },
    },
    {
      name: 'signing in with flag "1" pushes nothing; the account interests replace the local ones',
      stored: { [INTERESTS]: interests(['Go'], []), [SYNCED]: '1' },
      opts: { remote: { languages: ['Swift'], topics: [] } },
      act: login,
      requests: [AUTH, 'GET /me', GET],
      languages: ['Swift'],
      topics: [],
      after: { [INTERESTS]: interests(['Swift'], []), [SYNCED]: '1' },
    },
    {
      name: 'signing in with flag "1" to an account without interests keeps the local ones',
      stored: { [INTERESTS]: interests(['Go'], ['cli']), [SYNCED]: '1' },
      act: login,
      requests: [AUTH, 'GET /me', GET],
      languages: ['Go'],
      topics: ['cli'],
      after: { [INTERESTS]: interests(['Go'], ['cli']), [SYNCED]: '1' },
    },
    {
      name: 'start-up: older backend interests replace unsent picks and are pushed back',
      stored: { [JWT]: 'tok', [INTERESTS]: interests(['Kotlin'], []), [SYNCED]: '0' },
      opts: { remote: { languages: ['Go'], topics: ['cli'] } },
      act: init,
      requests: ['GET /me', GET, POST(['Go'], ['cli'])],
      languages: ['Go'],
      topics: ['cli'],
      after: { [INTERESTS]: interests(['Go'], ['cli']), [SYNCED]: '1' },
    },
    {
      name: 'start-up: a backend with no interests gets the unsent picks',
      stored: { [JWT]: 'tok', [INTERESTS]: interests(['Kotlin'], []) },
      act: init,
      requests: ['GET /me', GET, POST(['Kotlin'], [])],
      languages: ['Kotlin'],
      topics: [],
      after: { [INTERESTS]: interests(['Kotlin'], []), [SYNCED]: '1' },
    },
    {
      name: 'start-up: languages only from the backend empties topics and rewrites the store',
      stored: { [JWT]: 'tok', [INTERESTS]: interests(['Go'], ['cli']), [SYNCED]: '1' },
      opts: { remote: { languages: ['Ruby'] } },
      act: init,
      requests: ['GET /me', GET],
      languages: ['Ruby'],
      topics: [],
      after: { [INTERESTS]: interests(['Ruby'], []), [SYNCED]: '1' },
    },
    {
      name: 'start-up: an empty choice is never pushed by the pending sync',
      stored: { [JWT]: 'tok', [INTERESTS]: interests([], []), [SYNCED]: '0' },
      act: init,
      requests: ['GET /me', GET],
      languages: [],
      topics: [],
      after: { [INTERESTS]: interests([], []), [SYNCED]: '0' },
    },
    {
      name: 'a failed push leaves the flag as it was',
      stored: { [JWT]: 'tok', [INTERESTS]: interests(['Go'], []) },
      opts: { pushFails: true },
      act: init,
      requests: ['GET /me', GET, POST(['Go'], [])],
      languages: ['Go'],
      topics: [],
      after: { [SYNCED]: undefined },
    },
    {
      name: 'signed in, editing while the backend is down: the picks stay on the device, flag "0"',
      stored: { [JWT]: 'tok', [SYNCED]: '1', [DONE]: '1' },
      opts: { down: true },
      act: async (s) => {
        // Set by hand instead of through `init`, which would add its own requests to the log. The
        // failed push turns the stored flag from '1' back to '0', so the picks count as unsent
        // again.
        s.isLoggedIn = true;
        await s.completeOnboarding(['Go'], ['cli']);
      },
      requests: [POST(['Go'], ['cli'])],
      languages: ['Go'],
      topics: ['cli'],
      after: { [INTERESTS]: interests(['Go'], ['cli']), [SYNCED]: '0', [DONE]: '1' },
    },
    {
      name: 'signed in, finishing with nothing picked still pushes the empty choice',
      stored: { [JWT]: 'tok' },
      // `completeOnboarding` pushes without the emptiness check that `syncInterestsIfPending`
      // makes. An empty choice made on purpose therefore reaches the backend, while an empty set
      // found at start-up does not.
      act: async (s) => {
        s.isLoggedIn = true;
        await s.completeOnboarding([], []);
      },
      requests: [POST([], [])],
      languages: [],
      topics: [],
      after: { [INTERESTS]: interests([], []), [SYNCED]: '1', [DONE]: '1' },
    },
    {
      name: 'a stored copy that is not JSON leaves both sets empty',
      stored: { [INTERESTS]: '{languages:' },
      act: init,
      requests: [],
      languages: [],
      topics: [],
      after: { [INTERESTS]: '{languages:' },
    },
    {
      name: 'a stored copy with a bad element keeps what was read before it',
      stored: { [INTERESTS]: '{"languages":["Go",3],"topics":["cli"]}' },
      act: init,
      requests: [],
      languages: ['Go'],
      topics: [],
      after: {},
    },
  ];

  // Each case is wrapped as a name and case pair so that `%s` prints the name as the test title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { state, store } = setup(c.stored, routes(c.opts));
    await c.act(state);
    expect(bodies()).toEqual(c.requests);
    expect([...state.languages]).toEqual(c.languages);
    expect([...state.topics]).toEqual(c.topics);
    const now = store.snapshot();
    // Key and value are compared as a pair so that a failing assertion shows which key was wrong.
    for (const [key, value] of Object.entries(c.after)) expect([key, now[key]]).toEqual([key, value]);
  });

  it('refreshMe lets backend interests replace local ones, but two empty lists never erase them', async () => {
    const { state, seen } = setup({ [JWT]: 'tok', [INTERESTS]: interests(['Go'], []) });
    state.isLoggedIn = true;
    await state.loadLocalInterests();
    await state.refreshMe();
    // Two empty lists make `hydrateInterestsFromBackend` return before it touches the sets, so Go
    // is kept.
    expect([...state.languages]).toEqual(['Go']);
    backend.routes = routes({ remote: { languages: null, topics: ['web'] } });
    await state.refreshMe();
    // One non-empty list is enough to replace both sets: topics become web, and the null languages
    // clear Go.
    expect([...state.languages]).toEqual([]);
    expect([...state.topics]).toEqual(['web']);
    expect(seen.notified).toBe(2);
  });

  it('completeOnboarding raises a store write failure before marking onboarding done', async () => {
    const store = new MemorySecureStore();
    // Only the last write of `completeOnboarding` fails; the interests and the synced flag are
    // written before it. `onboardingDone` is set after that write, so memory does not claim more
    // than the device holds.
    store.write = (key) => (key === DONE ? Promise.reject(new Error('full')) : Promise.resolve());
    const state = new AppState({ api: new ApiClient({ baseUrl: backend.baseUrl, store }), store });
    const listener = jest.fn();
    state.addListener(listener);
    await expect(state.completeOnboarding(['Go'], [])).rejects.toThrow('full');
    expect(state.onboardingDone).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('swipes, stars and the guest queue', () => {
  // Leaves out the code exchange, GET /me and the interest requests, so these tests state only
  // what the guest queue sends.
  const events = () =>
    backend.requests.filter((r) => r.url === '/events' || r.url === '/star').map((r) => `${r.url} ${r.body}`);

  it('replays queued reports in order, then the one remembered star, all before notifying', async () => {
    const { state, seen } = setup();
    await state.recordSwipe(1, 'swipe_left', 1200);
    expect(await state.requestStar(2, 300)).toBe('needsLogin');
    await state.recordSwipe(3, 'swipe_left', 45);
    expect(await state.requestStar(4, 999999)).toBe('needsLogin');
    expect(backend.requests).toEqual([]);
    // The star has one slot, so 4 replaces 2. The right swipe for 2 remains in the queue and is
    // still reported, but no star is sent for it.
    expect(state.pendingStarRepoId).toBe(4);

    await state.loginWithCode('good');
    // The dwell of 999999 goes out as 600000 because `recordSwipe` clamps the value before
    // queueing it. The star comes last, after the queued reports.
    expect(events()).toEqual([
      '/events {"repo_id":1,"type":"swipe_left","dwell_ms":1200}',
      '/events {"repo_id":2,"type":"swipe_right","dwell_ms":300}',
      '/events {"repo_id":3,"type":"swipe_left","dwell_ms":45}',
      '/events {"repo_id":4,"type":"swipe_right","dwell_ms":600000}',
      '/star {"repo_id":4}',
    ]);
    expect(
      backend.requests
        .filter((r) => r.url !== '/auth/github')
        .every((r) => r.headers.authorization === 'Bearer tok'),
    ).toBe(true);
    // A single entry equal to the final log length: listeners run once, when the whole replay is
    // over.
    expect(seen.requestsAtNotify).toEqual([backend.requests.length]);
    expect(state).toMatchObject({ pending: [], pendingStarRepoId: null, isLoggedIn: true });
  });

  it('a refused code sends nothing more and keeps the queue for the next sign-in', async () => {
    const { state, store, seen } = setup({ [INTERESTS]: interests(['Go'], []) });
    await state.recordSwipe(7, 'swipe_left', 10);
    await state.requestStar(8, 20);
    // The exchange throws before `loginWithCode` changes anything, so the flag, the queue and the
    // remembered star stay as they were.
    await expect(state.loginWithCode('bad')).rejects.toMatchObject({ status: 401 });
    expect(bodies()).toEqual(['POST /auth/github {"code":"bad"}']);
    expect(state).toMatchObject({ isLoggedIn: false, pendingStarRepoId: 8, me: null });
    expect(state.pending).toHaveLength(2);
    expect(await store.read(JWT)).toBeNull();
    expect(seen.notified).toBe(0);

    await state.loginWithCode('good', 'verifier');
    // Index 0 is the refused exchange, so index 1 is the second attempt. `code_verifier` appears
    // in the body only when a verifier was passed.
    expect(backend.requests[1].body).toBe('{"code":"good","code_verifier":"verifier"}');
    expect(events()).toEqual([
      '/events {"repo_id":7,"type":"swipe_left","dwell_ms":10}',
      '/events {"repo_id":8,"type":"swipe_right","dwell_ms":20}',
      '/star {"repo_id":8}',
    ]);
  });

  it('tries each replayed event once when /events fails, and still sends the star', async () => {
    const { state } = setup({}, routes({ eventsFail: true }));
    await state.recordSwipe(1, 'swipe_left', 1);
    await state.requestStar(2, 2);
    await state.loginWithCode('good');
    // The queue is emptied before sending and each report has its own catch. A failed report is
    // dropped, not put back, and does not hold up the next one or the star.
    expect(events().map((e) => e.split(' ')[0])).toEqual(['/events', '/events', '/star']);
    expect(state.pending).toEqual([]);
  });

  it.each<{ name: string; opts: Parameters<typeof routes>[0]; outcome: string; urls: string[] }>([
    { name: 'star accepted', opts: {}, outcome: 'starred', urls: ['/events', '/star'] },
    { name: 'star refused', opts: { starFails: true }, outcome: 'failed', urls: ['/events', '/star'] },
    { name: 'report refused', opts: { eventsFail: true }, outcome: 'starred', urls: ['/events', '/star'] },
  ])('signed in, $name', async ({ opts, outcome, urls }) => {
    const { state } = setup({ [JWT]: 'tok' }, routes(opts));
    state.isLoggedIn = true;
    // The outcome depends on the star call alone: a refused report still gives 'starred'.
    expect(await state.requestStar(5, 100)).toBe(outcome);
    await expect(state.recordSwipe(6, 'swipe_left', 100)).resolves.toBeUndefined();
    expect(events().map((e) => e.split(' ')[0])).toEqual([...urls, '/events']);
    // Once signed in, a failed report is not queued, so the list stays empty even when /events
    // refuses.
    expect(state.pending).toEqual([]);
  });
});

describe('a sign-in whose GET /me runs out of time', () => {
  // A promise that does not settle, so the request ends only through the client's own timeout.
  const never = () => new Promise<never>(() => undefined);
  const user = { body: { id: 1, login: 'octo', name: 'Octo' } };

  it.each([
    { name: 'ends signed in, and the user arrives later', later: user, me: 'octo', notified: 2 },
    {
      name: 'ends signed in without a user when the backend stays silent',
      later: never,
      me: null,
      notified: 1,
    },
  ])('$name', async ({ later, me, notified }) => {
    let reads = 0;
    backend.routes = {
      ...routes(),
      'GET /me': () => (++reads === 1 ? never() : typeof later === 'function' ? later() : later),
    };
    const store = new MemorySecureStore({ [INTERESTS]: interests(['Go'], []) });
    const api = new ApiClient({ baseUrl: backend.baseUrl, store, timeouts: { request: 150 } });
    const state = new AppState({ api, store });
    const seen: Array<string | null> = [];
    state.addListener(() => seen.push(state.me?.login ?? null));

    await state.loginWithCode('good');
    expect(state.isLoggedIn).toBe(true);
    expect(await store.read(JWT)).toBe('tok');
    // The rest of the sign-in went on without the user.
    expect(bodies()).toContain('GET /onboarding/interests');
    // The notification at the end of `loginWithCode` comes while `me` is still null. A second one
    // follows only if the background read succeeds.
    expect(seen).toEqual([null]);

    // Well beyond the 150 ms limit, so the background read has either answered or timed out by
    // now. A timeout is swallowed without notifying, which keeps the count at 1.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(seen).toHaveLength(notified);
    expect(state.me?.login ?? null).toBe(me);
  });

  // The sign-in makes the session 1 and the background read remembers that number. Logout makes it
  // 2, so the late answer no longer matches and is discarded.
  it('a logout before the late answer keeps the user out', async () => {
    let reads = 0;
    let answer: (() => void) | null = null;
    backend.routes = {
      ...routes(),
      'GET /me': () =>
        ++reads === 1
          ? never()
          : new Promise((resolve) => (answer = () => resolve({ body: { id: 1, login: 'octo' } }))),
    };
    const store = new MemorySecureStore();
    const state = new AppState({
      api: new ApiClient({ baseUrl: backend.baseUrl, store, timeouts: { request: 400 } }),
      store,
    });
    await state.loginWithCode('good');
    await state.logout();
    // Waits until the second GET /me has reached the backend, so the answer is given after the
    // logout but while that request is still open. The 400 ms limit leaves room for this.
    while (answer === null) await new Promise((resolve) => setTimeout(resolve, 10));
    // TypeScript does not follow the assignment made inside the route callback and still sees null
    // here, hence the cast.
    (answer as () => void)();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state).toMatchObject({ isLoggedIn: false, me: null });
  });
});

describe('logout', () => {
  it('deletes only the token and clears the user; interests, flags and queue stay', async () => {
    const stored = { [JWT]: 'tok', [DONE]: '1', [INTERESTS]: interests(['Go'], ['cli']), [SYNCED]: '1' };
    const { state, store, seen } = setup(stored);
    await state.init();
    // Pushed directly, because `recordSwipe` would send the report at once in a signed-in state.
    state.pending.push({ repoId: 1, type: 'swipe_left', dwellMs: 5 });
    state.pendingStarRepoId = 2;
    const before = backend.requests.length;
    await state.logout();
    await state.logout();
    expect(backend.requests.length).toBe(before);
    // The whole store is compared, which shows that the token key is gone and the other three are
    // unchanged.
    expect(store.snapshot()).toEqual({ [DONE]: '1', [INTERESTS]: interests(['Go'], ['cli']), [SYNCED]: '1' });
    expect(state).toMatchObject({ isLoggedIn: false, me: null, onboardingDone: true, pendingStarRepoId: 2 });
    expect([...state.languages, ...state.topics]).toEqual(['Go', 'cli']);
    expect(state.pending).toHaveLength(1);
    // One from `init` and one from each logout: a repeated logout does not fail and notifies
    // again.
    expect(seen.notified).toBe(3);
  });

  it('a failed delete reaches the caller and leaves the state alone', async () => {
    const { state, store, seen } = setup({ [JWT]: 'tok' });
    await state.init();
    // Replaced after `init`, so only the logout meets the failure. Deleting the token is its first
    // step, and the user and flag are cleared only once that has succeeded; the single
    // notification is the one from `init`.
    store.delete = () => Promise.reject(new Error('locked'));
    await expect(state.logout()).rejects.toThrow('locked');
    expect(state.isLoggedIn).toBe(true);
    expect(state.me).not.toBeNull();
    expect(seen.notified).toBe(1);
  });
});

describe('listeners and the singleton', () => {
  it('calls listeners once each, in registration order, and stops calling removed ones', () => {
    const state = new AppState({ store: new MemorySecureStore() });
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const c = () => calls.push('c');
    state.addListener(b);
    state.addListener(a);
    state.addListener(c);
    state.notifyListeners();
    state.removeListener(a);
    state.notifyListeners();
    // The first round gives b, a, c, which is registration order and not name order. Removing a
    // closes the gap and leaves b before c.
    expect(calls).toEqual(['b', 'a', 'c', 'b', 'c']);
  });

  it("the tests' replaceAppState swaps the live binding", () => {
    // `appState` is read through the module namespace at each use, so the second check sees the
    // replaced value.
    expect(module.appState).toBeInstanceOf(AppState);
    const replacement = new AppState({ store: new MemorySecureStore() });
    replaceAppState(replacement);
    expect(module.appState).toBe(replacement);
  });
});
