// What a signed-in user starred on GitHub before (and outside) the app, as
// imported at sign-in: one row per user, replaced whole by each import. The
// ids keep those repositories out of the personal feed; the feature counts
// (of all imported stars, in the catalogue or not) are taste evidence.
import type { Kysely, Migration } from 'kysely';

export const githubStars: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('github_stars')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('repo_ids', 'text', (c) => c.notNull())
      .addColumn('features', 'text', (c) => c.notNull())
      .addColumn('imported_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
