import * as WebBrowser from 'expo-web-browser';

import {
  AuthSessionClosedError,
  WEB_CALLBACK_PATH,
  queryParam,
  type WebAuthSession,
  type WebAuthSessionVariant,
} from './web_auth_session_core';

export * from './web_auth_session_core';

// In the browser the session is a popup that comes back to <origin>/auth/callback, and the
// callback page posts its address to window.opener. An authorize page that sends
// Cross-Origin-Opener-Policy cuts that link: the session then reports 'dismiss' while the
// popup is still open, and the opener never hears from the callback. So the callback page
// also hands the address over through a BroadcastChannel and a localStorage `storage`
// event, and a session keeps listening for that hand-over for a while after a 'dismiss'.

const CHANNEL_NAME = 'mavrel_auth';
const HANDOVER_KEY = 'mavrel_auth_handover';
/** The "state" of the attempt whose callback this browser is waiting for. */
const PENDING_KEY = 'mavrel_auth_pending';
/** GitHub's authorisation codes expire after ten minutes; a later hand-over is useless. */
export const LATE_CALLBACK_WINDOW_MS = 10 * 60 * 1000;

type Stop = () => void;

/** Listens for callback addresses handed over by the callback page in another window. */
function listenForHandOver(onAddress: (address: string) => void): Stop {
  const onStorage = (e: StorageEvent) => {
    if (e.key === HANDOVER_KEY && e.newValue) onAddress(e.newValue);
  };
  window.addEventListener('storage', onStorage);
  let channel: BroadcastChannel | null = null;
  if (typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(CHANNEL_NAME);
    channel.onmessage = (e: MessageEvent) => {
      if (typeof e.data === 'string') onAddress(e.data);
    };
  }
  return () => {
    window.removeEventListener('storage', onStorage);
    channel?.close();
  };
}

function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

// One attempt listens at a time; a new attempt ends the previous one's late window.
let endCurrent: Stop | null = null;

export const webAuthSession: WebAuthSession = {
  redirectUri: () => `${window.location.origin}${WEB_CALLBACK_PATH}`,

  // Synchronous up to window.open inside openAuthSessionAsync, so a press handler that
  // calls this without awaiting first keeps its user activation and the popup opens.
  authenticate(url, _callbackScheme, onLateCallback) {
    endCurrent?.();
    const state = queryParam(url, 'state') ?? '';
    const storage = safeStorage();
    storage?.setItem(PENDING_KEY, state);

    return new Promise<string>((resolve, reject) => {
      let settled = false;
      let late = false;
      let lateTimer: ReturnType<typeof setTimeout> | undefined;

      const end = () => {
        stopListening();
        if (lateTimer !== undefined) clearTimeout(lateTimer);
        if (storage?.getItem(PENDING_KEY) === state) storage.removeItem(PENDING_KEY);
        if (endCurrent === end) endCurrent = null;
      };

      const stopListening = listenForHandOver((address) => {
        // The state ties the address to this attempt; anything else is not ours.
        if (queryParam(address, 'state') !== state) return;
        if (!settled) {
          settled = true;
          end();
          WebBrowser.dismissAuthSession();
          resolve(address);
        } else if (late) {
          end();
          onLateCallback?.(address);
        }
      });
      endCurrent = end;

      WebBrowser.openAuthSessionAsync(url, webAuthSession.redirectUri()).then(
        (result) => {
          if (settled) return;
          settled = true;
          if (result.type === 'success') {
            end();
            resolve(result.url ?? '');
            return;
          }
          // Closed by the user, or cut off by the authorize page: keep listening.
          late = true;
          lateTimer = setTimeout(end, LATE_CALLBACK_WINDOW_MS);
          reject(new AuthSessionClosedError(result.type));
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          end();
          reject(error);
        },
      );
    });
  },
};

/**
 * Run by the callback page, in an effect. When this browser is waiting for the callback of
 * the attempt named by the address's "state", reports the address to the opener and hands
 * it over to the other windows; returns whether there was such a session.
 */
export function completeAuthCallback(): boolean {
  if (typeof window === 'undefined') return false;
  const address = window.location.href;
  const state = queryParam(address, 'state');
  const storage = safeStorage();
  if (!state || storage?.getItem(PENDING_KEY) !== state) return false;

  try {
    WebBrowser.maybeCompleteAuthSession();
  } catch {
    // No opener to post to; the hand-over below still reaches the app.
  }
  storage.setItem(HANDOVER_KEY, address);
  storage.removeItem(HANDOVER_KEY);
  if (typeof BroadcastChannel !== 'undefined') {
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channel.postMessage(address);
    channel.close();
  }
  // With the opener link intact the app closes this popup itself; otherwise close it here.
  setTimeout(() => window.close(), 1000);
  return true;
}

({ webAuthSession, completeAuthCallback }) satisfies WebAuthSessionVariant;
