/*
 * Runs the real saved screen against a test backend that is started and closed around each test,
 * with navigation and Linking mocked. A test first sets the backend's routes, then installs an app
 * state, then renders, because the screen loads as soon as it is shown. The checks read both the
 * drawn text and the backend's request log, which shows loads that should not have happened. The
 * last block checks the row delays as plain numbers.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, RefreshControl } from 'react-native';

import { SnackbarHost } from '@/components/snackbar';
import { MemorySecureStore } from '@/platform/secure_store';
import { push } from '@/router/navigation';
import type { AppState } from '@/state/app_state';
import { installAppState, SIGNED_IN_KEYS } from '@test/screen_harness';
import { requestRedraw } from '@/main/redraw';
import { palette } from '@/theme/tokens';

import { SavedScreen } from '.';
import { fadeInDelay } from './fade_in';
import { repoJson, startTestBackend, type TestBackend } from '@test/test_backend';

// Jest hoists this call above the imports, so the factory has to require its helper instead of
// using an imported name.
jest.mock('@/router/navigation', () => require('@test/module_mocks').navigationMock());

let backend: TestBackend;
let state: AppState;

/**
 * Needs the running backend for its address. The flag is set directly, so signing in adds nothing
 * to the request log.
 */
async function install(signedIn: boolean) {
  state = installAppState(
    backend.baseUrl,
    new MemorySecureStore(signedIn ? SIGNED_IN_KEYS : { mavrel_onboarding_done: '1' }),
  );
  state.isLoggedIn = signedIn;
}

/**
 * The host is rendered beside the screen because the "Could not open" text is looked up in the
 * same tree.
 */
function showSaved() {
  return render(
    <>
      <SavedScreen />
      <SnackbarHost />
    </>,
  );
}

/**
 * Calls the control's handler instead of imitating a drag. Awaiting it inside act lets the load
 * and its redraw finish, so callers can query at once with getByText.
 */
async function pullToRefresh() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    await control.props.onRefresh();
  });
}

beforeEach(async () => {
  backend = await startTestBackend();
  // mockReset also drops the outcome a test gave openURL, so it cannot leak into the next one.
  // push is just cleared, which keeps the mock's implementation; the screen calls catch on its
  // result and needs a promise back.
  jest.mocked(Linking.openURL).mockReset();
  jest.mocked(push).mockClear();
});
afterEach(async () => {
  await backend.close();
});

