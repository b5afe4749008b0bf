// The catalogue's version: bumped in the transaction of every catalogue
// change, so that what a process keeps from the catalogue can tell it is out
// of date, and stored with the feeds' statistics of the new version.
// PostgreSQL also announces the change to every listening process.
import { sql, type Transaction } from 'kysely';
import { compiled } from '../db/compiled.ts';
import type { Db } from '../db/types.ts';
import type { Database } from '../db/types.ts';
import { statsText, workOutStats } from './catalog_stats.ts';

export const CATALOG_CHANNEL = 'mavrel_catalog';

export async function catalogChanged(db: Db, trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('catalog_state')
    .set((eb) => ({ version: eb('version', '+', 1), changed_at: Date.now() }))
    .where('id', '=', 1)
    .execute();
  // After the bump: on PostgreSQL its row lock waits for any other change to commit, so these
  // reads see every change up to this one.
  const stats = statsText(await workOutStats(db, trx));
  await trx.updateTable('catalog_state').set({ stats }).where('id', '=', 1).execute();
  // Delivered when the transaction commits, and only then.
  if (db.dialect === 'postgres') await sql`select pg_notify(${CATALOG_CHANNEL}, '')`.execute(trx);
}

const versionQ = compiled<[], { version: number }>((k) =>
  k.selectFrom('catalog_state').select('version').where('id', '=', 1),
);

export async function catalogVersion(db: Db): Promise<number> {
  return Number((await versionQ(db)())[0]?.version ?? 0);
}
