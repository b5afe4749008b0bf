/*
 * Renders the swipe screen next to a snackbar host and plays it against a local backend, checking
 * both what is drawn and which requests arrive. Each test picks its answers, calls install and
 * then show, because the screen asks for its feed through the installed app state once it is
 * mounted. Navigation and image prefetching are mocked, while swipes run in real time, so most
 * checks wait for the deck to settle before they read it. The backend, the app state and the
 * prefetch spy live in shared variables; the backend and the spy are renewed before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { dismissSnackbar, SnackbarHost } from '@/components/snackbar';
import { repoJson, type Routes, startTestBackend, type TestBackend } from '@test/test_backend';
import { MemorySecureStore } from '@/platform/secure_store';
import { push } from '@/router/navigation';
import type { AppState } from '@/state/app_state';
import { installAppState, SIGNED_IN_KEYS } from '@test/screen_harness';
import { palette } from '@/theme/tokens';

import { SwipeScreen } from '.';

// Jest hoists this call above the imports, so the factory has to require its helper inline instead
// of using an imported name.
jest.mock('@/router/navigation', () => require('@test/module_mocks').navigationMock());

let backend: TestBackend;
let state: AppState;
let prefetch: jest.SpyInstance;

const ok = { status: 204 };
const feedOf = (n: number) =>
  Array.from({ length: n }, (_, i) => repoJson(i + 1, { name: `card-${i + 1}`, owner: `owner${i + 1}` }));

/**
 * Overrides are spread last and replace a default with the same key: passing a five-card "GET
 * /feed" leaves the public feed at three. Each call builds a new object, so a test can assign to
 * backend.routes afterwards without changing another test's answers.
 */
function routes(over: Routes = {}): Routes {
  return {
    'GET /feed': { body: feedOf(3) },
    'GET /feed/public': { body: feedOf(3) },
    'POST /events': ok,
    'POST /star': ok,
    'POST /auth/github': { body: { token: 'tok' } },
    'GET /me': { body: { id: 1, login: 'octo', name: 'Octo' } },
    'GET /onboarding/interests': { body: { languages: [], topics: [] } },
    ...over,
  };
}

function install(signedIn: boolean, r: Routes = routes()) {
  backend.routes = r;
  state = installAppState(
    backend.baseUrl,
    new MemorySecureStore(signedIn ? SIGNED_IN_KEYS : { mavrel_onboarding_done: '1' }),
  );
  // Set directly, so the state counts as signed in or as a guest before the screen is drawn,
  // without a login request.
  state.isLoggedIn = signedIn;
}

function show() {
  return render(
    <>
      <SwipeScreen />
      <SnackbarHost />
    </>,
  );
}

/**
 * The pattern is anchored and wants digits, so "deck-front-card" is not counted. These ids count
 * from 0 while names and repo ids count from 1: card-1 is deck-card-0.
 */
const cardsShown = () => screen.queryAllByTestId(/^deck-card-\d+$/).map((c) => c.props.testID as string);
/**
 * Gives null when the button is absent, so the same helper serves presses and checks that the
 * deck's buttons are gone.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const starRequests = () => backend.requests.filter((r) => r.url === '/star').map((r) => r.body);
const flameColor = () =>
  StyleSheet.flatten(screen.getByTestId('streak-flame', { includeHiddenElements: true }).props.style).color;
const streakText = () => screen.getByTestId('streak').props.accessibilityLabel;

/** Waits until card `n` (1-based feed position) is the front card, i.e. the deck shows n.. */
async function frontIs(n: number) {
  // For n = 2 this waits for deck-card-1 to be present and then for deck-card-0 to be gone. The
  // first wait alone proves little, since the next card is already drawn behind the front one.
  await waitFor(() => expect(cardsShown()).toContain(`deck-card-${n - 1}`));
  await waitFor(() => expect(cardsShown()).not.toContain(`deck-card-${n - 2}`));
}

/** Waits for the first card and the ones behind it, which join on the frame after it. */
async function deckDrawn() {
  await screen.findByText('card-1');
  // Needs a feed of at least three cards; with fewer this wait would time out.
  await waitFor(() => expect(cardsShown()).toHaveLength(3));
}

