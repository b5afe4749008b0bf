// What a personal feed reads about its user: interests, taste rows, latest
// likes and their co-star pairs, the stars imported from GitHub, and on
// PostgreSQL the seen keys of a short history. On PostgreSQL that is one
// statement, since each round trip costs the process more than the reading
// does; on SQLite the separate indexed reads cost no round trip.
import { CompiledQuery } from 'kysely';
import type { Db } from '../db/types.ts';
import type { CoStarPair } from '../feed/co_star.ts';
import type { Interests } from '../schemas/index.ts';
import { latestLikes, pairsOf, PAIRS_PER_SEED, SEEDS } from './co_stars.ts';
import { githubStarsOf, type GithubStars } from './github_stars.ts';
import { parseList } from './interests.ts';
import { READ_MAX, readTaste, tasteRowOf, type RawTasteRow, type TasteRow } from './taste.ts';

export interface FeedInputs {
  interests: Interests;
  taste: TasteRow[];
  /** Latest likes, newest first. */
  seeds: number[];
  pairs: CoStarPair[];
  /** Like counts of the seeds and their pair partners. */
  likes: Map<number, number>;
  /**
   * Every repository the user has swiped or saved, when they have at most SEEN_KEYS_MAX events
   * and as many saved (PostgreSQL); null otherwise, and the feed asks per candidate.
   */
  seen: number[] | null;
  /** The user's last import of their GitHub stars; null before any. */
  starred: GithubStars | null;
}

// Up to this many (user, repository) keys cost the statement less than the seen check's own
// round trip; past it the scan stops at the bound, so a long history costs no more than this.
export const SEEN_KEYS_MAX = 1000;

// SQLite: getInterests and readGithubStars as one read, so the stars cost the feed no statement.
const SQLITE_PROFILE_SQL = `select i.languages, i.topics, i.goals, g.repo_ids, g.features
  from (select ? as id) u
  left join interests i on i.user_id = u.id
  left join github_stars g on g.user_id = u.id`;
type ProfileRow = [string | null, string | null, string | null, string | null, string | null];

async function readProfile(db: Db, userId: number) {
  db.hotSql.add(SQLITE_PROFILE_SQL);
  db.arraySql.add(SQLITE_PROFILE_SQL);
  const { rows } = await db.kysely.executeQuery<ProfileRow>(CompiledQuery.raw(SQLITE_PROFILE_SQL, [userId]));
  const [languages, topics, goals, repoIds, features] = rows[0] ?? [null, null, null, null, null];
  return {
    interests: {
      languages: parseList(languages ?? '[]'),
      topics: parseList(topics ?? '[]'),
      goals: parseList(goals ?? '[]'),
    },
    starred: repoIds !== null && features !== null ? githubStarsOf(repoIds, features) : null,
  };
}

// The same reads as getInterests, readTaste, latestLikes, pairsOf and readGithubStars, as JSON
// columns of one row.
const PG_INPUTS_SQL = `with seeds as (
    select repo_id, at from user_likes where user_id = $1 order by at desc limit ${SEEDS}
  ), pairs as (
    select s.repo_id as seed, c.other_id, c.n from seeds s cross join lateral (
      select other_id, n from co_stars where repo_id = s.repo_id order by n desc limit ${PAIRS_PER_SEED}
    ) c
  )
  select
    (select json_build_array(languages, topics, goals) from interests where user_id = $1) as interests,
    (select json_build_array(repo_ids, features) from github_stars where user_id = $1) as starred,
    -- column by column: json_agg looks up each column's output once, json_build_array once a row
    (select json_build_array(json_agg(kind), json_agg(name), json_agg(seen), json_agg(rights),
        json_agg(evidence), json_agg(recent), json_agg(at_seen)) from (
      select * from taste where user_id = $1 order by at_seen desc limit ${READ_MAX}) t) as taste,
    (select json_agg(repo_id order by at desc) from seeds) as seeds,
    (select json_agg(json_build_array(seed, other_id, n)) from pairs) as pairs,
    -- one index scan for the array of ids: as a join, the planner would rather scan every like count
    (select json_agg(json_build_array(l.repo_id, l.n)) from repo_likes l
      where l.repo_id = any(array(select repo_id from seeds union all select other_id from pairs))) as likes,
    -- the keys of the seen check's indexes, in index order; one past the bound says "more"
    (select json_agg(repo_id) from (
      select repo_id from events where user_id = $1 limit $2) e) as swiped,
    (select json_agg(repo_id) from (
      select repo_id from saved where user_id = $1 limit $2) s) as saved`;

type Json<T> = T | null;
type Columns<T extends unknown[]> = { [K in keyof T]: T[K][] | null };
interface InputsRow {
  interests: Json<[string, string, string]>;
  starred: Json<[string, string]>;
  /** One array per column of the taste rows, null ones when the user has none. */
  taste: Json<Columns<RawTasteRow>>;
  seeds: Json<(number | string)[]>;
  pairs: Json<[number | string, number | string, number | string][]>;
  likes: Json<[number | string, number | string][]>;
  swiped: Json<(number | string)[]>;
  saved: Json<(number | string)[]>;
}

export async function readFeedInputs(db: Db, userId: number, seenMax = SEEN_KEYS_MAX): Promise<FeedInputs> {
  if (db.dialect === 'sqlite') {
    const [{ interests, starred }, taste, seeds] = await Promise.all([
      readProfile(db, userId),
      readTaste(db, userId),
      latestLikes(db, userId),
    ]);
    return { interests, taste, seeds, ...(await pairsOf(db, seeds)), seen: null, starred };
  }
  db.hotSql.add(PG_INPUTS_SQL);
  const { rows } = await db.kysely.executeQuery<InputsRow>(
    CompiledQuery.raw(PG_INPUTS_SQL, [userId, seenMax + 1]),
  );
  const row = rows[0]!;
  const [languages, topics, goals] = row.interests ?? ['[]', '[]', '[]'];
  return {
    interests: { languages: parseList(languages), topics: parseList(topics), goals: parseList(goals) },
    taste: tasteRows(row.taste),
    seeds: (row.seeds ?? []).map(Number),
    pairs: (row.pairs ?? []).map(([seed, other, n]) => ({
      seed: Number(seed),
      other: Number(other),
      n: Number(n),
    })),
    likes: new Map((row.likes ?? []).map(([id, n]) => [Number(id), Number(n)])),
    seen: seenKeys(row.swiped ?? [], row.saved ?? [], seenMax),
    starred: row.starred ? githubStarsOf(row.starred[0], row.starred[1]) : null,
  };
}

function seenKeys(swiped: (number | string)[], saved: (number | string)[], max: number): number[] | null {
  if (swiped.length > max || saved.length > max) return null;
  return [...swiped, ...saved].map(Number);
}

function tasteRows(columns: InputsRow['taste']): TasteRow[] {
  const [kinds, names, seen, rights, evidence, recent, atSeen] = columns ?? [];
  if (!kinds || !names || !seen || !rights || !evidence || !recent || !atSeen) return [];
  return kinds.map((kind, i) =>
    tasteRowOf([kind, names[i]!, seen[i]!, rights[i]!, evidence[i]!, recent[i]!, atSeen[i]!]),
  );
}
