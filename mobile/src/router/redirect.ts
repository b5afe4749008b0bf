// The redirect rule and its application to one navigation. Pure.
import { matchLocation, normaliseLocation, pathOf, type RouteEntry } from './routes';

/** What the rule reads from the app state. */
export interface RedirectFacts {
  readonly onboardingDone: boolean;
  readonly isLoggedIn: boolean;
}

/** Where to go instead of `path`, or null to stay. First matching check wins. */
export function redirectRule(path: string, facts: RedirectFacts): string | null {
  if (!facts.onboardingDone && path !== '/onboarding') return '/onboarding';
  if (facts.onboardingDone && path === '/onboarding') return '/swipe';
  if (facts.isLoggedIn && path === '/login') return '/swipe';
  return null;
}

export const REDIRECT_LIMIT = 5;

export type Resolution =
  /** `route` is null when the final location matches nothing (the not-found page). */
  | { kind: 'matched'; location: string; route: RouteEntry | null }
  /** A loop or too many redirects; the navigation ends on the error page with `message`. */
  | { kind: 'error'; location: string; message: string };

/** The text of the routing error shown for a location no route matches. */
export function noRouteMessage(location: string): string {
  return `no routes for location: ${location}`;
}

/**
 * Normalises `location` and applies `redirect` (which sees the path, never the query)
 * until it settles, detecting loops and more than `limit` redirects.
 */
export function resolveNavigation(
  location: string,
  redirect: (path: string) => string | null,
  limit: number = REDIRECT_LIMIT,
): Resolution {
  let current = normaliseLocation(location);
  const history = [current];
  for (;;) {
    const target = redirect(pathOf(current));
    if (target == null) break;
    const next = normaliseLocation(target);
    if (next === current) break;
    if (history.includes(next)) {
      return {
        kind: 'error',
        location: history[0],
        message: `redirect loop detected ${[...history, next].join(' => ')}`,
      };
    }
    history.push(next);
    if (history.length - 1 > limit) {
      return { kind: 'error', location: history[0], message: `too many redirects ${history.join(' => ')}` };
    }
    current = next;
  }
  return { kind: 'matched', location: current, route: matchLocation(current) };
}
