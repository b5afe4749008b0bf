/** @jest-environment node */
import { ApiClient } from '@/data/api_client';
import { repoJson, startTestBackend, type TestBackend } from '@test/test_backend';
import { MemorySecureStore } from '@/platform/secure_store';
import { AppState } from '@/state/app_state';

import { FeedPreload, PRELOAD_MAX_AGE_MS } from './feed_preload';
import { SwipeScreenController } from './swipe_controller';

/**
 * Runs a real guest AppState, ApiClient and SwipeScreenController against a local backend to see
 * when the screen uses a preloaded feed. The tests start a preload, bring it to a chosen state,
 * build the screen and then count the feed requests: one means the preload was used, two mean the
 * screen asked for itself. The backend is started anew for each test, so the counts begin at zero.
 */
let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend({ 'GET /feed/public': { body: [repoJson(1, { name: 'one' })] } });
});
afterEach(() => backend.close());

function guest() {
  const store = new MemorySecureStore();
  const state = new AppState({ api: new ApiClient({ baseUrl: backend.baseUrl, store }), store });
  state.languages.add('Go');
  return state;
}

/**
 * The tests read `loading` before `attach`, so the preload must already be in the wanted state
 * when this is called. The redraw does nothing because the tests poll the controller's fields.
 */
function screenFor(state: AppState, preload: FeedPreload) {
  const prefetched: string[] = [];
  const screen = new SwipeScreenController(
    {
      appState: () => state,
      push: () => Promise.resolve(),
      showSnackbar: () => undefined,
      avatarUrl: (login) => `https://avatars.test/${login}.png`,
      prefetchImage: (url) => {
        prefetched.push(url);
        return Promise.resolve();
      },
      preload,
    },
    () => undefined,
  );
  return { screen, prefetched };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
async function until(cond: () => boolean) {
  // Gives up silently after 200 waits of 50 ms, about 10 s; a condition that is not met then shows
  // in the expectation that follows or as a test timeout.
  for (let i = 0; i < 200 && !cond(); i++) await settle();
}
const feedRequests = () => backend.log().filter((l) => l.startsWith('GET /feed/public'));

describe('the first feed, asked for at start-up', () => {
  it('arrived before the screen: the first drawing shows the deck and nothing is asked again', async () => {
    const state = guest();
    const preload = new FeedPreload();
    const seen: number[] = [];
    preload.start(state, (repos) => seen.push(repos.length));
    // `start` stores the repositories before it calls `onFeed`, so once `seen` has an entry,
    // `take` answers "ready".
    await until(() => seen.length > 0);
    const { screen, prefetched } = screenFor(state, preload);
    expect(screen).toMatchObject({ loading: false, exhausted: false });
    expect(screen.repos.map((r) => r.name)).toEqual(['one']);
    screen.attach();
    // Leaves time for an unwanted second request to reach the backend before the requests are
    // counted.
    await settle();
    expect(feedRequests()).toEqual(['GET /feed/public?limit=20&langs=Go']);
    expect(seen).toEqual([1]);
    expect(prefetched).toEqual(['https://avatars.test/octo.png']);
    screen.detach();
  });

  it('still on its way: the screen waits for that request instead of sending another', async () => {
    const state = guest();
    const preload = new FeedPreload();
    preload.start(state);
    // Nothing is awaited since `start`, so the entry has no repositories yet and `take` hands over
    // the running promise.
    const { screen } = screenFor(state, preload);
    expect(screen.loading).toBe(true);
    screen.attach();
    await until(() => !screen.loading);
    expect(screen.repos).toHaveLength(1);
    expect(feedRequests()).toHaveLength(1);
    screen.detach();
  });

  // The three ways `take` returns null: the key changes from [false,["Go"],[]] to
  // [false,["Go"],["cli"]], the age is 60,001 ms where 60,000 would still pass, or an earlier
  // `take` has emptied the entry.
  it.each([
    { name: 'made for other interests', change: (s: AppState) => s.topics.add('cli'), age: 0 },
    { name: 'stale', change: () => undefined, age: PRELOAD_MAX_AGE_MS + 1 },
    { name: 'already taken once', change: () => undefined, age: 0, takenBefore: true },
  ])('$name: the screen asks for its own feed', async ({ change, age, takenBefore }) => {
    const state = guest();
    const clock = { t: 0 };
    const preload = new FeedPreload(() => clock.t);
    preload.start(state);
    await until(() => feedRequests().length > 0);
    await settle();
    if (takenBefore) preload.take(state);
    change(state);
    clock.t += age;
    const { screen } = screenFor(state, preload);
    expect(screen.loading).toBe(true);
    screen.attach();
    await until(() => !screen.loading);
    expect(feedRequests()).toHaveLength(2);
    screen.detach();
  });

  it('a failed preload is forgotten, and the screen asks again', async () => {
    backend.routes = { 'GET /feed/public': { status: 503, body: {} } };
    const state = guest();
    const preload = new FeedPreload();
    preload.start(state);
    await until(() => feedRequests().length > 0);
    // The rejection has to reach the preload, which then drops its entry, before the screen is
    // built.
    await settle();
    // Only a second request can bring id 2, so finding it below proves that the screen asked
    // again.
    backend.routes = { 'GET /feed/public': { body: [repoJson(2)] } };
    const { screen } = screenFor(state, preload);
    screen.attach();
    await until(() => !screen.loading);
    expect(screen).toMatchObject({ loading: false, error: null });
    expect(screen.repos.map((r) => r.id)).toEqual([2]);
    screen.detach();
  });
});
