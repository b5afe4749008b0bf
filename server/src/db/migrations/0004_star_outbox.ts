// Stars waiting for GitHub: committed with the saved row, delivered by a
// worker, and the earliest time each user's token may write again.
import type { Kysely, Migration } from 'kysely';

export const starOutbox: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('star_outbox')
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('repo_id', 'bigint', (c) => c.notNull().references('repos.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      // Not tried again before this time (retries and GitHub's Retry-After).
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      // A worker holds the row until then; a crashed one lets go by itself.
      .addColumn('lease_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('star_outbox_pk', ['user_id', 'repo_id'])
      .execute();
    await db.schema.createIndex('star_outbox_due').on('star_outbox').columns(['due_at']).execute();

    await db.schema
      .createTable('star_pacing')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
