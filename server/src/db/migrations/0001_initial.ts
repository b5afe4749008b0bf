// The first schema: accounts, the catalogue, swipe events, saved repositories, interests.
import { EVENT_TYPES, MAX_DWELL_MS } from '@mavrel/contract';
import { sql, type Kysely, type Migration } from 'kysely';
import type { Dialect } from '../types.ts';

/**
 * Only the id columns and the key of events differ by dialect. The tables are awaited one after
 * another because later ones refer to earlier ones: users and repos must exist before PostgreSQL
 * accepts the foreign keys in repo_topics, events, saved and interests.
 */
export function initial(dialect: Dialect): Migration {
  // On SQLite an INTEGER PRIMARY KEY is the rowid itself (64-bit), which saves
  // an index hop on every join by id; PostgreSQL wants bigint.
  const idType = dialect === 'sqlite' ? 'integer' : 'bigint';
  return {
    async up(db: Kysely<unknown>) {
      // The id has no sequence, so on PostgreSQL an insert must supply it; SQLite would quietly
      // number a row that left it out.
      await db.schema
        .createTable('users')
        .addColumn('id', idType, (c) => c.primaryKey())
        .addColumn('login', 'text', (c) => c.notNull())
        .addColumn('name', 'text')
        .addColumn('avatar_url', 'text')
        .addColumn('token_enc', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      // A row inserted without topics reads as an empty list, never as null.
      await db.schema
        .createTable('repos')
        .addColumn('id', idType, (c) => c.primaryKey())
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('language', 'text')
        .addColumn('topics', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('stars', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('html_url', 'text', (c) => c.notNull())
        .addColumn('readme_excerpt', 'text')
        .addColumn('pushed_at', 'bigint')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('repos_language_stars')
        .on('repos')
        .columns(['language', 'stars'])
        .execute();
      // The index above is sorted by language first, so it cannot give an order by stars across
      // languages.
      await db.schema.createIndex('repos_stars').on('repos').column('stars').execute();
      await db.schema.createIndex('repos_pushed_at').on('repos').column('pushed_at').execute();

      // Stars are repeated beside the topic so that the index below can rank a topic's
      // repositories without a join. No constraint ties them to repos.stars, so a writer has to
      // set both.
      await db.schema
        .createTable('repo_topics')
        .addColumn('topic', 'text', (c) => c.notNull())
        .addColumn('repo_id', 'bigint', (c) => c.notNull().references('repos.id').onDelete('cascade'))
        .addColumn('stars', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('repo_topics_pk', ['topic', 'repo_id'])
        .execute();
      await db.schema
        .createIndex('repo_topics_topic_stars')
        .on('repo_topics')
        .columns(['topic', 'stars'])
        .execute();
      // The primary key leads with topic; without this index, each repository deleted would make
      // the cascade scan the table.
      await db.schema.createIndex('repo_topics_repo').on('repo_topics').column('repo_id').execute();

      // Ids must keep growing, as event_thread.ts records how far it has counted likes by event
      // id. On SQLite, autoIncrement keeps the id of a deleted last row from being given out
      // again.
      let events = db.schema.createTable('events');
      events =
        dialect === 'postgres'
          ? events.addColumn('id', 'bigserial', (c) => c.primaryKey())
          : events.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      // The limits are written into the table as literals, since DDL takes no bound parameters.
      // They stay as they were when the migration ran: a type added to EVENT_TYPES later needs a
      // migration of its own on existing databases.
      await events
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('repo_id', 'bigint', (c) => c.notNull().references('repos.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('dwell_ms', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('events_type', sql`type in (${sql.join(EVENT_TYPES.map((t) => sql.lit(t)))})`)
        .addCheckConstraint('events_dwell', sql`dwell_ms >= 0 and dwell_ms <= ${sql.lit(MAX_DWELL_MS)}`)
        .execute();
      // One index serves both the feed's "already swiped" test and a user's
      // latest events; every further index is another random page write per swipe.
      await db.schema.createIndex('events_user_repo').on('events').columns(['user_id', 'repo_id']).execute();

      // The key allows one row per user and repository, so saving the same one twice conflicts.
      await db.schema
        .createTable('saved')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('repo_id', 'bigint', (c) => c.notNull().references('repos.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('saved_pk', ['user_id', 'repo_id'])
        .execute();
      // Gives one user's saved rows by time, which the primary key, sorted by repo_id within a
      // user, cannot.
      await db.schema
        .createIndex('saved_user_created')
        .on('saved')
        .columns(['user_id', 'created_at'])
        .execute();

      // The user's id is the key, so a user has at most one row and later changes must update it.
      await db.schema
        .createTable('interests')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('languages', 'text', (c) => c.notNull())
        .addColumn('topics', 'text', (c) => c.notNull())
        .addColumn('goals', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
