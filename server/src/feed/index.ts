// The feeds: gather candidate pools from the catalogue, leave out what the
// user has seen or starred on GitHub, then rank with the pure functions of
// rank.ts. A user's taste and seen set live in the database (summary rows and
// an indexed anti-join), so every process gives the same answer and no request
// reads a history.
import { languageOptions, tagsForTopics } from '@mavrel/contract';
import type { Db } from '../db/types.ts';
import {
  candidatesByIds,
  cardsByIds,
  NO_STAR_BOUND,
  topByLanguage,
  topByTopic,
  type CandidateRow,
  topPopular,
  topRecent,
} from '../repositories/feed.ts';
import { readFeedInputs } from '../repositories/feed_inputs.ts';
import { toRepoJson } from '../repositories/repos.ts';
import type { TasteRow } from '../repositories/taste.ts';
import type { Repo } from '../schemas/index.ts';
import type { FeatureStats } from './evidence.ts';
import { CatalogCache, toCandidate, type CatalogCacheOptions } from './catalog_cache.ts';
import { coStarScores, topNeighbours } from './co_star.ts';
import { normaliseLanguage } from './filters.ts';
import { IdSet } from './id_set.ts';
import { kthSmallest } from './kth.ts';
import { SeenCheck, unseenPrior } from './seen_check.ts';
import {
  activityWeight,
  dedupe,
  diversifyDepth,
  columnScore,
  LogLifts,
  pickPersonal,
  rankPublic,
  type Candidate,
  type Random,
  type Scored,
  type TasteSummary,
} from './rank.ts';
import { languageVariety, SampledLifts, statsFromSummary } from './taste_rate.ts';

export interface FeedOptions {
  random?: Random;
  now?: () => number;
  catalog?: CatalogCacheOptions;
}

export interface PublicFeedRequest {
  languages: readonly string[];
  topics: readonly string[];
  limit: number;
}

// How many of a user's liked languages and tags get a pool of their own.
const LIKED = { languages: 3, tags: 4 };
// Pool sizes as kept per catalogue version, and the head of each pool a request looks at first.
const POOL = { language: 240, tag: 160, popular: 400, recent: 120, below: 120 };
const HEAD = { language: 240, tag: 160, popular: 48, recent: 16, below: 24 };
const PUBLIC = { maxTags: 40, maxLanguages: 12 };
// A language the user neither named nor was shown yet is tried on a new user's requests, and
// less often as their swipes say more (half as often after 10): by then the pools have shown
// most languages, and the Thompson draws over those keep exploring.
const EXPLORE_HALF_AT = 10;
const exploreChance = (seen: number) => EXPLORE_HALF_AT / (EXPLORE_HALF_AT + seen);

// The first seen check covers this many times the candidates the pick needs; later ones double.
const FIRST_CHUNK = 1.25;

// Neighbours of the user's latest likes that join the candidates.
const NEIGHBOURS = 30;

/** The summary rows as the pure ranking takes them. */
export function summaryOf(rows: readonly TasteRow[]): TasteSummary {
  let totals: FeatureStats | null = null;
  const languages = new Map<string, FeatureStats>();
  const tags = new Map<string, FeatureStats>();
  for (const r of rows) {
    const f = { seen: r.seen, rights: r.rights, evidence: r.evidence, recent: r.recent, atSeen: r.atSeen };
    if (r.kind === 'all') totals = f;
    else (r.kind === 'language' ? languages : tags).set(r.name, f);
  }
  return { totals, languages, tags };
}

interface Pool {
  list: Candidate[];
  head: number;
}

/** Candidates from..to of a list. */
interface Part {
  list: readonly Candidate[];
  from?: number;
  to?: number;
}

export class FeedService {
  readonly catalog: CatalogCache;
  private readonly db: Db;
  private readonly random: Random;
  private readonly now: () => number;

  constructor(db: Db, opts: FeedOptions = {}) {
    this.db = db;
    this.random = opts.random ?? Math.random;
    this.now = opts.now ?? Date.now;
    this.catalog = new CatalogCache(db, opts.catalog);
  }

  close(): void {
    this.catalog.close();
  }

  private pick<T>(list: readonly T[]): T | undefined {
    return list.length > 0 ? list[Math.floor(this.random() * list.length)] : undefined;
  }

