/*
 * Renders the whole ProfileScreen on an app state that talks to a test backend, with only
 * navigation mocked. A test first sets up routes and state, then renders, because the screen
 * starts loading as soon as it is placed. Results are read from the drawn labels and chips, and
 * the backend's request log shows what was asked and in which order.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { MemorySecureStore, type SecureStore } from '@/platform/secure_store';
import { go, pushInterestEditor } from '@/router/navigation';
import type { AppState } from '@/state/app_state';
import { installAppState, SIGNED_IN_KEYS } from '@test/screen_harness';
import { requestRedraw } from '@/main/redraw';

import { ProfileScreen } from '.';
import { repoJson, startTestBackend, type TestBackend } from '@test/test_backend';

// Jest's Babel plugin lifts this above the imports, so the screen gets the mock as well; the
// factory therefore has to require its module itself.
jest.mock('@/router/navigation', () => require('@test/module_mocks').navigationMock());

let backend: TestBackend;
let state: AppState;

/**
 * Sets the signed-in fields directly instead of logging in, so the request log starts with the
 * screen's own requests. A test can pass its own store to make token removal fail.
 */
function signIn(store: SecureStore = new MemorySecureStore(SIGNED_IN_KEYS)) {
  state = installAppState(backend.baseUrl, store);
  state.isLoggedIn = true;
  state.onboardingDone = true;
  state.me = { login: 'ada', name: 'Ada Lovelace', avatarUrl: null };
}

/**
 * Gives texts such as "Forked: 3" in a fixed order, so index 1 is the user's own repositories.
 */
function counters(): string[] {
  return ['Forked', 'My repos', 'Streak'].map(
    (label) => screen.getByTestId(`stat-${label}`).props.accessibilityLabel,
  );
}

/**
 * Reaches through the chip's View and its Text to the string, so another wrapper in InterestChips
 * would break this. Without chips it gives an empty list.
 */
function chips(): string[] {
  return screen.queryAllByTestId(/^chip-/).map((chip) => chip.props.children.props.children);
}

const savedRepos = (n: number) => Array.from({ length: n }, (_, i) => repoJson(i + 1));

/** Holds the answer to GET /saved (three repos) until the returned function is called. */
function holdSaved(): () => void {
  // The promise constructor runs its callback at once, so release is set before it is returned,
  // which the compiler can't see.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  backend.routes['GET /saved'] = async () => {
    await held;
    return { body: savedRepos(3) };
  };
  return release;
}

beforeEach(async () => {
  // A new backend for each test keeps route changes and the request log apart. Its 3 saved and 12
  // own repositories are the numbers expected below.
  backend = await startTestBackend({
    'GET /saved': { body: savedRepos(3) },
    'GET /my-repos': { body: savedRepos(12) },
  });
  // Clearing forgets only the recorded calls, while resetting also removes the implementations
  // that the interests tests install.
  jest.mocked(go).mockClear();
  jest.mocked(pushInterestEditor).mockReset();
});
afterEach(async () => {
  await backend.close();
});

describe('loadStats', () => {
  it('loads the counters one request after the other', async () => {
    const releaseSaved = holdSaved();
    signIn();
    render(<ProfileScreen />);

    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // One loading flag serves both counters, so "My repos" shows the ellipsis before its request
    // has even started.
    expect(counters()).toEqual(['Forked: …', 'My repos: …', 'Streak: 0']);
    // Leaves time for a second request to turn up, which would show that the two run side by side.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(backend.requests.map((r) => r.url)).toEqual(['/saved']);

    releaseSaved();
    await waitFor(() => expect(counters()).toEqual(['Forked: 3', 'My repos: 12', 'Streak: 0']));
    expect(backend.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/saved', 'Bearer tok'],
      ['/my-repos', 'Bearer tok'],
    ]);
  });

  it('shows "—" for a failed request and still loads the other counter', async () => {
    // The failed request ends loading while forked is still null, which statText draws as a dash.
    backend.routes['GET /saved'] = { status: 503, body: { error: 'down' } };
    signIn();
    render(<ProfileScreen />);
    await waitFor(() => expect(counters()).toEqual(['Forked: —', 'My repos: 12', 'Streak: 0']));
  });

  it('stops when the screen has gone while it waited', async () => {
    const releaseSaved = holdSaved();
    signIn();
    const view = render(<ProfileScreen />);
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // The saved list is still held back here, so loadStats finds the screen gone when it arrives
    // and returns before the second request.
    view.unmount();

    releaseSaved();
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect(backend.requests.map((r) => r.url)).toEqual(['/saved']);
  });

  it('loads nothing for a guest', async () => {
    signIn();
    // Has to change before rendering, since attach reads it to decide whether to load.
    state.isLoggedIn = false;
    render(<ProfileScreen />);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(backend.requests).toEqual([]);
  });
});

