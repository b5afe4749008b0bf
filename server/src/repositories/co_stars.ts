// Likes and their co-occurrence. A like adds one to the pair counts between
// the repository and the user's latest liked ones, so the table stays up to
// date without ever recounting. Likes are written in batches a moment after
// their events: a neighbour signal can wait that long, the event path cannot.
import { sql } from 'kysely';
import { compiled } from '../db/compiled.ts';
import type { Db } from '../db/types.ts';
import type { CoStarPair } from '../feed/co_star.ts';

/** How many of a user's latest likes a new like is paired with. */
export const PAIR_WITH = 30;
/** How many latest likes seed the user's neighbours. */
export const SEEDS = 12;

interface Like {
  user_id: number;
  repo_id: number;
  at: number;
}

async function writeLikes(db: Db, likes: readonly Like[]): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    for (const like of likes) {
      const added = await trx
        .insertInto('user_likes')
        .values(like)
        .onConflict((oc) => oc.columns(['user_id', 'repo_id']).doNothing())
        .returning('repo_id')
        .execute();
      if (added.length === 0) continue;
      const others = await trx
        .selectFrom('user_likes')
        .select('repo_id')
        .where('user_id', '=', like.user_id)
        .where('repo_id', '<>', like.repo_id)
        .orderBy('at', 'desc')
        .limit(PAIR_WITH)
        .execute();
      const pairs = others.flatMap((o) => [
        { repo_id: like.repo_id, other_id: Number(o.repo_id), n: 1 },
        { repo_id: Number(o.repo_id), other_id: like.repo_id, n: 1 },
      ]);
      if (pairs.length > 0)
        await trx
          .insertInto('co_stars')
          .values(pairs)
          .onConflict((oc) => oc.columns(['repo_id', 'other_id']).doUpdateSet({ n: sql`co_stars.n + 1` }))
          .execute();
      await trx
        .insertInto('repo_likes')
        .values({ repo_id: like.repo_id, n: 1 })
        .onConflict((oc) => oc.column('repo_id').doUpdateSet({ n: sql`repo_likes.n + 1` }))
        .execute();
    }
  });
}

/** Gathers likes and writes them together, a short while after the first of a batch. */
export class LikeWriter {
  private readonly db: Db;
  private readonly delayMs: number;
  private queue: Like[] = [];
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(db: Db, delayMs = 200) {
    this.db = db;
    this.delayMs = delayMs;
  }

  add(userId: number, repoId: number): void {
    this.queue.push({ user_id: userId, repo_id: repoId, at: Date.now() });
    this.timer ??= setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Writes what is queued; resolves when it is committed (or failed: a lost like only weakens a hint). */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.queue;
    this.queue = [];
    this.running = this.running.then(async () => {
      if (batch.length === 0) return;
      try {
        await writeLikes(this.db, batch);
      } catch (err) {
        console.error('co-star likes not written:', (err as Error).message);
      }
    });
    return this.running;
  }
}

const latestQ = compiled<[number, number], { repo_id: number | string }>((k, p) =>
  k.selectFrom('user_likes').select('repo_id').where('user_id', '=', p(0)).orderBy('at', 'desc').limit(p(1)),
);

/** The user's latest liked repositories, newest first. */
export async function latestLikes(db: Db, userId: number, limit = SEEDS): Promise<number[]> {
  return (await latestQ(db)(userId, limit)).map((r) => Number(r.repo_id));
}

const pairsQ = compiled<[number, number], { other_id: number | string; n: number | string }>((k, p) =>
  k
    .selectFrom('co_stars')
    .select(['other_id', 'n'])
    .where('repo_id', '=', p(0))
    .orderBy('n', 'desc')
    .limit(p(1)),
);

/** The strongest pairs of these seeds, and the like counts of both ends. */
export async function pairsOf(
  db: Db,
  seeds: readonly number[],
  perSeed = 40,
): Promise<{ pairs: CoStarPair[]; likes: Map<number, number> }> {
  if (seeds.length === 0) return { pairs: [], likes: new Map() };
  const pairs: CoStarPair[] = [];
  for (const seed of seeds) {
    for (const r of await pairsQ(db)(seed, perSeed))
      pairs.push({ seed, other: Number(r.other_id), n: Number(r.n) });
  }
  const ids = [...new Set([...seeds, ...pairs.map((p) => p.other)])];
  const counts = await db.kysely
    .selectFrom('repo_likes')
    .select(['repo_id', 'n'])
    .where('repo_id', 'in', ids)
    .execute();
  return { pairs, likes: new Map(counts.map((c) => [Number(c.repo_id), Number(c.n)])) };
}
