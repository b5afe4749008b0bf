// What the saved screen loads and which content a load's state gives.
import type { Repo } from '@/models/repo';

/** The state of one load of the saved list. */
export type SavedLoad =
  { status: 'running' } | { status: 'failed' } | { status: 'done'; repos: readonly Repo[] | null };

export type SavedContent =
  | { kind: 'spinner' }
  | { kind: 'failed' }
  | { kind: 'guest' }
  | { kind: 'empty' }
  | { kind: 'list'; repos: readonly Repo[] };

/** Source of a load: the backend for a signed-in user, nothing at all for a guest. */
export interface SavedSource {
  readonly isLoggedIn: boolean;
  /** Changes at every sign-in and logout (AppState's `session`). */
  readonly session: number;
  readonly api: { getSaved(): Promise<Repo[]> };
}

/** A new load: the backend's saved list when signed in, otherwise an empty list with no request. */
export function fetchSaved(source: SavedSource): Promise<readonly Repo[]> {
  return source.isLoggedIn ? source.api.getSaved() : Promise.resolve([]);
}

/** The content for a load, with `isLoggedIn` as it is now (not as it was when the load began). */
export function savedContent(load: SavedLoad, isLoggedIn: boolean): SavedContent {
  if (load.status === 'running') return { kind: 'spinner' };
  if (load.status === 'failed') return { kind: 'failed' };
  const repos = load.repos ?? [];
  if (repos.length > 0) return { kind: 'list', repos };
  return { kind: isLoggedIn ? 'empty' : 'guest' };
}

/** The line under a row's name. */
export function savedRowSubtitle(repo: Pick<Repo, 'owner' | 'language'>): string {
  return `${repo.owner} · ${repo.language ?? '—'}`;
}
