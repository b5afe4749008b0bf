// What one swipe says about the repository's language and tags, and how fast
// older evidence fades. The summary rows kept in the database are sums of
// these values, so the SQL that maintains them is built from the same numbers.

import type { EventType } from '@mavrel/contract';

export interface SwipeFacts {
  type: EventType;
  dwellMs: number;
}

// A skip after this long still says "I looked at it"; a quick skip says "not for me".
export const LINGER_MS = 6000;
export const GLANCE_MS = 1500;
export const SIGNAL = { right: 1, linger: 0.15, glance: -0.35 } as const;

/** Each later event of the user keeps this share of an event's weight. */
export const DECAY = 0.995;

/** How much one event says for or against what the repository is about. */
export function eventSignal(e: SwipeFacts): number {
  if (e.type === 'swipe_right') return SIGNAL.right;
  if (e.dwellMs >= LINGER_MS) return SIGNAL.linger;
  if (e.dwellMs <= GLANCE_MS) return SIGNAL.glance;
  // Between a glance and lingering the skip counts less and less against.
  return (
    SIGNAL.glance + ((SIGNAL.linger - SIGNAL.glance) * (e.dwellMs - GLANCE_MS)) / (LINGER_MS - GLANCE_MS)
  );
}

/** A repository's tags share the event's weight: each gets weight / sqrt(count). */
export function tagShare(tagCount: number): number {
  return tagCount > 0 ? 1 / Math.sqrt(tagCount) : 0;
}

/**
 * The taste of one feature (a language, a tag, or the user's totals): counts,
 * the dwell-weighted evidence, and that evidence faded by DECAY per later
 * event, as of the user's `atSeen`-th event.
 */
export interface FeatureStats {
  seen: number;
  rights: number;
  evidence: number;
  recent: number;
  atSeen: number;
}

/** `recent` faded to the user's latest event (the user has seen `userSeen` in all). */
export function recentNow(f: Pick<FeatureStats, 'recent' | 'atSeen'>, userSeen: number): number {
  return f.recent * Math.pow(DECAY, Math.max(0, userSeen - f.atSeen));
}
