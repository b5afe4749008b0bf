// What the feeds need once per catalogue version: the popularity pivots and
// the counts per topic tag and per language. They are worked out in the
// transaction that changes the catalogue and stored with its version, so a
// process reads them in one row; at 100k repositories working them out takes
// 50-80 ms, which on SQLite would block each worker's request thread once per
// change. A version stored without them (before migration 0010) is worked out
// by the reader, as the writer would have.
import { CompiledQuery, type Kysely } from 'kysely';
import { compiled } from '../db/compiled.ts';
import type { Database, Db } from '../db/types.ts';

/** Runs statements: the database, or an open transaction on it. */
export type Reader = Pick<Kysely<Database>, 'executeQuery'>;

// Exploration starts below one of a few popularity ranks near the top; deeper
// pools below one of evenly spaced ranks down to the end of the catalogue.
const EXPLORE_RANKS = [60, 150, 400, 1000, 2500, 6000];
const DEEP_PIVOTS = 64;
const DEEP_STEP_MIN = 60;

export interface Pivots {
  /** Star counts at EXPLORE_RANKS, as far as the catalogue reaches. */
  explore: number[];
  /** Star counts at evenly spaced ranks from the top to the end. */
  deep: number[];
  /** Repositories in the catalogue. */
  total: number;
}

export interface CatalogStats {
  pivots: Pivots;
  /** Repositories per topic tag. */
  tagCounts: Map<string, number>;
  /** Listed repositories per language. */
  languageCounts: Map<string, number>;
}

const repoCountQ = compiled<[], { n: number | string | bigint }>((k) =>
  k.selectFrom('repos').select((eb) => eb.fn.countAll().as('n')),
);

export async function countRepos(db: Db, on: Reader = db.kysely): Promise<number> {
  return Number((await on.executeQuery(repoCountQ(db).bind())).rows[0]?.n ?? 0);
}

const starsAt = compiled<[number], { stars: number }>((k, p) =>
  k.selectFrom('repos').select('stars').orderBy('stars', 'desc').limit(1).offset(p(0)),
);

/** The star count of the repository at this popularity rank (0 = most starred), or null past the end. */
export async function starsAtRank(db: Db, rank: number, on: Reader = db.kysely): Promise<number | null> {
  const row = (await on.executeQuery(starsAt(db).bind(rank))).rows[0];
  return row ? Number(row.stars) : null;
}

const LADDER_SQL = `select stars from (
    select stars, row_number() over (order by stars desc) as rn from repos
  ) t where (rn - 1) % $1 = 0 order by rn`;
// SQLite numbers every row of the window first (40 ms at 100k repositories); stepping along the
// stars index from one rung to the next reads the same entries in a seventh of the time.
const TOP_SQL = 'select stars, id from repos order by stars desc, id desc limit 1';
const NEXT_SQL =
  'select stars, id from repos where (stars, id) < (?, ?) order by stars desc, id desc limit 1 offset ?';

/** The star counts at every `step`-th popularity rank, from the top. */
export async function starsLadder(db: Db, step: number, on: Reader = db.kysely): Promise<number[]> {
  if (db.dialect === 'postgres') {
    const { rows } = await on.executeQuery(CompiledQuery.raw(LADDER_SQL, [step]));
    return rows.map((r) => Number((r as { stars: number | string }).stars));
  }
  const out: number[] = [];
  type Rung = { stars: number; id: number };
  let rung = (await on.executeQuery<Rung>(CompiledQuery.raw(TOP_SQL))).rows[0];
  while (rung) {
    out.push(Number(rung.stars));
    const next = CompiledQuery.raw(NEXT_SQL, [rung.stars, rung.id, step - 1]);
    rung = (await on.executeQuery<Rung>(next)).rows[0];
  }
  return out;
}

const tagCountsQ = compiled<[], { topic: string; n: number | string }>((k) =>
  k
    .selectFrom('repo_topics')
    .select((eb) => ['topic', eb.fn.countAll<number>().as('n')])
    .groupBy('topic'),
);

/** How many repositories carry each topic tag. */
export async function countByTopic(db: Db, on: Reader = db.kysely): Promise<Map<string, number>> {
  return new Map((await on.executeQuery(tagCountsQ(db).bind())).rows.map((r) => [r.topic, Number(r.n)]));
}

export const languageCountsQ = compiled<[], { language: string; n: number | string }>((k) =>
  k
    .selectFrom('repos')
    .select((eb) => ['language', eb.fn.countAll<number>().as('n')])
    .where('language', 'is not', null)
    .where('delisted_at', 'is', null)
    .groupBy('language'),
);

/** How many listed repositories each language has. */
export async function countByLanguage(db: Db, on: Reader = db.kysely): Promise<Map<string, number>> {
  return new Map(
    (await on.executeQuery(languageCountsQ(db).bind())).rows.map((r) => [r.language, Number(r.n)]),
  );
}

/** The statistics of the catalogue as `on` sees it now. */
export async function workOutStats(db: Db, on: Reader = db.kysely): Promise<CatalogStats> {
  const total = await countRepos(db, on);
  const explore: number[] = [];
  for (const rank of EXPLORE_RANKS) {
    const s = rank < total ? await starsAtRank(db, rank, on) : null;
    if (s !== null) explore.push(s);
  }
  const deep = await starsLadder(db, Math.max(DEEP_STEP_MIN, Math.ceil(total / DEEP_PIVOTS)), on);
  return {
    pivots: { explore, deep, total },
    tagCounts: await countByTopic(db, on),
    languageCounts: await countByLanguage(db, on),
  };
}

/** As stored: the maps as lists of pairs, in the order read. */
interface StoredStats {
  pivots: Pivots;
  tags: [string, number][];
  languages: [string, number][];
}

export function statsText(s: CatalogStats): string {
  const stored: StoredStats = {
    pivots: s.pivots,
    tags: [...s.tagCounts],
    languages: [...s.languageCounts],
  };
  return JSON.stringify(stored);
}

const storedQ = compiled<[], { stats: string | null }>((k) =>
  k.selectFrom('catalog_state').select('stats').where('id', '=', 1),
);

/** The current version's statistics, from its row when the writer stored them. */
export async function currentStats(db: Db): Promise<CatalogStats> {
  const text = (await storedQ(db)())[0]?.stats ?? null;
  if (text === null) return workOutStats(db);
  const s = JSON.parse(text) as StoredStats;
  return { pivots: s.pivots, tagCounts: new Map(s.tags), languageCounts: new Map(s.languages) };
}
