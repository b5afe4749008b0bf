// Stars on their way to GitHub. A star is committed together with its saved
// row; workers claim due rows under a lease, in any number of processes. A
// claim also holds the user's pacing slot, and finishing the call sets it to
// "the interval after GitHub answered": so two writes of one token are never
// closer than the interval, however late a call reaches GitHub.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Db } from '../db/types.ts';
import { writeTransaction } from '../db/write_transaction.ts';

export interface StarKey {
  userId: number;
  repoId: number;
}

export interface ClaimedStar extends StarKey {
  /** Attempts including this one. */
  attempts: number;
  tokenEnc: string | null;
  owner: string;
  name: string;
}

export interface ClaimOptions {
  /** The claim holds the row and the token's slot this long; a worker that dies lets go by then. */
  leaseMs: number;
  limit: number;
  /** Claim this star only, if it is due. */
  only?: StarKey;
}

type Executor = Kysely<Database> | Transaction<Database>;

/** Saves the star and queues it for GitHub; false when it was saved already (nothing queued). */
export async function saveAndQueueStar(db: Db, key: StarKey, now: number): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const saved = await trx
      .insertInto('saved')
      .values({ user_id: key.userId, repo_id: key.repoId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'repo_id']).doNothing())
      .executeTakeFirst();
    if (Number(saved.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    await trx
      .insertInto('star_outbox')
      .values({ user_id: key.userId, repo_id: key.repoId, created_at: now, due_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'repo_id']).doNothing())
      .execute();
    return true;
  });
}

interface CandidateRow {
  user_id: number;
  repo_id: number;
  attempts: number;
  token_enc: string | null;
  owner: string;
  name: string;
}

async function candidates(db: Db, trx: Executor, o: ClaimOptions, now: number): Promise<CandidateRow[]> {
  const only = o.only ? sql`and o.user_id = ${o.only.userId} and o.repo_id = ${o.only.repoId}` : sql``;
  // Other processes skip the rows this one is looking at; SQLite has the write lock already.
  const lock = db.dialect === 'postgres' ? sql`for update of o skip locked` : sql``;
  const { rows } = await sql<CandidateRow>`
    select o.user_id, o.repo_id, o.attempts, u.token_enc, r.owner, r.name
    from star_outbox o
    join users u on u.id = o.user_id
    join repos r on r.id = o.repo_id
    left join star_pacing p on p.user_id = o.user_id
    where o.due_at <= ${now} and o.lease_until <= ${now}
      and (p.next_at is null or p.next_at <= ${now}) ${only}
    order by o.due_at, o.created_at
    limit ${o.limit}
    ${lock}`.execute(trx);
  return rows;
}

/** Claims due stars, at most one per user, each holding its user's write slot. */
export async function claimStars(db: Db, o: ClaimOptions): Promise<ClaimedStar[]> {
  return writeTransaction(db, async (trx) => {
    // Read the clock once the lock is held: time spent waiting for it must not shorten the slot.
    const now = Date.now();
    const claimed: ClaimedStar[] = [];
    const users = new Set<number>();
    for (const row of await candidates(db, trx, o, now)) {
      const userId = Number(row.user_id);
      if (users.has(userId)) continue;
      users.add(userId);
      // Booked only if no other process booked this token's slot meanwhile.
      const slot = await trx
        .insertInto('star_pacing')
        .values({ user_id: userId, next_at: now + o.leaseMs })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet((eb) => ({ next_at: eb.ref('excluded.next_at') }))
            .where('star_pacing.next_at', '<=', now),
        )
        .returning('user_id')
        .executeTakeFirst();
      if (!slot) continue;
      const repoId = Number(row.repo_id);
      await trx
        .updateTable('star_outbox')
        .set((eb) => ({ lease_until: now + o.leaseMs, attempts: eb('attempts', '+', 1) }))
        .where('user_id', '=', userId)
        .where('repo_id', '=', repoId)
        .execute();
      claimed.push({
        userId,
        repoId,
        attempts: Number(row.attempts) + 1,
        tokenEnc: row.token_enc,
        owner: row.owner,
        name: row.name,
      });
    }
    return claimed;
  });
}

async function releaseSlot(trx: Executor, userId: number, nextAt: number): Promise<void> {
  await trx.updateTable('star_pacing').set({ next_at: nextAt }).where('user_id', '=', userId).execute();
}

/**
 * GitHub has it: the star leaves the outbox (the saved row stays), and the
 * token may write again at `nextWriteAt`.
 */
export async function starDelivered(db: Db, key: StarKey, nextWriteAt: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('star_outbox')
      .where('user_id', '=', key.userId)
      .where('repo_id', '=', key.repoId)
      .execute();
    await releaseSlot(trx, key.userId, nextWriteAt);
  });
}

/** Try again at `dueAt`; the token may write again at `nextWriteAt`. */
export async function starRetryAt(db: Db, key: StarKey, dueAt: number, nextWriteAt: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await trx
      .updateTable('star_outbox')
      .set({ due_at: dueAt, lease_until: 0 })
      .where('user_id', '=', key.userId)
      .where('repo_id', '=', key.repoId)
      .execute();
    await releaseSlot(trx, key.userId, nextWriteAt);
  });
}

/** GitHub refused for good: the star is neither queued nor listed as saved any more. */
export async function starRefused(db: Db, key: StarKey, nextWriteAt: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    for (const table of ['star_outbox', 'saved'] as const) {
      await trx
        .deleteFrom(table)
        .where('user_id', '=', key.userId)
        .where('repo_id', '=', key.repoId)
        .execute();
    }
    await releaseSlot(trx, key.userId, nextWriteAt);
  });
}

/** Forgets a token GitHub no longer accepts, unless the user has signed in again since. */
export async function forgetRevokedToken(db: Db, userId: number, tokenEnc: string): Promise<void> {
  await db.kysely
    .updateTable('users')
    .set({ token_enc: null })
    .where('id', '=', userId)
    .where('token_enc', '=', tokenEnc)
    .execute();
}

/** The earliest time any queued star may be claimed, or null when none is queued. */
export async function nextStarDue(db: Db): Promise<number | null> {
  const latest =
    db.dialect === 'postgres'
      ? sql`greatest(o.due_at, o.lease_until, coalesce(p.next_at, 0))`
      : sql`max(o.due_at, o.lease_until, coalesce(p.next_at, 0))`;
  const { rows } = await sql<{ at: number | string | null }>`
    select min(${latest}) as at
    from star_outbox o left join star_pacing p on p.user_id = o.user_id`.execute(db.kysely);
  const at = rows[0]?.at;
  return at === null || at === undefined ? null : Number(at);
}
