// A repository GitHub archived, disabled or deleted leaves the feeds but keeps
// its row: users' saved entries and swipes point at it, and the taste summary
// was built from those swipes. A later sync that finds it again lists it again.
import type { Kysely, Migration } from 'kysely';

export const delisted: Migration = {
  async up(db: Kysely<unknown>) {
    // Null while listed; otherwise when the sync took it out.
    await db.schema.alterTable('repos').addColumn('delisted_at', 'bigint').execute();
  },
};