  async personal(userId: number, limit: number): Promise<Readonly<Repo>[]> {
    const { db, catalog } = this;
    await catalog.check();
    const [
      { interests, taste: rows, seeds, pairs, likes, seen: seenKeys, starred },
      pivots,
      tagCounts,
      languageCounts,
    ] = await Promise.all([
      readFeedInputs(db, userId),
      catalog.pivots(),
      catalog.tagCounts(),
      catalog.languageCounts(),
    ]);
    const summary = summaryOf(rows);
    const coStar = coStarScores(pairs, likes, new Set(seeds), summary.totals?.rights ?? 0);
    const neighbours = (await candidatesByIds(db, topNeighbours(coStar, NEIGHBOURS))).map(toCandidate);
    const priors = {
      languages: interests.languages.map(normaliseLanguage),
      tags: tagsForTopics(interests.topics),
      tagCounts,
      languageCounts,
      ...(starred && starred.features.total > 0
        ? { starred: { features: starred.features, catalogSize: pivots.total } }
        : {}),
    };
    // One Thompson draw per feature for this request: pools and ranking follow the same draw.
    const stats = statsFromSummary(summary);
    const lifts = new SampledLifts(stats, priors, this.random);
    // What the user starred on GitHub joins the names that may get a pool of their own.
    const starredNames = priors.starred?.features;
    const langs = lifts.top(
      'l',
      new Set([
        ...priors.languages,
        ...summary.languages.keys(),
        ...languageOptions,
        ...(starredNames?.languages.keys() ?? []),
      ]),
      LIKED.languages,
      this.random() < exploreChance(summary.totals?.seen ?? 0) ? 1 : 0,
    );
    const tags = lifts.top(
      't',
      new Set([...priors.tags, ...summary.tags.keys(), ...(starredNames?.tags.keys() ?? [])]),
      LIKED.tags,
    );
    const explore = this.pick(pivots.explore) ?? NO_STAR_BOUND;
    const pool = async (key: string, head: number, load: () => Promise<CandidateRow[]>) => ({
      list: await catalog.pool(key, load),
      head,
    });
    const pools: Pool[] = await Promise.all([
      ...langs.map((l) => pool(`lang:${l}`, HEAD.language, () => topByLanguage(db, l, POOL.language))),
      ...tags.map((t) => pool(`tag:${t}`, HEAD.tag, () => topByTopic(db, t, POOL.tag))),
      pool('popular', HEAD.popular, () => topPopular(db, POOL.popular)),
      pool('recent', HEAD.recent, () => topRecent(db, POOL.recent)),
      pool(`below:${explore}`, HEAD.below, () => topPopular(db, POOL.below, explore)),
    ]);

    // Candidates are scored before the seen check and checked best first, in growing chunks,
    // until enough unseen ones for the pick are found: most users have seen few of them, so
    // the anti-join reads a few hundred keys rather than every candidate.
    const now = this.now();
    const depth = diversifyDepth(limit);
    const unseen: Scored<Candidate>[] = [];
    const tested = new IdSet(2048);
    const logLifts = new LogLifts((k) => lifts.lift(k));
    const activity = activityWeight(summary.totals?.seen ?? 0);
    const seen = new SeenCheck(
      db,
      userId,
      unseenPrior(summary.totals?.seen ?? 0, pivots.total),
      seenKeys && new Set(seenKeys),
      starred && new Set(starred.ids),
    );
    // Each round adds at least its best `depth` unseen candidates (all, when it has fewer):
    // its others score below those, so they could not be picked.
    // `next`: the candidates of the round that follows when this one finds too few; a user
    // likely to need it has them checked in this round's statement, and the round says so.
    const round = async (parts: readonly Part[], next: readonly Part[] = [], checked = false) => {
      const items: Candidate[] = [];
      const scores = new Float64Array(
        parts.reduce((k, { list, from = 0, to = list.length }) => k + to - from, 0),
      );
      let n = 0;
      for (const { list, from = 0, to = list.length } of parts) {
        const cols = catalog.columns(list, now);
        for (let i = from; i < to; i++) {
          const id = cols.ids[i]!;
          if (!tested.add(id)) continue;
          items.push(cols.items[i]!);
          scores[n++] = columnScore(cols, i, logLifts, coStar, this.random, activity);
        }
      }
      // Chunks are score ranges, best first; only their bounds are looked for.
      const bounds = scores.slice(0, n);
      const boundAt = (end: number) => (end >= n ? -Infinity : kthSmallest(bounds, n - end));
      let found = 0;
      let upper = Infinity;
      // Scores at or above this have been checked.
      let covered = checked ? -Infinity : Infinity;
      let nextChecked = false;
      for (let end = Math.ceil(depth * FIRST_CHUNK); found < depth && upper > -Infinity; end *= 2) {
        const lower = boundAt(end);
        const part: number[] = [];
        for (let i = 0; i < n; i++) if (scores[i]! < upper && scores[i]! >= lower) part.push(i);
        upper = lower;
        if (part.length === 0) continue;
        if (lower < covered) {
          // The chunks after this one go into the same statement while, at the unseen rate
          // seen so far, this one would not find enough. Which chunks are taken is unchanged.
          const ids = part.map((i) => items[i]!.id);
          const rate = seen.rate();
          let lo = lower;
          for (let e = end; lo > -Infinity && ids.length * rate < depth - found;) {
            e *= 2;
            const l = boundAt(e);
            for (let i = 0; i < n; i++) if (scores[i]! < lo && scores[i]! >= l) ids.push(items[i]!.id);
            lo = l;
          }
          covered = lo;
          if (lo === -Infinity && next.length > 0 && found + ids.length * rate < limit * 3) {
            for (const { list, from = 0, to = list.length } of next) {
              const cols = catalog.columns(list, now);
              for (let i = from; i < to; i++) ids.push(cols.ids[i]!);
            }
            nextChecked = true;
          }
          await seen.check(ids);
        }
        for (const i of part)
          if (seen.isUnseen(items[i]!.id)) {
            unseen.push({ item: items[i]!, score: scores[i]! });
            found++;
          }
      }
      return nextChecked;
    };
    // First the heads of the pools, then the rest of them.
    const rest = pools.map((p) => ({ list: p.list, from: Math.min(p.head, p.list.length) }));
    const restChecked = await round(
      [{ list: neighbours }, ...pools.map((p) => ({ list: p.list, to: Math.min(p.head, p.list.length) }))],
      rest,
    );
    if (unseen.length < limit * 3) await round(rest, [], restChecked);
    if (unseen.length < limit) {
      // Someone who has been through the popular part of the catalogue: dig in below a random depth.
      const below = () => this.pick(pivots.deep) ?? NO_STAR_BOUND;
      const deeper = await Promise.all([
        ...langs.map((l) => {
          const at = below();
          return catalog.pool(`lang:${l}:below:${at}`, () => topByLanguage(db, l, POOL.below, at));
        }),
        ...tags.map((t) => {
          const at = below();
          return catalog.pool(`tag:${t}:below:${at}`, () => topByTopic(db, t, POOL.below, at));
        }),
        ...[below(), below()].map((at) => catalog.pool(`below:${at}`, () => topPopular(db, POOL.below, at))),
      ]);
      await round(deeper.map((list) => ({ list })));
    }
    const ranked = pickPersonal(unseen, limit, languageVariety(stats.total));
    return this.cards(ranked);
  }

