import * as WebBrowser from 'expo-web-browser';

import {
  AuthSessionClosedError,
  NATIVE_REDIRECT_URI,
  type WebAuthSession,
  type WebAuthSessionVariant,
} from './web_auth_session_core';

export * from './web_auth_session_core';

// ASWebAuthenticationSession on iOS, a Custom Tab on Android. Both hand back the
// "mavrel://auth/callback?…" address when the browser is sent there.
export const webAuthSession: WebAuthSession = {
  redirectUri: () => NATIVE_REDIRECT_URI,
  async authenticate(url) {
    const result = await WebBrowser.openAuthSessionAsync(url, NATIVE_REDIRECT_URI);
    if (result.type === 'success') return result.url ?? '';
    throw new AuthSessionClosedError(result.type);
  },
};

/** The callback route on the phone has no session to complete: the browser session took the address. */
export function completeAuthCallback(): boolean {
  return false;
}

({ webAuthSession, completeAuthCallback }) satisfies WebAuthSessionVariant;
