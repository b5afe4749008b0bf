// The listed repositories by language, as an index: the feed counts them once
// per catalogue version, and without it SQLite reads every repository's row
// (80–270 ms at 100k repositories) on the request thread of each worker.
import { sql, type Kysely, type Migration } from 'kysely';

export const listedLanguages: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('repos_listed_language')
      .on('repos')
      .column('language')
      .where(sql.ref('delisted_at'), 'is', null)
      .execute();
  },
};
