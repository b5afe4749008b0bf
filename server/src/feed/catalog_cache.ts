// What a process keeps from the catalogue: candidate pools, popularity pivots
// and the ids known to exist. It is the only process-local cache the feeds
// read, and it holds catalogue data alone, never anything about a user. Its
// rule: everything in it belongs to one catalogue version and is dropped when
// the version moves. On SQLite each use reads the version (one row); on
// PostgreSQL a NOTIFY sent in the changing transaction tells every process,
// and the version read before the first load is compared when the listening
// connection (re)opens, so a cache is dropped only if a change was missed.
import type { Db } from '../db/types.ts';
import { CATALOG_CHANNEL, catalogVersion } from '../repositories/catalog_state.ts';
import { currentStats, type CatalogStats, type Pivots } from '../repositories/catalog_stats.ts';
import type { CandidateRow } from '../repositories/feed.ts';
import { parseTopics, repoExists } from '../repositories/repos.ts';
import type { Repo } from '../schemas/index.ts';
import { CandidateTable } from './candidate_table.ts';
import { candidateColumns, type Candidate, type CandidateColumns } from './rank.ts';
import { candidateKeys } from './taste_rate.ts';

export type { Pivots };

export interface CatalogCacheOptions {
  /** Candidate rows kept in all pools together. */
  maxRows?: number;
  /** Repository ids remembered as existing. */
  maxIds?: number;
  /** Cards (a repository as a feed sends it) kept. */
  maxCards?: number;
}

export function toCandidate(row: CandidateRow): Candidate {
  const c: Candidate = {
    id: Number(row.id),
    owner: row.owner,
    language: row.language,
    topics: parseTopics(row.topics),
    stars: Number(row.stars),
    pushedAt: row.pushed_at == null ? null : Number(row.pushed_at),
    popularity: Number(row.popularity),
    freshness: Number(row.freshness),
  };
  c.keys = candidateKeys(c);
  return c;
}

/** One read of the current catalogue, shared by every caller; a failed one is read again by the next. */
class PerVersion<T> {
  private value: Promise<T> | null = null;

  get(read: () => Promise<T>): Promise<T> {
    if (!this.value) {
      const value = read();
      this.value = value;
      // Only this read's own failure clears it: after a drop, a newer read may be kept.
      value.catch(() => {
        if (this.value === value) this.value = null;
      });
    }
    return this.value;
  }

  clear(): void {
    this.value = null;
  }
}

export class CatalogCache {
  private readonly db: Db;
  private readonly maxRows: number;
  private readonly maxIds: number;
  private readonly maxCards: number;
  private version: number | null = null;
  /** Bumped by every drop, so a load that began before it is not kept. */
  private generation = 0;
  private pools = new Map<string, { rows: number; list: Promise<Candidate[]> }>();
  private rows = 0;
  private candidates: CandidateTable;
  private readonly statList = new PerVersion<CatalogStats>();
  private ids = new Set<number>();
  private cardList = new Map<number, Readonly<Repo>>();
  private readonly columnList = new WeakMap<readonly Candidate[], CandidateColumns>();
  private readonly stopListening: (() => void) | null;

  constructor(db: Db, opts: CatalogCacheOptions = {}) {
    this.db = db;
    this.maxRows = opts.maxRows ?? 40_000;
    this.maxIds = opts.maxIds ?? 200_000;
    this.maxCards = opts.maxCards ?? 10_000;
    this.candidates = new CandidateTable(this.maxRows);
    this.stopListening = db.listen ? db.listen(CATALOG_CHANNEL, () => void this.recheck()) : null;
  }

  /** Makes sure what is kept belongs to the current catalogue. */
  async check(): Promise<void> {
    // PostgreSQL: the listener tells of changes; the version is read once, before anything is loaded.
    if (this.db.dialect !== 'sqlite' && this.version !== null) return;
    const generation = this.generation;
    const v = await catalogVersion(this.db);
    if (this.db.dialect !== 'sqlite') {
      if (generation === this.generation && this.version === null) this.version = v;
    } else if (v !== this.version) {
      this.drop();
      this.version = v;
    }
  }

