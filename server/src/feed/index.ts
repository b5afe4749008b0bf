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
  type CandidateRow,
} from '../repositories/feed.ts';
import { getInterests } from '../repositories/interests.ts';
import { parseTopics, toRepoJson } from '../repositories/repos.ts';
import type { Repo } from '../schemas/index.ts';
import { normaliseLanguage, tagsForTopics } from './filters.ts';
import { dedupe, learnTaste, rankPersonal, rankPublic, topLiked, type Candidate, type Random, type Taste } from './rank.ts';

type RowCandidate = Candidate & { row: CandidateRow };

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
}

export interface PublicFeedRequest {
  languages: readonly string[];
  topics: readonly string[];
  limit: number;
}

const PERSONAL = { languages: 3, perLanguage: 30, tags: 5, perTag: 20, popular: 40, recent: 15, explore: 20, exploreDepth: 1500 };
const PUBLIC = { perLanguage: 200, perTag: 120, popular: 500, maxTags: 40, maxLanguages: 12 };

export class FeedService {
  private readonly tastes = new TtlCache<Promise<Taste>>(10_000, 10 * 60_000);
  private readonly pools = new TtlCache<Promise<RowCandidate[]>>(512, 60_000);
  private readonly random: Random;
  private readonly now: () => number;

  constructor(private readonly db: Db, opts: FeedOptions = {}) {
    this.random = opts.random ?? Math.random;
    this.now = opts.now ?? Date.now;
  }

  /** Call when what the user did or picked changes, so the next feed learns from it. */
  forget(userId: number): void {
    this.tastes.delete(String(userId));
  }

  private taste(userId: number): Promise<Taste> {
    const key = String(userId);
    const now = this.now();
    let taste = this.tastes.get(key, now);
    if (!taste) {
      taste = (async () => {
        const [interests, events] = await Promise.all([getInterests(this.db, userId), recentEventsWithRepos(this.db, userId)]);
        return learnTaste(
          { languages: interests.languages.map(normaliseLanguage), tags: tagsForTopics(interests.topics) },
          events.map((e) => ({ type: e.type, dwellMs: Number(e.dwell_ms), language: e.language, topics: parseTopics(e.topics) })),
        );
      })();
      taste.catch(() => this.tastes.delete(key));
      this.tastes.set(key, taste, now);
    }
    return taste;
  }

  async personal(userId: number, limit: number): Promise<Repo[]> {
    const db = this.db;
    const taste = await this.taste(userId);
    const langs = topLiked(taste.languages, PERSONAL.languages);
    const tags = topLiked(taste.tags, PERSONAL.tags);
    const depth = Math.floor(this.random() * PERSONAL.exploreDepth);
    const pools = await Promise.all([
      ...langs.map((l) => unseenByLanguage(db, userId, l, PERSONAL.perLanguage)),
      ...tags.map((t) => unseenByTopic(db, userId, t, PERSONAL.perTag)),
      unseenPopular(db, userId, PERSONAL.popular, 0),
      unseenRecent(db, userId, PERSONAL.recent),
      unseenPopular(db, userId, PERSONAL.explore, depth),
    ]);
    const candidates = dedupe(pools).map(toCandidate);
    return rankPersonal(candidates, taste, { limit, now: this.now(), random: this.random }).map((c) => toRepoJson(c.row, false));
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
