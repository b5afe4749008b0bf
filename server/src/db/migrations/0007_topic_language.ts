// The language of each repository copied into its topic rows, so that a pool
// of one language and one tag is one range of an index in star order rather
// than a walk through every repository with the tag.
import { sql, type Kysely, type Migration } from 'kysely';

export const topicLanguage: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('repo_topics').addColumn('language', 'text').execute();
    await sql`update repo_topics set language = (select r.language from repos r where r.id = repo_topics.repo_id)`.execute(
      db,
    );
    await db.schema
      .createIndex('repo_topics_topic_language_stars')
      .on('repo_topics')
      .columns(['topic', 'language', 'stars'])
      .execute();
  },
};
