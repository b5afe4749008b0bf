// The catalogue sync's own state: search cursors, per-repository ETags and
// check times, the queues of repositories to re-check and READMEs to fetch,
// and delisting of repositories GitHub no longer serves.
import { sql } from 'kysely';
import type { CatalogRepo } from '../catalog/types.ts';
import type { Db } from '../db/index.ts';
import type { SyncCursorsTable } from '../db/types.ts';
import { catalogChanged } from './catalog_state.ts';
import { upsertRepos } from './repos.ts';

export type SyncCursor = SyncCursorsTable;

export interface StaleRepo {
  id: number;
  owner: string;
  name: string;
  etag: string | null;
}

/** What the sync reads and writes; `catalogStore` keeps it in the database. */
export interface SyncStore {
  upsert(repos: CatalogRepo[]): Promise<void>;
  cursor(query: string): Promise<SyncCursor | undefined>;
  saveCursor(cursor: SyncCursor): Promise<void>;
  /** GitHub confirmed these repositories as they are now. */
  confirm(ids: readonly number[], now: number, etags?: ReadonlyMap<number, string | null>): Promise<void>;
  /** Repositories not confirmed since `before`, least recently confirmed first. */
  stale(before: number, limit: number): Promise<StaleRepo[]>;
  /** Repositories whose README was never read, then those read longest ago (before `before`). */
  readmeQueue(before: number, limit: number): Promise<StaleRepo[]>;
  /** `excerpt` undefined keeps the stored one (the README did not change). */
  saveReadme(id: number, excerpt: string | null | undefined, etag: string | null, now: number): Promise<void>;
  /** Takes these out of every feed; their rows, saved entries and swipes stay. */
  delist(ids: readonly number[], now: number): Promise<void>;
}

const CHUNK = 400;

export function catalogStore(db: Db): SyncStore {
  const k = db.kysely;
  return {
    upsert: (repos) => upsertRepos(db, repos),

    async cursor(query) {
      const row = await k
        .selectFrom('sync_cursors')
        .selectAll()
        .where('query', '=', query)
        .executeTakeFirst();
      if (!row) return undefined;
      return {
        ...row,
        max_stars: row.max_stars == null ? null : Number(row.max_stars),
        done_at: row.done_at == null ? null : Number(row.done_at),
      };
    },

    async saveCursor(c) {
      await k
        .insertInto('sync_cursors')
        .values(c)
        .onConflict((oc) =>
          oc
            .column('query')
            .doUpdateSet({ max_stars: c.max_stars, page: c.page, fetched: c.fetched, done_at: c.done_at }),
        )
        .execute();
    },

    async confirm(ids, now, etags) {
      for (let i = 0; i < ids.length; i += CHUNK) {
        const rows = ids.slice(i, i + CHUNK).map((id) => ({
          repo_id: id,
          repo_etag: etags?.get(id) ?? null,
          readme_etag: null,
          checked_at: now,
          readme_at: null,
        }));
        await k
          .insertInto('repo_sync')
          .values(rows)
          .onConflict((oc) =>
            oc.column('repo_id').doUpdateSet((eb) => ({
              checked_at: eb.ref('excluded.checked_at'),
              // A search hit carries no ETag: keep the one a repository read gave.
              repo_etag: etags
                ? eb.fn.coalesce('excluded.repo_etag', 'repo_sync.repo_etag')
                : eb.ref('repo_sync.repo_etag'),
            })),
          )
          .execute();
      }
    },

    async stale(before, limit) {
      const rows = await k
        .selectFrom('repos as r')
        .leftJoin('repo_sync as s', 's.repo_id', 'r.id')
        .select(['r.id', 'r.owner', 'r.name', 's.repo_etag as etag'])
        .where((eb) => eb.or([eb('s.checked_at', 'is', null), eb('s.checked_at', '<', before)]))
        // A delisted repository comes back through search, if ever: re-checking it spends budget.
        .where('r.delisted_at', 'is', null)
        .orderBy(sql`coalesce(s.checked_at, 0)`)
        .orderBy('r.id')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ id: Number(r.id), owner: r.owner, name: r.name, etag: r.etag ?? null }));
    },

    async readmeQueue(before, limit) {
      const rows = await k
        .selectFrom('repos as r')
        .leftJoin('repo_sync as s', 's.repo_id', 'r.id')
        .select(['r.id', 'r.owner', 'r.name', 's.readme_etag as etag'])
        .where((eb) => eb.or([eb('s.readme_at', 'is', null), eb('s.readme_at', '<', before)]))
        .where('r.delisted_at', 'is', null)
        // Never read first, the most starred of them first: they are shown most.
        .orderBy(sql`coalesce(s.readme_at, 0)`)
        .orderBy('r.stars', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => ({ id: Number(r.id), owner: r.owner, name: r.name, etag: r.etag ?? null }));
    },

    async saveReadme(id, excerpt, etag, now) {
      await k.transaction().execute(async (trx) => {
        if (excerpt !== undefined)
          await trx.updateTable('repos').set({ readme_excerpt: excerpt }).where('id', '=', id).execute();
        await trx
          .insertInto('repo_sync')
          .values({ repo_id: id, repo_etag: null, readme_etag: etag, checked_at: now, readme_at: now })
          .onConflict((oc) => oc.column('repo_id').doUpdateSet({ readme_etag: etag, readme_at: now }))
          .execute();
      });
    },

    async delist(ids, now) {
      // Deleting the row would take users' saved entries and swipes with it. Pools cached from
      // the catalogue are dropped by the version bump.
      await k.transaction().execute(async (trx) => {
        for (let i = 0; i < ids.length; i += CHUNK)
          await trx
            .updateTable('repos')
            .set({ delisted_at: now })
            .where('id', 'in', ids.slice(i, i + CHUNK))
            .where('delisted_at', 'is', null)
            .execute();
        await catalogChanged(db, trx);
      });
    },
  };
}
