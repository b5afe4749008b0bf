// Who liked what, and how often two repositories were liked by the same user:
// item-to-item co-occurrence for the feed, added to with every right swipe.
import type { Kysely, Migration } from 'kysely';
import type { Dialect } from '../types.ts';

export function coStars(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The primary key allows one row per user and repository, so a repeated right swipe cannot
      // add a second like.
      await db.schema
        .createTable('user_likes')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('repo_id', 'bigint', (c) => c.notNull().references('repos.id').onDelete('cascade'))
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_likes_pk', ['user_id', 'repo_id'])
        .execute();
      // The primary key orders a user's likes by repository; this index orders them by time, so
      // the newest are read without a sort.
      await db.schema.createIndex('user_likes_latest').on('user_likes').columns(['user_id', 'at']).execute();
      // A pair takes two rows: 7 and 9 liked together give (7, 9) and (9, 7), so a lookup by
      // repo_id alone finds every partner through the key.
      await db.schema
        .createTable('co_stars')
        .addColumn('repo_id', 'bigint', (c) => c.notNull().references('repos.id').onDelete('cascade'))
        .addColumn('other_id', 'bigint', (c) => c.notNull().references('repos.id').onDelete('cascade'))
        .addColumn('n', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('co_stars_pk', ['repo_id', 'other_id'])
        .execute();
      // No default on n: the first insert for a repository must bring its count.
      await db.schema
        .createTable('repo_likes')
        .addColumn('repo_id', 'bigint', (c) => c.primaryKey().references('repos.id').onDelete('cascade'))
        .addColumn('n', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
