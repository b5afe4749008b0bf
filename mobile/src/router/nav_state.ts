// Reading React Navigation's state: the one place that knows its shape. Pure: the router
// hands in the state it got from the container, so tests run over recorded snapshots.
//
// Navigator layout (from the route files in src/app), under expo-router's "__root" route:
//   root stack: "onboarding", "login", "(shell)", "+not-found" (and "auth/callback")
//   "(shell)":  tabs "swipe", "saved", "profile", each a stack with "index";
//               the profile stack also holds "interests", the plain interest editor page.
import { branchLocations } from './routes';

export const SHELL_ROUTE = '(shell)';
export const NOT_FOUND_ROUTE = '+not-found';
export const BRANCH_ROOT_ROUTE = 'index';
export const INTEREST_EDITOR_ROUTE = 'interests';
const PROFILE_ROUTE = 'profile';
/** Tab route names of the shell, in branch order. */
export const branchRouteNames: readonly string[] = branchLocations.map((l) => l.slice(1));

export interface NavRoute {
  key: string;
  name: string;
  params?: object;
  path?: string;
  state?: NavState;
}

export interface NavState {
  key?: string;
  index?: number;
  type?: string;
  routes: NavRoute[];
}

/** What the router uses of the navigation container. */
export interface NavContainer {
  isReady(): boolean;
  getRootState(): unknown;
  addListener(event: 'state', listener: () => void): () => void;
  dispatch(action: { type: string; payload?: object; target?: string }): void;
  canGoBack(): boolean;
  goBack(): void;
}

/** Every route key in the state, nested navigators included. */
export function allKeys(state: NavState | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    into.add(route.key);
    allKeys(route.state, into);
  }
  return into;
}

/** The focused route of a navigator (the last one when no index is given yet). */
export function focused(state: NavState | undefined): NavRoute | undefined {
  if (!state || state.routes.length === 0) return undefined;
  return state.routes[state.index ?? state.routes.length - 1];
}

/** The app's root stack inside the container's state (expo-router wraps it in a "__root" route). */
export function rootStackOf(containerState: NavState | undefined): NavState | undefined {
  return focused(containerState)?.state;
}

export function shellRouteOf(root: NavState | undefined): NavRoute | undefined {
  return root?.routes.find((r) => r.name === SHELL_ROUTE);
}

/** The profile branch's stack, once the shell and that tab have been built. */
export function profileStackOf(root: NavState | undefined): NavState | undefined {
  return shellRouteOf(root)?.state?.routes.find((r) => r.name === PROFILE_ROUTE)?.state;
}

/** The shell's route key and current tab, or null while the shell has no state of its own. */
export function shellBranchOf(root: NavState | undefined): { shellKey: string; index: number } | null {
  const shell = shellRouteOf(root);
  return shell?.state ? { shellKey: shell.key, index: shell.state.index ?? 0 } : null;
}

/** The location of the pages on screen, not counting the root pages in `pushed`. */
export function baseLocation(root: NavState | undefined, pushed: ReadonlySet<string>): string | null {
  if (!root) return null;
  const upTo = root.routes.slice(0, (root.index ?? root.routes.length - 1) + 1);
  const base = [...upTo].reverse().find((r) => !pushed.has(r.key));
  if (!base) return null;
  if (base.name === SHELL_ROUTE) {
    const tab = focused(base.state);
    const screen = (base.params as { screen?: string } | undefined)?.screen;
    const name = tab?.name ?? screen ?? branchRouteNames[0];
    return `/${name}`;
  }
  if (base.name === NOT_FOUND_ROUTE) {
    if (base.path) return base.path;
    const segments = (base.params as { 'not-found'?: string[] } | undefined)?.['not-found'] ?? [];
    return `/${segments.join('/')}`;
  }
  return base.path ?? `/${base.name}`;
}

/** The path of an interest editor page whose key is not in `opened`, if any. */
export function strayEditorPage(root: NavState | undefined, opened: ReadonlySet<string>): string | null {
  const stray = profileStackOf(root)?.routes.find(
    (r) => r.name === INTEREST_EDITOR_ROUTE && !opened.has(r.key),
  );
  return stray ? (stray.path ?? `/profile/${INTEREST_EDITOR_ROUTE}`) : null;
}
