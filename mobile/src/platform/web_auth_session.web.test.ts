/** @jest-environment jsdom */
import { BroadcastChannel as NodeBroadcastChannel } from 'node:worker_threads';

import * as WebBrowser from 'expo-web-browser';
import { waitFor } from '@testing-library/react-native';

import { SIGN_IN_FAILED, SignInFlow } from '@/screens/login_screen/sign_in';

import {
  AuthSessionClosedError,
  completeAuthCallback,
  queryParam,
  webAuthSession,
} from './web_auth_session.web';

// The browser side of expo-web-browser (popup + postMessage) is played by a mock; the
// hand-over between windows goes through jsdom's localStorage/StorageEvent and a real
// BroadcastChannel.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  dismissAuthSession: jest.fn(),
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'success' })),
}));
const openSession = WebBrowser.openAuthSessionAsync as jest.MockedFunction<
  typeof WebBrowser.openAuthSessionAsync
>;
/**
 * The mock factory defines no WebBrowserResultType, so reading the enum member at run time would
 * fail; the cast literal takes its place.
 */
const DISMISS = 'dismiss' as WebBrowser.WebBrowserResultType;

// Unref'd so sessions left waiting by a test do not keep Jest alive.
class Channel extends NodeBroadcastChannel {
  constructor(name: string) {
    super(name);
    this.unref();
  }
}
// Assigning this after the imports is early enough, because the session module looks up
// BroadcastChannel when it starts listening or posts, not while it loads.
(globalThis as { BroadcastChannel?: unknown }).BroadcastChannel = Channel;

const origin = window.location.origin;
const authorizeUrl = (state: string) => `https://gh.test/login/oauth/authorize?client_id=c&state=${state}`;
const callback = (state: string, code = 'c0de') => `${origin}/auth/callback?code=${code}&state=${state}`;

/** Another window of this origin writing the hand-over key (jsdom only fires that in other windows). */
function storageHandOver(address: string) {
  window.dispatchEvent(new StorageEvent('storage', { key: 'mavrel_auth_handover', newValue: address }));
}

