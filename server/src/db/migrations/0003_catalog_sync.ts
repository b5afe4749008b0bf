// What the catalogue sync remembers between runs: where each search got to,
// and per repository the ETags of its last answers and when it was last
// confirmed, so a run resumes where the last one stopped and asks GitHub
// conditionally.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../types.ts';

export function catalogSync(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sync_cursors')
        .addColumn('query', 'text', (c) => c.primaryKey())
        // The upper star bound of the current window; null means from the top.
        .addColumn('max_stars', 'bigint')
        .addColumn('page', 'integer', (c) => c.notNull())
        .addColumn('fetched', 'integer', (c) => c.notNull())
        .addColumn('done_at', 'bigint')
        .execute();
      await db.schema
        .createTable('repo_sync')
        .addColumn('repo_id', 'bigint', (c) => c.primaryKey().references('repos.id').onDelete('cascade'))
        .addColumn('repo_etag', 'text')
        .addColumn('readme_etag', 'text')
        .addColumn('checked_at', 'bigint', (c) => c.notNull())
        .addColumn('readme_at', 'bigint')
        .execute();
      await db.schema.createIndex('repo_sync_checked').on('repo_sync').column('checked_at').execute();
      await db.schema.createIndex('repo_sync_readme').on('repo_sync').column('readme_at').execute();
    },
  };
}
