// Taste as a rate: for every language, topic tag and star band, how much more
// often than usual this user swipes right on cards that have it. Each feature
// is a Beta posterior over its right-swipe rate, whose prior is the user's own
// rate scaled by a lift that declared interests (and, for topic tags, how
// common the tag is in the catalogue) make larger, and that the user's GitHub
// stars move towards what they starred. Pure: statistics and a random source
// in, lifts out.
import type { EventType } from '@mavrel/contract';
import { GLANCE_MS, LINGER_MS, SIGNAL, tagShare, type FeatureStats } from './evidence.ts';
import type { Random, TasteSummary } from './rank.ts';
import type { StarredFeatures } from './starred_features.ts';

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
  /** Repositories per language in the catalogue; a common language is liked by more people. */
  languageCounts?: ReadonlyMap<string, number>;
  /** What the user starred on GitHub, with the catalogue's size to weigh it against. */
  starred?: { features: StarredFeatures; catalogSize: number };
}

/** How much of a like a long look at a skipped card is worth (a glance: none). */
const CLOSE = 0.3;
// What a long look is worth to the card's language and tags, against CLOSE in the user's totals: a
// long look is a far likelier reaction to a card near the user's taste than to one far from it, so
// the features of the cards they linger on rise above their own rate.
const FEATURE_CLOSE = 2 * CLOSE;
// A tag's row holds each event's evidence times tagShare(the card's tag count); it is read back as
// if every card had four tags. Long looks at cards with fewer tags, and right swipes on them, come
// out a little high; a tag's closeness never exceeds its skips.
const TAG_SHARE = tagShare(4);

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

/** A repository's feature keys by role, as logLift reads them. */
export interface CandidateKeys {
  band: string;
  language: string | null;
  tags: readonly string[];
}

