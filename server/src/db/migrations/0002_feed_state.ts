// The feed's state in the database: each user's taste as summary rows kept up
// to date by every event, per-repository scores stored with the catalogue, a
// catalogue version that caches key on, and (PostgreSQL) the shared rate-limit
// budgets. Existing events and repositories are folded in, so a database that
// had a history keeps its tastes.
import { sql, type Kysely, type Migration } from 'kysely';
import { rebuildTaste } from '../../repositories/taste.ts';
import { refreshScoresSql } from '../../repositories/repos.ts';
import type { Dialect } from '../types.ts';

export function feedState(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>) {
      let taste = db.schema
        .createTable('taste')
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('seen', 'bigint', (c) => c.notNull())
        .addColumn('rights', 'bigint', (c) => c.notNull())
        .addColumn('evidence', 'double precision', (c) => c.notNull())
        .addColumn('recent', 'double precision', (c) => c.notNull())
        .addColumn('at_seen', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('taste_pk', ['user_id', 'kind', 'name'])
        .addCheckConstraint('taste_kind', sql`kind in ('all', 'language', 'tag')`);
      // A user's rows are read together: on SQLite keep them together in the primary key's tree.
      if (dialect === 'sqlite') taste = taste.modifyEnd(sql`without rowid`);
      await taste.execute();

      await db.schema
        .alterTable('repos')
        .addColumn('popularity', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('repos')
        .addColumn('freshness', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema
        .createTable('catalog_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('changed_at', 'bigint', (c) => c.notNull())
        .addCheckConstraint('catalog_state_one', sql`id = 1`)
        .execute();
      await sql`insert into catalog_state (id, version, changed_at) values (1, 1, ${Date.now()})`.execute(db);

      if (dialect === 'postgres') {
        // Budgets only matter for the current window: not worth a WAL record per request.
        await sql`create unlogged table rate_limits (
          key text primary key,
          window_start bigint not null,
          taken bigint not null
        )`.execute(db);
      }

      await sql.raw(refreshScoresSql(Date.now())).execute(db);
      await rebuildTaste(db, dialect, null);
    },
  };
}