beforeEach(async () => {
  backend = await startTestBackend();
  jest.mocked(push).mockReset();
  // By default the pushed page leaves at once with nobody signed in. The reset before it drops an
  // implementation set by an earlier test, such as the one that logs in.
  jest.mocked(push).mockImplementation(() => Promise.resolve());
  prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
});
afterEach(async () => {
  act(() => dismissSnackbar());
  prefetch.mockRestore();
  await backend.close();
});

describe('SwipeScreen deck area', () => {
  // Pairs of feed size and cards built: the deck draws at most three at a time, so 8 gives 3, and
  // an empty feed goes straight to the end message.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 3],
    [8, 3],
  ])('a feed of %i builds %i card(s)', async (n, built) => {
    install(true, routes({ 'GET /feed': { body: feedOf(n) } }));
    show();
    if (n === 0) {
      expect(await screen.findByText("That's all the lore for now!")).toBeTruthy();
      expect(screen.getByText('Come back soon for a fresh batch.')).toBeTruthy();
    } else {
      expect(await screen.findByText('card-1')).toBeTruthy();
    }
    // The cards behind the front one join a frame after it.
    await waitFor(() => expect(cardsShown()).toHaveLength(built));
    expect(button('Skip') !== null).toBe(n > 0);
    expect(button('Mavrel!') !== null).toBe(n > 0);
  });

  it('preloads every avatar of the feed, not only the cards on screen', async () => {
    install(true, routes({ 'GET /feed': { body: feedOf(5) } }));
    show();
    await screen.findByText('card-1');
    // No wait is needed: the controller starts the prefetches before the redraw that shows card-1.
    // The comparison also fixes the order and allows one call per owner.
    expect(prefetch.mock.calls.map((c) => c[0])).toEqual(
      [1, 2, 3, 4, 5].map((i) => `https://github.com/owner${i}.png?size=80`),
    );
  });

  it('shows the error view on a failed load, and "Retry" loads a fresh deck from its first card', async () => {
    install(true, routes({ 'GET /feed': { status: 500, body: { error: 'boom' } } }));
    show();
    expect(await screen.findByText("Couldn't load the feed")).toBeTruthy();
    expect(screen.queryByText(/boom/)).toBeNull();
    expect(button('Skip')).toBeNull();
    // Swapped before the press, so the retry's request meets a working feed.
    backend.routes = routes();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('card-1')).toBeTruthy();
    await waitFor(() =>
      expect(cardsShown()).toEqual(expect.arrayContaining(['deck-card-0', 'deck-card-1', 'deck-card-2'])),
    );
  });
});

