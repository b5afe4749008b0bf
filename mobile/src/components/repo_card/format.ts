// Text rules of the repository card, shared with the saved list.

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Compact star count: 999, 1.3k, 16k. No unit beyond k. */
export function stars(n: number): string {
  if (n < 1000) return String(n);
  // toFixed rounds the exact value of the double, so 1150 → 1.1k but 1250 → 1.3k.
  const q = n / 1000;
  return `${q.toFixed(n < 10_000 ? 1 : 0)}k`;
}

/** The card's last-push line for a push at `t`, seen at `now`. Future times read as just now. */
export function relative(t: Date, now: Date = new Date()): string {
  const age = now.getTime() - t.getTime();
  const days = Math.trunc(age / DAY_MS);
  if (days >= 365) return `updated ${Math.floor(days / 365)}y ago`;
  if (days >= 30) return `updated ${Math.floor(days / 30)}mo ago`;
  if (days >= 1) return `updated ${days}d ago`;
  const hours = Math.trunc(age / HOUR_MS);
  if (hours >= 1) return `updated ${hours}h ago`;
  return 'updated just now';
}

/** The placeholder letter of an owner's avatar: first character upper-cased, "?" for none. */
export function avatarInitial(login: string): string {
  const first = Array.from(login)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export type CardBodyContent =
  | { kind: 'empty' }
  | { kind: 'description'; description: string }
  | { kind: 'readme'; readme: string }
  | { kind: 'both'; description: string; readme: string };

/** Which texts the card body shows; blank texts count as missing. */
export function cardBodyContent(
  description: string | null | undefined,
  readmeExcerpt: string | null | undefined,
): CardBodyContent {
  const d = (description ?? '').trim();
  const r = (readmeExcerpt ?? '').trim();
  if (d && r) return { kind: 'both', description: d, readme: r };
  if (d) return { kind: 'description', description: d };
  if (r) return { kind: 'readme', readme: r };
  return { kind: 'empty' };
}

/**
 * How many whole lines of `lineHeight` fit in `height`, at most `limit`; so a clipped text
 * ends on its last whole line (with the ellipsis) instead of a line cut through its letters.
 */
export function linesThatFit(height: number, lineHeight: number, limit: number): number {
  if (!(height > 0) || !(lineHeight > 0)) return 0;
  // A hair of tolerance: layouts report heights like 104.99996 for five 21 px lines.
  return Math.max(0, Math.min(limit, Math.floor(height / lineHeight + 1e-3)));
}

/** At most this many topics appear on a card, the first ones in list order. */
export const MAX_TOPICS = 4;

export function shownTopics(topics: readonly string[]): readonly string[] {
  return topics.slice(0, MAX_TOPICS);
}
