/*
 * Runs the app's real route files through renderRouter and checks where launches, redirects,
 * pushes, pops and tab changes end. Screens are swapped for text that carries a label and two
 * counters, so a test can tell a redraw from a rebuild. Apart from the start-up test, tests begin
 * with launch, which seeds an in-memory store, builds an AppState against a local test backend and
 * installs it before rendering. The module-level backend and state are reassigned for each test,
 * so a test body can sign in or notify listeners directly and then read the pathname.
 */
import path from 'node:path';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { ApiClient } from '@/data/api_client';
import { startTestBackend, type TestBackend } from '@test/test_backend';
import { MemorySecureStore } from '@/platform/secure_store';
import { canPop, go, goBranch, pop, push, pushInterestEditor } from '@/router/navigation';
import { AppState } from '@/state/app_state';
import { replaceAppState } from '@test/screen_harness';
import { STARTUP_FAILURE_TEXT } from '@/main/startup';

// The real route files and navigators; the screens, which other parts build and test,
// are replaced by stand-ins that show their name and count their redraws.
let mockInstances = 0;
/**
 * Jest hoists jest.mock calls above the imports and lets their factories use outside names only
 * when these begin with "mock", hence the names here and the require calls inside the function.
 */
function mockScreen(name: string) {
  const React = require('react');
  const { Text } = require('react-native');
  const { useRedraw } = require('@/main/redraw');
  return function StandIn(props: { editMode?: boolean }) {
    const generation = useRedraw();
    // The initialiser runs on mount only, so the number survives redraws and changes only when the
    // screen is built anew.
    const [instance] = React.useState(() => (mockInstances += 1));
    // The suffix tells the interest editor from first-run onboarding, since both draw
    // OnboardingScreen.
    const label = props.editMode ? `${name} (edit)` : name;
    return React.createElement(
      Text,
      { testID: `screen-${label}` },
      `${label} redraw ${generation} instance ${instance}`,
    );
  };
}
jest.mock('@/screens/swipe_screen', () => ({ SwipeScreen: mockScreen('SwipeScreen') }));
jest.mock('@/screens/saved_screen', () => ({ SavedScreen: mockScreen('SavedScreen') }));
jest.mock('@/screens/profile_screen', () => ({ ProfileScreen: mockScreen('ProfileScreen') }));
jest.mock('@/screens/login_screen', () => ({ LoginScreen: mockScreen('LoginScreen') }));
jest.mock('@/screens/onboarding_screen', () => ({ OnboardingScreen: mockScreen('OnboardingScreen') }));

const appDir = path.resolve(__dirname, '../app');
/**
 * These are the secure store's contents at launch. An empty store stands for a first start, and
 * signedIn includes the onboarding flag, so the onboarding redirect does not get in the way of the
 * login one.
 */
const onboarded = { mavrel_onboarding_done: '1' };
const signedIn = { ...onboarded, mavrel_jwt: 'jwt-1' };

let backend: TestBackend;
let state: AppState;

// Each test gets its own backend, so requests from one test cannot reach the server of another.
beforeEach(async () => {
  backend = await startTestBackend({
    'POST /auth/github': { body: { token: 'jwt-2' } },
    'GET /me': { body: { login: 'octo', name: 'Octo Cat', avatar_url: 'https://example.test/a.png' } },
    'GET /onboarding/interests': { body: { languages: [], topics: [] } },
  });
});
afterEach(async () => {
  await backend.close();
});

/**
 * Starts the app with the given stored values and resolves once a first page is drawn. ApiClient
 * and AppState share one store, and replaceAppState has to run before renderRouter so that the
 * first render already finds this test's state.
 */
async function launch(stored: Record<string, string>, initialUrl = '/') {
  const store = new MemorySecureStore(stored);
  state = new AppState({ api: new ApiClient({ baseUrl: backend.baseUrl, store }), store });
  replaceAppState(state);
  const result = renderRouter(appDir, { initialUrl });
  // Nothing is drawn until AppState is restored; then the first page appears.
  await waitFor(() =>
    expect(screen.queryByTestId(/^screen-|^not-found$/) ?? screen.queryByText('Page Not Found')).toBeTruthy(),
  );
  return result;
}

