// The route table: the only locations of the app, and where each one is placed.
// Pure: no React, no expo-router, so it runs under plain Node.

/** Where a location's page lies: on the root stack (full screen, no bar) or as a branch of the tab shell. */
export type RoutePlacement = { kind: 'root' } | { kind: 'branch'; index: number };

export interface RouteEntry {
  path: string;
  placement: RoutePlacement;
}

/** Process-wide navigator handles (labels are for debugging only). */
export interface NavigatorKey {
  readonly debugLabel: string;
}
export const rootKey: NavigatorKey = Object.freeze({ debugLabel: 'root' });
export const shellKey: NavigatorKey = Object.freeze({ debugLabel: 'shell' });

/** Branch locations of the shell, in bar order (the position is the branch index). */
export const branchLocations = ['/swipe', '/saved', '/profile'] as const;

export const routeTable: readonly RouteEntry[] = [
  { path: '/onboarding', placement: { kind: 'root' } },
  { path: '/login', placement: { kind: 'root' } },
  ...branchLocations.map((path, index): RouteEntry => ({ path, placement: { kind: 'branch', index } })),
];

export const INITIAL_LOCATION = '/swipe';

/** Splits a location into its path and the rest (query and fragment, with their leading ? or #). */
export function splitLocation(location: string): { path: string; rest: string } {
  const cut = location.search(/[?#]/);
  return cut < 0 ? { path: location, rest: '' } : { path: location.slice(0, cut), rest: location.slice(cut) };
}

/** Adds a missing leading "/" and drops one trailing "/" from any path longer than "/". */
export function normaliseLocation(location: string): string {
  const { rest } = splitLocation(location);
  let { path } = splitLocation(location);
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path + rest;
}

export function pathOf(location: string): string {
  return splitLocation(location).path;
}

/** Exact, case-sensitive match of the location's path; null when no route has it. */
export function matchLocation(location: string): RouteEntry | null {
  const path = pathOf(location);
  return routeTable.find((r) => r.path === path) ?? null;
}

/** The branch index of a shell location, or -1. */
export function branchIndexOf(location: string): number {
  const m = matchLocation(location);
  return m?.placement.kind === 'branch' ? m.placement.index : -1;
}

/**
 * The location the app opens at. A platform launch location wins unless it is "/"
 * (an empty path counts as "/"); it is normalised like any other.
 */
export function startLocation(platformLocation: string | null | undefined): string {
  if (platformLocation == null) return INITIAL_LOCATION;
  const normalised = normaliseLocation(platformLocation);
  return pathOf(normalised) === '/' ? INITIAL_LOCATION : normalised;
}
