/** @jest-environment node */
import type { SwipeDirection } from '@/components/card_deck/geometry';
import { ApiClient } from '@/data/api_client';
import { repoJson, type Routes, startTestBackend, type TestBackend } from '@test/test_backend';
import { MemorySecureStore } from '@/platform/secure_store';
import { AppState } from '@/state/app_state';
import { palette } from '@/theme/tokens';

import { SwipeScreenController } from './swipe_controller';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

const ok = { status: 204 };
const down = { status: 503, body: { error: 'down' } };

/**
 * Entries in `over` replace whole default routes. The guest feed holds id 11 and the personal feed
 * ids 1 to 3, so the loaded cards show which feed was asked.
 */
function routes(over: Routes = {}): Routes {
  return {
    'GET /feed': {
      body: [repoJson(1, { name: 'one' }), repoJson(2, { name: 'two' }), repoJson(3, { name: 'three' })],
    },
    'GET /feed/public': { body: [repoJson(11, { name: 'pub' })] },
    'POST /events': ok,
    'POST /star': ok,
    'POST /auth/github': { body: { token: 'tok' } },
    'GET /me': { body: { id: 1, login: 'octo', name: 'Octo' } },
    'GET /onboarding/interests': { body: { languages: [], topics: [] } },
    ...over,
  };
}

