// A browser-based sign-in session: opens an address and completes with the callback address
// once the browser reaches the app's redirect address.

export interface WebAuthSession {
  /** The redirect address to put in the authorisation request. */
  redirectUri(): string;
  /**
   * Shows `url` in the platform's browser session (not private, so an existing GitHub
   * sign-in is reused) and completes with the whole callback address, or '' when the
   * platform yields none. Raises when the user closes the session or it cannot run.
   *
   * On the web a closed session may still be followed by its callback (see the web
   * variant); such a late callback address is passed to `onLateCallback`.
   */
  authenticate(
    url: string,
    callbackScheme: string,
    onLateCallback?: (address: string) => void,
  ): Promise<string>;
}

/** The session ended without reaching the callback ('cancel', 'dismiss', 'locked'). */
export class AuthSessionClosedError extends Error {
  constructor(readonly reason: string) {
    super(`Auth session ended: ${reason}`);
    this.name = 'AuthSessionClosedError';
  }
}

export const CALLBACK_SCHEME = 'mavrel';
export const NATIVE_REDIRECT_URI = 'mavrel://auth/callback';
export const WEB_CALLBACK_PATH = '/auth/callback';

/** The decoded value of one query parameter of an address, or null when absent or malformed. */
export function queryParam(address: string, name: string): string | null {
  const q = address.indexOf('?');
  if (q < 0) return null;
  const hash = address.indexOf('#', q);
  const query = address.slice(q + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    try {
      if (decodeURIComponent(rawKey.replace(/\+/g, ' ')) === name) {
        return decodeURIComponent(rawValue.replace(/\+/g, ' '));
      }
    } catch {
      return null;
    }
  }
  return null;
}

/** What each platform's web_auth_session file exports besides this module, and checks itself against. */
export interface WebAuthSessionVariant {
  webAuthSession: WebAuthSession;
  /** Run by the callback route: hands the address to the waiting session; false when there is none. */
  completeAuthCallback(): boolean;
}
