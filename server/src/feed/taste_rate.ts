// Taste as a rate: for every language, topic tag and star band, how much more
// often than usual this user swipes right on cards that have it. Each feature
// is a Beta posterior over its right-swipe rate, whose prior is the user's own
// rate scaled by a lift that declared interests (and, for topic tags, how
// common the tag is in the catalogue) make larger. Pure: statistics and a
// random source in, lifts out.
import type { EventType } from '@mavrel/contract';
import type { Random } from './rank.ts';

/** Evidence about one feature: weighted cards shown, and how many of them were liked. */
export interface Evidence {
  shown: number;
  liked: number;
}

/** A user's evidence, overall and per feature key (see `featureKeys`). */
export interface TasteStats {
  total: Evidence;
  features: ReadonlyMap<string, Evidence>;
}

export interface RatePriors {
  /** Declared languages, in catalogue spelling. */
  languages: readonly string[];
  /** Tags of the declared topic options. */
  tags: readonly string[];
  /** Repositories per tag in the catalogue; common tags of a declared option start out stronger. */
  tagCounts?: ReadonlyMap<string, number>;
}

// A skip this long says "close"; one this short says "not for me".
const LINGER_MS = 6000;
const GLANCE_MS = 1500;
/** How much of a like a long look at a skipped card is worth. */
const CLOSE = 0.3;

/** What one swipe says: one card shown, liked fully, partly (a long look) or not at all. */
export function evidenceOf(type: EventType, dwellMs: number): Evidence {
  if (type === 'swipe_right') return { shown: 1, liked: 1 };
  const t = Math.max(0, Math.min(1, (dwellMs - GLANCE_MS) / (LINGER_MS - GLANCE_MS)));
  return { shown: 1, liked: CLOSE * t };
}

// Star bands: a user's liking for popularity is learnt like any other feature.
const BANDS = [300, 1000, 5000, 20000];

export function starBand(stars: number): number {
  let b = 0;
  while (b < BANDS.length && stars >= BANDS[b]!) b++;
  return b;
}

/** The feature keys of a repository: its language, its tags and its star band. */
export function featureKeys(c: {
  language: string | null;
  topics: readonly string[];
  stars: number;
}): string[] {
  const keys = c.topics.map((t) => `t:${t}`);
  if (c.language) keys.push(`l:${c.language}`);
  keys.push(`s:${starBand(c.stars)}`);
  return keys;
}

/** Adds one swipe to the statistics (which it changes in place). */
export function addSwipe(
  stats: { total: Evidence; features: Map<string, Evidence> },
  keys: readonly string[],
  e: Evidence,
): void {
  stats.total.shown += e.shown;
  stats.total.liked += e.liked;
  for (const k of keys) {
    const f = stats.features.get(k) ?? { shown: 0, liked: 0 };
    f.shown += e.shown;
    f.liked += e.liked;
    stats.features.set(k, f);
  }
}

// What an average user's right-swipe rate is before any swipe, and as how many cards it counts.
const USER_PRIOR = { rate: 0.1, weight: 10 };
// A feature's prior is worth this many likes at the user's own rate, so that one
// like moves a feature of a choosy user as little as one of an eager user.
const PRIOR_LIKES = 2;
const DECLARED_LANGUAGE_LIFT = 2.5;
const DECLARED_TAG_LIFT = 2.2;
// Popular repositories are liked a little more by most people.
const BAND_LIFT = [0.75, 0.9, 1.05, 1.2, 1.35];

/** The user's own right-swipe rate, smoothed towards the average user's. */
export function userRate(total: Evidence): number {
  return (USER_PRIOR.rate * USER_PRIOR.weight + total.liked) / (USER_PRIOR.weight + total.shown);
}

/** Prior lift of a feature before this user's evidence. */
export function priorLift(key: string, priors: RatePriors): number {
  const [kind, name] = [key.slice(0, 1), key.slice(2)];
  if (kind === 'l') return priors.languages.includes(name) ? DECLARED_LANGUAGE_LIFT : 1;
  if (kind === 's') return BAND_LIFT[Number(name)] ?? 1;
  if (!priors.tags.includes(name)) return 1;
  // Within a declared option, "react" (common) should start ahead of "css" (less so).
  const counts = priors.tagCounts;
  if (!counts) return DECLARED_TAG_LIFT;
  let most = 1;
  for (const t of priors.tags) most = Math.max(most, counts.get(t) ?? 0);
  const share = Math.sqrt((counts.get(name) ?? 0) / most);
  return 1 + (DECLARED_TAG_LIFT - 1) * (0.35 + 0.65 * share);
}

