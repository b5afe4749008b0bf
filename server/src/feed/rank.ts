// Ranking of the feeds. Pure: candidates, taste and a random source in, an
// ordered list out.
import type { EventType } from '@mavrel/contract';

export interface Candidate {
  id: number;
  owner: string;
  language: string | null;
  /** Lower-case GitHub topic tags. */
  topics: readonly string[];
  stars: number;
  /** Epoch ms of the last push, or null. */
  pushedAt: number | null;
}

export type Random = () => number;

/** What the user likes: weights per language and per topic tag, roughly -1…+1 each. */
export interface Taste {
  languages: Map<string, number>;
  tags: Map<string, number>;
}

export interface TasteEvent {
  type: EventType;
  dwellMs: number;
  language: string | null;
  topics: readonly string[];
}

export interface DeclaredInterests {
  languages: readonly string[];
  /** Topic tags the chosen topic options stand for. */
  tags: readonly string[];
}

// A skip after this long still says "I looked at it"; a quick skip says "not for me".
const LINGER_MS = 6000;
const GLANCE_MS = 1500;

/** How much one event says for or against what the repository is about. */
export function eventSignal(e: Pick<TasteEvent, 'type' | 'dwellMs'>): number {
  if (e.type === 'swipe_right') return 1;
  if (e.dwellMs >= LINGER_MS) return 0.15;
  if (e.dwellMs <= GLANCE_MS) return -0.35;
  // Between a glance and lingering the skip counts less and less against.
  return -0.35 + (0.5 * (e.dwellMs - GLANCE_MS)) / (LINGER_MS - GLANCE_MS);
}

function squash(x: number): number {
  return Math.tanh(x / 3);
}

/**
 * Builds the user's taste from declared interests and events (newest first;
 * older events count a little less).
 */
export function learnTaste(interests: DeclaredInterests, events: readonly TasteEvent[]): Taste {
  const lang = new Map<string, number>();
  const tag = new Map<string, number>();
  events.forEach((e, i) => {
    const s = eventSignal(e) * Math.pow(0.995, i);
    if (e.language) lang.set(e.language, (lang.get(e.language) ?? 0) + s);
    const perTopic = e.topics.length > 0 ? s / Math.sqrt(e.topics.length) : 0;
    for (const t of e.topics) tag.set(t, (tag.get(t) ?? 0) + perTopic);
  });
  const languages = new Map<string, number>();
  for (const [k, v] of lang) languages.set(k, squash(v));
  const tags = new Map<string, number>();
  for (const [k, v] of tag) tags.set(k, squash(v));
  // Declared interests are a prior: as strong as a couple of right swipes.
  for (const l of interests.languages) languages.set(l, Math.min(1, (languages.get(l) ?? 0) + 0.6));
  for (const t of interests.tags) tags.set(t, Math.min(1, (tags.get(t) ?? 0) + 0.5));
  return { languages, tags };
}

/** The strongest liked entries first, for choosing candidate pools. */
export function topLiked(weights: Map<string, number>, n: number): string[] {
  return [...weights.entries()]
    .filter(([, w]) => w > 0.05)
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, n)
    .map(([k]) => k);
}

const DAY = 86_400_000;

export function popularity(stars: number): number {
  // 10 stars ≈ 0.17, 1k ≈ 0.5, 100k+ ≈ 0.83 …
  return Math.min(1, Math.log10(Math.max(0, stars) + 1) / 6);
}

export function freshness(pushedAt: number | null, now: number): number {
  if (pushedAt == null) return 0;
  const days = Math.max(0, (now - pushedAt) / DAY);
  return Math.exp(-days / 180);
}

export const WEIGHTS = { language: 2.2, tags: 1.6, popularity: 1.0, freshness: 0.5, jitter: 0.25 } as const;

export function tasteMatch(c: Candidate, taste: Taste): { language: number; tags: number } {
  const language = c.language ? (taste.languages.get(c.language) ?? 0) : 0;
  let sum = 0;
  let best = 0;
  for (const t of c.topics) {
    const w = taste.tags.get(t);
    if (w === undefined) continue;
    sum += w;
    if (Math.abs(w) > Math.abs(best)) best = w;
  }
  // The best topic counts fully, further ones a little, bounded to ±1.
  const tags = Math.max(-1, Math.min(1, best + 0.25 * (sum - best)));
  return { language, tags };
}