/** A promise with its resolve handle. */
function gate<T = void>() {
  // The Promise constructor runs its callback synchronously, so `open` is assigned before the
  // return and the `!` holds.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

interface Options {
  signedIn?: boolean;
  routes?: Routes;
  /** Plays the sign-in page: called with the pushed location and the AppState. */
  push?: (location: string, state: AppState) => Promise<void>;
}

/** A controller over a real AppState and ApiClient talking to the local backend. */
function setup({ signedIn = true, routes: r = routes(), push }: Options = {}) {
  backend.routes = r;
  const store = new MemorySecureStore(signedIn ? { mavrel_jwt: 'tok' } : {});
  const state = new AppState({ api: new ApiClient({ baseUrl: backend.baseUrl, store }), store });
  // The token in the store and this flag are set separately and must agree: the token supplies the
  // authorization header, the flag selects the feed.
  state.isLoggedIn = signedIn;
  state.languages.add('Go').add('Rust');
  state.topics.add('cli');
  // Dwell times are differences on this clock, so the tests change `t` instead of sleeping.
  const clock = { t: 1_000_000 };
  const snacks: [string, string][] = [];
  const prefetched: string[] = [];
  const pushed: string[] = [];
  let redraws = 0;
  const screen = new SwipeScreenController(
    {
      appState: () => state,
      push: (location) => {
        pushed.push(location);
        return push ? push(location, state) : Promise.resolve();
      },
      showSnackbar: (text, bg) => snacks.push([text, bg]),
      avatarUrl: (login) => (login === '' ? null : `https://avatars.test/${login}.png?size=80`),
      prefetchImage: (url) => {
        prefetched.push(url);
        // An address containing "broken" rejects, which lets a test show that one failed avatar
        // does not stop the ones after it.
        return url.includes('broken') ? Promise.reject(new Error('404')) : Promise.resolve(true);
      },
      now: () => clock.t,
    },
    () => {
      redraws++;
    },
  );
  // Stands in for the mounted deck: records swipe requests.
  const deckRequests: SwipeDirection[] = [];
  // Answering true accepts the swipe, but nothing calls `onSwipe` back as a mounted deck would;
  // tests that need that report make the call themselves.
  screen.deckController.attach((d) => {
    deckRequests.push(d);
    return true;
  });
  const confettiStarts = jest.fn();
  screen.confetti.attach(confettiStarts);
  return {
    state,
    screen,
    clock,
    snacks,
    prefetched,
    pushed,
    deckRequests,
    confettiStarts,
    // A function, because the counter is a local variable: a plain property would keep the value
    // it had when `setup` returned.
    redraws: () => redraws,
  };
}

async function loaded(options: Options = {}) {
  const s = setup(options);
  s.screen.attach();
  await waitUntil(() => !s.screen.loading);
  // Drops the initial feed request, so later counts and indexes cover only what the test itself
  // causes. Tests that examine the first load use `setup` directly.
  backend.requests.length = 0;
  return s;
}

/**
 * Polls every 5 ms and throws at the deadline, so a condition that is not met fails at the wait
 * itself and not at a later expectation.
 */
async function waitUntil(check: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * One line per request, such as "POST /star {"repo_id":2}"; the trim removes the trailing space
 * left by an empty body.
 */
const sent = () => backend.requests.map((r) => `${r.method} ${r.url} ${r.body}`.trim());

describe('dwellMs', () => {
  // The result is a whole number of milliseconds held between 0 and 600,000: 1234.9 becomes 1234,
  // a clock set back by 5000 gives 0, and an hour is cut to ten minutes.
  it.each([
    { case: 'the same instant', elapsed: 0, expected: 0 },
    { case: 'a fraction, truncated', elapsed: 1234.9, expected: 1234 },
    { case: 'a clock set back', elapsed: -5000, expected: 0 },
    { case: 'exactly ten minutes', elapsed: 600_000, expected: 600_000 },
    { case: 'beyond ten minutes', elapsed: 3_600_000, expected: 600_000 },
  ])('$case', async ({ elapsed, expected }) => {
    const { screen, clock } = await loaded();
    clock.t += elapsed;
    expect(screen.dwellMs()).toBe(expected);
  });
});

describe('load', () => {
  it('uses the feed of the login state at the time of the load', async () => {
    const s = setup({ signedIn: false });
    s.screen.attach();
    await waitUntil(() => !s.screen.loading);
    expect(backend.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/feed/public?limit=20&langs=Go%2CRust&topics=cli', undefined],
    ]);
    expect(s.screen.repos.map((r) => r.name)).toEqual(['pub']);
    await s.state.store.write('mavrel_jwt', 'tok');
    // The same controller is loaded again after this change, which shows that the login state is
    // read at each load and not kept from construction.
    s.state.isLoggedIn = true;
    await s.screen.load();
    expect(backend.requests[1]).toMatchObject({
      method: 'GET',
      url: '/feed?limit=20',
      headers: { authorization: 'Bearer tok' },
    });
    expect(s.screen.repos.map((r) => r.name)).toEqual(['one', 'two', 'three']);
  });

  it("a guest's next deck leaves out what this screen showed, asking again while too few are new", async () => {
    const page = (from: number) => ({ body: Array.from({ length: 20 }, (_, i) => repoJson(from + i)) });
    // The pages hold ids 1–20, 1–20, 5–24 and 11–30. The first fills the initial deck; the second
    // load then finds nothing new, then 21–24, then 25–30, which makes ten and meets MIN_FRESH.
    const answers = [page(1), page(1), page(5), page(11)];
    const s = await loaded({
      signedIn: false,
      routes: routes({ 'GET /feed/public': () => answers.shift()! }),
    });
    expect(s.screen.repos.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 1 + i));
    await s.screen.load();
    // 0 new, then 4, then 6 more: enough for a deck.
    expect(s.screen.repos.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => 21 + i));
    // Three and not four, because `loaded` cleared the request of the first deck.
    expect(backend.requests.map((r) => r.url.split('?')[0])).toEqual(Array(3).fill('/feed/public'));
  });

  it('shows the progress state while loading and resets the clock when the feed arrives', async () => {
    const arrive = gate<void>();
    const s = setup({
      routes: routes({ 'GET /feed': async () => (await arrive.promise, { body: [repoJson(5)] }) }),
    });
    s.screen.attach();
    expect(s.screen).toMatchObject({ loading: true, error: null, exhausted: false });
    // Time passes while the feed is held back. A dwell time of 0 afterwards, and not 7000, shows
    // that the clock restarts on arrival, so waiting for the feed is not counted as looking at a
    // card.
    s.clock.t += 7000;
    arrive.open();
    await waitUntil(() => !s.screen.loading);
    expect(s.screen.dwellMs()).toBe(0);
    expect(s.screen.exhausted).toBe(false);
  });

  it('an empty feed is exhausted at once', async () => {
    const { screen } = await loaded({ routes: routes({ 'GET /feed': { body: [] } }) });
    // With no cards there is no last swipe to end the deck, so the load itself has to set
    // `exhausted`.
    expect(screen).toMatchObject({ loading: false, error: null, exhausted: true });
  });

  // The failures differ in where they arise: the status, the shape of the decoded data, and the
  // JSON parsing. The screen has to end in the same state after each.
  it.each([
    ['an error status', down],
    ['an undecodable body', { body: [{ id: 'x' }] }],
    ['a body that is not JSON', { body: 'oops', headers: { 'Content-Type': 'application/json' } }],
  ])('sets the error on %s and keeps the previous repos and counters', async (_case, reply) => {
    const s = await loaded();
    // Brings both counters to 1 first; at zero, a reset by the failed load would go unnoticed.
    s.screen.onSwipe(0, 1, 'right');
    backend.routes = routes({ 'GET /feed': reply });
    await s.screen.load();
    expect(s.screen.error).toEqual(expect.any(String));
    expect(s.screen.error).not.toBe('');
    expect(s.screen.loading).toBe(false);
    expect(s.screen.repos.map((r) => r.id)).toEqual([1, 2, 3]);
    expect([s.screen.forkedCount, s.screen.streak]).toEqual([1, 1]);
  });

  it('never resets the counters, and each new feed gets a new deck', async () => {
    const s = await loaded();
    s.screen.onSwipe(0, 1, 'right');
    s.screen.onSwipe(1, 2, 'right');
    s.screen.onDeckEnd();
    // The view uses this number as the deck's React key, so a new value mounts a new deck that
    // starts at the first card. With the old value the finished deck would stay mounted.
    const generation = s.screen.deckGeneration;
    await s.screen.load();
    expect([s.screen.forkedCount, s.screen.streak, s.screen.exhausted]).toEqual([2, 2, false]);
    expect(s.screen.deckGeneration).not.toBe(generation);
  });

  it('touches nothing when the screen was removed while the feed was on its way', async () => {
    const arrive = gate<void>();
    const s = setup({
      routes: routes({ 'GET /feed': async () => (await arrive.promise, { body: [repoJson(5)] }) }),
    });
    s.screen.attach();
    s.screen.detach();
    // Counted after `detach`, so that a redraw caused by the late answer would show as a
    // difference.
    const before = s.redraws();
    arrive.open();
    await waitUntil(() => backend.requests.length === 1);
    // The backend has recorded the request by now, but its answer still needs time to get back to
    // the controller. `loading` staying true afterwards shows that the answer was dropped.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.screen.loading).toBe(true);
    expect(s.screen.repos).toEqual([]);
    expect(s.redraws()).toBe(before);
  });

  it('preloads the avatar address of every repository in feed order, skipping empty owners', async () => {
    const feed = [
      repoJson(1, { owner: 'zed' }),
      repoJson(2, { owner: '' }),
      repoJson(3, { owner: 'broken' }),
      repoJson(4, { owner: 'amy' }),
    ];
    const { prefetched } = await loaded({ routes: routes({ 'GET /feed': { body: feed } }) });
    // The empty owner yields no address, and amy is still asked for after the rejected "broken"
    // one.
    expect(prefetched).toEqual([
      'https://avatars.test/zed.png?size=80',
      'https://avatars.test/broken.png?size=80',
      'https://avatars.test/amy.png?size=80',
    ]);
  });
});

