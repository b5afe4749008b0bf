// Each user's taste as summary rows, one per (user, kind, name): kind 'all'
// holds the user's totals, 'language' and 'tag' one row per language and tag
// of the repositories the user swiped. Every event adds to them in the
// transaction that records it, so reading a taste costs one indexed range,
// however long the history.
import { CompiledQuery, type Kysely } from 'kysely';
import { DECAY, GLANCE_MS, LINGER_MS, SIGNAL, type FeatureStats } from '../feed/evidence.ts';
import type { Db, Dialect } from '../db/types.ts';

export type TasteKind = 'all' | 'language' | 'tag';

export interface TasteRow extends FeatureStats {
  kind: TasteKind;
  name: string;
}

// The newest rows are what the taste is made of; older ones have faded.
export const READ_MAX = 2000;

const COLUMNS = 'user_id, kind, name, seen, rights, evidence, recent, at_seen';

/** Adds the proposed row to the stored one, fading the stored `recent` up to the new `at_seen`. */
const MERGE = `on conflict (user_id, kind, name) do update set
  seen = taste.seen + excluded.seen,
  rights = taste.rights + excluded.rights,
  evidence = taste.evidence + excluded.evidence,
  recent = taste.recent * power(${DECAY}, excluded.at_seen - taste.at_seen) + excluded.recent,
  at_seen = excluded.at_seen`;

/** The dwell-weighted signal of an event as SQL, from the same numbers as eventSignal(). */
export function signalSql(type: string, dwell: string): string {
  const slope = (SIGNAL.linger - SIGNAL.glance) / (LINGER_MS - GLANCE_MS);
  return `(case when ${type} = 'swipe_right' then ${SIGNAL.right}
    when ${dwell} >= ${LINGER_MS} then ${SIGNAL.linger}
    when ${dwell} <= ${GLANCE_MS} then ${SIGNAL.glance}
    else ${SIGNAL.glance} + ${slope} * (${dwell} - ${GLANCE_MS}) end)`;
}

/**
 * SQLite, per event, in the event's transaction (named parameters). `totals`
 * (user, right as 0/1, signal) returns the user's new event count, which
 * `feature` (user, kind, name, right, evidence) takes as `n`, once for the
 * repository's language and once per tag. The event thread keeps what
 * `language` and `tags` (repo) read for the current `catalog` version.
 */
export const SQLITE_EVENT_TASTE = {
  totals: `insert into taste (${COLUMNS}) values (@user, 'all', '', 1, @right, @signal, @signal, 1)
    on conflict (user_id, kind, name) do update set
      seen = taste.seen + 1,
      rights = taste.rights + excluded.rights,
      evidence = taste.evidence + excluded.evidence,
      recent = taste.recent * ${DECAY} + excluded.recent,
      at_seen = taste.seen + 1
    returning at_seen`,
  feature: `insert into taste (${COLUMNS}) values (@user, @kind, @name, 1, @right, @evidence, @evidence, @n)
    ${MERGE}`,
  catalog: 'select version from catalog_state where id = 1',
  language: 'select language from repos where id = ?',
  tags: 'select topic from repo_topics where repo_id = ?',
};

/**
 * PostgreSQL: what a batch of events adds to the taste, as the CTEs of the
 * batch's one statement (see events.ts), reading the batch from `e` (user_id,
 * repo_id, type, s the signal). Events of one user in one batch count as
 * simultaneous for the fading. Rows are locked in key order, so two processes
 * writing batches for the same users cannot deadlock.
 */
export const PG_BATCH_TASTE = `totals as (
    insert into taste (${COLUMNS})
    select user_id, 'all', '', count(*), count(*) filter (where type = 'swipe_right'), sum(s), sum(s), count(*)
    from e group by user_id order by user_id
    on conflict (user_id, kind, name) do update set
      seen = taste.seen + excluded.seen,
      rights = taste.rights + excluded.rights,
      evidence = taste.evidence + excluded.evidence,
      recent = taste.recent * power(${DECAY}, excluded.seen) + excluded.recent,
      at_seen = taste.seen + excluded.seen
    returning user_id, at_seen
  ), f as (
    select e.user_id, 'language' as kind, r.language as name, count(*) as seen,
      count(*) filter (where e.type = 'swipe_right') as rights, sum(e.s) as evidence
    from e join repos r on r.id = e.repo_id where r.language is not null group by 1, 2, 3
    union all
    select e.user_id, 'tag', t.topic, count(*), count(*) filter (where e.type = 'swipe_right'), sum(e.s / sqrt(k.n))
    from e join repo_topics t on t.repo_id = e.repo_id
      cross join lateral (select count(*) as n from repo_topics t2 where t2.repo_id = e.repo_id) k
    group by 1, 2, 3
  ), features as (
    insert into taste (${COLUMNS})
    select f.user_id, f.kind, f.name, f.seen, f.rights, f.evidence, f.evidence, totals.at_seen
    from f join totals on totals.user_id = f.user_id
    order by f.user_id, f.kind, f.name
    ${MERGE}
  )`;

