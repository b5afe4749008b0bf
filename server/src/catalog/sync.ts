// Fills the catalogue from GitHub search: per language and per topic option,
// above a star threshold, with README excerpts. Upserts as it goes, so an
// interrupted run keeps what it fetched and a re-run only refreshes.
import { GithubRateLimitError, type Github, type GithubRepo } from '../github/client.ts';
import { readmeExcerpt } from './markdown.ts';
import { languageOptions, topicOptions, topicTags } from '@mavrel/contract';
import { searchLanguage } from './topics.ts';
import type { CatalogRepo } from './types.ts';

export interface SyncOptions {
  github: Github;
  upsert: (repos: CatalogRepo[]) => Promise<void>;
  log: (line: string) => void;
  /** Only repositories with at least this many stars. Default 500. */
  minStars?: number;
  /** Repositories taken from each search. Default 50. */
  perQuery?: number;
  /** A GitHub token raises the search and REST limits a lot. */
  token?: string;
  languages?: readonly string[];
  topics?: readonly string[];
  /** How many tags of each topic option get their own search. Default 2. */
  tagsPerTopic?: number;
  /** Fetch README excerpts. Default true. */
  readmes?: boolean;
  readmeConcurrency?: number;
  /** Checked between searches; true ends the run after the current one. */
  shouldStop?: () => boolean;
}

export interface SyncReport {
  queries: number;
  repos: number;
  readmes: number;
  /** Searches that failed for reasons other than rate limits. */
  failed: number;
  /** Set when GitHub's rate limit ended the run early. */
  stoppedBy?: string;
}

const MAX_FAILURES_IN_A_ROW = 3;

export function syncQueries(
  opts: Pick<SyncOptions, 'minStars' | 'languages' | 'topics' | 'tagsPerTopic'> = {},
): string[] {
  const minStars = opts.minStars ?? 500;
  const tail = `stars:>=${minStars} archived:false`;
  const queries = (opts.languages ?? languageOptions).map((l) => `language:${searchLanguage(l)} ${tail}`);
  for (const option of opts.topics ?? topicOptions) {
    for (const tag of (topicTags[option] ?? []).slice(0, opts.tagsPerTopic ?? 2))
      queries.push(`topic:${tag} ${tail}`);
  }
  return queries;
}

function toCatalog(r: GithubRepo, excerpt: string | null): CatalogRepo {
  return {
    id: r.id,
    owner: r.owner,
    name: r.name,
    description: r.description ? r.description.slice(0, 500) : null,
    language: r.language,
    topics: r.topics,
    stars: r.stars,
    html_url: r.html_url,
    readme_excerpt: excerpt,
    pushed_at: r.pushed_at ?? new Date(0).toISOString(),
  };
}

async function mapLimit<T, R>(items: T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

export async function syncCatalog(opts: SyncOptions): Promise<SyncReport> {
  const { github, upsert, log, token } = opts;
  const perQuery = Math.max(1, Math.min(1000, opts.perQuery ?? 50));
  const minStars = opts.minStars ?? 500;
  const queries = syncQueries(opts);
  const seen = new Set<number>();
  const report: SyncReport = { queries: 0, repos: 0, readmes: 0, failed: 0 };
  let failedInARow = 0;
  let readmesOn = opts.readmes ?? true;

  for (const [index, q] of queries.entries()) {
    if (opts.shouldStop?.()) {
      report.stoppedBy = 'interrupted';
      log('stopped on request; what was fetched so far is saved');
      break;
    }
    const found: GithubRepo[] = [];
    try {
      for (let page = 1; found.length < perQuery; page++) {
        const perPage = Math.min(100, perQuery);
        const batch = await github.searchRepos(q, { perPage, page, token, sort: 'stars' });
        found.push(...batch);
        if (batch.length < perPage) break;
      }
    } catch (err) {
      if (err instanceof GithubRateLimitError) {
        report.stoppedBy = err.message;
        log(`stopping: ${err.message}; what was fetched so far is saved, run again later to continue`);
        break;
      }
      report.failed++;
      failedInARow++;
      log(`[${index + 1}/${queries.length}] ${q}: failed (${(err as Error).message}), skipped`);
      if (failedInARow >= MAX_FAILURES_IN_A_ROW) {
        report.stoppedBy = `${failedInARow} searches in a row failed`;
        log(`stopping: ${report.stoppedBy}; is GitHub reachable at the configured address?`);
        break;
      }
      continue;
    }
    failedInARow = 0;
    report.queries++;

    const fresh = found.slice(0, perQuery).filter((r) => r.stars >= minStars && !seen.has(r.id));
    for (const r of fresh) seen.add(r.id);

    let readmes = 0;
    const rows = await mapLimit(fresh, opts.readmeConcurrency ?? 4, async (r) => {
      if (!readmesOn) return toCatalog(r, null);
      try {
        const md = await github.getReadmeText(r.owner, r.name, token);
        const excerpt = md ? readmeExcerpt(md) : null;
        if (excerpt) readmes++;
        return toCatalog(r, excerpt);
      } catch (err) {
        if (err instanceof GithubRateLimitError && readmesOn) {
          readmesOn = false;
          log(`README excerpts paused for this run: ${err.message}`);
        }
        // A missing excerpt keeps the one already stored.
        return toCatalog(r, null);
      }
    });
    if (rows.length) await upsert(rows);
    report.repos += rows.length;
    report.readmes += readmes;
    log(
      `[${index + 1}/${queries.length}] ${q}: ${found.length} found, ${rows.length} new this run, ${readmes} excerpts`,
    );
  }

  log(
    `catalogue sync done: ${report.repos} repositories from ${report.queries} searches, ${report.readmes} README excerpts`,
  );
  return report;
}
