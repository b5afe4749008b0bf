// Likes and their co-occurrence. A like adds one to the pair counts between
// the repository and the user's latest liked ones, so the table stays up to
// date without ever recounting. On PostgreSQL a like is counted in the
// statement of its swipe event (see events.ts); on SQLite a moment after it,
// by the one writer of the file.
import { CompiledQuery } from 'kysely';
import { compiled } from '../db/compiled.ts';
import type { Db } from '../db/types.ts';
import type { CoStarPair } from '../feed/co_star.ts';

/** How many of a user's latest likes a new like is paired with. */
export const PAIR_WITH = 30;
/** How many latest likes seed the user's neighbours. */
export const SEEDS = 12;
/** How many of each seed's strongest pairs are read. */
export const PAIRS_PER_SEED = 40;

/**
 * SQLite: the event thread counts likes after their events, in event order,
 * in transactions of their own: one sync per many likes, and pair rows touched
 * by many likes at once. `like_progress` holds the last event counted, in the
 * same commit as the counts, so each like counts once, across restarts too.
 * `pending` (after, limit) lists the events to count next; for a right swipe
 * `add` (user, repo, at) changes a row only for a repository the user had not
 * liked yet; then `others` (user, repo) are the likes it pairs with, each pair
 * counted both ways by `pair` (repo, other), and `count` (repo) adds to its
 * likes.
 */
export const SQLITE_LIKE = {
  progress: 'select event_id from like_progress where id = 1',
  advance: 'update like_progress set event_id = ? where id = 1',
  pending: 'select id, user_id, repo_id, type, created_at from events where id > ? order by id limit ?',
  add: 'insert into user_likes (user_id, repo_id, at) values (?, ?, ?) on conflict (user_id, repo_id) do nothing',
  others: `select repo_id from user_likes where user_id = ? and repo_id <> ? order by at desc limit ${PAIR_WITH}`,
  pair: `insert into co_stars (repo_id, other_id, n) values (?, ?, 1)
    on conflict (repo_id, other_id) do update set n = co_stars.n + 1`,
  count: `insert into repo_likes (repo_id, n) values (?, 1) on conflict (repo_id) do update set n = repo_likes.n + 1`,
  /** After a bulk load, whose likes are not counted. */
  skipAll: 'update like_progress set event_id = (select coalesce(max(id), 0) from events) where id = 1',
};

/**
 * PostgreSQL: the likes of a batch of events, as CTEs of the batch's one
 * statement (see events.ts), reading the batch from `e` (user_id, repo_id,
 * type, created_at, k its order), with the same counts as one like after the
 * other: a like pairs with the user's latest likes stored and those earlier in
 * the batch. Only likes this statement added count, so two processes taking
 * the same like count it once; rows are written in key order.
 */
export const PG_BATCH_LIKES = `l as (
    select distinct on (user_id, repo_id) user_id, repo_id, created_at as at, k from e
    where type = 'swipe_right' order by user_id, repo_id, k
  ), added as (
    insert into user_likes (user_id, repo_id, at) select user_id, repo_id, at from l order by user_id, repo_id
    on conflict (user_id, repo_id) do nothing
    returning user_id, repo_id
  ), nl as (
    select l.* from l join added using (user_id, repo_id)
  ), pairs as (
    select nl.repo_id as a, p.repo_id as b from nl cross join lateral (
      select c.repo_id from (
        (select u.repo_id, u.at, 0 as k from user_likes u
          where u.user_id = nl.user_id and u.repo_id <> nl.repo_id order by u.at desc limit ${PAIR_WITH})
        union all
        select m.repo_id, m.at, m.k from nl m where m.user_id = nl.user_id and m.k < nl.k
      ) c order by c.at desc, c.k desc limit ${PAIR_WITH}
    ) p
  ), pair_counts as (
    insert into co_stars (repo_id, other_id, n)
    select a, b, count(*) from (select a, b from pairs union all select b, a from pairs) x
    group by a, b order by a, b
    on conflict (repo_id, other_id) do update set n = co_stars.n + excluded.n
  ), like_counts as (
    insert into repo_likes (repo_id, n) select repo_id, count(*) from nl group by repo_id order by repo_id
    on conflict (repo_id) do update set n = repo_likes.n + excluded.n
  )`;

const latestQ = compiled<[number, number], { repo_id: number | string }>((k, p) =>
  k.selectFrom('user_likes').select('repo_id').where('user_id', '=', p(0)).orderBy('at', 'desc').limit(p(1)),
);

/** The user's latest liked repositories, newest first. */
export async function latestLikes(db: Db, userId: number, limit = SEEDS): Promise<number[]> {
  return (await latestQ(db)(userId, limit)).map((r) => Number(r.repo_id));
}

// PostgreSQL: every seed's strongest pairs in one round trip.
const PG_PAIRS_SQL = `select s.seed, c.other_id, c.n from unnest($1::bigint[]) with ordinality as s(seed, o)
  cross join lateral (select other_id, n from co_stars where repo_id = s.seed order by n desc limit $2) c
  order by s.o, c.n desc`;

// SQLite: the same pairs in one statement; each seed's pairs are one range of the key.
const SQLITE_PAIRS_SQL = `select seed, other_id, n from (
    select c.repo_id as seed, c.other_id, c.n, row_number() over (partition by c.repo_id order by c.n desc) as k
    from json_each(?) s join co_stars c on c.repo_id = s.value
  ) where k <= ?`;

const LIKE_COUNTS_SQL = {
  sqlite: `select repo_id, n from repo_likes where repo_id in (select value from json_each(?))`,
  postgres: `select repo_id, n from repo_likes where repo_id = any($1::bigint[])`,
};

/** The strongest pairs of these seeds, and the like counts of both ends. */
export async function pairsOf(
  db: Db,
  seeds: readonly number[],
  perSeed = PAIRS_PER_SEED,
): Promise<{ pairs: CoStarPair[]; likes: Map<number, number> }> {
  if (seeds.length === 0) return { pairs: [], likes: new Map() };
  const pairs: CoStarPair[] = [];
  if (db.dialect === 'postgres') {
    db.hotSql.add(PG_PAIRS_SQL);
    const { rows } = await db.kysely.executeQuery<{ seed: string; other_id: string; n: number | string }>(
      CompiledQuery.raw(PG_PAIRS_SQL, [seeds, perSeed]),
    );
    for (const r of rows) pairs.push({ seed: Number(r.seed), other: Number(r.other_id), n: Number(r.n) });
  } else {
    db.hotSql.add(SQLITE_PAIRS_SQL);
    const { rows } = await db.kysely.executeQuery<{ seed: number; other_id: number; n: number }>(
      CompiledQuery.raw(SQLITE_PAIRS_SQL, [JSON.stringify(seeds), perSeed]),
    );
    for (const r of rows) pairs.push({ seed: Number(r.seed), other: Number(r.other_id), n: Number(r.n) });
  }
  const ids = [...new Set([...seeds, ...pairs.map((p) => p.other)])];
  const text = LIKE_COUNTS_SQL[db.dialect];
  db.hotSql.add(text);
  const param = db.dialect === 'postgres' ? ids : JSON.stringify(ids);
  const { rows } = await db.kysely.executeQuery<{ repo_id: number | string; n: number | string }>(
    CompiledQuery.raw(text, [param]),
  );
  return { pairs, likes: new Map(rows.map((c) => [Number(c.repo_id), Number(c.n)])) };
}
