import { CALLBACK_SCHEME, queryParam, type WebAuthSession } from '@/platform/web_auth_session';

import { ScreenController } from '../screen_controller';
import { createAuthAttempt, type AuthAttempt } from './pkce';

export const SIGN_IN_FAILED = 'Sign-in failed. Please try again.';
export const OAUTH_SCOPE = 'public_repo read:user';
export const AUTHORIZE_PATH = '/login/oauth/authorize';

/**
 * Query-component encoding: unreserved characters (A-Z a-z 0-9 - . _ ~) stay, a space
 * becomes "+", everything else is percent-encoded from its UTF-8 bytes.
 */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export interface AuthorizeRequest {
  githubWebUrl: string;
  clientId: string;
  redirectUri: string;
  state: string;
  codeChallenge: string;
}

/** GitHub's authorize address: client_id, redirect_uri, scope, then state and the S256 challenge. */
export function buildAuthorizeUrl(r: AuthorizeRequest): string {
  const pairs: [string, string][] = [
    ['client_id', r.clientId],
    ['redirect_uri', r.redirectUri],
    ['scope', OAUTH_SCOPE],
    ['state', r.state],
    ['code_challenge', r.codeChallenge],
    ['code_challenge_method', 'S256'],
  ];
  const query = pairs.map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
  return `${r.githubWebUrl.replace(/\/+$/, '')}${AUTHORIZE_PATH}?${query}`;
}

/**
 * The authorisation code of a callback address. Raises unless the address carries the
 * attempt's own "state" and a non-empty "code".
 */
export function readAuthCode(address: string, expectedState: string): string {
  const state = queryParam(address, 'state');
  if (state === null || state !== expectedState) throw new Error('Callback state does not match');
  const code = queryParam(address, 'code');
  if (!code) throw new Error('No authorization code returned');
  return code;
}

export interface SignInDeps {
  session: WebAuthSession;
  /** Read at each use, so a replaced application state is picked up. */
  appState: () => { loginWithCode(code: string, codeVerifier: string): Promise<void> };
  canPop: () => boolean;
  pop: () => void;
  go: (location: string) => void;
  githubWebUrl: string;
  oauthClientId: string;
  /** Fresh state and PKCE pair for one attempt. */
  newAttempt?: () => Promise<AuthAttempt>;
}

/**
 * The login screen's sign-in state (`busy`, `errorText`) and its two operations. One
 * instance per screen; once the screen is detached, a running attempt
 * still signs the user in but changes nothing on screen and navigates nowhere.
 */
export class SignInFlow extends ScreenController {
  busy = false;
  errorText: string | null = null;

  // Prepared ahead of the press: the S256 digest is asynchronous, and on the web nothing
  // may be awaited between the press and opening the popup.
  private ready: AuthAttempt | null = null;
  private preparing: Promise<AuthAttempt> | null = null;

  constructor(
    private readonly deps: SignInDeps,
    redraw: () => void,
  ) {
    super(redraw);
    this.prepare();
  }

  /** Resolves once the next attempt's secrets are ready, so a press opens the session at once. */
  async prepared(): Promise<void> {
    try {
      await (this.preparing ?? this.prepare());
    } catch {
      // signIn prepares again and reports the failure.
    }
  }

  private prepare(): Promise<AuthAttempt> {
    const p = (this.deps.newAttempt ?? createAuthAttempt)();
    this.preparing = p;
    p.then(
      (a) => {
        if (this.preparing === p) this.ready = a;
      },
      () => {
        if (this.preparing === p) this.preparing = null;
      },
    );
    return p;
  }

  /** Takes an attempt that is never used again, and starts preparing the next one. */
  private takeAttempt(): AuthAttempt | Promise<AuthAttempt> {
    const ready = this.ready;
    const pending = this.preparing;
    this.ready = null;
    this.preparing = null;
    const taken = ready ?? pending ?? this.prepareDetached();
    this.prepare();
    return taken;
  }

  private prepareDetached(): Promise<AuthAttempt> {
    return (this.deps.newAttempt ?? createAuthAttempt)();
  }

  signIn(): Promise<void> {
    this.busy = true;
    this.errorText = null;
    this.redraw();

    const taken = this.takeAttempt();
    let started: Promise<{ address: string; attempt: AuthAttempt }>;
    if (taken instanceof Promise) {
      started = taken.then(async (attempt) => ({ address: await this.open(attempt), attempt }));
    } else {
      // No await before the session opens.
      const attempt = taken;
      try {
        started = this.open(attempt).then((address) => ({ address, attempt }));
      } catch (e) {
        // A session that cannot start may throw before it returns a promise (the web
        // session's storage write): that is a failed attempt, not a stuck spinner.
        started = Promise.reject(e);
      }
    }
    return this.finishAttempt(started);
  }

  private open(attempt: AuthAttempt): Promise<string> {
    const url = buildAuthorizeUrl({
      githubWebUrl: this.deps.githubWebUrl,
      clientId: this.deps.oauthClientId,
      redirectUri: this.deps.session.redirectUri(),
      state: attempt.state,
      codeChallenge: attempt.codeChallenge,
    });
    return this.deps.session.authenticate(url, CALLBACK_SCHEME, (address) => {
      // The web session reported 'dismiss' but the callback arrived after all.
      this.busy = true;
      this.errorText = null;
      if (this.isShown) this.redraw();
      void this.finishAttempt(Promise.resolve({ address, attempt }));
    });
  }

  private async finishAttempt(started: Promise<{ address: string; attempt: AuthAttempt }>): Promise<void> {
    try {
      const { address, attempt } = await started;
      const code = readAuthCode(address, attempt.state);
      await this.deps.appState().loginWithCode(code, attempt.codeVerifier);
      if (!this.isShown) return;
      this.postLoginNav();
    } catch {
      if (!this.isShown) return;
      this.errorText = SIGN_IN_FAILED;
      this.redraw();
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.redraw();
      }
    }
  }

  /** Leaves the login screen after a successful sign-in. */
  postLoginNav(): void {
    if (this.deps.canPop()) this.deps.pop();
    else this.deps.go('/swipe');
  }
}
