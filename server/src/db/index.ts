// Opens the database the settings name: SQLite in the data dir by default,
// PostgreSQL for a postgres:// URL. Both get the same migrations.
import { sql } from 'kysely';
import type { Config } from '../config.ts';
import { openPostgres } from './postgres.ts';
import { openSqlite } from './sqlite.ts';
import type { Db, OpenOptions } from './types.ts';

export type { Db, Dialect, OpenOptions } from './types.ts';

export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  options: OpenOptions = {},
): Promise<Db> {
  return config.databaseUrl ? openPostgres(config.databaseUrl, options) : openSqlite(config.dataDir, options);
}

/** Refreshes the planner's statistics, as after a bulk load. */
export async function analyzeDatabase(db: Db): Promise<void> {
  await sql`analyze`.execute(db.kysely);
}
