// Per-repository scores that depend on the catalogue alone. They are stored
// with each repository when the catalogue changes, not worked out per request.

export const DAY = 86_400_000;
/** Stars are scored on a log scale that reaches 1 at 10^POPULARITY_DECADES. */
export const POPULARITY_DECADES = 6;
/** A push this many days old scores 1/e. */
export const FRESHNESS_DAYS = 180;

export function popularity(stars: number): number {
  // 10 stars ≈ 0.17, 1k ≈ 0.5, 100k+ ≈ 0.83 …
  return Math.min(1, Math.log10(Math.max(0, stars) + 1) / POPULARITY_DECADES);
}

export function freshness(pushedAt: number | null, now: number): number {
  if (pushedAt == null) return 0;
  const days = Math.max(0, (now - pushedAt) / DAY);
  return Math.exp(-days / FRESHNESS_DAYS);
}