/** The keys logLift looks up; kept with each cached candidate so no request builds them again. */
export function candidateKeys(c: {
  language: string | null;
  topics: readonly string[];
  stars: number;
}): CandidateKeys {
  return {
    band: `s:${starBand(c.stars)}`,
    language: c.language ? `l:${c.language}` : null,
    tags: c.topics.map((t) => `t:${t}`),
  };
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
// How much evidence a feature's prior is worth: so many cards, or so many likes
// at the user's own rate, whichever is more. A choosy user's one like is rare
// but still one like: counted in likes, it cannot lift a feature on its own.
// One the user did not name needs more before it counts. A named one counts in
// cards only: a user whose rate is low because what they named misses them
// would otherwise need dozens of skips of it before the feed moves on.
const PRIOR_WEIGHT = { declared: { cards: 8, likes: 0 }, other: { cards: 12, likes: 2 } };
const DECLARED_LANGUAGE_LIFT = 2.5;
const DECLARED_TAG_LIFT = 2.2;
// Most people like a few of the catalogue's languages and tags: one they have not named starts below their average.
const UNDECLARED_LANGUAGE_LIFT = 0.6;
const UNDECLARED_TAG_LIFT = 0.85;
// Scaled by the language's share of the catalogue: a language few repositories use is one few people like.
const LANGUAGE_SHARE_FLOOR = 0.35;
// A user served well swipes right on about this share of cards. The further below it their own rate
// falls, the likelier their taste lies in what they did not name, and the more such a feature starts
// out with, up to UNNAMED_MAX. Their rate counts from SERVED_WEIGHT cards at the served rate.
const SERVED_RATE = 0.2;
const SERVED_WEIGHT = 10;
const UNNAMED_MAX = 2;
// The most an explored (undeclared, unseen) feature may lift its repositories.
const EXPLORE_CAP = 1.5;
// Popular repositories are liked a little more by most people.
const BAND_LIFT = [0.75, 0.9, 1.05, 1.2, 1.35];

/** The user's own right-swipe rate, smoothed towards the average user's. */
export function userRate(total: Evidence): number {
  return (USER_PRIOR.rate * USER_PRIOR.weight + total.liked) / (USER_PRIOR.weight + total.shown);
}

function isDeclared(key: string, priors: RatePriors): boolean {
  const name = key.slice(2);
  if (key.startsWith('l:')) return priors.languages.includes(name);
  return key.startsWith('t:') && priors.tags.includes(name);
}

// The user's own rate smoothed towards the served rate, so a new account counts as served by what it named.
const servedRate = (total: Evidence) =>
  (SERVED_RATE * SERVED_WEIGHT + total.liked) / (SERVED_WEIGHT + total.shown);

/**
 * The prior lift of a language or tag the user named and has been shown, given how well the
 * cards of what they named served them (`record`): the mirror of unnamedLift. The further their
 * rate on those cards falls below a served user's, the less the naming counts, down to their own
 * average; until such cards are shown, and while they serve well, it counts whole.
 */
export function namedLift(base: number, record: Evidence): number {
  return Math.min(base, Math.max(1, (base * servedRate(record)) / SERVED_RATE));
}

/** The prior lift of a language or tag the user did not name, given how well they are served. */
export function unnamedLift(base: number, total: Evidence): number {
  return Math.max(base, Math.min(UNNAMED_MAX, (base * SERVED_RATE) / servedRate(total)));
}

// What each card already picked in a language costs the next one of it, in log-lift, for a user
// served well and for one nothing pleases. Variety hedges a taste the feed has not found: a new
// account and a user whose swipes say the feed suits them get as much of the languages they named
// or liked as their lifts say; the worse a user is served, the more languages a page spreads over.
const LANGUAGE_VARIETY = { served: 0, unserved: 0.24 };

/** The pick's penalty per repeat of a language for this user (see LANGUAGE_VARIETY). */
export function languageVariety(total: Evidence): number {
  const shortfall = Math.max(0, 1 - servedRate(total) / SERVED_RATE);
  return LANGUAGE_VARIETY.served + (LANGUAGE_VARIETY.unserved - LANGUAGE_VARIETY.served) * shortfall;
}

/**
 * What every feature's prior of one request shares, worked out on first use:
 * a feed asks for the priors of a hundred or more features, and each declared
 * tag's would otherwise go over all the declared tags again. Only for one
 * pair of statistics and priors that do not change meanwhile.
 */
export interface PriorMemo {
  /** The most repositories any declared tag has. */
  most?: number;
  /** declaredTagsFactor's answer. */
  tagsFactor?: number;
  /** The most repositories any language has. */
  mostLanguage?: number;
  /** declaredRecord's answers, per kind. */
  record?: { l?: Evidence; t?: Evidence };
}

/** The evidence on the user's named languages ('l') or tags ('t'), summed. */
function declaredRecord(kind: 'l' | 't', stats: TasteStats, priors: RatePriors, memo?: PriorMemo): Evidence {
  const kept = memo?.record?.[kind];
  if (kept) return kept;
  const sum = { shown: 0, liked: 0 };
  for (const name of kind === 'l' ? priors.languages : priors.tags) {
    const f = stats.features.get(`${kind}:${name}`);
    if (!f) continue;
    sum.shown += f.shown;
    sum.liked += f.liked;
  }
  if (memo) (memo.record ??= {})[kind] = sum;
  return sum;
}

function mostOfDeclared(priors: RatePriors, counts: ReadonlyMap<string, number>, memo?: PriorMemo): number {
  if (memo?.most !== undefined) return memo.most;
  let most = 1;
  for (const t of priors.tags) most = Math.max(most, counts.get(t) ?? 0);
  if (memo) memo.most = most;
  return most;
}

/** How common a language is, 0.35 … 1 on a square-root scale (1 without counts). */
function languageShare(name: string, priors: RatePriors, memo?: PriorMemo): number {
  const counts = priors.languageCounts;
  if (!counts || counts.size === 0) return 1;
  let most = memo?.mostLanguage;
  if (most === undefined) {
    most = 1;
    for (const n of counts.values()) most = Math.max(most, n);
    if (memo) memo.mostLanguage = most;
  }
  return LANGUAGE_SHARE_FLOOR + (1 - LANGUAGE_SHARE_FLOOR) * Math.sqrt((counts.get(name) ?? 0) / most);
}

// How many stars' worth a feature's prior lift counts for against the user's GitHub stars: one
// star of a rare tag is no taste, a handful is, and the more stars, the less the prior matters.
const STAR_PRIOR = 2;
const STAR_LIFT = { min: 0.15, max: 5 };

/**
 * A prior lift (`base`) updated by the user's GitHub stars: `count` of their `stars` carry the
 * feature, where `share` of the catalogue does. The stars are a Poisson count around
 * lift × stars × share, and `base` the mean of a Gamma prior worth STAR_PRIOR stars, so with
 * no stars this is `base`, and with many it is how much more often than the catalogue would
 * have it they starred the feature.
 */
export function starLift(base: number, count: number, stars: number, share: number): number {
  if (stars <= 0) return base;
  const lift = (count + STAR_PRIOR * base) / (stars * share + STAR_PRIOR);
  return Math.max(STAR_LIFT.min, Math.min(STAR_LIFT.max, lift));
}

/** A language ('l:') or tag ('t:') key's prior lift `base` updated by this user's stars. */
function withStars(key: string, base: number, priors: RatePriors): number {
  const s = priors.starred;
  const kind = key[0];
  if (!s || s.features.total <= 0 || s.catalogSize <= 0 || (kind !== 'l' && kind !== 't')) return base;
  const name = key.slice(2);
  const count = (kind === 'l' ? s.features.languages : s.features.tags).get(name) ?? 0;
  const inCatalog = (kind === 'l' ? priors.languageCounts : priors.tagCounts)?.get(name) ?? 0;
  return starLift(base, count, s.features.total, inCatalog / s.catalogSize);
}

function isStarred(key: string, priors: RatePriors): boolean {
  const f = priors.starred?.features;
  if (!f) return false;
  if (key.startsWith('l:')) return f.languages.has(key.slice(2));
  return key.startsWith('t:') && f.tags.has(key.slice(2));
}

/** Prior lift of a feature before this user's swipes (without `total`, as for a user served well). */
export function priorLift(key: string, priors: RatePriors, total?: Evidence, memo?: PriorMemo): number {
  const lift = declaredLift(key, priors, total, memo);
  return priors.starred ? withStars(key, lift, priors) : lift;
}

function declaredLift(key: string, priors: RatePriors, total?: Evidence, memo?: PriorMemo): number {
  const kind = key[0];
  const name = key.slice(2);
  if (kind === 'l') {
    if (priors.languages.includes(name)) return DECLARED_LANGUAGE_LIFT;
    const base = UNDECLARED_LANGUAGE_LIFT * languageShare(name, priors, memo);
    return total ? unnamedLift(base, total) : base;
  }
  if (kind === 's') return BAND_LIFT[Number(name)] ?? 1;
  if (!priors.tags.includes(name))
    return total ? unnamedLift(UNDECLARED_TAG_LIFT, total) : UNDECLARED_TAG_LIFT;
  // Within a declared option, "react" (common) should start ahead of "css" (less so).
  const counts = priors.tagCounts;
  if (!counts) return DECLARED_TAG_LIFT;
  const share = Math.sqrt((counts.get(name) ?? 0) / mostOfDeclared(priors, counts, memo));
  return 1 + (DECLARED_TAG_LIFT - 1) * (0.35 + 0.65 * share);
}

const odds = (p: number) => Math.min(p, 0.999) / (1 - Math.min(p, 0.999));
const fromOdds = (o: number) => o / (1 + o);

/** The prior mean of a feature's rate: the user's odds scaled by its prior lift. */
export function priorRate(key: string, stats: TasteStats, priors: RatePriors, memo?: PriorMemo): number {
  let lift = priorLift(key, priors, stats.total, memo);
  if (stats.features.has(key) && isDeclared(key, priors))
    lift = namedLift(lift, declaredRecord(key[0] === 'l' ? 'l' : 't', stats, priors, memo));
  const seeded = odds(userRate(stats.total)) * lift;
  // A declared topic stands for many tags and a user likes a few of them: the tags of it not yet
  // shown start from how the shown ones did.
  const unseenDeclaredTag = key.startsWith('t:') && isDeclared(key, priors) && !stats.features.has(key);
  return fromOdds(unseenDeclaredTag ? seeded * declaredTagsFactor(stats, priors, memo) : seeded);
}

// How many cards of expectation the declared tags' record is shrunk towards "as declared".
const DECLARED_TAGS_CARDS = 4;

/** Likes on shown declared tags over what their priors expected, shrunk towards 1. */
function declaredTagsFactor(stats: TasteStats, priors: RatePriors, memo?: PriorMemo): number {
  if (memo?.tagsFactor !== undefined) return memo.tagsFactor;
  const base = odds(userRate(stats.total));
  let liked = 0;
  let expected = 0;
  for (const t of priors.tags) {
    const f = stats.features.get(`t:${t}`);
    if (!f) continue;
    liked += f.liked;
    expected += f.shown * fromOdds(base * priorLift(`t:${t}`, priors, undefined, memo));
  }
  const k = DECLARED_TAGS_CARDS * fromOdds(base * DECLARED_TAG_LIFT);
  const factor = Math.max(0.3, Math.min(1.5, (liked + k) / (expected + k)));
  if (memo) memo.tagsFactor = factor;
  return factor;
}

/** Beta posterior of a feature's rate around its prior rate. */
export function posterior(
  key: string,
  stats: TasteStats,
  priors: RatePriors,
  memo?: PriorMemo,
): { a: number; b: number } {
  const mean = priorRate(key, stats, priors, memo);
  const w = isDeclared(key, priors) ? PRIOR_WEIGHT.declared : PRIOR_WEIGHT.other;
  const weight = Math.max(w.cards, w.likes / userRate(stats.total));
  const f = stats.features.get(key) ?? { shown: 0, liked: 0 };
  return {
    a: weight * mean + f.liked,
    b: weight * (1 - mean) + Math.max(0, f.shown - f.liked),
  };
}

/** A rate as a lift: how many times the user's own odds its odds are. */
export function liftOf(rate: number, stats: TasteStats): number {
  return odds(rate) / odds(userRate(stats.total));
}

/** Smoothed lift of a feature: its posterior mean as a lift. */
export function liftEstimate(key: string, stats: TasteStats, priors: RatePriors, memo?: PriorMemo): number {
  const { a, b } = posterior(key, stats, priors, memo);
  return liftOf(a / (a + b), stats);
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
 * Lifts for one feed request. The rate of each feature the user declared or
 * has evidence on is drawn from its posterior (Thompson sampling): one with
 * little evidence sometimes draws high and gets shown, one with plenty draws
 * close to its estimate. Features without either keep their prior lift, unless
 * `top` drew them and picked them: that is how undeclared interests are
 * found, at most a few per request. Star bands keep their prior lift.
 */
export class SampledLifts {
  private readonly drawn = new Map<string, number>();
  private readonly picked = new Set<string>();
  private readonly stats: TasteStats;
  private readonly priors: RatePriors;
  private readonly random: Random;
  private readonly memo: PriorMemo = {};

  constructor(stats: TasteStats, priors: RatePriors, random: Random) {
    this.stats = stats;
    this.priors = priors;
    this.random = random;
  }

  private readonly means = new Map<string, number>();

  private declaredOrSeen(key: string): boolean {
    return this.stats.features.has(key) || isDeclared(key, this.priors) || isStarred(key, this.priors);
  }

  private draw(key: string): number {
    let v = this.drawn.get(key);
    if (v === undefined) {
      const { a, b } = posterior(key, this.stats, this.priors, this.memo);
      v = liftOf(betaSample(a, b, this.random), this.stats);
      this.drawn.set(key, v);
    }
    return v;
  }

  // Every lift asked for, until the picks change: a feed looks up thousands.
  private readonly lifts = new Map<string, number>();

  /** The lift that ranks: the posterior mean of a known feature, the draw of a picked one. */
  lift(key: string): number {
    let v = this.lifts.get(key);
    if (v === undefined) {
      v = this.liftOf(key);
      this.lifts.set(key, v);
    }
    return v;
  }

  private liftOf(key: string): number {
    if (key.startsWith('s:')) return priorLift(key, this.priors, undefined, this.memo);
    // An explored feature is tried with a capped lift: a lucky draw shows some of it, not a feed of it.
    if (this.picked.has(key) && !this.declaredOrSeen(key)) return Math.min(EXPLORE_CAP, this.draw(key));
    if (!this.declaredOrSeen(key)) return priorLift(key, this.priors, this.stats.total, this.memo);
    let v = this.means.get(key);
    if (v === undefined) {
      v = liftEstimate(key, this.stats, this.priors, this.memo);
      this.means.set(key, v);
    }
    return v;
  }

  /**
   * Of these names of a kind ('l' or 't'), the `n` that drew the highest lifts
   * above 1, best first; at most `newOnes` of them without a declaration or
   * evidence, so exploring never takes over a request.
   */
  top(kind: 'l' | 't', names: Iterable<string>, n: number, newOnes = 1): string[] {
    const scored: [string, number][] = [];
    for (const name of names) scored.push([name, this.draw(`${kind}:${name}`)]);
    scored.sort((x, y) => y[1] - x[1]);
    const best: string[] = [];
    let fresh = 0;
    for (const [name, lift] of scored) {
      if (best.length >= n || lift <= 1) break;
      const known = this.declaredOrSeen(`${kind}:${name}`);
      if (!known && fresh >= newOnes) continue;
      if (!known) fresh++;
      best.push(name);
      this.picked.add(`${kind}:${name}`);
      this.lifts.clear();
    }
    return best;
  }
}

/**
 * Log of the expected lift of a repository: its language, its best tag fully
 * and its second tag a little (tags overlap), and its star band.
 */
export function logLift(
  c: { language: string | null; topics: readonly string[]; stars: number; keys?: CandidateKeys },
  lift: (key: string) => number,
): number {
  const keys = c.keys ?? candidateKeys(c);
  let s = Math.log(lift(keys.band));
  if (keys.language) s += Math.log(lift(keys.language));
  let first = -Infinity;
  let second = -Infinity;
  for (const t of keys.tags) {
    const l = Math.log(lift(t));
    if (l > first) [first, second] = [l, first];
    else if (l > second) second = l;
  }
  if (first > -Infinity) s += first + (second > 0 ? 0.5 * second : 0);
  return s;
}

/**
 * The database's summary rows as rate evidence. A feature's (and the
 * totals') dwell-weighted evidence tells how much of a like its long looks
 * were: the skips' signals sit between a glance and a linger, linearly. A
 * tag's evidence is shared among each card's tags, so for tags that is an
 * estimate (see TAG_SHARE).
 */
export function statsFromSummary(summary: TasteSummary): TasteStats {
  // Skips' evidence, `share` of each (see TAG_SHARE), as cards' worth of lingering.
  const closeness = (f: FeatureStats, share: number) => {
    const left = f.seen - f.rights;
    if (left <= 0) return 0;
    const t =
      (f.evidence / share - f.rights * SIGNAL.right - left * SIGNAL.glance) / (SIGNAL.linger - SIGNAL.glance);
    return Math.max(0, Math.min(left, t));
  };
  const evidence = (f: FeatureStats, close: number, share = 1): Evidence => ({
    shown: f.seen,
    liked: f.rights + close * closeness(f, share),
  });
  const features = new Map<string, Evidence>();
  for (const [name, f] of summary.languages) features.set(`l:${name}`, evidence(f, FEATURE_CLOSE));
  for (const [name, f] of summary.tags) features.set(`t:${name}`, evidence(f, FEATURE_CLOSE, TAG_SHARE));
  const total = summary.totals ? evidence(summary.totals, CLOSE) : { shown: 0, liked: 0 };
  return { total, features };
}
