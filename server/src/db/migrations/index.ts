// The migrations in order, listed by hand rather than read from the folder so
// that they load the same from sources and from a compiled build. The names
// are the ids kept in kysely_migration: never rename one.
import { Migrator, type Kysely, type Migration } from 'kysely';
import type { Database, Dialect } from '../types.ts';
import { initial } from './0001_initial.ts';
import { feedState } from './0002_feed_state.ts';
import { catalogSync } from './0003_catalog_sync.ts';
import { starOutbox } from './0004_star_outbox.ts';
import { coStars } from './0005_co_stars.ts';
import { delisted } from './0006_delisted.ts';
import { topicLanguage } from './0007_topic_language.ts';
import { likeProgress } from './0008_like_progress.ts';
import { listedLanguages } from './0009_listed_languages.ts';
import { catalogStats } from './0010_catalog_stats.ts';
import { githubStars } from './0011_github_stars.ts';

export function migrations(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_feed_state': feedState(dialect),
    '0003_catalog_sync': catalogSync(dialect),
    '0004_star_outbox': starOutbox,
    '0005_co_stars': coStars(dialect),
    '0006_delisted': delisted,
    '0007_topic_language': topicLanguage,
    '0008_like_progress': likeProgress,
    '0009_listed_languages': listedLanguages,
    '0010_catalog_stats': catalogStats,
    '0011_github_stars': githubStars,
  };
}

export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const provider = { getMigrations: async () => migrations(dialect) };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
