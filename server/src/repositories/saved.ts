// Repositories a user starred through the app.
import { compiled } from '../db/compiled.ts';
import type { Db } from '../db/types.ts';
import { REPO_COLUMNS, type RepoRow } from './repos.ts';

const insertSaved = compiled<[number, number, number], never>((k, p) =>
  k
    .insertInto('saved')
    .values({ user_id: p(0), repo_id: p(1), created_at: p(2) })
    .onConflict((oc) => oc.columns(['user_id', 'repo_id']).doNothing()),
);

/** Records a star once; a repeat keeps the first row and its time. */
export async function addSaved(db: Db, userId: number, repoId: number): Promise<void> {
  await insertSaved(db)(userId, repoId, Date.now());
}

const SAVED_MAX = 5000;

const savedOf = compiled<[number], RepoRow>(
  (k, p) =>
    k
      .selectFrom('saved as s')
      .innerJoin('repos as r', 'r.id', 's.repo_id')
      .select(REPO_COLUMNS.map((c) => `r.${c}` as const))
      .where('s.user_id', '=', p(0))
      .orderBy('s.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(SAVED_MAX) as never,
);

/** Newest first. */
export async function listSaved(db: Db, userId: number): Promise<RepoRow[]> {
  return savedOf(db)(userId);
}
