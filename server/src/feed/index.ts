// The feeds: gather candidate pools from the catalogue, then rank them with
// the pure functions of rank.ts.
import type { Db } from '../db/index.ts';
import { recentEventsWithRepos } from '../repositories/events.ts';
import {
  topByLanguage,
  topByTopic,
  topPopular,
  unseenByLanguage,
  unseenByTopic,
  unseenPopular,
  unseenRecent,
  unseenBelowStars,
  starsAtRank,
  seenRepoIds,
  topBelowStars,
  topRecent,
  type CandidateRow,
} from '../repositories/feed.ts';
import { getInterests } from '../repositories/interests.ts';
import { parseTopics, toRepoJson } from '../repositories/repos.ts';
import type { Repo } from '../schemas/index.ts';
import { normaliseLanguage, tagsForTopics } from './filters.ts';
import { dedupe, learnTaste, rankPersonal, rankPublic, topLiked, type Candidate, type Random, type Taste } from './rank.ts';

type RowCandidate = Candidate & { row: CandidateRow };

interface UserState {
  taste: Taste;
  seen: Set<number>;
}

function toCandidate(row: CandidateRow): RowCandidate {
  return {
    id: Number(row.id),
    owner: row.owner,
    language: row.language,
    topics: parseTopics(row.topics),
    stars: Number(row.stars),
    pushedAt: row.pushed_at == null ? null : Number(row.pushed_at),
    row,
  };
}

/** A small map that forgets its oldest entries and anything past its age. */
class TtlCache<V> {
  private map = new Map<string, { value: V; at: number }>();
  constructor(private readonly max: number, private readonly ttlMs: number) {}
  get(key: string, now: number): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    if (now - hit.at > this.ttlMs) {
      this.map.delete(key);
      return undefined;
    }
    return hit.value;
  }
  set(key: string, value: V, now: number): void {
    this.map.delete(key);
    if (this.map.size >= this.max) this.map.delete(this.map.keys().next().value as string);
    this.map.set(key, { value, at: now });
  }
  delete(key: string): void {
    this.map.delete(key);
  }
}

export interface FeedOptions {
  random?: Random;
  now?: () => number;
  /** Tells other processes that a user's taste changed. */
  publish?: (userId: number) => void;
  /** Hears the same from other processes. */
  subscribe?: (listener: (userId: number) => void) => void;
}

export interface PublicFeedRequest {
  languages: readonly string[];
  topics: readonly string[];
  limit: number;
}

const PERSONAL = { languages: 3, perLanguage: 24, tags: 4, perTag: 15, popular: 30, recent: 12, explore: 16 };
// Popularity ranks the exploration pool may start from.
const EXPLORE_RANKS = [60, 150, 400, 1000, 2500, 6000];
// Shared pools of the personal feed; a user's unseen part of them is what gets ranked.
const SHARED = { perLanguage: 200, perTag: 100, popular: 300, recent: 100, explore: 100 };
const PUBLIC = { perLanguage: 200, perTag: 120, popular: 500, maxTags: 40, maxLanguages: 12 };

export class FeedService {
  private readonly users = new TtlCache<Promise<UserState>>(10_000, 10 * 60_000);
  private readonly pools = new TtlCache<Promise<RowCandidate[]>>(512, 60_000);
  private readonly random: Random;
  private explorePivots: { at: number; stars: Promise<number[]> } | null = null;
  private readonly now: () => number;

  private readonly publish?: (userId: number) => void;

  constructor(private readonly db: Db, opts: FeedOptions = {}) {
    this.random = opts.random ?? Math.random;
    this.now = opts.now ?? Date.now;
    this.publish = opts.publish;
    opts.subscribe?.((userId) => this.users.delete(String(userId)));
  }

  /** Call when what the user did or picked changes, so the next feed learns from it. */
  forget(userId: number): void {
    this.users.delete(String(userId));
    this.publish?.(userId);
  }

  /** What the user likes and what they have already seen, kept until they swipe, star or change interests. */
  private user(userId: number): Promise<UserState> {
    const key = String(userId);
    const now = this.now();
    let state = this.users.get(key, now);
    if (!state) {
      state = (async () => {
        const [interests, events, seen] = await Promise.all([
          getInterests(this.db, userId),
          recentEventsWithRepos(this.db, userId),
          seenRepoIds(this.db, userId),
        ]);
        const taste = learnTaste(
          { languages: interests.languages.map(normaliseLanguage), tags: tagsForTopics(interests.topics) },
          events.map((e) => ({ type: e.type, dwellMs: Number(e.dwell_ms), language: e.language, topics: parseTopics(e.topics) })),
        );
        return { taste, seen };
      })();
      state.catch(() => this.users.delete(key));
      this.users.set(key, state, now);
    }
    return state;
  }

