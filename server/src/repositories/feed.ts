// Candidate queries of the feeds. The pools read the catalogue only, along
// one index each and with a bound, so every process may keep them until the
// catalogue changes; what a user has already seen is then left out by one
// anti-join against that user's events and saved repositories. Delisted
// repositories are never candidates.
import { CompiledQuery } from 'kysely';
import { compiled } from '../db/compiled.ts';
import type { Db } from '../db/types.ts';
import { REPO_COLUMNS, type RepoRow } from './repos.ts';

// Only what ranking reads: pools are kept per process, and the text of a card
// (description, README excerpt) is read by id for the few cards a feed returns.
const CANDIDATE_COLUMNS = [
  'id',
  'owner',
  'language',
  'topics',
  'stars',
  'pushed_at',
  'popularity',
  'freshness',
] as const;
export type CandidateRow = Pick<RepoRow, (typeof CANDIDATE_COLUMNS)[number]>;
export type CardRow = Pick<RepoRow, (typeof REPO_COLUMNS)[number]>;

const cols = CANDIDATE_COLUMNS.map((c) => `r.${c}` as const);

/** Above every star count: a pool from the top. */
export const NO_STAR_BOUND = Number.MAX_SAFE_INTEGER;

const byLanguage = compiled<[string, number, number], CandidateRow>((k, p) =>
  k
    .selectFrom('repos as r')
    .select(cols)
    .where('r.language', '=', p(0))
    .where('r.stars', '<=', p(1))
    .where('r.delisted_at', 'is', null)
    .orderBy('r.stars', 'desc')
    .limit(p(2)),
);

const byTopic = compiled<[string, number, number], CandidateRow>((k, p) =>
  k
    .selectFrom('repo_topics as t')
    .innerJoin('repos as r', 'r.id', 't.repo_id')
    .select(cols)
    .where('t.topic', '=', p(0))
    .where('t.stars', '<=', p(1))
    .where('r.delisted_at', 'is', null)
    .orderBy('t.stars', 'desc')
    .limit(p(2)),
);

const byStars = compiled<[number, number], CandidateRow>((k, p) =>
  k
    .selectFrom('repos as r')
    .select(cols)
    .where('r.stars', '<=', p(0))
    .where('r.delisted_at', 'is', null)
    .orderBy('r.stars', 'desc')
    .limit(p(1)),
);

const byPush = compiled<[number], CandidateRow>((k, p) =>
  k
    .selectFrom('repos as r')
    .select(cols)
    .where('r.pushed_at', 'is not', null)
    .where('r.delisted_at', 'is', null)
    .orderBy('r.pushed_at', 'desc')
    .limit(p(0)),
);

/** The most starred repositories in a language, at or below `maxStars`. */
export function topByLanguage(db: Db, language: string, limit: number, maxStars = NO_STAR_BOUND) {
  return byLanguage(db)(language, maxStars, limit);
}
/** The most starred repositories with a topic tag, at or below `maxStars`. */
export function topByTopic(db: Db, topic: string, limit: number, maxStars = NO_STAR_BOUND) {
  return byTopic(db)(topic, maxStars, limit);
}
/** The most starred repositories, at or below `maxStars`. */
export function topPopular(db: Db, limit: number, maxStars = NO_STAR_BOUND) {
  return byStars(db)(maxStars, limit);
}
/** The most recently pushed repositories. */
export function topRecent(db: Db, limit: number) {
  return byPush(db)(limit);
}

// The ids come in as one parameter, so each statement is prepared once whatever their number.
function byIdsSql(columns: readonly string[]) {
  const list = columns.map((c) => `r.${c}`).join(', ');
  return {
    sqlite: `select ${list} from repos r where r.id in (select value from json_each(?)) and r.delisted_at is null`,
    postgres: `select ${list} from repos r where r.id = any($1::bigint[]) and r.delisted_at is null`,
  };
}
const CARDS_SQL = byIdsSql(REPO_COLUMNS);
const CANDIDATES_SQL = byIdsSql(CANDIDATE_COLUMNS);

/**
 * Ids as one bound parameter: JSON for SQLite's json_each, an array literal for
 * PostgreSQL. pg would build the same literal escaping each element, at several
 * times the cost; numbers need no escaping.
 */
function idsParam(db: Db, ids: readonly number[]): string {
  return db.dialect === 'sqlite' ? JSON.stringify(ids) : `{${ids.join(',')}}`;
}

async function rowsByIds<R>(db: Db, sqlText: { sqlite: string; postgres: string }, ids: readonly number[]) {
  const text = sqlText[db.dialect];
  db.hotSql.add(text);
  const param = idsParam(db, ids);
  return (await db.kysely.executeQuery<R>(CompiledQuery.raw(text, [param]))).rows;
}

/** The cards of these ids in the order given (unknown and delisted ones are left out). */
export async function cardsByIds(db: Db, ids: readonly number[]): Promise<CardRow[]> {
  if (ids.length === 0) return [];
  const rows = await rowsByIds<CardRow>(db, CARDS_SQL, ids);
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Catalogue rows of these ids (unknown and delisted ones are left out). */
export async function candidatesByIds(db: Db, ids: readonly number[]): Promise<CandidateRow[]> {
  if (ids.length === 0) return [];
  return rowsByIds<CandidateRow>(db, CANDIDATES_SQL, ids);
}

// The candidates come in as one parameter (a JSON array on SQLite, an array on
// PostgreSQL); each is tested against the (user, repository) keys of events and
// saved. The statement returns the seen ones: most candidates are unseen, so
// few rows come back. PostgreSQL must probe the index once per candidate: as
// an anti-join, or with an EXISTS it may turn into a hashed subplan, its
// generic plan can read and hash all the user's events, 0.2 to 0.5 s for a
// user with a million of them. OFFSET 0 keeps each EXISTS a per-row probe.
export const SEEN_SQL = {
  sqlite: `select c.value from json_each(?) c
    where exists (select 1 from events e where e.user_id = ? and e.repo_id = c.value)
      or exists (select 1 from saved s where s.user_id = ? and s.repo_id = c.value)`,
  postgres: `select c.id from unnest($1::bigint[]) as c(id)
    where exists (select 1 from events e where e.user_id = $2 and e.repo_id = c.id offset 0)
      or exists (select 1 from saved s where s.user_id = $2 and s.repo_id = c.id offset 0)`,
};

/** Those of `ids` the user has neither swiped nor saved. */
export async function unseenAmong(db: Db, userId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  // In key order the probes walk the index pages in order, and fewer of them.
  const sorted = [...ids].sort((a, b) => a - b);
  const text = SEEN_SQL[db.dialect];
  db.hotSql.add(text);
  db.arraySql.add(text);
  const params =
    db.dialect === 'sqlite' ? [idsParam(db, sorted), userId, userId] : [idsParam(db, sorted), userId];
  const { rows } = await db.kysely.executeQuery<[number | string]>(CompiledQuery.raw(text, params));
  const unseen = new Set(sorted);
  for (const [id] of rows) unseen.delete(Number(id));
  return unseen;
}
