// A user's interests, as picked in onboarding or on the profile.
import { compiled } from '../db/compiled.ts';
import type { Db } from '../db/types.ts';
import { isPlainText, type Interests } from '../schemas/index.ts';
import { parseTopics } from './repos.ts';

// Rows stored before control characters were refused must not break every feed.
export const parseList = (json: string) => parseTopics(json).filter(isPlainText);

/**
 * The three columns hold JSON text, so rows from here still need parseList.
 */
const interestsOf = compiled<[number], { languages: string; topics: string; goals: string }>((k, p) =>
  k.selectFrom('interests').select(['languages', 'topics', 'goals']).where('user_id', '=', p(0)),
);

export async function getInterests(db: Db, userId: number): Promise<Interests> {
  const row = (await interestsOf(db)(userId))[0];
  // A user with no row reads the same as one who saved three empty lists, as in readFeedInputs.
  if (!row) return { languages: [], topics: [], goals: [] };
  // Text that is not a JSON array becomes an empty list and non-strings are dropped, so '["go",3]'
  // loses the 3 instead of throwing.
  return { languages: parseList(row.languages), topics: parseList(row.topics), goals: parseList(row.goals) };
}

/**
 * Replaces all three lists rather than merging: an empty list overwrites the stored one with '[]'.
 */
export async function setInterests(db: Db, userId: number, interests: Interests): Promise<void> {
  const row = {
    user_id: userId,
    languages: JSON.stringify(interests.languages),
    topics: JSON.stringify(interests.topics),
    goals: JSON.stringify(interests.goals),
    updated_at: Date.now(),
  };
  // One statement inserts or updates, so two first saves at once cannot fail on a duplicate
  // user_id.
  await db.kysely
    .insertInto('interests')
    .values(row)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        languages: eb.ref('excluded.languages'),
        topics: eb.ref('excluded.topics'),
        goals: eb.ref('excluded.goals'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}