export function score(c: Candidate, taste: Taste, now: number, random: Random): number {
  const m = tasteMatch(c, taste);
  return (
    WEIGHTS.language * m.language +
    WEIGHTS.tags * m.tags +
    WEIGHTS.popularity * popularity(c.stars) +
    WEIGHTS.freshness * freshness(c.pushedAt, now) +
    WEIGHTS.jitter * random()
  );
}

/**
 * Greedy pick by score with a growing penalty for repeating a language or an
 * owner, so a strong taste leads the feed without filling all of it.
 */
export function diversify<T extends Candidate>(
  scored: readonly { item: T; score: number }[],
  limit: number,
): T[] {
  // Only the top of the list competes for picks: enough for variety, and the cost stays flat.
  const pool = [...scored].sort((a, b) => b.score - a.score).slice(0, Math.max(limit * 8, 64));
  const byLanguage = new Map<string, number>();
  const byOwner = new Map<string, number>();
  const out: T[] = [];
  while (out.length < limit && pool.length > 0) {
    let bestIndex = 0;
    let bestValue = -Infinity;
    // The pool is sorted, so once a raw score cannot beat the best adjusted one we can stop looking.
    for (let i = 0; i < pool.length; i++) {
      const { item, score: s } = pool[i];
      if (s <= bestValue) break;
      const sameLang = item.language ? (byLanguage.get(item.language) ?? 0) : 0;
      const sameOwner = byOwner.get(item.owner.toLowerCase()) ?? 0;
      const v = s - 0.18 * sameLang - 0.6 * sameOwner;
      if (v > bestValue) {
        bestValue = v;
        bestIndex = i;
      }
    }
    const [{ item }] = pool.splice(bestIndex, 1);
    out.push(item);
    if (item.language) byLanguage.set(item.language, (byLanguage.get(item.language) ?? 0) + 1);
    byOwner.set(item.owner.toLowerCase(), (byOwner.get(item.owner.toLowerCase()) ?? 0) + 1);
  }
  return out;
}

export function dedupe<T extends { id: number }>(lists: readonly (readonly T[])[]): T[] {
  const seen = new Map<number, T>();
  for (const list of lists) for (const item of list) if (!seen.has(item.id)) seen.set(item.id, item);
  return [...seen.values()];
}

/** The personal feed: candidates the user has not seen, ranked by taste, popularity, freshness and variety. */
export function rankPersonal<T extends Candidate>(
  candidates: readonly T[],
  taste: Taste,
  opts: { limit: number; now: number; random: Random },
): T[] {
  const scored = candidates.map((item) => ({ item, score: score(item, taste, opts.now, opts.random) }));
  return diversify(scored, opts.limit);
}

export interface PublicFilters {
  languages: ReadonlySet<string>;
  tags: ReadonlySet<string>;
}

/** 2 when the repository matches a language and a topic, 1 for one of them, 0 for none. */
export function matchTier(c: Candidate, f: PublicFilters): number {
  const lang = c.language !== null && f.languages.has(c.language) ? 1 : 0;
  const topic = c.topics.some((t) => f.tags.has(t)) ? 1 : 0;
  return lang + topic;
}

/**
 * The public feed: a fresh weighted sample on every call. With filters only
 * matching repositories qualify and those matching both kinds come first;
 * without filters it is a popular mix.
 */
export function rankPublic<T extends Candidate>(
  candidates: readonly T[],
  filters: PublicFilters,
  opts: { limit: number; now: number; random: Random },
): T[] {
  const filtered = filters.languages.size + filters.tags.size > 0;
  const scored: { item: T; score: number; tier: number }[] = [];
  for (const item of candidates) {
    const tier = filtered ? matchTier(item, filters) : 0;
    if (filtered && tier === 0) continue;
    // Exponential race keys (Efraimidis–Spirakis): sampling weighted by quality without repeats.
    const weight = 0.2 + popularity(item.stars) + 0.3 * freshness(item.pushedAt, opts.now);
    const key = Math.log(Math.max(opts.random(), 1e-12)) / weight;
    scored.push({ item, score: key, tier });
  }
  // Needing both kinds of match only makes sense when both kinds were asked for.
  const tierCap = filters.languages.size > 0 && filters.tags.size > 0 ? 2 : 1;
  const tiers = !filtered ? [0] : tierCap === 2 ? [2, 1] : [1];
  const out: T[] = [];
  for (const tier of tiers) {
    if (out.length >= opts.limit) break;
    const layer = scored.filter((s) => Math.min(s.tier, tierCap) === tier);
    out.push(...diversify(layer, opts.limit - out.length));
  }
  return out;
}
