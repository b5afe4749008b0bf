// A transaction that takes the write lock before it reads, so what it read is
// still true when it writes: SQLite's BEGIN IMMEDIATE (one writer at a time,
// across processes), an ordinary transaction on PostgreSQL (which locks rows).
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database, Db } from './types.ts';

export async function writeTransaction<T>(
  db: Db,
  work: (trx: Kysely<Database> | Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.dialect === 'postgres') return db.kysely.transaction().execute(work);
  return db.kysely.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const out = await work(conn);
      await sql`commit`.execute(conn);
      return out;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
  });
}