describe('after a sign-in elsewhere', () => {
  it("a profile first drawn for a guest loads the account's counters", async () => {
    backend.routes = {
      ...backend.routes,
      'POST /auth/github': { body: { token: 'tok' } },
      'GET /me': { body: { id: 1, login: 'ada' } },
      'GET /onboarding/interests': { body: { languages: [], topics: [] } },
    };
    // The store holds no token, so the screen starts as a guest's and no session is noted for its
    // counters.
    state = installAppState(backend.baseUrl, new MemorySecureStore({ mavrel_onboarding_done: '1' }));
    render(<ProfileScreen />);
    expect(screen.getByText('Sign in to see your profile')).toBeTruthy();
    await act(async () => {
      // The login changes the session on a mounted screen; the redraw then lets afterAppRedraw see
      // that the counters belong to none and load them.
      await state.loginWithCode('code');
      requestRedraw();
    });
    await waitFor(() => expect(counters()).toEqual(['Forked: 3', 'My repos: 12', 'Streak: 0']));
    expect(screen.getByText('@ada')).toBeTruthy();
  });
});

describe('ProfileScreen views', () => {
  it('invites a guest to sign in, going (not pushing) to the sign-in page', () => {
    signIn();
    state.isLoggedIn = false;
    render(<ProfileScreen />);
    // The emoji is hidden from accessibility, so the query has to include hidden elements.
    expect(screen.getByText('👤', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Sign in to see your profile')).toBeTruthy();
    expect(screen.getByText('Track your forks, interests and streak.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in with GitHub' }));
    expect(go).toHaveBeenCalledWith('/login');
  });

  it.each([
    { case: 'no user read', me: null, name: 'You', initial: '?', at: null },
    {
      case: 'a login without a name',
      me: { login: 'grace', name: null, avatarUrl: null },
      name: 'grace',
      initial: 'G',
      at: '@grace',
    },
    {
      case: 'a name',
      me: { login: 'ada', name: 'Ada Lovelace', avatarUrl: 'https://avatars.example/ada.png' },
      name: 'Ada Lovelace',
      initial: 'A',
      at: '@ada',
    },
  ])('shows the account for $case', async ({ me, name, initial, at }) => {
    signIn();
    state.me = me;
    render(<ProfileScreen />);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByTestId('avatar-initial').props.children).toBe(initial);
    if (at === null) expect(screen.queryByText(/^@/)).toBeNull();
    else expect(screen.getByText(at)).toBeTruthy();
    expect(screen.getByText('Signed in with GitHub')).toBeTruthy();
    // Waits until both counter requests have been made, so the load isn't cut short by the backend
    // closing.
    await waitFor(() => expect(backend.requests).toHaveLength(2));
  });

  it('pull-to-refresh rereads the user and the interests, then the counters', async () => {
    backend.routes['GET /me'] = { body: { id: 1, login: 'ada', name: 'Ada King', avatar_url: null } };
    backend.routes['GET /onboarding/interests'] = { body: { languages: ['Go'], topics: ['cli'] } };
    signIn();
    render(<ProfileScreen />);
    await waitFor(() => expect(counters()[1]).toBe('My repos: 12'));
    // Changed only after the first load, so a 4 can come from nothing but the refresh.
    backend.routes['GET /saved'] = { body: savedRepos(4) };

    await act(async () => {
      // Calls the handler directly in place of a pull gesture and waits for its whole chain.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('Ada King')).toBeTruthy();
    expect(chips()).toEqual(['Go', 'cli']);
    expect(counters()).toEqual(['Forked: 4', 'My repos: 12', 'Streak: 0']);
    // Skips the two requests of the first load. The rest shows the user being read before the
    // counters.
    expect(backend.requests.slice(2).map((r) => r.url)).toEqual([
      '/me',
      '/onboarding/interests',
      '/saved',
      '/my-repos',
    ]);
  });
});

describe('interests', () => {
  async function showWithInterests() {
    backend.routes['POST /onboarding/interests'] = { body: { ok: true } };
    signIn();
    for (const l of ['Python', 'Go']) state.languages.add(l);
    state.topics.add('CLI');
    render(<ProfileScreen />);
    expect(chips()).toEqual(['Python', 'Go', 'CLI']);
    // Counters settled, so nothing but the editor's closing draws the screen again.
    await waitFor(() => expect(counters()[1]).toBe('My repos: 12'));
  }

  it('shows the new picks once the editor saved and closed', async () => {
    // Plays the editor: it saves the picks and then resolves, upon which editInterests draws the
    // screen again.
    jest.mocked(pushInterestEditor).mockImplementation(async () => {
      await state.completeOnboarding(['Rust'], ['wasm', 'cli']);
    });
    await showWithInterests();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Edit interests' }));
    });
    await waitFor(() => expect(chips()).toEqual(['Rust', 'wasm', 'cli']));
    // Without a POST the fallback parses to null, so the comparison fails instead of the parsing.
    expect(JSON.parse(backend.requests.find((r) => r.method === 'POST')?.body ?? 'null')).toEqual({
      languages: ['Rust'],
      topics: ['wasm', 'cli'],
      goals: [],
    });
  });

  it('leaves them as they were when the editor is left by the back action', async () => {
    let back!: () => void;
    // The editor stays open until back is called, which closes it without saving anything.
    jest.mocked(pushInterestEditor).mockImplementation(() => new Promise<void>((r) => (back = r)));
    await showWithInterests();
    fireEvent.press(screen.getByRole('button', { name: 'Edit interests' }));
    await act(async () => back());
    expect(chips()).toEqual(['Python', 'Go', 'CLI']);
    expect(backend.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  it('asks for some when there are none', () => {
    signIn();
    render(<ProfileScreen />);
    expect(screen.getByText('No interests yet — tap edit to pick a few.')).toBeTruthy();
  });
});

describe('Log out', () => {
  it('lands on Swipe, and the Profile tab then shows the signed-out view', async () => {
    signIn();
    const view = render(<ProfileScreen />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    });
    expect(go).toHaveBeenCalledWith('/swipe');
    expect(await state.store.read('mavrel_jwt')).toBeNull();

    // Navigation is mocked, so the redraw that a change of tab brings has to be made by hand.
    view.rerender(<ProfileScreen />); // the change of tab draws every screen again
    expect(screen.getByText('Sign in to see your profile')).toBeTruthy();
  });

  it('keeps a user whose token could not be removed signed in, on the profile', async () => {
    const store = new MemorySecureStore({ mavrel_jwt: 'tok' });
    // A rejected delete makes the state's logout fail; the controller catches that and returns
    // before it navigates.
    store.delete = () => Promise.reject(new Error('keychain locked'));
    signIn(store);
    const view = render(<ProfileScreen />);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    });
    expect(go).not.toHaveBeenCalled();
    view.rerender(<ProfileScreen />);
    expect(screen.getByText('Profile')).toBeTruthy();
    expect(state.isLoggedIn).toBe(true);
  });
});
