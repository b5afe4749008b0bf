// The profile's counters and the sequence that loads them.
import type { Repo } from '@/models/repo';

export interface Stats {
  /** Repositories in the saved list, from the last successful getSaved. */
  forked: number | null;
  /** The user's own repositories, from the last successful getMyReposCount. */
  myRepos: number | null;
  /** The first request of a load is running. */
  loading: boolean;
}

export const NO_STATS: Stats = { forked: null, myRepos: null, loading: false };

export interface StatsHost {
  api: { getSaved(): Promise<Repo[]>; getMyReposCount(): Promise<number> };
  /** The screen is still shown; checked after every wait. */
  isShown(): boolean;
  /** Changes the counters and draws the screen again. */
  update(change: Partial<Stats>): void;
}

/**
 * Loads the two counters one request after the other. Failures never leave: a counter whose
 * request failed keeps its earlier value. A screen that has gone gets no change and, once the
 * saved list has arrived for it, no second request.
 */
export async function loadStats(host: StatsHost): Promise<void> {
  host.update({ loading: true });

  let saved: Repo[] | undefined;
  try {
    saved = await host.api.getSaved();
  } catch {
    if (host.isShown()) host.update({ loading: false });
  }
  if (saved !== undefined) {
    if (!host.isShown()) return;
    host.update({ forked: saved.length, loading: false });
  }

  let count: number;
  try {
    count = await host.api.getMyReposCount();
  } catch {
    return;
  }
  if (!host.isShown()) return;
  host.update({ myRepos: count });
}

/** A counter's text: "…" while loading, "—" when never loaded. */
export function statText(value: number | null, loading: boolean): string {
  if (loading) return '…';
  return value === null ? '—' : String(value);
}
