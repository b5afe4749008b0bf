// Candidate queries of the feeds. The personal ones leave out what the user
// has swiped or saved (NOT EXISTS: it walks the indexes instead of building a
// list of every swiped id).
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import { sql } from 'kysely';
import { compiled } from '../db/compiled.ts';
import type { Database, Db } from '../db/types.ts';
import { REPO_COLUMNS, type RepoRow } from './repos.ts';

export type CandidateRow = Pick<RepoRow, (typeof REPO_COLUMNS)[number]>;

const cols = REPO_COLUMNS.map((c) => `r.${c}` as const);

type From = Database & { r: Database['repos'] };

function unseenBy(userParam: unknown) {
  return (eb: ExpressionBuilder<From, 'r'>) =>
    eb.and([
      eb.not(
        eb.exists(
          eb
            .selectFrom('events as e')
            .select(sql`1`.as('one'))
            .whereRef('e.repo_id', '=', 'r.id')
            .where('e.user_id', '=', userParam as number),
        ),
      ),
      eb.not(
        eb.exists(
          eb
            .selectFrom('saved as s')
            .select(sql`1`.as('one'))
            .whereRef('s.repo_id', '=', 'r.id')
            .where('s.user_id', '=', userParam as number),
        ),
      ),
    ]);
}

type Q = SelectQueryBuilder<From, 'r', CandidateRow>;
const asCandidates = (q: unknown) => q as Q;

// --- personal: (user, key, limit[, offset]) ---

const userByLanguage = compiled<[number, string, number], CandidateRow>((k, p) =>
  asCandidates(
    k
      .selectFrom('repos as r')
      .select(cols)
      .where('r.language', '=', p(1))
      .where(unseenBy(p(0)))
      .orderBy('r.stars', 'desc')
      .limit(p(2)),
  ),
);

const userByTopic = compiled<[number, string, number], CandidateRow>((k, p) =>
  asCandidates(
    k
      .selectFrom('repo_topics as t')
      .innerJoin('repos as r', 'r.id', 't.repo_id')
      .select(cols)
      .where('t.topic', '=', p(1))
      .where(unseenBy(p(0)) as never)
      .orderBy('t.stars', 'desc')
      .limit(p(2)),
  ),
);

const userPopular = compiled<[number, number, number], CandidateRow>((k, p) =>
  asCandidates(
    k
      .selectFrom('repos as r')
      .select(cols)
      .where(unseenBy(p(0)))
      .orderBy('r.stars', 'desc')
      .limit(p(1))
      .offset(p(2)),
  ),
);

const userRecent = compiled<[number, number], CandidateRow>((k, p) =>
  asCandidates(
    k
      .selectFrom('repos as r')
      .select(cols)
      .where('r.pushed_at', 'is not', null)
      .where(unseenBy(p(0)))
      .orderBy('r.pushed_at', 'desc')
      .limit(p(1)),
  ),
);

export function unseenByLanguage(db: Db, userId: number, language: string, limit: number) {
  return userByLanguage(db)(userId, language, limit);
}
export function unseenByTopic(db: Db, userId: number, topic: string, limit: number) {
  return userByTopic(db)(userId, topic, limit);
}
export function unseenPopular(db: Db, userId: number, limit: number, offset: number) {
  return userPopular(db)(userId, limit, offset);
}
export function unseenRecent(db: Db, userId: number, limit: number) {
  return userRecent(db)(userId, limit);
}

// --- public: nothing to leave out ---

const anyByLanguage = compiled<[string, number], CandidateRow>((k, p) =>
  asCandidates(
    k
      .selectFrom('repos as r')
      .select(cols)
      .where('r.language', '=', p(0))
      .orderBy('r.stars', 'desc')
      .limit(p(1)),
  ),
);

const anyByTopic = compiled<[string, number], CandidateRow>((k, p) =>
  asCandidates(
    k
      .selectFrom('repo_topics as t')
      .innerJoin('repos as r', 'r.id', 't.repo_id')
      .select(cols)
      .where('t.topic', '=', p(0))
      .orderBy('t.stars', 'desc')
      .limit(p(1)),
  ),
);

const anyPopular = compiled<[number], CandidateRow>((k, p) =>
  asCandidates(k.selectFrom('repos as r').select(cols).orderBy('r.stars', 'desc').limit(p(0))),
);

export function topByLanguage(db: Db, language: string, limit: number) {
  return anyByLanguage(db)(language, limit);
}
export function topByTopic(db: Db, topic: string, limit: number) {
  return anyByTopic(db)(topic, limit);
}
export function topPopular(db: Db, limit: number) {
  return anyPopular(db)(limit);
}

// --- exploration below a star count, and star counts by rank to pick it from ---

const userBelowStars = compiled<[number, number, number], CandidateRow>((k, p) =>
  asCandidates(
    k
      .selectFrom('repos as r')
      .select(cols)
      .where('r.stars', '<=', p(1))
      .where(unseenBy(p(0)))
      .orderBy('r.stars', 'desc')
      .limit(p(2)),
  ),
);

export function unseenBelowStars(db: Db, userId: number, maxStars: number, limit: number) {
  return userBelowStars(db)(userId, maxStars, limit);
}

const starsAt = compiled<[number], { stars: number }>((k, p) =>
  k.selectFrom('repos').select('stars').orderBy('stars', 'desc').limit(1).offset(p(0)),
);

/** The star count of the repository at this popularity rank (0 = most starred), or null past the end. */
export async function starsAtRank(db: Db, rank: number): Promise<number | null> {
  const row = (await starsAt(db)(rank))[0];
  return row ? Number(row.stars) : null;
}

const anyRecent = compiled<[number], CandidateRow>((k, p) =>
  asCandidates(
    k
      .selectFrom('repos as r')
      .select(cols)
      .where('r.pushed_at', 'is not', null)
      .orderBy('r.pushed_at', 'desc')
      .limit(p(0)),
  ),
);

const anyBelowStars = compiled<[number, number], CandidateRow>((k, p) =>
  asCandidates(
    k
      .selectFrom('repos as r')
      .select(cols)
      .where('r.stars', '<=', p(0))
      .orderBy('r.stars', 'desc')
      .limit(p(1)),
  ),
);

export function topRecent(db: Db, limit: number) {
  return anyRecent(db)(limit);
}
export function topBelowStars(db: Db, maxStars: number, limit: number) {
  return anyBelowStars(db)(maxStars, limit);
}

const savedIds = compiled<[number], { repo_id: number }>((k, p) =>
  k.selectFrom('saved').select('repo_id').where('user_id', '=', p(0)),
);

/** Every repository the user has saved. */
export async function savedRepoIds(db: Db, userId: number): Promise<number[]> {
  return (await savedIds(db)(userId)).map((r) => Number(r.repo_id));
}