  async personal(userId: number, limit: number): Promise<Repo[]> {
    const db = this.db;
    const { taste, seen } = await this.user(userId);
    const langs = topLiked(taste.languages, PERSONAL.languages);
    const tags = topLiked(taste.tags, PERSONAL.tags);
    const pivots = await this.pivots();
    const pivot = pivots.length > 0 ? pivots[Math.floor(this.random() * pivots.length)] : Number.MAX_SAFE_INTEGER;
    // Shared pools first: the same for every user, so they come from memory.
    const shared = await Promise.all([
      ...langs.map((l) => this.pool(`p:lang:${l}`, () => topByLanguage(db, l, SHARED.perLanguage))),
      ...tags.map((t) => this.pool(`p:tag:${t}`, () => topByTopic(db, t, SHARED.perTag))),
      this.pool('p:popular', () => topPopular(db, SHARED.popular)),
      this.pool('p:recent', () => topRecent(db, SHARED.recent)),
      this.pool(`p:below:${pivot}`, () => topBelowStars(db, pivot, SHARED.explore)),
    ]);
    let candidates = dedupe(shared).filter((c) => !seen.has(c.id));
    if (candidates.length < limit * 4) {
      // A user who has been through the popular part of the catalogue gets pools dug out past what they saw.
      const deep = await Promise.all([
        ...langs.map((l) => unseenByLanguage(db, userId, l, PERSONAL.perLanguage)),
        ...tags.map((t) => unseenByTopic(db, userId, t, PERSONAL.perTag)),
        unseenPopular(db, userId, PERSONAL.popular, 0),
        unseenRecent(db, userId, PERSONAL.recent),
        unseenBelowStars(db, userId, pivot, PERSONAL.explore),
      ]);
      candidates = dedupe([candidates, deep.flat().map(toCandidate)]).filter((c) => !seen.has(c.id));
    }
    return rankPersonal(candidates, taste, { limit, now: this.now(), random: this.random }).map((c) => toRepoJson(c.row, false));
  }

  /** Star counts at a few popularity ranks, refreshed every ten minutes. */
  private async pivots(): Promise<number[]> {
    const now = this.now();
    if (!this.explorePivots || now - this.explorePivots.at > 10 * 60_000) {
      const stars = Promise.all(EXPLORE_RANKS.map((rank) => starsAtRank(this.db, rank))).then((list) =>
        list.filter((s): s is number => s !== null),
      );
      stars.catch(() => (this.explorePivots = null));
      this.explorePivots = { at: now, stars };
    }
    return this.explorePivots.stars;
  }

  private pool(key: string, load: () => Promise<CandidateRow[]>): Promise<RowCandidate[]> {
    const now = this.now();
    let hit = this.pools.get(key, now);
    if (!hit) {
      hit = load().then((rows) => rows.map(toCandidate));
      hit.catch(() => this.pools.delete(key));
      this.pools.set(key, hit, now);
    }
    return hit;
  }

  async public(req: PublicFeedRequest): Promise<Repo[]> {
    const db = this.db;
    const languages = [...new Set(req.languages.map(normaliseLanguage))].slice(0, PUBLIC.maxLanguages);
    const tags = tagsForTopics(req.topics).slice(0, PUBLIC.maxTags);
    const pools =
      languages.length + tags.length === 0
        ? [await this.pool('popular', () => topPopular(db, PUBLIC.popular))]
        : await Promise.all([
            ...languages.map((l) => this.pool(`lang:${l}`, () => topByLanguage(db, l, PUBLIC.perLanguage))),
            ...tags.map((t) => this.pool(`tag:${t}`, () => topByTopic(db, t, PUBLIC.perTag))),
          ]);
    const ranked = rankPublic(
      dedupe(pools),
      { languages: new Set(languages), tags: new Set(tags) },
      { limit: req.limit, now: this.now(), random: this.random },
    );
    return ranked.map((c) => toRepoJson(c.row, false));
  }
}
