/** @jest-environment node */
import { createHash } from 'node:crypto';

import * as WebBrowser from 'expo-web-browser';

import { startTestBackend, type RecordedRequest, type TestBackend } from '@test/test_backend';
import { TOKEN_KEY } from '@/data/api_client';
import { MemorySecureStore } from '@/platform/secure_store';
import { webAuthSession, type WebAuthSession } from '@/platform/web_auth_session';
import * as navigation from '@/router/navigation';
import { appState } from '@/state/app_state';
import { installAppState } from '@test/screen_harness';

import { base64Url, codeChallengeFor, createAuthAttempt } from './pkce';
import { SIGN_IN_FAILED, SignInFlow, buildAuthorizeUrl, formEncode, readAuthCode } from './sign_in';

// Only the browser call is replaced; webAuthSession itself is the real module, so the redirect
// address and the handling of the session's answers are exercised too.
jest.mock('expo-web-browser', () => require('@test/module_mocks').webBrowserMock());
jest.mock('@/router/navigation', () => require('@test/module_mocks').navigationMock());

const openSession = WebBrowser.openAuthSessionAsync as jest.MockedFunction<
  typeof WebBrowser.openAuthSessionAsync
>;
/**
 * Two different ways for a session to end without an address; the flow must treat both as a
 * failure.
 */
const CANCEL = 'cancel' as WebBrowser.WebBrowserResultType;
const DISMISS = 'dismiss' as WebBrowser.WebBrowserResultType;
const nav = navigation as jest.Mocked<typeof navigation>;

/**
 * Computed with Node's own hash and encoder, so the code in pkce is checked against an independent
 * result rather than against itself.
 */
const sha256url = (text: string) => createHash('sha256').update(text, 'ascii').digest('base64url');

describe('authorisation request', () => {
  // Compares the whole string, which pins the order of the parameters as well as their encoding:
  // the space between the scopes becomes + and the colon in read:user becomes %3A.
  it('is GitHub authorize with client_id, redirect_uri and scope first, then state and the S256 challenge', () => {
    expect(
      buildAuthorizeUrl({
        githubWebUrl: 'https://github.com',
        clientId: 'Iv1.0123456789abcdef',
        redirectUri: 'mavrel://auth/callback',
        state: 'st-1',
        codeChallenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
      }),
    ).toBe(
      'https://github.com/login/oauth/authorize?client_id=Iv1.0123456789abcdef' +
        '&redirect_uri=mavrel%3A%2F%2Fauth%2Fcallback&scope=public_repo+read%3Auser' +
        '&state=st-1&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256',
    );
  });

  // The third row holds characters that encodeURIComponent leaves alone but form encoding must
  // escape. In the last row é becomes two escapes, %C3%A9, because it takes two bytes in UTF-8.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ["!'()*", '%21%27%28%29%2A'],
    ['é/?&=+', '%C3%A9%2F%3F%26%3D%2B'],
  ])('form-encodes %j as %j', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });

  it('uses fresh PKCE secrets per attempt, the challenge being base64url(SHA-256(verifier))', async () => {
    const a = await createAuthAttempt();
    const b = await createAuthAttempt();
    for (const x of [a, b]) {
      // 32 random bytes each: 256 bits, 43 base64url characters (RFC 7636 allows 43..128).
      expect(x.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(x.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(x.codeChallenge).toBe(sha256url(x.codeVerifier));
    }
    // Four distinct values show that nothing is reused between attempts, and also that state and
    // verifier within one attempt are drawn separately. The state travels in the address, so it
    // must not reveal the verifier.
    expect(new Set([a.state, b.state, a.codeVerifier, b.codeVerifier]).size).toBe(4);
    // RFC 7636 appendix B.
    expect(await codeChallengeFor('dBjftJeZ4CVP-mJ0kDnhEFLZ8W4WPHQf40pVrGqj7qs')).toBe(
      sha256url('dBjftJeZ4CVP-mJ0kDnhEFLZ8W4WPHQf40pVrGqj7qs'),
    );
  });

  // The lengths cover each ending of the encoder: 3 and 33 leave no bytes over, 1, 4 and 31 leave
  // one, 2 and 32 leave two.
  it.each([1, 2, 3, 4, 31, 32, 33])('base64url-encodes %i bytes like Node', (n) => {
    // Spreads the values over the byte range, starting 200, 41, 138, so that high bits are
    // exercised as well.
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 200) & 255);
    expect(base64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  });
});

