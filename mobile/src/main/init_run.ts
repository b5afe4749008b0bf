// One run of AppState's init, started as early as start-up can (see boot.ts) and picked up
// by the Startup view; when it ends the deck's feed is asked for at once.
import { avatarUrl } from '@/components/repo_card/avatar_url';
import { prefetchImage } from '@/platform/image_prefetch';
import { feedPreload, precacheAvatars } from '@/screens/swipe_screen/feed_preload';
import type { AppState } from '@/state/app_state';

import { markStartup } from './marks';

export type InitStatus = 'running' | 'done' | 'failed';

export interface InitRun {
  readonly state: AppState;
  /** Where the run stands now; read synchronously by the first drawing. */
  status: InitStatus;
  /** Settles (never rejects) when the run ends. */
  readonly ended: Promise<void>;
}

let latest: InitRun | null = null;

/** Starts `init` of `state`; a failure ends the run as 'failed' (the view offers a retry). */
export function startInit(state: AppState): InitRun {
  markStartup('mavrel:init-start');
  const run: { state: AppState; status: InitStatus; ended: Promise<void> } = {
    state,
    status: 'running',
    ended: Promise.resolve(),
  };
  run.ended = state.init().then(
    () => {
      markStartup('mavrel:init-done');
      run.status = 'done';
      // The deck's feed (and its avatars) load while the first views are drawn.
      if (state.onboardingDone)
        feedPreload.start(state, (repos) => precacheAvatars(repos, avatarUrl, prefetchImage));
    },
    () => {
      run.status = 'failed';
    },
  );
  latest = run;
  return run;
}

/** The run already made for `state`, or a new one. */
export function initRunFor(state: AppState): InitRun {
  return latest?.state === state ? latest : startInit(state);
}