/**
 * A branch can stay mounted while another tab covers it, so this asserts visibility and not mere
 * presence.
 */
const shows = (label: string) => expect(screen.getByTestId(`screen-${label}`)).toBeVisible();
/**
 * The first tab's button stands for the whole bar.
 */
const barShown = () => screen.queryByTestId('nav-swipe') != null;

describe('launch', () => {
  // With nothing stored, onboardingDone is false, so redirectRule turns the start location
  // "/swipe" into "/onboarding", and a second pass returns null there.
  test('first start opens onboarding, without the bar', async () => {
    const r = await launch({});
    expect(r.getPathname()).toBe('/onboarding');
    shows('OnboardingScreen');
    expect(barShown()).toBe(false);
  });

  test('a guest who finished onboarding opens on the Swipe tab', async () => {
    const r = await launch(onboarded);
    expect(r.getPathname()).toBe('/swipe');
    shows('SwipeScreen');
    expect(screen.getByTestId('nav-swipe')).toBeSelected();
  });

  // The rows cover a plain match, the onboarding redirect, a trailing slash dropped by
  // normaliseLocation, and the login redirect. In the fourth row the address matches nothing, yet
  // it ends on onboarding because the rule is applied before the route is looked up.
  test.each([
    { url: '/saved', stored: onboarded, pathname: '/saved', label: 'SavedScreen' },
    { url: '/saved', stored: {}, pathname: '/onboarding', label: 'OnboardingScreen' },
    { url: '/swipe/', stored: onboarded, pathname: '/swipe', label: 'SwipeScreen' },
    { url: '/nowhere/at/all', stored: {}, pathname: '/onboarding', label: 'OnboardingScreen' },
    { url: '/login', stored: signedIn, pathname: '/swipe', label: 'SwipeScreen' },
  ])('launch location $url ($stored) ends on $pathname', async ({ url, stored, pathname, label }) => {
    const r = await launch(stored, url);
    await waitFor(() => expect(r.getPathname()).toBe(pathname));
    shows(label);
  });

  // With onboarding done the rule returns null for "/nowhere", so the address stays as it is and
  // only the route lookup fails.
  test('an unmatched launch location with onboarding done shows the not-found page', async () => {
    const r = await launch(onboarded, '/nowhere');
    expect(r.getPathname()).toBe('/nowhere');
    expect(screen.getByText('Page Not Found')).toBeVisible();
    expect(screen.getByText('no routes for location: /nowhere')).toBeVisible();
    // "Home" reaches the deck ("/" itself matches nothing).
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(r.getPathname()).toBe('/swipe'));
    shows('SwipeScreen');
  });

  // "/profile/interests" is not in routeTable, but it has a page of its own. The onboarding check
  // still comes first, so the second row never reaches the editor.
  test.each([
    {
      name: 'onboarding done',
      stored: onboarded,
      pathname: '/profile/interests',
      label: 'OnboardingScreen (edit)',
    },
    { name: 'onboarding not done', stored: {}, pathname: '/onboarding', label: 'OnboardingScreen' },
  ])(
    "the interest editor's own address ($name) opens a working page",
    async ({ stored, pathname, label }) => {
      const r = await launch(stored, '/profile/interests');
      await waitFor(() => expect(r.getPathname()).toBe(pathname));
      shows(label);
      // Only the editor row goes on to the pop; the onboarding row has been fully checked by now.
      if (pathname !== '/profile/interests') return;
      // It closes onto the profile, as if opened from there.
      act(() => pop());
      await waitFor(() => shows('ProfileScreen'));
      expect(r.getPathname()).toBe('/profile');
    },
  );
});