describe('SavedScreen content', () => {
  it('shows a guest the sign-in message without sending any request', async () => {
    await install(false);
    showSaved();
    await screen.findByText('Sign in to keep your forks');
    expect(screen.getByText('🔒', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Your forked repos sync to your GitHub and show up here.')).toBeTruthy();
    expect(backend.requests).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Sign in with GitHub' }));
    expect(push).toHaveBeenCalledWith('/login');
  });

  it('reads the sign-in state when drawing, not when the load was made', async () => {
    await install(false);
    const view = showSaved();
    await screen.findByText('Sign in to keep your forks');
    state.isLoggedIn = true; // signed in elsewhere; the tab is drawn again, the guest result kept
    view.rerender(
      <>
        <SavedScreen />
        <SnackbarHost />
      </>,
    );
    // The kept load is done with no rows, which gives the guest content while signed out and the
    // empty content once the flag is true. No new request is needed for the change.
    expect(screen.getByText('No forks yet — go swipe!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign in with GitHub' })).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  it("loads the account's list after a sign-in made from its own guest message", async () => {
    backend.routes = {
      'POST /auth/github': { body: { token: 'tok' } },
      'GET /me': { body: { id: 1, login: 'octo' } },
      'GET /onboarding/interests': { body: { languages: [], topics: [] } },
      'GET /saved': { body: [repoJson(7, { name: 'kept' })] },
    };
    await install(false);
    showSaved();
    await screen.findByText('Sign in to keep your forks');
    // The pushed sign-in page signs in; the router then draws every screen again.
    await act(async () => {
      await state.loginWithCode('code');
      requestRedraw();
    });
    expect(await screen.findByText('kept')).toBeTruthy();
    // The guest load sent no request, so the single one comes from the redraw, which found a
    // session different from the one recorded at loading.
    expect(backend.log().filter((l) => l === 'GET /saved')).toHaveLength(1);
  });

  it('lists the saved repositories, a row without language reading "—" on an accent dot', async () => {
    backend.routes['GET /saved'] = {
      body: [
        repoJson(1, { name: 'plain', language: null, stars: 999 }),
        repoJson(2, { name: 'fast', language: 'Rust', stars: 1250 }),
      ],
    };
    await install(true);
    showSaved();
    await screen.findByText('plain');
    // Comparing the whole log also proves that one showing of the screen makes one request.
    expect(backend.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/saved', 'Bearer tok'],
    ]);

    expect(screen.getByText('octo · —')).toBeTruthy();
    expect(screen.getByText('octo · Rust')).toBeTruthy();
    expect(screen.getByText('999')).toBeTruthy();
    // 1250 is 1.25 thousand and is shown rounded to one decimal, while 999 stays below the step
    // and is written out.
    expect(screen.getByText('1.3k')).toBeTruthy();
    const dots = screen.getAllByTestId('language-dot').map((d) => d.props.style);
    // A style can be a single object or an array, so it is wrapped and flattened before the first
    // background colour is picked.
    expect(dots.map((s) => [s].flat().find((x) => x?.backgroundColor)?.backgroundColor)).toEqual([
      palette.accent,
      '#DEA584',
    ]);
  });

  it('shows the failure, and a pull reloads it into the newest answer', async () => {
    backend.routes['GET /saved'] = { status: 500, body: { error: 'boom' } };
    await install(true);
    showSaved();
    await screen.findByText("Couldn't load saved repos");
    expect(screen.getByText('\u26A0\uFE0F', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Pull to retry.')).toBeTruthy();

    backend.routes['GET /saved'] = { body: [] };
    await pullToRefresh();
    expect(screen.getByText('No forks yet — go swipe!')).toBeTruthy();
    expect(screen.getByText('Repos you fork show up here, ready to open.')).toBeTruthy();
    // One request is the first load and one the pull: a failure is not retried by itself.
    expect(backend.requests).toHaveLength(2);
  });

  it('lets only the newest load decide what is shown', async () => {
    // The executor below assigns this synchronously, which TypeScript cannot see, hence the
    // definite assignment mark.
    let releaseFirst!: () => void;
    const first = new Promise<void>((r) => (releaseFirst = r));
    let calls = 0;
    backend.routes['GET /saved'] = async () => {
      // The first request hangs until released and later ones answer at once, so the answers
      // arrive in reverse order.
      if (++calls > 1) return { body: [repoJson(2, { name: 'fresh' })] };
      await first;
      return { body: [repoJson(1, { name: 'stale' })] };
    };
    await install(true);
    showSaved();
    // The pull must wait until the first request has arrived, or it could become call 1 itself and
    // hang.
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    await pullToRefresh();
    expect(screen.getByText('fresh')).toBeTruthy();

    releaseFirst();
    await waitFor(() => expect(calls).toBe(2));
    // There is no event for an answer being ignored, so the test allows 50 ms for the stale one to
    // arrive. It belongs to load 1 while the newest is 2, so settle drops it.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('stale')).toBeNull();
    expect(screen.getByText('fresh')).toBeTruthy();
  });
});

describe('opening a row', () => {
  // Needs at least one row, since the name of the first is what tells that the list has been
  // drawn.
  async function showRows(rows: Record<string, unknown>[]) {
    backend.routes['GET /saved'] = { body: rows };
    await install(true);
    showSaved();
    await screen.findByText(String(rows[0].name));
  }

  it('hands the web address to the platform', async () => {
    jest.mocked(Linking.openURL).mockResolvedValue(true);
    await showRows([repoJson(7, { name: 'seven' })]);
    fireEvent.press(screen.getByTestId('saved-row-7'));
    expect(Linking.openURL).toHaveBeenCalledWith('https://github.com/octo/repo7');
    // Lets the promise from openUrl settle first; otherwise the absence of a message would prove
    // nothing.
    await act(() => Promise.resolve());
    expect(screen.queryByText(/Could not open/)).toBeNull();
  });

  it.each([
    {
      case: 'the platform refuses it',
      url: 'https://github.com/octo/repo-8',
      // A function, so the rejected promise is made when openURL is called and not while the table
      // is being built, where nothing would handle it.
      outcome: () => Promise.reject(new Error('no handler')),
      handedOver: true,
    },
    {
      case: 'it is not a web address',
      url: 'javascript:alert(1)',
      // The platform would accept here, so the message can come only from a refusal before Linking
      // is reached, which handedOver confirms.
      outcome: () => Promise.resolve(true),
      handedOver: false,
    },
  ])('shows "Could not open" when $case', async ({ url, outcome, handedOver }) => {
    jest.mocked(Linking.openURL).mockImplementation(outcome);
    await showRows([repoJson(8, { name: 'eight', html_url: url })]);
    fireEvent.press(screen.getByTestId('saved-row-8'));
    expect(await screen.findByText(`Could not open ${url}`)).toBeTruthy();
    expect(jest.mocked(Linking.openURL).mock.calls.length > 0).toBe(handedOver);
  });

  it('opens nothing when the list takes the finger to scroll', async () => {
    await showRows([repoJson(9, { name: 'nine' })]);
    const row = screen.getByTestId('saved-row-9');
    // A minimal touch event for the responder handlers, built anew for each call so that its
    // timestamp is current.
    const touch = () => ({
      persist() {},
      currentTarget: { measure: () => undefined },
      nativeEvent: {
        touches: [],
        changedTouches: [],
        pageX: 10,
        pageY: 10,
        locationX: 10,
        locationY: 10,
        timestamp: Date.now(),
      },
    });
    // The finger lands on the row, then the scroll view takes the responder away.
    fireEvent(row, 'responderGrant', touch());
    fireEvent(row, 'responderTerminate', touch());
    // Leaves time for a delayed press to fire before checking that none did.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(Linking.openURL).not.toHaveBeenCalled();

    // The same landing lifted in place does open: the handlers above were the real ones.
    fireEvent(row, 'responderGrant', touch());
    fireEvent(row, 'responderRelease', touch());
    // The count covers both gestures, so exactly one call also shows that the cancelled one added
    // nothing.
    expect(Linking.openURL).toHaveBeenCalledTimes(1);
  });
});

describe('fadeInDelay', () => {
  it.each([
    [0, 0],
    [1, 45],
    [7, 315],
    [8, 360],
    [9, 360],
    [10, 360],
    [11, 360],
  ])('row %i waits %i ms', (index, ms) => {
    // Row 7 gives 7 × 45 = 315, row 8 lands exactly on the cap of 360, and row 9 would give 405
    // but is held at 360.
    expect(fadeInDelay(index)).toBe(ms);
  });
});