/** Beta posterior of a feature's rate: prior mean = user rate × prior lift. */
export function posterior(key: string, stats: TasteStats, priors: RatePriors): { a: number; b: number } {
  const base = userRate(stats.total);
  const mean = Math.min(0.95, base * priorLift(key, priors));
  const weight = Math.min(200, Math.max(4, PRIOR_LIKES / base));
  const f = stats.features.get(key) ?? { shown: 0, liked: 0 };
  return {
    a: weight * mean + f.liked,
    b: weight * (1 - mean) + Math.max(0, f.shown - f.liked),
  };
}

/** Smoothed lift: how many times the user's own rate this feature's posterior mean is. */
export function liftEstimate(key: string, stats: TasteStats, priors: RatePriors): number {
  const { a, b } = posterior(key, stats, priors);
  return a / (a + b) / userRate(stats.total);
}

// --- Thompson sampling ------------------------------------------------------

function normal(random: Random): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** Gamma(shape, 1), Marsaglia–Tsang; shapes below 1 by the boost. */
export function gamma(shape: number, random: Random): number {
  if (shape < 1) return gamma(shape + 1, random) * Math.pow(Math.max(random(), 1e-12), 1 / shape);
  const d = shape - 1 / 3;
  const c = 1 / Math.sqrt(9 * d);
  for (;;) {
    const x = normal(random);
    const v = Math.pow(1 + c * x, 3);
    if (v <= 0) continue;
    const u = random();
    if (Math.log(Math.max(u, 1e-300)) < 0.5 * x * x + d - d * v + d * Math.log(v)) return d * v;
  }
}

export function betaSample(a: number, b: number, random: Random): number {
  const x = gamma(a, random);
  const y = gamma(b, random);
  return x / (x + y);
}

/**
 * Lifts for one feed request. Each feature's rate is drawn from its posterior
 * (Thompson sampling): a feature with little evidence sometimes draws high and
 * gets shown, which is how undeclared interests are found; one with plenty of
 * evidence draws close to its estimate. Features are drawn when first asked.
 */
export class SampledLifts {
  private readonly drawn = new Map<string, number>();
  private readonly stats: TasteStats;
  private readonly priors: RatePriors;
  private readonly random: Random;
  private readonly base: number;

  constructor(stats: TasteStats, priors: RatePriors, random: Random) {
    this.stats = stats;
    this.priors = priors;
    this.random = random;
    this.base = userRate(stats.total);
  }

  lift(key: string): number {
    let v = this.drawn.get(key);
    if (v === undefined) {
      const { a, b } = posterior(key, this.stats, this.priors);
      v = betaSample(a, b, this.random) / this.base;
      this.drawn.set(key, v);
    }
    return v;
  }

  /** The `n` keys of this kind ('l' or 't') that drew the highest lifts above 1, best first. */
  top(kind: 'l' | 't', candidates: Iterable<string>, n: number): string[] {
    const scored: [string, number][] = [];
    for (const name of candidates) scored.push([name, this.lift(`${kind}:${name}`)]);
    return scored
      .filter(([, l]) => l > 1)
      .sort((x, y) => y[1] - x[1])
      .slice(0, n)
      .map(([k]) => k);
  }
}

/**
 * Log of the expected lift of a repository: its language, its best tag fully
 * and its second tag a little (tags overlap), and its star band.
 */
export function logLift(
  c: { language: string | null; topics: readonly string[]; stars: number },
  lift: (key: string) => number,
): number {
  let s = Math.log(lift(`s:${starBand(c.stars)}`));
  if (c.language) s += Math.log(lift(`l:${c.language}`));
  let first = -Infinity;
  let second = -Infinity;
  for (const t of c.topics) {
    const l = Math.log(lift(`t:${t}`));
    if (l > first) [first, second] = [l, first];
    else if (l > second) second = l;
  }
  if (first > -Infinity) s += first + (second > 0 ? 0.3 * second : 0);
  return s;
}
