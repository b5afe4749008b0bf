// The repository catalogue: ingest (seed and sync) and lookups.
import { sql, type Selectable } from 'kysely';
import type { CatalogRepo } from '../catalog/types.ts';
import { compiled } from '../db/compiled.ts';
import type { Db, ReposTable } from '../db/types.ts';
import type { Repo } from '../schemas/index.ts';
import { repoJson } from '../schemas/repo_json.ts';
import { DAY, FRESHNESS_DAYS, POPULARITY_DECADES, freshness, popularity } from '../feed/scores.ts';
import { catalogChanged } from './catalog_state.ts';

export { countRepos } from './catalog_stats.ts';

export type RepoRow = Selectable<ReposTable>;

export const REPO_COLUMNS = [
  'id',
  'owner',
  'name',
  'description',
  'language',
  'topics',
  'stars',
  'html_url',
  'readme_excerpt',
  'pushed_at',
] as const;

export function parseTopics(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/** A row in the shape the app decodes. */
export function toRepoJson(row: Pick<RepoRow, (typeof REPO_COLUMNS)[number]>, starred: boolean): Repo {
  return {
    ...repoJson({
      id: Number(row.id),
      owner: row.owner,
      name: row.name,
      full_name: `${row.owner}/${row.name}`,
      description: row.description,
      language: row.language,
      topics: parseTopics(row.topics),
      stars: Number(row.stars),
      html_url: row.html_url,
      readme_excerpt: row.readme_excerpt,
      pushed_at: row.pushed_at == null ? null : new Date(Number(row.pushed_at)).toISOString(),
    }),
    starred_on_github: starred,
  };
}

function pushedMs(iso: string | null | undefined): number | null {
  if (!iso) return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

/** Topics are matched case-insensitively, so they are kept lower case and unique. */
export function normaliseTopics(topics: readonly string[]): string[] {
  return [...new Set(topics.map((t) => t.trim().toLowerCase()).filter(Boolean))];
}

const CHUNK = 400;

/**
 * Inserts or refreshes catalogue entries by GitHub id. Safe to re-run; the
 * topic index of each entry is rebuilt with it.
 */
export async function upsertRepos(db: Db, repos: readonly CatalogRepo[]): Promise<void> {
  const now = Date.now();
  const unique = [...new Map(repos.map((r) => [r.id, r])).values()];
  for (let i = 0; i < unique.length; i += CHUNK) {
    const chunk = await keepKnownIds(db, unique.slice(i, i + CHUNK));
    const rows = chunk.map((r) => {
      const stars = Math.max(0, Math.trunc(r.stars ?? 0));
      const pushed_at = pushedMs(r.pushed_at);
      return {
        id: r.id,
        owner: r.owner,
        name: r.name,
        description: r.description ?? null,
        language: r.language ?? null,
        topics: JSON.stringify(normaliseTopics(r.topics ?? [])),
        stars,
        html_url: r.html_url,
        readme_excerpt: r.readme_excerpt ?? null,
        pushed_at,
        updated_at: now,
        popularity: popularity(stars),
        freshness: freshness(pushed_at, now),
        // Found again (unarchived, say): back in the feeds.
        delisted_at: null,
      };
    });
    const topicRows = rows.flatMap((row) =>
      parseTopics(row.topics).map((topic) => ({
        topic,
        repo_id: row.id,
        stars: row.stars,
        language: row.language,
      })),
    );
    await db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('repos')
        .values(rows)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            owner: eb.ref('excluded.owner'),
            name: eb.ref('excluded.name'),
            description: eb.ref('excluded.description'),
            language: eb.ref('excluded.language'),
            topics: eb.ref('excluded.topics'),
            stars: eb.ref('excluded.stars'),
            html_url: eb.ref('excluded.html_url'),
            // A sync without an excerpt keeps the one we have.
            readme_excerpt: eb.fn.coalesce('excluded.readme_excerpt', 'repos.readme_excerpt'),
            pushed_at: eb.ref('excluded.pushed_at'),
            updated_at: eb.ref('excluded.updated_at'),
            popularity: eb.ref('excluded.popularity'),
            freshness: eb.ref('excluded.freshness'),
            delisted_at: null,
          })),
        )
        .execute();
      await trx
        .deleteFrom('repo_topics')
        .where(
          'repo_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute();
      for (let j = 0; j < topicRows.length; j += CHUNK * 2) {
        await trx
          .insertInto('repo_topics')
          .values(topicRows.slice(j, j + CHUNK * 2))
          .execute();
      }
      await catalogChanged(db, trx);
    });
  }
}

