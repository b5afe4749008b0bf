// People who star alike: repositories liked together with what this user
// liked lately, scored by cosine similarity of their likers. Pure.

export interface CoStarPair {
  /** One of the user's liked repositories. */
  seed: number;
  other: number;
  /** Users who liked both. */
  n: number;
}

/** Pairs seen fewer times are chance; one other user does not make a neighbour. */
export const MIN_CO_LIKES = 2;

// Co-star speaks for a user whose own likes say little yet. Its affinity sums over their latest
// likes, so it would grow as they like more, while by then their taste estimate knows them better
// than people who liked one of the same repositories do: it counts fully for a first like, half
// at three, and less with each after.
const OWN_LIKES_FADE = 2;

/** How much co-star counts for a user with this many right swipes, 0 … 1. */
export function coStarShare(ownLikes: number): number {
  return Math.min(1, OWN_LIKES_FADE / (OWN_LIKES_FADE + ownLikes - 1));
}

/**
 * Affinity 0 … 1 of each neighbour: the sum over seeds of n / sqrt(likes(seed) · likes(other)),
 * shrunk by n / (n + 1) so that a pair of two counts less than a pair of twenty, then by
 * coStarShare(ownLikes). Dividing by the neighbour's own likes keeps repositories everyone likes
 * from filling every feed.
 */
export function coStarScores(
  pairs: readonly CoStarPair[],
  likes: ReadonlyMap<number, number>,
  exclude: ReadonlySet<number>,
  ownLikes = 0,
): Map<number, number> {
  const out = new Map<number, number>();
  for (const p of pairs) {
    if (p.n < MIN_CO_LIKES || exclude.has(p.other)) continue;
    const a = likes.get(p.seed) ?? p.n;
    const b = likes.get(p.other) ?? p.n;
    const cosine = p.n / Math.sqrt(Math.max(a, p.n) * Math.max(b, p.n));
    out.set(p.other, (out.get(p.other) ?? 0) + cosine * (p.n / (p.n + 1)));
  }
  const share = coStarShare(ownLikes);
  for (const [k, v] of out) out.set(k, Math.min(1, v) * share);
  return out;
}

/** The `n` best neighbours, best first. */
export function topNeighbours(scores: ReadonlyMap<number, number>, n: number): number[] {
  return [...scores.entries()]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, n)
    .map(([id]) => id);
}