describe('callback address', () => {
  // In a%2Bb+c the bare + stands for a space and %2B for a real plus, hence "a+b c". The second
  // address shows that parameter order doesn't matter and that the fragment is not taken into the
  // code.
  it('yields the decoded code when the state is the attempt’s own', () => {
    expect(readAuthCode('mavrel://auth/callback?code=a%2Bb+c&state=S1', 'S1')).toBe('a+b c');
    expect(readAuthCode('http://127.0.0.1:8081/auth/callback?state=S1&code=xyz#frag', 'S1')).toBe('xyz');
  });

  // The denied case carries the right state, so it is refused for having no code, not for a
  // mismatch.
  it.each([
    ['state differs', 'mavrel://auth/callback?code=abc&state=OTHER'],
    ['state missing', 'mavrel://auth/callback?code=abc'],
    ['code missing', 'mavrel://auth/callback?state=S1'],
    ['code empty', 'mavrel://auth/callback?code=&state=S1'],
    ['denied', 'mavrel://auth/callback?error=access_denied&state=S1'],
    ['no query at all', ''],
  ])('is refused when %s', (_case, address) => {
    expect(() => readAuthCode(address, 'S1')).toThrow();
  });
});

// Runs the whole sign-in with only the browser and navigation mocked. The flow builds an authorize
// address, authorise plays GitHub and answers with a callback address, and the flow posts the code
// to a local HTTP server, where exchange checks the verifier against the challenge recorded for
// that code. The map of issued codes links the two halves, which is what lets the tests tell a
// genuine code from a foreign or replayed one.
describe('sign-in flow against a real backend', () => {
  let backend: TestBackend;
  let store: MemorySecureStore;
  /** Codes the stand-in "GitHub" issued, with the challenge each was bound to. */
  let issued: Map<string, string>;
  // Counts calls of the flow's redraw callback, so a test can show that a closed screen is left
  // alone.
  let redraws: number;

  // Filters on each call, since requests keep arriving, and leaves out the others the server
  // records, such as the profile request.
  const exchanges = () => backend.requests.filter((r) => r.url === '/auth/github');

  // Answers the way a PKCE check does: hash the verifier that was sent and compare it with the
  // challenge stored for the code. An unknown code, a missing verifier and a mismatch all get the
  // same 401.
  function exchange(req: RecordedRequest) {
    const body = JSON.parse(req.body) as { code?: string; code_verifier?: string };
    const challenge = body.code ? issued.get(body.code) : undefined;
    if (
      challenge === undefined ||
      body.code_verifier === undefined ||
      sha256url(body.code_verifier) !== challenge
    ) {
      return { status: 401, body: { error: 'bad_verification_code' } };
    }
    return { body: { token: 'jwt-octo' } };
  }

  /** GitHub authorising the request: a code bound to the request's challenge, sent to the redirect. */
  function authorise(url: string, overrides: Record<string, string | null> = {}): string {
    const q = new URL(url).searchParams;
    // Numbered from the map's size, so the first code of each test is code-1; the refused-code
    // test relies on that name.
    const code = `code-${issued.size + 1}`;
    issued.set(code, q.get('code_challenge') ?? '');
    const params = new URLSearchParams();
    // Overrides are spread last so that they win. A null drops the parameter altogether, while an
    // empty string keeps it with no value, which are two separate failure cases.
    const values: Record<string, string | null> = { code, state: q.get('state'), ...overrides };
    for (const [k, v] of Object.entries(values)) if (v !== null) params.set(k, v);
    return `${q.get('redirect_uri')}?${params}`;
  }

  // Builds a flow and attaches it, as for an open screen; the tests about closing call detach on
  // it later. The web address is never opened, because the browser is mocked, and only serves as
  // text for authorise to parse. A test can pass its own session to replace the platform's.
  function newFlow(session: WebAuthSession = webAuthSession) {
    const flow = new SignInFlow(
      {
        session,
        appState: () => appState,
        canPop: nav.canPop,
        pop: nav.pop,
        go: nav.go,
        githubWebUrl: 'http://127.0.0.1:1/gh',
        oauthClientId: 'Iv1.client0123456789',
      },
      () => {
        redraws++;
      },
    );
    flow.attach();
    return flow;
  }

  // One server serves the whole group, so the state it gathers has to be emptied before each test.
  beforeAll(async () => {
    backend = await startTestBackend({
      'POST /auth/github': exchange,
      'GET /me': { body: { id: 1, login: 'octo', name: null, avatar_url: null } },
      'GET /onboarding/interests': { body: { languages: [], topics: [] } },
      'POST /onboarding/interests': { body: {} },
      'POST /events': { body: {} },
    });
  });
  afterAll(() => backend.close());

  beforeEach(() => {
    // Empties the array in place, so the server goes on recording into the same one.
    backend.requests.length = 0;
    issued = new Map();
    redraws = 0;
    store = new MemorySecureStore();
    installAppState(backend.baseUrl, store);
    // A reset also removes scripted answers, which a clear would leave for the next test. canPop
    // is reset for the same reason and then given its default again.
    openSession.mockReset();
    nav.go.mockClear();
    nav.pop.mockClear();
    nav.canPop.mockReset().mockReturnValue(false);
  });

  // What each failure must leave behind, whatever its cause: the message, an idle flow, a guest
  // without a stored token, and no navigation.
  async function expectGuestWithMessage(flow: SignInFlow) {
    expect(flow.errorText).toBe(SIGN_IN_FAILED);
    expect(flow.busy).toBe(false);
    expect(appState.isLoggedIn).toBe(false);
    expect(await store.read(TOKEN_KEY)).toBeNull();
    expect(nav.go).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
  }

  it('opens the authorize page with the native callback and a challenge the backend can verify', async () => {
    openSession.mockImplementation(async (url) => ({ type: 'success', url: authorise(url) }));
    const flow = newFlow();
    await flow.signIn();

    // The first argument is the page to open, the second the address at which the session ends.
    const [url, redirect] = openSession.mock.calls[0];
    expect(redirect).toBe('mavrel://auth/callback');
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:1\/gh\/login\/oauth\/authorize\?client_id=Iv1\.client0123456789&redirect_uri=mavrel%3A%2F%2Fauth%2Fcallback&scope=public_repo\+read%3Auser&state=[\w-]{43}&code_challenge=[\w-]{43}&code_challenge_method=S256$/,
    );
    const [req] = exchanges();
    // The request carries nothing beyond these two fields; the state is checked on the device and
    // not sent on.
    expect(Object.keys(JSON.parse(req.body))).toEqual(['code', 'code_verifier']);
    expect(appState.isLoggedIn).toBe(true);
    expect(await store.read(TOKEN_KEY)).toBe('jwt-octo');
    expect(flow.errorText).toBeNull();
    expect(flow.busy).toBe(false);
  });

  // Each row is a way for the session to end without a usable code. The first five report success,
  // so it is the content of the address, not the session's result, that has to stop them.
  it.each([
    [
      'the state differs',
      (url: string) => ({ type: 'success' as const, url: authorise(url, { state: 'forged' }) }),
    ],
    [
      'the state is missing',
      (url: string) => ({ type: 'success' as const, url: authorise(url, { state: null }) }),
    ],
    [
      'the code is missing',
      (url: string) => ({ type: 'success' as const, url: authorise(url, { code: null }) }),
    ],
    ['the code is empty', (url: string) => ({ type: 'success' as const, url: authorise(url, { code: '' }) })],
    [
      'the platform yields no address',
      () => ({ type: 'success' as const, url: undefined as unknown as string }),
    ],
    ['the user closes the session', () => ({ type: CANCEL })],
    ['the browser popup is closed', () => ({ type: DISMISS })],
  ])('fails with the message, without an exchange, when %s', async (_case, answer) => {
    openSession.mockImplementation(async (url) => answer(url));
    const flow = newFlow();
    await flow.signIn();
    await expectGuestWithMessage(flow);
    // No request at all shows that the address is checked before the backend is contacted.
    expect(exchanges()).toHaveLength(0);
  });

  it('fails with the message when the session cannot run', async () => {
    openSession.mockRejectedValue(new Error('ERR_WEB_BROWSER_BLOCKED'));
    const flow = newFlow();
    await flow.signIn();
    await expectGuestWithMessage(flow);
  });

  it('fails with the message when the session throws before it starts', async () => {
    const session: WebAuthSession = {
      redirectUri: webAuthSession.redirectUri,
      // Throws directly instead of returning a rejected promise, so a handler attached only to the
      // promise would miss it.
      authenticate: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    };
    const flow = newFlow(session);
    // Waiting for the preparation first lets signIn reach the session in the same turn, which is
    // the path where a direct throw matters.
    await flow.prepared();
    await flow.signIn();
    await expectGuestWithMessage(flow);
  });

  it('fails with the message when the backend refuses the code, and the guest queue stays', async () => {
    // A code the backend has never seen (another challenge): a refused exchange.
    openSession.mockImplementation(async (url) => ({
      type: 'success',
      url: `${authorise(url)}`.replace('code-1', 'stolen'),
    }));
    // Puts one swipe in the guest's queue; the check at the end shows that a refused exchange
    // neither sends nor drops it.
    await appState.recordSwipe(7, 'swipe_left', 1200);
    const flow = newFlow();
    await flow.signIn();
    await expectGuestWithMessage(flow);
    expect(exchanges()).toHaveLength(1);
    expect(appState.pending).toHaveLength(1);
  });

  it('rejects a code replayed with another attempt’s verifier', async () => {
    let first = '';
    openSession.mockImplementationOnce(async (url) => {
      first = authorise(url);
      return { type: CANCEL };
    });
    const flow = newFlow();
    // The user closes this session, so code-1 has been issued for the first challenge but not
    // exchanged.
    await flow.signIn();
    // The second attempt gets the first attempt's code under its own state.
    openSession.mockImplementationOnce(async (url) => ({
      type: 'success',
      url: `mavrel://auth/callback?code=${new URL(first).searchParams.get('code')}&state=${new URL(url).searchParams.get('state')}`,
    }));
    // The address carries the second attempt's own state and passes that check. The backend then
    // hashes the second verifier, finds that it doesn't match the first challenge, and refuses.
    // The single exchange counted below shows that the refusal came from there.
    await flow.signIn();
    await expectGuestWithMessage(flow);
    expect(exchanges()).toHaveLength(1);
  });

  it('clears the old message and shows the spinner the moment a new attempt starts', async () => {
    openSession.mockResolvedValueOnce({ type: CANCEL });
    const flow = newFlow();
    await flow.signIn();
    expect(flow.errorText).toBe(SIGN_IN_FAILED);
    // The next attempt's secrets must be ready before the press, or the session could not open in
    // the same turn as checked below.
    await flow.prepared();

    // Assigned inside the promise, once the flow opens the session; the test then decides when the
    // browser answers.
    let release!: () => void;
    openSession.mockImplementationOnce(
      (url) => new Promise((resolve) => (release = () => resolve({ type: 'success', url: authorise(url) }))),
    );
    const running = flow.signIn();
    // Checked before anything is awaited, so these values were set synchronously by the press.
    expect(flow.errorText).toBeNull();
    expect(flow.busy).toBe(true);
    // The session was opened in the same turn as the press (nothing awaited first).
    expect(openSession).toHaveBeenCalledTimes(2);
    release();
    await running;
    expect(appState.isLoggedIn).toBe(true);
  });

  it.each([
    ['pushed over another screen, it closes itself', true],
    ['reached as the location, it goes to the deck', false],
  ])('after success, %s', async (_case, pushed) => {
    nav.canPop.mockReturnValue(pushed);
    openSession.mockImplementation(async (url) => ({ type: 'success', url: authorise(url) }));
    // Starts as null so that a missing notification differs from one that arrived while still
    // signed out.
    let notifiedSignedIn: boolean | null = null;
    appState.addListener(() => (notifiedSignedIn = appState.isLoggedIn));
    await newFlow().signIn();
    expect(notifiedSignedIn).toBe(true);
    if (pushed) {
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(nav.pop).toHaveBeenCalledWith();
      expect(nav.go).not.toHaveBeenCalled();
    } else {
      expect(nav.go).toHaveBeenCalledWith('/swipe');
      expect(nav.pop).not.toHaveBeenCalled();
    }
  });

  // Closing the screen ends its part in the flow, not the sign-in: the token still reaches
  // appState, but nothing is redrawn and nobody is navigated away from where they have gone since.
  it('still signs in when the screen is closed while the browser is open, silently', async () => {
    let release!: () => void;
    openSession.mockImplementation(
      (url) => new Promise((resolve) => (release = () => resolve({ type: 'success', url: authorise(url) }))),
    );
    const flow = newFlow();
    await flow.prepared();
    const running = flow.signIn();
    flow.detach();
    // Taken after detach, so only redraws that come later would make the counts differ.
    const before = redraws;
    release();
    await running;
    expect(appState.isLoggedIn).toBe(true);
    expect(redraws).toBe(before);
    // Stays true because the flow leaves its view state untouched once detached.
    expect(flow.busy).toBe(true);
    expect(nav.go).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
  });

  // The counterpart for failures: the session ends as cancelled, yet no message is set, since
  // there is no screen left to show it.
  it('shows nothing when the screen is closed before a failure arrives', async () => {
    let release!: () => void;
    openSession.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve({ type: CANCEL }))),
    );
    const flow = newFlow();
    await flow.prepared();
    const running = flow.signIn();
    flow.detach();
    release();
    await running;
    expect(flow.errorText).toBeNull();
  });
});