describe('navigation operations', () => {
  test('a signed-in user who goes to "/login" ends on "/swipe"', async () => {
    const r = await launch(signedIn, '/profile');
    act(() => go('/login'));
    await waitFor(() => expect(r.getPathname()).toBe('/swipe'));
    shows('SwipeScreen');
  });

  // This is the second check of redirectRule, which needs no sign-in: the stored state here is a
  // guest's.
  test('going to "/onboarding" once it is done ends on "/swipe"', async () => {
    const r = await launch(onboarded, '/saved');
    act(() => go('/onboarding'));
    await waitFor(() => expect(r.getPathname()).toBe('/swipe'));
  });

  // Once signed in, the rule would send "/login" to "/swipe", so staying put shows that a state
  // change does not apply it to a pushed page. Closing the page is left to whoever pushed it.
  test('a sign-in on a pushed "/login" neither pops nor redirects; its pop completes the push once', async () => {
    const r = await launch(onboarded, '/saved');
    const completed = jest.fn();
    act(() => {
      // The promise from push settles when the pushed page is popped, so the mock records both
      // when that happens and how often.
      push('/login').then(completed);
    });
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    shows('LoginScreen');
    expect(canPop()).toBe(true);

    await act(() => state.loginWithCode('code-1'));
    expect(state.isLoggedIn).toBe(true);
    expect(r.getPathname()).toBe('/login');
    expect(completed).not.toHaveBeenCalled();

    act(() => pop());
    await waitFor(() => expect(r.getPathname()).toBe('/saved'));
    shows('SavedScreen');
    // One more notification after the pop gives a second completion the chance to show up before
    // the count is checked; the async act also lets pending promise callbacks run.
    await act(async () => {
      state.notifyListeners();
    });
    expect(completed).toHaveBeenCalledTimes(1);
    expect(completed).toHaveBeenCalledWith(undefined);
  });

  // Tabs do not form a history: after branches 1 and 2 have been visited, one pop goes from 2
  // straight to 0 and skips Saved.
  test('the system back leaves a tab other than the first for Swipe, then has nothing to pop', async () => {
    const r = await launch(onboarded, '/swipe');
    act(() => goBranch(1, false));
    act(() => goBranch(2, false));
    await waitFor(() => expect(r.getPathname()).toBe('/profile'));
    expect(canPop()).toBe(true);
    act(() => pop());
    await waitFor(() => expect(r.getPathname()).toBe('/swipe'));
    shows('SwipeScreen');
    expect(canPop()).toBe(false);
  });

  // Unlike a push, go leaves no page beneath "/login", so canPop is false and the bar is gone.
  // Here the sign-in does bring the redirect to "/swipe".
  test('a sign-in on "/login" reached by go lands on a new shell at "/swipe"', async () => {
    const r = await launch(onboarded, '/profile');
    act(() => go('/login'));
    await waitFor(() => expect(r.getPathname()).toBe('/login'));
    expect(barShown()).toBe(false);
    expect(canPop()).toBe(false);
    await act(() => state.loginWithCode('code-1'));
    await waitFor(() => expect(r.getPathname()).toBe('/swipe'));
    expect(screen.queryByTestId('screen-ProfileScreen')).toBeNull();
  });

  test('branches keep their pages; the interest editor is a plain page under the bar', async () => {
    const r = await launch(onboarded, '/profile');
    const closed = jest.fn();
    act(() => {
      pushInterestEditor().then(closed);
    });
    await waitFor(() => shows('OnboardingScreen (edit)'));
    expect(barShown()).toBe(true);
    // The rule does not see it, although onboarding is done.
    await act(async () => state.notifyListeners());
    shows('OnboardingScreen (edit)');

    act(() => goBranch(0, false));
    await waitFor(() => expect(r.getPathname()).toBe('/swipe'));
    // The true flag is what AppShell sends for a tap on the current tab. Even so, the branch
    // returns with the editor still on top, and leaving the tab has not completed its push.
    act(() => goBranch(2, true));
    await waitFor(() => shows('OnboardingScreen (edit)'));
    expect(closed).not.toHaveBeenCalled();

    act(() => pop());
    await waitFor(() => shows('ProfileScreen'));
    // The promise callback may run after the profile page is already visible, so the count is
    // waited for.
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
  });
});

