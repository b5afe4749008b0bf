// The feeds: gather candidate pools from the catalogue, then rank them with
// the pure functions of rank.ts.
import { tagsForTopics, type EventType } from '@mavrel/contract';
import type { Db } from '../db/types.ts';
import { userEventsNewestFirst } from '../repositories/events.ts';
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
  savedRepoIds,
  topBelowStars,
  topRecent,
  type CandidateRow,
} from '../repositories/feed.ts';
import { getInterests } from '../repositories/interests.ts';
import { parseTopics, repoSubjects, toRepoJson } from '../repositories/repos.ts';
import type { Repo } from '../schemas/index.ts';
import { normaliseLanguage } from './filters.ts';
import {
  dedupe,
  learnTaste,
  rankPersonal,
  rankPublic,
  topLiked,
  type Candidate,
  type DeclaredInterests,
  type Random,
  type Taste,
  type TasteEvent,
} from './rank.ts';

type RowCandidate = Candidate & { row: CandidateRow };

// The events a taste is learnt from, newest first.
const TASTE_WINDOW = 400;

interface UserState {
  interests: DeclaredInterests;
  /** The latest events, newest first, at most TASTE_WINDOW. */
  recent: TasteEvent[];
  /** Learnt from `recent`; null after a swipe until the next feed needs it. */
  taste: Taste | null;
  seen: Set<number>;
}

/** A change to one user's feed, told to the other processes. */
export type FeedChange =
  | { t: 'forget'; user: number }
  | { t: 'swipe'; user: number; repo: number; type: EventType; dwell_ms: number }
  | { t: 'saved'; user: number; repo: number };

interface Subject {
  language: string | null;
  topics: string[];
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
  private readonly max: number;
  private readonly ttlMs: number;
  constructor(max: number, ttlMs: number) {
    this.max = max;
    this.ttlMs = ttlMs;
  }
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
  /** Tells other processes that a user's feed changed. */
  publish?: (change: FeedChange) => void;
  /** Hears the same from other processes. */
  subscribe?: (listener: (change: FeedChange) => void) => void;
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
  private readonly users = new TtlCache<{ ready: Promise<UserState>; state: UserState | null }>(
    10_000,
    10 * 60_000,
  );
  // What each repository is about, for the taste; the catalogue rarely changes that.
  private subjects = new Map<number, Subject>();
  private subjectsAt = 0;
  private readonly pools = new TtlCache<Promise<RowCandidate[]>>(512, 60_000);
  private readonly random: Random;
  private explorePivots: { at: number; stars: Promise<number[]> } | null = null;
  private readonly now: () => number;

  private readonly publish?: (change: FeedChange) => void;

  private readonly db: Db;

  constructor(db: Db, opts: FeedOptions = {}) {
    this.db = db;
    this.random = opts.random ?? Math.random;
    this.now = opts.now ?? Date.now;
    this.publish = opts.publish;
    opts.subscribe?.((change) => this.apply(change));
  }

  /** Call when the user's interests change or they sign in again: the next feed reloads them. */
  forget(userId: number): void {
    this.change({ t: 'forget', user: userId });
  }

  /** Call once a swipe is committed: the cached taste and seen set take it in. */
  swiped(userId: number, repoId: number, type: EventType, dwellMs: number): void {
    this.change({ t: 'swipe', user: userId, repo: repoId, type, dwell_ms: dwellMs });
  }

  /** Call once a saved repository is committed. */
  saved(userId: number, repoId: number): void {
    this.change({ t: 'saved', user: userId, repo: repoId });
  }

  private change(change: FeedChange): void {
    this.apply(change);
    this.publish?.(change);
  }

  private apply(change: FeedChange): void {
    const key = String(change.user);
    const entry = this.users.get(key, this.now());
    if (!entry) return;
    // A load still running may or may not see this change; loading again after it is certain to.
    if (change.t === 'forget' || !entry.state) {
      this.users.delete(key);
      return;
    }
    const state = entry.state;
    state.seen.add(change.repo);
    if (change.t !== 'swipe') return;
    const { repo, type, dwell_ms } = change;
    void this.subjectsOf([repo]).then(
      (subjects) => {
        const s = subjects.get(repo) ?? { language: null, topics: [] };
        state.recent.unshift({ type, dwellMs: dwell_ms, language: s.language, topics: s.topics });
        if (state.recent.length > TASTE_WINDOW) state.recent.length = TASTE_WINDOW;
        state.taste = null;
      },
      () => this.users.delete(key),
    );
  }

  /** Language and topics of these repositories, from memory where known. */
  private async subjectsOf(ids: readonly number[]): Promise<Map<number, Subject>> {
    const now = this.now();
    if (now - this.subjectsAt > 10 * 60_000 || this.subjects.size > 250_000) {
      this.subjects = new Map();
      this.subjectsAt = now;
    }
    const known = this.subjects;
    const missing = [...new Set(ids.filter((id) => !known.has(id)))];
    if (missing.length > 0) {
      for (const r of await repoSubjects(this.db, missing)) {
        known.set(r.id, { language: r.language, topics: parseTopics(r.topics) });
      }
    }
    return known;
  }

  /** What the user likes and what they have already seen, kept up to date by their swipes and stars. */
  private async user(userId: number): Promise<{ taste: Taste; seen: Set<number> }> {
    const key = String(userId);
    const now = this.now();
    let entry = this.users.get(key, now);
    if (!entry) {
      const fresh: { ready: Promise<UserState>; state: UserState | null } = {
        ready: null as never,
        state: null,
      };
      fresh.ready = (async () => {
        const [interests, events, saved] = await Promise.all([
          getInterests(this.db, userId),
          userEventsNewestFirst(this.db, userId),
          savedRepoIds(this.db, userId),
        ]);
        const latest = events.slice(0, TASTE_WINDOW);
        const subjects = await this.subjectsOf(latest.map((e) => Number(e.repo_id)));
        const recent = latest.map((e) => {
          const s = subjects.get(Number(e.repo_id));
          return {
            type: e.type,
            dwellMs: Number(e.dwell_ms),
            language: s?.language ?? null,
            topics: s?.topics ?? [],
          };
        });
        const seen = new Set(events.map((e) => Number(e.repo_id)));
        for (const id of saved) seen.add(id);
        const state: UserState = {
          interests: {
            languages: interests.languages.map(normaliseLanguage),
            tags: tagsForTopics(interests.topics),
          },
          recent,
          taste: null,
          seen,
        };
        fresh.state = state;
        return state;
      })();
      fresh.ready.catch(() => {
        if (this.users.get(key, this.now()) === fresh) this.users.delete(key);
      });
      this.users.set(key, fresh, now);
      entry = fresh;
    }
    const state = await entry.ready;
    state.taste ??= learnTaste(state.interests, state.recent);
    return { taste: state.taste, seen: state.seen };
  }

  async personal(userId: number, limit: number): Promise<Repo[]> {
    const db = this.db;
    const { taste, seen } = await this.user(userId);
    const langs = topLiked(taste.languages, PERSONAL.languages);
    const tags = topLiked(taste.tags, PERSONAL.tags);
    const pivots = await this.pivots();
    const pivot =
      pivots.length > 0 ? pivots[Math.floor(this.random() * pivots.length)] : Number.MAX_SAFE_INTEGER;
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
    return rankPersonal(candidates, taste, { limit, now: this.now(), random: this.random }).map((c) =>
      toRepoJson(c.row, false),
    );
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
