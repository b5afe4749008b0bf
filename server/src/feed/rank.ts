// Ranking of the feeds. Pure: candidates, taste and a random source in, an
// ordered list out.
import { eventSignal, recentNow, tagShare, type FeatureStats, type SwipeFacts } from './evidence.ts';
import { featureCode, featureCount, featureKey } from './feature_codes.ts';
import { candidateKeys, logLift, type CandidateKeys } from './taste_rate.ts';
import { freshness, popularity } from './scores.ts';

export { eventSignal } from './evidence.ts';
export { freshness, popularity } from './scores.ts';

export interface Candidate {
  id: number;
  owner: string;
  language: string | null;
  /** Lower-case GitHub topic tags. */
  topics: readonly string[];
  stars: number;
  /** Epoch ms of the last push, or null. */
  pushedAt: number | null;
  /** As stored with the catalogue; worked out from stars and pushedAt when absent. */
  popularity?: number;
  freshness?: number;
  /** Its feature keys, when made ahead (see candidateKeys). */
  keys?: CandidateKeys;
}

export type Random = () => number;

export interface TasteEvent extends SwipeFacts {
  language: string | null;
  topics: readonly string[];
}

export interface DeclaredInterests {
  languages: readonly string[];
  /** Topic tags the chosen topic options stand for. */
  tags: readonly string[];
}

/** A user's summary as the database keeps it (see repositories/taste.ts). */
export interface TasteSummary {
  /** All the user's events together; null for a user without events. */
  totals: FeatureStats | null;
  languages: ReadonlyMap<string, FeatureStats>;
  tags: ReadonlyMap<string, FeatureStats>;
}

function addTo(map: Map<string, FeatureStats>, key: string, right: boolean, s: number, n: number): void {
  const f = map.get(key) ?? { seen: 0, rights: 0, evidence: 0, recent: 0, atSeen: n };
  f.recent = recentNow(f, n) + s;
  f.atSeen = n;
  f.seen += 1;
  f.rights += right ? 1 : 0;
  f.evidence += s;
  map.set(key, f);
}

/** What the database's summary rows hold after these events (newest first), worked out in memory. */
export function summarise(events: readonly TasteEvent[]): TasteSummary {
  const languages = new Map<string, FeatureStats>();
  const tags = new Map<string, FeatureStats>();
  const all = new Map<string, FeatureStats>();
  let n = 0;
  for (let i = events.length - 1; i >= 0; i--) {
    const e = events[i];
    n += 1;
    const s = eventSignal(e);
    const right = e.type === 'swipe_right';
    addTo(all, '', right, s, n);
    if (e.language) addTo(languages, e.language, right, s, n);
    const share = tagShare(e.topics.length);
    for (const t of e.topics) addTo(tags, t, right, s * share, n);
  }
  return { totals: all.get('') ?? null, languages, tags };
}

// How much freshness (for a new account; see activityWeight), co-stars and chance add to a candidate's log-lift.
export const WEIGHTS = { freshness: 0.35, coStar: 2, jitter: 0.05 } as const;

// A recent push stands in for what the feed does not know yet about a user's taste. It says
// nothing about whether this user will like the repository, so as their swipes say more it steps
// back: half its weight after ACTIVITY_HALF_AT cards, a fifth after 40, and a page is then ranked
// by the evidence rather than by which cards happen to have been pushed lately.
const ACTIVITY_HALF_AT = 10;

/** What freshness counts in the scores of a user who has swiped `seen` cards. */
export function activityWeight(seen: number): number {
  return (WEIGHTS.freshness * ACTIVITY_HALF_AT) / (ACTIVITY_HALF_AT + Math.max(0, seen));
}

/** What ranks a user's candidates, worked out once per request. */
export interface PersonalSignals {
  /** The lift of a feature key ("l:Rust", "t:cli", "s:2"): a Thompson draw (see taste_rate.ts). */
  lift: (key: string) => number;
  /** Co-star affinity per candidate id, 0 … 1. */
  coStar?: ReadonlyMap<number, number>;
  /** What each repeat of a language costs in the pick (see languageVariety). */
  languagePenalty: number;
  /** What freshness counts (see activityWeight); a new account's weight when absent. */
  activity?: number;
}

