/*
 * Renders the login screen with the browser session and the navigation mocked, and checks what a
 * user sees and where the buttons lead. Each test chooses guest or signed-in through show, scripts
 * the answer of openSession where a sign-in is pressed, and then looks at the rendered tree or the
 * navigation calls.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as navigation from '@/router/navigation';
import { installAppState, NO_BACKEND, PHONE_METRICS } from '@test/screen_harness';

import { FOOTNOTE, LoginScreen, TAGLINE } from '.';
import { SIGN_IN_FAILED } from './sign_in';

// Jest lifts these calls above the imports, so each factory has to require its helper itself
// instead of using an imported name.
jest.mock('expo-web-browser', () => require('@test/module_mocks').webBrowserMock());
jest.mock('@/router/navigation', () => require('@test/module_mocks').navigationMock());
const openSession = WebBrowser.openAuthSessionAsync as jest.MockedFunction<
  typeof WebBrowser.openAuthSessionAsync
>;
const CANCEL = 'cancel' as WebBrowser.WebBrowserResultType;
const nav = navigation as jest.Mocked<typeof navigation>;

/**
 * The state is filled in before rendering because the screen reads it on its first render. Leaving
 * out login gives a signed-in user without a profile.
 */
function show(signedIn: boolean, login?: string) {
  // No request leaves in these tests: the sessions end before any exchange.
  const state = installAppState(NO_BACKEND);
  state.isLoggedIn = signedIn;
  if (login) state.me = { login, name: null, avatarUrl: null };
  return render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <LoginScreen />
    </SafeAreaProvider>,
  );
}

// Clearing the mocks forgets their calls but keeps their return values, so canPop has to be put
// back to false by hand.
beforeEach(() => {
  jest.clearAllMocks();
  nav.canPop.mockReturnValue(false);
});

describe('sign-in view', () => {
  it('shows the tagline on two lines, then the button, then the footnote', () => {
    show(false);
    expect(screen.getByText('Swipe through GitHub.\nSwipe right to star it — for real.')).toBeTruthy();
    // The serialised tree keeps render order, so comparing text positions compares the order on
    // the screen.
    const flat = JSON.stringify(screen.toJSON());
    expect(flat.indexOf('Continue with GitHub')).toBeLessThan(flat.indexOf(FOOTNOTE));
  });

  it('puts the failure message directly above the button and clears it on the next press', async () => {
    openSession.mockResolvedValueOnce({ type: CANCEL });
    show(false);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with GitHub' }));
    await screen.findByText(SIGN_IN_FAILED);
    const flat = JSON.stringify(screen.toJSON());
    expect(flat.indexOf(SIGN_IN_FAILED)).toBeLessThan(flat.indexOf('Continue with GitHub'));
    expect(flat.indexOf('Sign-in failed')).toBeGreaterThan(flat.indexOf('Swipe through GitHub.'));

    // A promise that doesn't settle holds the flow in its busy state, so the spinner can be
    // checked without a race.
    openSession.mockReturnValueOnce(new Promise(() => {}));
    fireEvent.press(screen.getByRole('button', { name: 'Continue with GitHub' }));
    expect(screen.queryByText(SIGN_IN_FAILED)).toBeNull();
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue with GitHub' })).toBeNull();
  });

  it.each([
    [true, 'pop'],
    [false, 'go'],
  ])('Back with canPop=%s uses %s, and works while busy', (pushed, expected) => {
    // Back is pressed while the session is still pending, so the test covers both the choice of
    // route and its independence from the flow.
    nav.canPop.mockReturnValue(pushed);
    openSession.mockReturnValue(new Promise(() => {}));
    show(false);
    fireEvent.press(screen.getByRole('button', { name: 'Continue with GitHub' }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    if (expected === 'pop') expect(nav.pop).toHaveBeenCalledWith();
    else expect(nav.go).toHaveBeenCalledWith('/swipe');
  });
});

describe('signed-in view', () => {
  it.each([
    ['octo', "You're signed in as @octo"],
    [undefined, "You're signed in"],
  ])('with login %s reads %j, has no Back control, and always returns to the deck', async (login, title) => {
    // Popping is made possible on purpose: the button must still choose go.
    nav.canPop.mockReturnValue(true);
    show(true, login);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.queryByText(TAGLINE)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back to the feed' }));
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/swipe'));
    expect(nav.pop).not.toHaveBeenCalled();
  });
});