/**
 * Builds the taste rows again from the events, exactly as the events would
 * have built them one by one: the migration's backfill (all users) and bulk
 * loads (their users).
 */
export async function rebuildTaste(
  kysely: Kysely<unknown>,
  dialect: Dialect,
  userIds: readonly number[] | null,
): Promise<void> {
  let only = '';
  const params: unknown[] = [];
  if (userIds) {
    if (userIds.length === 0) return;
    params.push(dialect === 'postgres' ? userIds : JSON.stringify(userIds));
    only =
      dialect === 'postgres' ? 'user_id = any($1::bigint[])' : 'user_id in (select value from json_each(?))';
  }
  const where = only ? `where ${only}` : '';
  await kysely.executeQuery(CompiledQuery.raw(`delete from taste ${where}`, params));
  const fade = `power(${DECAY}, e.total - e.n)`;
  await kysely.executeQuery(
    CompiledQuery.raw(
      `with e as (
        select user_id, repo_id, case when type = 'swipe_right' then 1 else 0 end as r,
          ${signalSql('type', 'dwell_ms')} as s,
          row_number() over (partition by user_id order by id) as n,
          count(*) over (partition by user_id) as total
        from events ${where}
      ), share as (
        select repo_id, 1.0 / sqrt(count(*)) as k from repo_topics
        where repo_id in (select repo_id from e) group by repo_id
      )
      insert into taste (${COLUMNS})
      select e.user_id, 'all', '', count(*), sum(e.r), sum(e.s), sum(e.s * ${fade}), max(e.total)
      from e group by e.user_id
      union all
      select e.user_id, 'language', r.language, count(*), sum(e.r), sum(e.s), sum(e.s * ${fade}), max(e.total)
      from e join repos r on r.id = e.repo_id where r.language is not null group by e.user_id, r.language
      union all
      select e.user_id, 'tag', t.topic, count(*), sum(e.r), sum(e.s * share.k), sum(e.s * share.k * ${fade}), max(e.total)
      from e join repo_topics t on t.repo_id = e.repo_id join share on share.repo_id = e.repo_id
      group by e.user_id, t.topic`,
      params,
    ),
  );
}

const READ_SQL = {
  sqlite: `select kind, name, seen, rights, evidence, recent, at_seen from taste
    where user_id = ? order by at_seen desc limit ${READ_MAX}`,
  postgres: `select kind, name, seen, rights, evidence, recent, at_seen from taste
    where user_id = $1 order by at_seen desc limit ${READ_MAX}`,
};
// Most users have fewer rows than the cap: then their key range in key order, sorted here, is the
// same answer without the database's sort.
const READ_ALL_SQL = {
  sqlite: `select kind, name, seen, rights, evidence, recent, at_seen from taste
    where user_id = ? limit ${READ_MAX + 1}`,
  postgres: `select kind, name, seen, rights, evidence, recent, at_seen from taste
    where user_id = $1 limit ${READ_MAX + 1}`,
};

/** A taste row as a statement returns it in array form; bigint columns may come as strings. */
export type RawTasteRow = [
  TasteKind,
  string,
  number | string,
  number | string,
  number,
  number,
  number | string,
];

export function tasteRowOf([kind, name, seen, rights, evidence, recent, atSeen]: RawTasteRow): TasteRow {
  return {
    kind,
    name,
    seen: Number(seen),
    rights: Number(rights),
    evidence: Number(evidence),
    recent: Number(recent),
    atSeen: Number(atSeen),
  };
}

async function readRows(db: Db, sqlText: { sqlite: string; postgres: string }, userId: number) {
  const text = sqlText[db.dialect];
  db.hotSql.add(text);
  db.arraySql.add(text);
  return (await db.kysely.executeQuery<RawTasteRow>(CompiledQuery.raw(text, [userId]))).rows;
}

/** The user's summary rows, newest first, the totals ('all') among them when the user has any events. */
export async function readTaste(db: Db, userId: number): Promise<TasteRow[]> {
  const all = await readRows(db, READ_ALL_SQL, userId);
  const capped = all.length > READ_MAX;
  const rows = capped ? await readRows(db, READ_SQL, userId) : all;
  const out = rows.map(tasteRowOf);
  return capped ? out : out.sort((a, b) => b.atSeen - a.atSeen);
}
