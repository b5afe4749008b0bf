// The first feed, asked for as soon as start-up knows who the user is and what they picked,
// instead of once the swipe screen has been built: the request then runs while the app's
// first views are being drawn, and a screen built after it arrived shows its deck at once.
import { FEED_LIMIT } from '@/data/api_client';
import type { Repo } from '@/models/repo';
import type { AppState } from '@/state/app_state';

import { freshCards } from './fresh_cards';

export type FeedSource = Pick<AppState, 'isLoggedIn' | 'api' | 'languages' | 'topics'>;

/**
 * One load of the deck: the personal feed when signed in, else the public one filtered by
 * the picked interests, without the cards in `guestShown` (which gains the ones returned).
 */
export function requestFeed(app: FeedSource, guestShown: Set<number> = new Set()): Promise<Repo[]> {
  if (app.isLoggedIn) return app.api.getFeed();
  return freshCards(() => app.api.getPublicFeed([...app.languages], [...app.topics]), guestShown, {
    want: FEED_LIMIT,
  });
}

/** What the feed request depends on: a preload made for other facts is not used. */
function feedKey(app: FeedSource): string {
  return JSON.stringify([app.isLoggedIn, [...app.languages], [...app.topics]]);
}

/** A preloaded feed older than this is asked for again. */
export const PRELOAD_MAX_AGE_MS = 60_000;

export type Preloaded =
  | { readonly kind: 'ready'; readonly repos: Repo[] }
  | { readonly kind: 'pending'; readonly result: Promise<Repo[]> };

interface Entry {
  key: string;
  at: number;
  result: Promise<Repo[]>;
  repos?: Repo[];
}

export class FeedPreload {
  private entry: Entry | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts the request; `onFeed` sees the repositories when they arrive (avatar preloads). */
  start(app: FeedSource, onFeed?: (repos: Repo[]) => void): void {
    const key = feedKey(app);
    if (this.entry?.key === key) return;
    const entry: Entry = { key, at: this.now(), result: requestFeed(app) };
    this.entry = entry;
    entry.result.then(
      (repos) => {
        entry.repos = repos;
        onFeed?.(repos);
      },
      () => {
        // A failed preload is forgotten; the screen asks again and shows its own error.
        if (this.entry === entry) this.entry = null;
      },
    );
  }

  /** Hands over the preloaded feed once, if it was made for these facts and is still fresh. */
  take(app: FeedSource): Preloaded | null {
    const entry = this.entry;
    this.entry = null;
    if (!entry || entry.key !== feedKey(app) || this.now() - entry.at > PRELOAD_MAX_AGE_MS) return null;
    return entry.repos ? { kind: 'ready', repos: entry.repos } : { kind: 'pending', result: entry.result };
  }
}

/** The process's preload, filled by start-up and emptied by the first swipe screen. */
export const feedPreload = new FeedPreload();

/** Starts loading every feed owner's avatar into the shared image cache; failures are ignored. */
export function precacheAvatars(
  list: readonly Repo[],
  avatarUrl: (login: string) => string | null,
  prefetchImage: (url: string) => Promise<unknown>,
): void {
  for (const repo of list) {
    if (repo.owner === '') continue;
    const url = avatarUrl(repo.owner);
    if (url === null) continue;
    try {
      prefetchImage(url).catch(() => undefined);
    } catch {
      // A preload that cannot start is as good as a failed one.
    }
  }
}
