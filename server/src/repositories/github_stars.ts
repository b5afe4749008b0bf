// A user's imported GitHub stars: one row, replaced whole by each import, so a
// feed never reads half of one import and half of another.
import { compiled } from '../db/compiled.ts';
import type { Db } from '../db/types.ts';
import { decodeIds, decodeStarred, encodeStarred, type StarredFeatures } from '../feed/starred_features.ts';

export interface GithubStars {
  /** Every imported star's repository id, in the catalogue or not. */
  ids: number[];
  features: StarredFeatures;
}

export async function replaceGithubStars(
  db: Db,
  userId: number,
  ids: readonly number[],
  features: StarredFeatures,
): Promise<void> {
  const row = {
    user_id: userId,
    repo_ids: JSON.stringify(ids),
    features: encodeStarred(features),
    imported_at: Date.now(),
  };
  await db.kysely
    .insertInto('github_stars')
    .values(row)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        repo_ids: eb.ref('excluded.repo_ids'),
        features: eb.ref('excluded.features'),
        imported_at: eb.ref('excluded.imported_at'),
      })),
    )
    .execute();
}

/** The stored columns as read: the ids and the feature counts, both JSON text. */
export function githubStarsOf(repoIds: string, features: string): GithubStars {
  return { ids: decodeIds(repoIds), features: decodeStarred(features) };
}

const starsOf = compiled<[number], { repo_ids: string; features: string }>((k, p) =>
  k.selectFrom('github_stars').select(['repo_ids', 'features']).where('user_id', '=', p(0)),
);

/** The user's last import, or null when there was none. */
export async function readGithubStars(db: Db, userId: number): Promise<GithubStars | null> {
  const row = (await starsOf(db)(userId))[0];
  return row ? githubStarsOf(row.repo_ids, row.features) : null;
}