describe('SwipeScreen signed in', () => {
  it('counts rapid taps: three Skips in a row skip three cards, each with its report', async () => {
    install(true, routes({ 'GET /feed': { body: feedOf(5) } }));
    show();
    await screen.findByText('card-1');
    // The loop pauses 80 ms between taps and doesn't wait for the next card to reach the front, so
    // a dropped tap would show up as a missing report below.
    for (let k = 0; k < 3; k++) {
      fireEvent.press(button('Skip')!);
      await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
    }
    await frontIs(4);
    await waitFor(() =>
      expect(
        backend.requests.filter((r) => r.url === '/events').map((r) => JSON.parse(r.body).repo_id),
      ).toEqual([1, 2, 3]),
    );
  });

  it('stars with "Mavrel!", resets the streak on "Skip", and keeps the counters through "Refresh feed"', async () => {
    install(true);
    show();
    await deckDrawn();
    expect(screen.getByTestId('deck-front-card').props.accessibilityLabel).toBe('card-1');
    expect(streakText()).toBe('Streak 0');
    expect(flameColor()).toBe(palette.inkFaint);

    fireEvent.press(button('Mavrel!')!);
    await frontIs(2);
    expect(screen.getByTestId('deck-front-card').props.accessibilityLabel).toBe('card-2');
    expect(streakText()).toBe('Streak 1');
    expect(flameColor()).toBe(palette.gold);
    expect(screen.getByText('Mavrel! ⭐  card-1')).toBeTruthy();
    await waitFor(() => expect(starRequests()).toEqual(['{"repo_id":1}']));

    fireEvent.press(button('Mavrel!')!);
    await frontIs(3);
    expect(streakText()).toBe('Streak 2');

    fireEvent.press(button('Skip')!);
    expect(await screen.findByText('You forked 2 repos. Come back for more.')).toBeTruthy();
    expect(streakText()).toBe('Streak 0');
    expect(flameColor()).toBe(palette.inkFaint);
    expect(button('Skip')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Refresh feed' }));
    await deckDrawn();
    // One request for the first load and one for the refresh; swiping itself fetches no feed.
    expect(backend.requests.filter((r) => r.url.startsWith('/feed'))).toHaveLength(2);
    fireEvent.press(button('Mavrel!')!);
    await frontIs(2);
    expect(streakText()).toBe('Streak 1');
    fireEvent.press(button('Skip')!);
    await frontIs(3);
    fireEvent.press(button('Skip')!);
    // Two stars before the refresh and one after make 3, because loading a feed leaves forkedCount
    // alone.
    expect(await screen.findByText('You forked 3 repos. Come back for more.')).toBeTruthy();
    // Six swipes, each a real-time fly-out, and five backend round trips.
  }, 20_000);

  it('replaces the success snackbar with the failure when the star fails', async () => {
    install(true);
    // Assigned only when the star request reaches the route, so the test waits for that request
    // before calling it.
    let fail!: () => void;
    backend.routes['POST /star'] = () =>
      new Promise((resolve) => (fail = () => resolve({ status: 502, body: { error: 'github down' } })));
    show();
    await deckDrawn();
    fireEvent.press(button('Mavrel!')!);
    expect(await screen.findByText('Mavrel! ⭐  card-1')).toBeTruthy();
    await waitFor(() => expect(starRequests()).toHaveLength(1));
    act(() => fail());
    expect(await screen.findByText("Couldn't star card-1")).toBeTruthy();
    expect(screen.queryByText('Mavrel! ⭐  card-1')).toBeNull();
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
  });
});

describe('SwipeScreen guest', () => {
  it('opens the sign-in page from the pill', async () => {
    install(false);
    show();
    await deckDrawn();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(push).toHaveBeenCalledWith('/login');
  });

  it('a right swipe comes back and opens sign-in; coming back signed out changes nothing', async () => {
    install(false);
    show();
    await deckDrawn();
    fireEvent.press(button('Mavrel!')!);
    await waitFor(() => expect(push).toHaveBeenCalledWith('/login'));
    // The checks that follow are mostly about things that must not happen, so a late celebration
    // or star gets time to appear first.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(cardsShown()).toContain('deck-card-0');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(backend.requests.map((r) => r.url)).toEqual([expect.stringMatching(/^\/feed\/public/)]);
    expect(state.pending).toEqual([]);
  });

  it('signs in, celebrates, and swipes the starred card away once the star is answered', async () => {
    install(false, routes());
    let answerStar!: () => void;
    backend.routes['POST /star'] = () => new Promise((resolve) => (answerStar = () => resolve(ok)));
    // Signs in while the login page is still "open", so the user is already signed in when push
    // completes and promptLoginThenFork goes on to the star.
    jest.mocked(push).mockImplementation(async () => {
      await state.loginWithCode('code');
    });
    show();
    await deckDrawn();
    fireEvent.press(button('Mavrel!')!);

    // Back signed in: the header is the user's, the card waits on top for the star.
    await waitFor(() => expect(streakText()).toBe('Streak 1'));
    expect(flameColor()).toBe(palette.gold);
    expect(screen.getByText('Mavrel! ⭐  card-1')).toBeTruthy();
    await waitFor(() => expect(starRequests()).toHaveLength(1));
    // Input is held meanwhile: "Skip" does not swipe another card.
    fireEvent.press(button('Skip')!);
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(cardsShown()).toContain('deck-card-0');

    act(() => answerStar());
    await frontIs(2);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // The follow-up swipe passes through onSwipe with skipNextRight set, which neither stars nor
    // celebrates again: one star request, one event, and a streak still at 1.
    expect(starRequests()).toEqual(['{"repo_id":1}']);
    expect(backend.requests.filter((r) => r.url === '/events').map((r) => JSON.parse(r.body).type)).toEqual([
      'swipe_right',
    ]);
    expect(streakText()).toBe('Streak 1');
  });
});