/**
 * Waits 20 ms so that a channel message, which arrives asynchronously, has a chance to be
 * delivered before a test asserts on it.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  // clearAllMocks forgets calls but keeps implementations, so maybeCompleteAuthSession still
  // returns its success. openSession needs the full reset, or one test's result would leak into
  // the next.
  jest.clearAllMocks();
  openSession.mockReset();
  window.localStorage.clear();
  window.history.replaceState({}, '', '/');
});

describe('web auth session', () => {
  it('redirects to this origin’s callback page and returns the address the popup posted', async () => {
    openSession.mockResolvedValue({ type: 'success', url: callback('S1') });
    expect(webAuthSession.redirectUri()).toBe(`${origin}/auth/callback`);
    await expect(webAuthSession.authenticate(authorizeUrl('S1'), 'mavrel')).resolves.toBe(callback('S1'));
    expect(openSession).toHaveBeenCalledWith(authorizeUrl('S1'), `${origin}/auth/callback`);
  });

  it('opens the popup synchronously, inside the press', () => {
    openSession.mockReturnValue(new Promise(() => {}));
    void webAuthSession.authenticate(authorizeUrl('S1'), 'mavrel');
    // There is no await before this check: an open delayed by even one microtask would still show
    // zero calls.
    expect(openSession).toHaveBeenCalledTimes(1);
  });

  it('takes a handed-over address of its own attempt while the popup is open, ignoring others', async () => {
    // A promise that never settles plays a popup that stays open, so only the hand-over can
    // resolve the attempt.
    openSession.mockReturnValue(new Promise(() => {}));
    const result = webAuthSession.authenticate(authorizeUrl('S2'), 'mavrel');
    // This address carries another state, so the listener drops it and the attempt keeps waiting
    // for S2.
    storageHandOver(callback('someone-else'));
    storageHandOver(callback('S2'));
    await expect(result).resolves.toBe(callback('S2'));
    expect(WebBrowser.dismissAuthSession).toHaveBeenCalled();
  });

  it('reports a closed popup, and passes on a callback that arrives after that', async () => {
    // A 'dismiss' rejects the attempt but leaves its listener and its pending state in place,
    // which the rest of this test relies on.
    openSession.mockResolvedValue({ type: DISMISS });
    const late = jest.fn();
    await expect(webAuthSession.authenticate(authorizeUrl('S3'), 'mavrel', late)).rejects.toBeInstanceOf(
      AuthSessionClosedError,
    );

    // The callback page, cut off from its opener, hands the address over instead.
    window.history.replaceState({}, '', '/auth/callback?code=late-code&state=S3');
    // Returns true because localStorage still names S3 as the pending state, matching the address
    // set above.
    expect(completeAuthCallback()).toBe(true);
    // The hand-over crosses a BroadcastChannel, whose delivery time depends on the machine's load.
    await waitFor(() => expect(late).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // jsdom raises no storage event in the window that wrote the key, so here the address arrives
    // through the channel.
    expect(late).toHaveBeenCalledWith(`${origin}/auth/callback?code=late-code&state=S3`);
  });

  it('stops waiting for a late callback once a new attempt starts', async () => {
    openSession.mockResolvedValueOnce({ type: DISMISS });
    const late = jest.fn();
    await expect(webAuthSession.authenticate(authorizeUrl('OLD'), 'mavrel', late)).rejects.toThrow();
    openSession.mockReturnValueOnce(new Promise(() => {}));
    // Starting NEW ends OLD's late window and removes its listener. The OLD address then reaches
    // only NEW's listener, which ignores it because the state differs.
    void webAuthSession.authenticate(authorizeUrl('NEW'), 'mavrel');
    storageHandOver(callback('OLD'));
    await settle();
    expect(late).not.toHaveBeenCalled();
  });
});

describe('callback page', () => {
  it.each([
    { case: 'no session is pending', pending: null, path: '/auth/callback?code=x&state=S' },
    { case: 'the state is another attempt’s', pending: 'OTHER', path: '/auth/callback?code=x&state=S' },
    { case: 'the address has no state', pending: 'S', path: '/auth/callback?code=x' },
  ])('does nothing when $case', async ({ pending, path }) => {
    if (pending !== null) window.localStorage.setItem('mavrel_auth_pending', pending);
    window.history.replaceState({}, '', path);
    const heard = jest.fn();
    // A channel does not hear its own messages, but it does hear those of another instance with
    // the same name, so a post by completeAuthCallback would show up here.
    const channel = new Channel('mavrel_auth');
    channel.onmessage = heard;
    expect(completeAuthCallback()).toBe(false);
    await settle();
    channel.close();
    expect(heard).not.toHaveBeenCalled();
    // The pending state is compared before anything is posted, so a refused address does not reach
    // the opener either.
    expect(WebBrowser.maybeCompleteAuthSession).not.toHaveBeenCalled();
  });
});

describe('sign-in over the web session', () => {
  // Joins a SignInFlow to the real web session, with only the app around it stubbed;
  // `loginWithCode` lets a test observe the code and verifier that come out.
  function flowWith(loginWithCode: (code: string, verifier: string) => Promise<void>) {
    const flow = new SignInFlow(
      {
        session: webAuthSession,
        appState: () => ({ loginWithCode }),
        canPop: () => false,
        pop: jest.fn(),
        go: jest.fn(),
        githubWebUrl: 'https://gh.test',
        oauthClientId: 'client',
      },
      () => {},
    );
    flow.attach();
    return flow;
  }

  it('shows the message on a closed popup, then signs in when the cut-off callback arrives', async () => {
    openSession.mockResolvedValue({ type: DISMISS });
    const logins: [string, string][] = [];
    const flow = flowWith(async (code, verifier) => {
      logins.push([code, verifier]);
    });
    await flow.prepared();
    // signIn resolves even though the session rejected: the failure shows up in errorText, and no
    // login has been tried yet.
    await flow.signIn();
    expect(flow.errorText).toBe(SIGN_IN_FAILED);
    expect(logins).toEqual([]);

    // The flow chooses its own state, so the test takes it from the address given to the popup. A
    // callback with any other state would be ignored.
    const sent = openSession.mock.calls[0][0];
    expect(queryParam(sent, 'redirect_uri')).toBe(`${origin}/auth/callback`);
    window.history.replaceState({}, '', `/auth/callback?code=late&state=${queryParam(sent, 'state')}`);
    completeAuthCallback();
    await settle();
    expect(logins).toHaveLength(1);
    expect(logins[0][0]).toBe('late');
    // PKCE verifiers are at least 43 characters long, which is also what 32 bytes take in unpadded
    // base64url: 256 bits at 6 per character, rounded up.
    expect(logins[0][1]).toMatch(/^[\w-]{43}$/);
    // The late login also has to clear the message that the closed popup left behind.
    expect(flow.errorText).toBeNull();
    expect(flow.busy).toBe(false);
  });
});