  /**
   * On a NOTIFY, and when the listening connection (re)opens: what is kept was loaded after
   * its version was read, so it is current if the version has not moved since.
   */
  private async recheck(): Promise<void> {
    let v: number | null = null;
    try {
      v = await catalogVersion(this.db);
    } catch {
      // Not known: start again from the next request's read.
    }
    if (v === null || v !== this.version) {
      this.drop();
      this.version = v;
    }
  }

  drop(): void {
    this.generation++;
    this.version = null;
    this.pools = new Map();
    this.rows = 0;
    this.candidates = new CandidateTable(this.maxRows);
    this.statList.clear();
    this.ids = new Set();
    this.cardList = new Map();
  }

  close(): void {
    this.stopListening?.();
  }

  /** A pool by key, loaded once per catalogue version; the least recently used pools go first. */
  pool(key: string, load: () => Promise<CandidateRow[]>): Promise<Candidate[]> {
    const hit = this.pools.get(key);
    if (hit) {
      this.pools.delete(key);
      this.pools.set(key, hit);
      return hit.list;
    }
    const generation = this.generation;
    // Taken now: a load that a drop overtakes fills the old version's table, not the new one.
    const table = this.candidates;
    const entry = { rows: 0, list: load().then((rows) => rows.map((r) => table.of(r, toCandidate))) };
    this.pools.set(key, entry);
    entry.list.then(
      (list) => {
        if (generation !== this.generation || this.pools.get(key) !== entry) return;
        entry.rows = list.length;
        this.rows += list.length;
        for (const [k, e] of this.pools) {
          if (this.rows <= this.maxRows) break;
          this.pools.delete(k);
          this.rows -= e.rows;
        }
      },
      () => {
        if (this.pools.get(key) === entry) this.pools.delete(key);
      },
    );
    return entry.list;
  }

  /** A list of candidates (a pool) as columns, made once per list (`now` fills a missing freshness). */
  columns(list: readonly Candidate[], now: number): CandidateColumns {
    let cols = this.columnList.get(list);
    if (!cols) {
      cols = candidateColumns(list, now);
      this.columnList.set(list, cols);
    }
    return cols;
  }

  /** The current version's statistics: read once per catalogue version. */
  private stats(): Promise<CatalogStats> {
    return this.statList.get(() => currentStats(this.db));
  }

  /** Star counts at popularity ranks, highest first. */
  async pivots(): Promise<Pivots> {
    return (await this.stats()).pivots;
  }

  /** Repositories per topic tag, for the priors of declared topics. */
  async tagCounts(): Promise<Map<string, number>> {
    return (await this.stats()).tagCounts;
  }

  /** Repositories per language, for the priors of languages the user did not name. */
  async languageCounts(): Promise<Map<string, number>> {
    return (await this.stats()).languageCounts;
  }

  /**
   * The cards of these ids in their order, unknown and delisted ones left out;
   * `load` reads those not kept. Feeds send the same popular cards to many users.
   */
  async cards(ids: readonly number[], load: (ids: number[]) => Promise<Repo[]>): Promise<Readonly<Repo>[]> {
    const missing = ids.filter((id) => !this.cardList.has(id));
    if (missing.length > 0) {
      const generation = this.generation;
      const loaded = await load(missing);
      if (generation !== this.generation) {
        // The catalogue moved while loading: answer from what was read, keep nothing.
        const fresh = new Map(loaded.map((c) => [c.id, c]));
        return ids.flatMap((id) => fresh.get(id) ?? this.cardList.get(id) ?? []);
      }
      if (this.cardList.size + loaded.length > this.maxCards) this.cardList.clear();
      for (const card of loaded) this.cardList.set(card.id, Object.freeze(card));
    }
    return ids.flatMap((id) => this.cardList.get(id) ?? []);
  }

  /** Whether a repository is in the catalogue; a yes is remembered until the catalogue changes. */
  async exists(id: number): Promise<boolean> {
    if (this.ids.has(id)) return true;
    const generation = this.generation;
    if (!(await repoExists(this.db, id))) return false;
    if (generation === this.generation) {
      if (this.ids.size >= this.maxIds) this.ids.clear();
      this.ids.add(id);
    }
    return true;
  }
}