export function personalScore(
  c: Candidate,
  signals: Pick<PersonalSignals, 'lift' | 'coStar' | 'activity'>,
  now: number,
  random: Random,
): number {
  return (
    logLift(c, signals.lift) +
    (signals.activity ?? WEIGHTS.freshness) * (c.freshness ?? freshness(c.pushedAt, now)) +
    WEIGHTS.coStar * (signals.coStar?.get(c.id) ?? 0) +
    WEIGHTS.jitter * random()
  );
}

export interface Scored<T> {
  item: T;
  score: number;
}

/**
 * How many of the best-scored candidates compete for a feed of `limit`:
 * enough for variety, and the cost stays flat. The rest cannot be picked.
 */
export function diversifyDepth(limit: number): number {
  return Math.max(limit * 8, 64);
}

/**
 * Candidates of a pool as parallel arrays, made once per catalogue version:
 * scoring a request's thousand or so candidates then reads a few contiguous
 * arrays instead of chasing each candidate's objects.
 */
export interface CandidateColumns {
  items: readonly Candidate[];
  /** A plain array: small integers stay small integers, which Set and Map hash fastest. */
  ids: readonly number[];
  /** Feature codes (see feature_codes.ts); language -1 without one. */
  band: Int32Array;
  language: Int32Array;
  /** Candidate i's tag codes are tags[tagStart[i] .. tagStart[i + 1]). */
  tagStart: Int32Array;
  tags: Int32Array;
  freshness: Float64Array;
}

export function candidateColumns(items: readonly Candidate[], now: number): CandidateColumns {
  const n = items.length;
  const cols: CandidateColumns = {
    items,
    ids: items.map((c) => c.id),
    band: new Int32Array(n),
    language: new Int32Array(n),
    tagStart: new Int32Array(n + 1),
    tags: new Int32Array(items.reduce((k, c) => k + c.topics.length, 0)),
    freshness: new Float64Array(n),
  };
  let t = 0;
  items.forEach((c, i) => {
    const keys = c.keys ?? candidateKeys(c);
    cols.band[i] = featureCode(keys.band);
    cols.language[i] = keys.language ? featureCode(keys.language) : -1;
    cols.tagStart[i] = t;
    for (const key of keys.tags) cols.tags[t++] = featureCode(key);
    cols.freshness[i] = c.freshness ?? freshness(c.pushedAt, now);
  });
  cols.tagStart[n] = t;
  return cols;
}

/** A request's log-lifts by feature code, each worked out on first use. */
export class LogLifts {
  private table = new Float64Array(0);
  private readonly lift: (key: string) => number;

  constructor(lift: (key: string) => number) {
    this.lift = lift;
  }

  get(code: number): number {
    if (code >= this.table.length) {
      const grown = new Float64Array(Math.max(featureCount(), code + 1)).fill(NaN);
      grown.set(this.table);
      this.table = grown;
    }
    let v = this.table[code]!;
    if (Number.isNaN(v)) {
      v = Math.log(this.lift(featureKey(code)));
      this.table[code] = v;
    }
    return v;
  }
}

/**
 * personalScore of candidate i of the columns: the same sum as logLift and
 * personalScore make, term by term (a test holds them equal).
 */
export function columnScore(
  cols: CandidateColumns,
  i: number,
  logLifts: LogLifts,
  coStar: ReadonlyMap<number, number> | undefined,
  random: Random,
  activity: number = WEIGHTS.freshness,
): number {
  let s = logLifts.get(cols.band[i]!);
  const lang = cols.language[i]!;
  if (lang >= 0) s += logLifts.get(lang);
  let first = -Infinity;
  let second = -Infinity;
  for (let j = cols.tagStart[i]!, end = cols.tagStart[i + 1]!; j < end; j++) {
    const l = logLifts.get(cols.tags[j]!);
    if (l > first) {
      second = first;
      first = l;
    } else if (l > second) second = l;
  }
  if (first > -Infinity) s += first + (second > 0 ? 0.5 * second : 0);
  return (
    s +
    activity * cols.freshness[i]! +
    WEIGHTS.coStar * (coStar && coStar.size > 0 ? (coStar.get(cols.ids[i]!) ?? 0) : 0) +
    WEIGHTS.jitter * random()
  );
}

