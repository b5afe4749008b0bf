// How far into the event history the co-star counts go, on SQLite: its event
// thread counts the likes of later events in transactions of their own, a
// moment after the events commit (see event_thread.ts). PostgreSQL counts
// them with their events and leaves the row alone.
import { sql, type Kysely, type Migration } from 'kysely';

export const likeProgress: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('like_progress')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('event_id', 'bigint', (c) => c.notNull())
      .execute();
    // The likes of the events so far were counted as they came.
    await sql`insert into like_progress (id, event_id) select 1, coalesce(max(id), 0) from events`.execute(
      db,
    );
  },
};