describe('onSwipe', () => {
  it('left: reports the skip with its dwell time, restarts the clock, answers true', async () => {
    const { screen, clock, snacks } = await loaded();
    clock.t += 4321;
    // The arguments are the swiped card's index, the index of the next card or null after the
    // last, and the direction. The answer tells the deck whether the card may go.
    expect(screen.onSwipe(0, 1, 'left')).toBe(true);
    expect(screen.dwellMs()).toBe(0);
    await waitUntil(() => backend.requests.length === 1);
    expect(sent()).toEqual(['POST /events {"repo_id":1,"type":"swipe_left","dwell_ms":4321}']);
    expect(snacks).toEqual([]);
  });

  // A left swipe ends the streak. At 0 nothing on the screen changes, so no redraw is spent; from
  // 3 the shown number drops to 0 and takes one redraw.
  it.each([
    { streak: 0, redraws: 0, after: 0 },
    { streak: 3, redraws: 1, after: 0 },
  ])(
    'left with streak $streak redraws $redraws time(s) and leaves the streak at $after',
    async ({ streak, redraws, after }) => {
      const s = await loaded();
      s.screen.streak = streak;
      const before = s.redraws();
      s.screen.onSwipe(0, 1, 'left');
      expect(s.redraws() - before).toBe(redraws);
      expect(s.screen.streak).toBe(after);
    },
  );

  // The checks up to the first wait run in the same turn as the swipe, so they show that the
  // celebration does not depend on the backend's answer.
  it('right, signed in: celebrates at once and stars in the background after the report', async () => {
    const s = await loaded();
    s.clock.t += 2500;
    expect(s.screen.onSwipe(1, 2, 'right')).toBe(true);
    // before the backend has answered
    expect(s.confettiStarts).toHaveBeenCalledTimes(1);
    expect([s.screen.forkedCount, s.screen.streak]).toEqual([1, 1]);
    expect(s.snacks).toEqual([['Mavrel! ⭐  two', palette.accentDeep]]);
    expect(s.screen.dwellMs()).toBe(0);
    await waitUntil(() => backend.requests.length === 2);
    // The order matters here: the swipe report goes out before the star.
    expect(sent()).toEqual([
      'POST /events {"repo_id":2,"type":"swipe_right","dwell_ms":2500}',
      'POST /star {"repo_id":2}',
    ]);
    // A failed star would add a second snackbar; this pause gives one time to appear before the
    // count is checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(s.snacks).toHaveLength(1);
  });

  it('right, guest: answers false, opens the sign-in page, and changes neither clock nor counters', async () => {
    // This promise does not settle, so the controller stays where the sign-in page is open and the
    // test sees the state before any outcome.
    const s = await loaded({ signedIn: false, push: () => new Promise(() => {}) });
    s.clock.t += 900;
    const redraws = s.redraws();
    expect(s.screen.onSwipe(0, null, 'right')).toBe(false);
    expect(s.pushed).toEqual(['/login']);
    // The card stays on the deck, so its dwell time keeps running: 900 ms so far, not restarted at
    // 0.
    expect(s.screen.dwellMs()).toBe(900);
    expect([s.screen.forkedCount, s.screen.streak]).toEqual([0, 0]);
    expect(s.redraws()).toBe(redraws);
    expect(s.confettiStarts).not.toHaveBeenCalled();
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.requests).toEqual([]);
  });

  it('right after the sign-in follow-up: lets the card go without reporting anything', async () => {
    const s = await loaded();
    // Set by hand here; in use, the flag marks the swipe that the controller itself requests after
    // a guest's sign-in, whose star has already been sent.
    s.screen.skipNextRight = true;
    s.clock.t += 800;
    expect(s.screen.onSwipe(0, 1, 'right')).toBe(true);
    expect(s.screen.skipNextRight).toBe(false);
    // The clock still restarts although nothing is reported, since the next card is now on top.
    expect(s.screen.dwellMs()).toBe(0);
    expect([s.screen.forkedCount, s.screen.streak]).toEqual([0, 0]);
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.requests).toEqual([]);
    // the flag covers one swipe only
    s.screen.onSwipe(1, 2, 'right');
    expect(s.screen.forkedCount).toBe(1);
  });

  it('a failed star shows the success snackbar, then the failure in its place', async () => {
    const s = await loaded({ routes: routes({ 'POST /star': down }) });
    s.screen.onSwipe(2, null, 'right');
    expect(s.snacks).toEqual([['Mavrel! ⭐  three', palette.accentDeep]]);
    await waitUntil(() => s.snacks.length === 2);
    expect(s.snacks[1]).toEqual(["Couldn't star three", palette.danger]);
    // The counters are raised at the swipe and are not taken back when the star fails.
    expect([s.screen.forkedCount, s.screen.streak]).toEqual([1, 1]);
  });

  it('a failed star after the screen has gone shows nothing', async () => {
    const answer = gate<void>();
    const s = await loaded({ routes: routes({ 'POST /star': async () => (await answer.promise, down) }) });
    s.screen.onSwipe(0, 1, 'right');
    // The second request is the star, now held at the gate, so the screen is removed while that
    // answer is outstanding.
    await waitUntil(() => backend.requests.length === 2);
    s.screen.detach();
    answer.open();
    await new Promise((r) => setTimeout(r, 50));
    // The one entry is the success message shown at the swipe; the failure that came after
    // `detach` adds none.
    expect(s.snacks).toHaveLength(1);
  });
});