/**
 * Greedy pick by score with a growing penalty for repeating a language or an
 * owner, so a strong taste leads the feed without filling all of it.
 */
export function diversify<T extends Candidate>(
  scored: readonly Scored<T>[],
  limit: number,
  languagePenalty = 0.18,
): T[] {
  const pool = [...scored].sort((a, b) => b.score - a.score).slice(0, diversifyDepth(limit));
  // Languages and owners as small integers, looked up once per candidate rather than on every scan.
  const langOf = new Int32Array(pool.length);
  const ownerOf = new Int32Array(pool.length);
  const langIds = new Map<string, number>();
  const ownerIds = new Map<string, number>();
  const idOf = (ids: Map<string, number>, key: string) => {
    let id = ids.get(key);
    if (id === undefined) ids.set(key, (id = ids.size));
    return id;
  };
  pool.forEach(({ item }, i) => {
    langOf[i] = item.language ? idOf(langIds, item.language) : -1;
    ownerOf[i] = idOf(ownerIds, item.owner.toLowerCase());
  });
  const byLanguage = new Int32Array(langIds.size);
  const byOwner = new Int32Array(ownerIds.size);
  const taken = new Uint8Array(pool.length);
  const out: T[] = [];
  for (let first = 0; out.length < limit && first < pool.length;) {
    let bestIndex = first;
    let bestValue = -Infinity;
    // The pool is sorted, so once a raw score cannot beat the best adjusted one we can stop looking.
    for (let i = first; i < pool.length; i++) {
      if (taken[i]) continue;
      const s = pool[i]!.score;
      if (s <= bestValue) break;
      const lang = langOf[i]!;
      const v = s - languagePenalty * (lang >= 0 ? byLanguage[lang]! : 0) - 0.6 * byOwner[ownerOf[i]!]!;
      if (v > bestValue) {
        bestValue = v;
        bestIndex = i;
      }
    }
    taken[bestIndex] = 1;
    out.push(pool[bestIndex]!.item);
    if (langOf[bestIndex]! >= 0) byLanguage[langOf[bestIndex]!]!++;
    byOwner[ownerOf[bestIndex]!]!++;
    while (first < pool.length && taken[first]) first++;
  }
  return out;
}

export function dedupe<T extends { id: number }>(lists: readonly (readonly T[])[]): T[] {
  const seen = new Map<number, T>();
  for (const list of lists) for (const item of list) if (!seen.has(item.id)) seen.set(item.id, item);
  return [...seen.values()];
}

/** The personal feed: candidates the user has not seen, ranked by expected lift, freshness, co-stars and variety. */
export function rankPersonal<T extends Candidate>(
  candidates: readonly T[],
  signals: PersonalSignals,
  opts: { limit: number; now: number; random: Random },
): T[] {
  return pickPersonal(scorePersonal(candidates, signals, opts), opts.limit, signals.languagePenalty);
}

/** The personal scores of candidates, in the order given. */
export function scorePersonal<T extends Candidate>(
  candidates: readonly T[],
  signals: PersonalSignals,
  opts: { now: number; random: Random },
): Scored<T>[] {
  return candidates.map((item) => ({ item, score: personalScore(item, signals, opts.now, opts.random) }));
}

/**
 * The personal feed from scored candidates. Only the best diversifyDepth(limit)
 * of them matter, so a caller may pass just those.
 */
export function pickPersonal<T extends Candidate>(
  scored: readonly Scored<T>[],
  limit: number,
  languagePenalty: number,
): T[] {
  return diversify(scored, limit, languagePenalty);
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
    const weight =
      0.2 +
      (item.popularity ?? popularity(item.stars)) +
      0.3 * (item.freshness ?? freshness(item.pushedAt, opts.now));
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
