// Shared setup for screen tests: a real AppState and ApiClient, pointed at a test backend.
import { ApiClient } from '@/data/api_client';
import { MemorySecureStore, type SecureStore } from '@/platform/secure_store';
import * as appStateModule from '@/state/app_state';
import { AppState } from '@/state/app_state';

/** Nothing listens here: for tests in which no request may leave. */
export const NO_BACKEND = 'http://127.0.0.1:9';

/** Stored keys of a signed-in user who has finished onboarding. */
export const SIGNED_IN_KEYS: Readonly<Record<string, string>> = {
  mavrel_jwt: 'tok',
  mavrel_onboarding_done: '1',
};

/** A phone-sized window without insets, so SafeAreaProvider draws its children at once. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Makes `state` the process's AppState. Jest runs the app's modules as CommonJS, where every
 * importer reads `appState` off the module's exports at each use, so all of them see it.
 */
export function replaceAppState(state: AppState): void {
  (appStateModule as unknown as { appState: AppState }).appState = state;
}

/** Builds an AppState over `store` talking to `baseUrl`, and makes it the app's state. */
export function installAppState(baseUrl: string, store: SecureStore = new MemorySecureStore()): AppState {
  const state = new AppState({ api: new ApiClient({ baseUrl, store }), store });
  replaceAppState(state);
  return state;
}