  async public(req: PublicFeedRequest): Promise<Readonly<Repo>[]> {
    const { db, catalog } = this;
    await catalog.check();
    const languages = [...new Set(req.languages.map(normaliseLanguage))].slice(0, PUBLIC.maxLanguages);
    const tags = tagsForTopics(req.topics).slice(0, PUBLIC.maxTags);
    const pools =
      languages.length + tags.length === 0
        ? [await catalog.pool('popular', () => topPopular(db, POOL.popular))]
        : await Promise.all([
            ...languages.map((l) => catalog.pool(`lang:${l}`, () => topByLanguage(db, l, POOL.language))),
            ...tags.map((t) => catalog.pool(`tag:${t}`, () => topByTopic(db, t, POOL.tag))),
          ]);
    const ranked = rankPublic(
      dedupe(pools),
      { languages: new Set(languages), tags: new Set(tags) },
      { limit: req.limit, now: this.now(), random: this.random },
    );
    return this.cards(ranked);
  }

  /** The chosen cards, in their order. */
  private cards(ranked: readonly Candidate[]): Promise<Readonly<Repo>[]> {
    return this.catalog.cards(
      ranked.map((c) => c.id),
      async (ids) => (await cardsByIds(this.db, ids)).map((r) => toRepoJson(r, false)),
    );
  }
}