const fullNameKey = (owner: string, name: string) => `${owner}/${name}`.toLowerCase();

/**
 * A repository already stored under another id (the bundled catalogue's ids are our own) keeps
 * that id, so a sync refreshes it instead of adding a twin that swipes and stars don't point at.
 */
async function keepKnownIds(db: Db, chunk: readonly CatalogRepo[]): Promise<CatalogRepo[]> {
  const owners = [...new Set(chunk.map((r) => r.owner.toLowerCase()))];
  const known = await db.kysely
    .selectFrom('repos')
    .select(['id', 'owner', 'name'])
    .where(sql<string>`lower(owner)`, 'in', owners)
    .execute();
  const idByName = new Map(known.map((k) => [fullNameKey(k.owner, k.name), Number(k.id)]));
  const out = new Map<number, CatalogRepo>();
  for (const r of chunk) {
    const id = idByName.get(fullNameKey(r.owner, r.name)) ?? r.id;
    out.set(id, { ...r, id });
  }
  return [...out.values()];
}

const repoById = compiled<[number], RepoRow>((k, p) =>
  k.selectFrom('repos').selectAll().where('id', '=', p(0)),
);

export interface RepoSubject {
  id: number;
  language: string | null;
  topics: string;
}

/** What these repositories are about, for learning a taste; unknown ids are left out. */
export async function repoSubjects(db: Db, ids: readonly number[]): Promise<RepoSubject[]> {
  const out: RepoSubject[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    const part = ids.slice(i, i + 500);
    const rows = await db.kysely
      .selectFrom('repos')
      .select(['id', 'language', 'topics'])
      .where('id', 'in', part)
      .execute();
    for (const r of rows) out.push({ id: Number(r.id), language: r.language, topics: r.topics });
  }
  return out;
}

export async function getRepo(db: Db, id: number): Promise<RepoRow | undefined> {
  return (await repoById(db)(id))[0];
}

const repoIdById = compiled<[number], { id: number }>((k, p) =>
  k.selectFrom('repos').select('id').where('id', '=', p(0)),
);

export async function repoExists(db: Db, id: number): Promise<boolean> {
  return (await repoIdById(db)(id)).length > 0;
}

/** The stored scores of every repository worked out again as of `now`, in SQL from the same numbers as scores.ts. */
export function refreshScoresSql(now: number): string {
  const logStars = 'log10(cast(stars as double precision) + 1)';
  const popularitySql = `case when stars >= ${10 ** POPULARITY_DECADES - 1} then 1.0 else ${logStars} / ${POPULARITY_DECADES} end`;
  const freshnessSql = `case when pushed_at is null then 0.0 when pushed_at >= ${now} then 1.0
    else exp(-(cast(${now} - pushed_at as double precision)) / ${FRESHNESS_DAYS * DAY}) end`;
  return `update repos set popularity = ${popularitySql}, freshness = ${freshnessSql}`;
}

/** Freshness fades with time: a catalogue sync refreshes it for the repositories it did not touch. */
export async function refreshScores(db: Db, now = Date.now()): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    await sql.raw(refreshScoresSql(now)).execute(trx);
    await catalogChanged(db, trx);
  });
}
