// The feeds' statistics of the catalogue (popularity pivots, counts per tag
// and per language), stored with the version they belong to: worked out once
// by the transaction that changes the catalogue instead of by every process
// after it. Null until the next change; readers then work them out.
import type { Kysely, Migration } from 'kysely';

export const catalogStats: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('catalog_state').addColumn('stats', 'text').execute();
  },
};