describe('the guest road through sign-in', () => {
  // Plays a sign-in page that succeeds: when the promise resolves, the state is signed in through
  // the backend's own login routes.
  const signIn = async (_location: string, state: AppState) => {
    await state.loginWithCode('code');
  };

  it('after a successful sign-in: celebrates, stars with the dwell time from before the page, then swipes the card', async () => {
    const starAnswer = gate<void>();
    const s = await loaded({
      signedIn: false,
      routes: routes({ 'POST /star': async () => (await starAnswer.promise, ok) }),
      push: signIn,
    });
    s.clock.t += 3000;
    expect(s.screen.onSwipe(0, null, 'right')).toBe(false);
    // The report below must carry 3000, the time before the page opened; measuring after the
    // return would give 63,000.
    s.clock.t += 60_000; // time spent on the sign-in page
    await waitUntil(() => s.screen.forkedCount === 1);

    expect(s.state.isLoggedIn).toBe(true);
    expect(s.confettiStarts).toHaveBeenCalledTimes(1);
    expect(s.screen.streak).toBe(1);
    expect(s.snacks).toEqual([['Mavrel! ⭐  pub', palette.accentDeep]]);
    // Held until the star has been answered: no swipe yet, buttons do nothing.
    expect(s.screen.inputHeld).toBe(true);
    s.screen.skip();
    s.screen.star();
    expect(s.deckRequests).toEqual([]);

    // The star must have reached the backend before the gate opens, so the checks above fall in
    // the held period.
    await waitUntil(() => backend.requests.some((r) => r.url === '/star'));
    starAnswer.open();
    await waitUntil(() => s.deckRequests.length === 1);
    expect(s.deckRequests).toEqual(['right']);
    expect(s.screen.inputHeld).toBe(false);
    // The sign-in sends requests of its own; the filter keeps only the report and the star, in the
    // order they were sent.
    const afterLogin = sent().filter((r) => r.startsWith('POST /events') || r.startsWith('POST /star'));
    expect(afterLogin).toEqual([
      'POST /events {"repo_id":11,"type":"swipe_right","dwell_ms":3000}',
      'POST /star {"repo_id":11}',
    ]);

    // the deck's report of that swipe stands and sends nothing more
    const count = backend.requests.length;
    // Plays the deck's report of the requested swipe. The user is signed in by now, so without the
    // skip flag this would be counted and starred a second time.
    expect(s.screen.onSwipe(0, null, 'right')).toBe(true);
    await new Promise((r) => setTimeout(r, 30));
    expect(backend.requests.length).toBe(count);
    expect([s.screen.forkedCount, s.screen.streak]).toEqual([1, 1]);
  });

  it('after a cancelled sign-in: the card stays and nothing is recorded; the page time counts next time', async () => {
    // The default `push` resolves without changing the login state, which is how the controller
    // sees a cancelled sign-in.
    const s = await loaded({ signedIn: false });
    s.clock.t += 1000;
    s.screen.onSwipe(0, null, 'right');
    s.clock.t += 5000;
    await new Promise((r) => setTimeout(r, 30));
    expect(s.pushed).toEqual(['/login']);
    expect([s.screen.forkedCount, s.screen.streak, s.screen.inputHeld]).toEqual([0, 0, false]);
    expect(s.snacks).toEqual([]);
    expect(s.deckRequests).toEqual([]);
    expect(backend.requests).toEqual([]);
    expect(s.state.pending).toEqual([]);
    // The clock was not restarted, so the 1000 ms before the page and the 5000 ms on it add up.
    expect(s.screen.dwellMs()).toBe(6000);
  });

  it('a failed star after sign-in still swipes the card, after both snackbars', async () => {
    const s = await loaded({
      signedIn: false,
      routes: routes({ 'POST /star': down }),
      push: signIn,
    });
    s.screen.onSwipe(0, null, 'right');
    // The follow-up swipe comes last on this road, so both snackbars must already be there when it
    // is seen.
    await waitUntil(() => s.deckRequests.length === 1);
    expect(s.snacks).toEqual([
      ['Mavrel! ⭐  pub', palette.accentDeep],
      ["Couldn't star pub", palette.danger],
    ]);
  });

  it('stops without touching the screen when it was removed during the sign-in', async () => {
    // The `push` callback is passed in before the controller exists, so it reaches the controller
    // through this holder, which is filled before the swipe.
    const removed = { screen: null as SwipeScreenController | null };
    const s = await loaded({
      signedIn: false,
      push: async (_location, state) => {
        await state.loginWithCode('code');
        removed.screen?.detach();
      },
    });
    removed.screen = s.screen;
    s.screen.onSwipe(0, null, 'right');
    await waitUntil(() => s.state.isLoggedIn);
    // The login flag can turn true before `push` has finished; the pause lets the detach happen
    // and the controller resume before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.screen.forkedCount).toBe(0);
    expect(s.snacks).toEqual([]);
    // Signing in succeeded, yet no star is sent: the controller stops once it finds the screen
    // removed.
    expect(backend.requests.some((r) => r.url === '/star')).toBe(false);
  });

  it('does not leave the flag set when the deck cannot take the follow-up swipe', async () => {
    const s = await loaded({ signedIn: false, push: signIn });
    s.screen.deckController.dispose(); // no deck to swipe
    s.screen.onSwipe(0, null, 'right');
    // Waits for the whole road to end: the card counted, the star sent and the input released.
    // Checking the flag earlier could pass before it had been set.
    await waitUntil(
      () =>
        !s.screen.inputHeld && s.screen.forkedCount === 1 && backend.requests.some((r) => r.url === '/star'),
    );
    await new Promise((r) => setTimeout(r, 30));
    // A flag left behind would make the user's next right swipe pass without a star or a report.
    expect(s.screen.skipNextRight).toBe(false);
  });
});
