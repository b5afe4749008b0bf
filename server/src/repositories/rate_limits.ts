// Request budgets shared by every process on one PostgreSQL (an unlogged
// table: a budget only matters within its window). A row counts the budget
// handed out for a key since its window began; the first request after the
// window ends starts the next one.
import { CompiledQuery } from 'kysely';
import type { Db } from '../db/types.ts';

export interface BudgetRequest {
  key: string;
  /** How much budget to take. */
  n: number;
}

export interface BudgetTaken {
  /** All handed out in the key's current window, this request's share included. */
  taken: number;
  windowStart: number;
}

// $1 keys, $2 amounts, $3 now, $4 window length. One row per key, in key
// order, so that concurrent batches lock alike.
const TAKE_SQL = `insert into rate_limits (key, window_start, taken)
  select key, $3::bigint, n from unnest($1::text[], $2::bigint[]) as t(key, n) order by key
  on conflict (key) do update set
    taken = case when rate_limits.window_start + $4::bigint <= $3::bigint then excluded.taken
      else rate_limits.taken + excluded.taken end,
    window_start = case when rate_limits.window_start + $4::bigint <= $3::bigint then $3::bigint
      else rate_limits.window_start end
  returning key, taken, window_start`;

/** Takes budget for distinct keys with one window length, in one statement. */
export async function takeBudgets(
  db: Db,
  requests: readonly BudgetRequest[],
  windowMs: number,
  now: number,
): Promise<BudgetTaken[]> {
  db.hotSql.add(TAKE_SQL);
  const params = [requests.map((r) => r.key), requests.map((r) => r.n), now, windowMs];
  const { rows } = await db.kysely.executeQuery<{
    key: string;
    taken: number | string;
    window_start: number | string;
  }>(CompiledQuery.raw(TAKE_SQL, params));
  const byKey = new Map(
    rows.map((r) => [r.key, { taken: Number(r.taken), windowStart: Number(r.window_start) }]),
  );
  return requests.map((r) => byKey.get(r.key) ?? { taken: Number.MAX_SAFE_INTEGER, windowStart: now });
}

/** Drops the rows of windows that ended long ago. */
export async function forgetOldBudgets(db: Db, before: number): Promise<void> {
  await db.kysely.deleteFrom('rate_limits').where('window_start', '<', before).execute();
}