describe('the shell', () => {
  const text = (label: string) => {
    const node = screen.getByTestId(`screen-${label}`, { includeHiddenElements: true });
    const [, redraw, instance] = /redraw (\d+) instance (\d+)/.exec(String(node.props.children)) ?? [];
    return { redraw: Number(redraw), instance: Number(instance) };
  };

  // A growing redraw number with an unchanged instance means that the branch was drawn again
  // without losing its state.
  test('a change of tab redraws every built branch and keeps each one as it was', async () => {
    const r = await launch(onboarded, '/swipe');
    const swipe = text('SwipeScreen');
    fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
    await waitFor(() => expect(r.getPathname()).toBe('/saved'));
    expect(screen.getByRole('tab', { name: 'Saved' })).toBeSelected();
    const saved = text('SavedScreen');
    expect(text('SwipeScreen').redraw).toBeGreaterThan(swipe.redraw);

    fireEvent.press(screen.getByRole('tab', { name: 'Swipe' }));
    await waitFor(() => expect(r.getPathname()).toBe('/swipe'));
    expect(text('SwipeScreen').instance).toBe(swipe.instance);
    // The instance is pinned here while redraw may be any number; the next assertion then requires
    // that it grew.
    expect(text('SavedScreen')).toEqual({ instance: saved.instance, redraw: expect.any(Number) });
    expect(text('SavedScreen').redraw).toBeGreaterThan(saved.redraw);
    // Profile was never shown, so it was never built.
    expect(screen.queryByTestId('screen-ProfileScreen', { includeHiddenElements: true })).toBeNull();
  });

  test('tapping the current tab leaves its page, a plain page included, where it is', async () => {
    await launch(onboarded, '/profile');
    act(() => {
      // The promise is dropped because this test never closes the editor.
      void pushInterestEditor();
    });
    await waitFor(() => shows('OnboardingScreen (edit)'));
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    // The expected outcome is that nothing changes, which waitFor would accept at once. An empty
    // async act first lets any work started by the tap finish.
    await act(async () => undefined);
    shows('OnboardingScreen (edit)');
  });

  // Going to "/swipe" from inside the shell keeps that shell, so Profile must come back as the
  // same instance, but redrawn since the log-out changed what it may show.
  test('after a log-out and go("/swipe"), the Profile tab is drawn again, not rebuilt', async () => {
    const r = await launch(signedIn, '/profile');
    const before = text('ProfileScreen');
    await act(() => state.logout());
    act(() => go('/swipe'));
    await waitFor(() => expect(r.getPathname()).toBe('/swipe'));
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(r.getPathname()).toBe('/profile'));
    const after = text('ProfileScreen');
    expect(after.instance).toBe(before.instance);
    expect(after.redraw).toBeGreaterThan(before.redraw);
  });
});

describe('start-up', () => {
  // Reads throw while broken is true and reach the seeded values afterwards, so a single store can
  // play both the failure and the recovery.
  class UnreadableStore extends MemorySecureStore {
    broken = true;
    override async read(key: string): Promise<string | null> {
      if (this.broken) throw new Error('keystore locked');
      return super.read(key);
    }
  }

  // The setup is written out instead of calling launch, because launch waits for a page that
  // cannot appear here and does not hand out its store.
  test('a secure store that cannot be read shows a message with a retry', async () => {
    const store = new UnreadableStore(onboarded);
    state = new AppState({ api: new ApiClient({ baseUrl: backend.baseUrl, store }), store });
    replaceAppState(state);
    const r = renderRouter(appDir, { initialUrl: '/saved' });
    await waitFor(() => expect(screen.getByText(STARTUP_FAILURE_TEXT)).toBeVisible());
    expect(screen.queryByTestId(/^screen-/)).toBeNull();

    // The store must work before the button is pressed, since the retry reads it again. Ending on
    // "/saved" shows that the launch location outlives the failed start.
    store.broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => shows('SavedScreen'));
    expect(r.getPathname()).toBe('/saved');
  });
});
