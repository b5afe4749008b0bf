// Builds and keeps the catalogue from the GitHub API in budgeted runs that
// resume where the last one stopped:
//   1. search, per language and per topic tag, walking down by stars in
//      windows of GitHub's 1000 results (the next window ends at the lowest
//      star count of the last), from a cursor kept in the database;
//   2. re-check repositories no search confirmed lately, conditionally
//      (If-None-Match; a 304 costs no rate limit), delisting the archived,
//      disabled and deleted ones;
//   3. fetch READMEs for excerpts, never-read first, conditionally too.
import { GithubRateLimitError, type Github, type GithubRepo } from '../github/client.ts';
import type { SyncCursor, SyncStore } from '../repositories/catalog_sync.ts';
import { readmeExcerpt } from './markdown.ts';
import { languageOptions, topicOptions, topicTags } from '@mavrel/contract';
import { searchLanguage } from './topics.ts';
import type { CatalogRepo } from './types.ts';

export interface SyncOptions {
  github: Github;
  store: SyncStore;
  log: (line: string) => void;
  /** A GitHub token raises the search and REST limits a lot. */
  token?: string;
  /** Only repositories with at least this many stars. Default 100. */
  minStars?: number;
  /** Repositories each language search collects before it is done. Default 2000. */
  perLanguage?: number;
  /** Repositories each topic tag search collects. Default 300. */
  perTopic?: number;
  languages?: readonly string[];
  topics?: readonly string[];
  /** How many tags of each topic option get their own search. Default 2. */
  tagsPerTopic?: number;
  /** Search requests this run may make. Default 300 (10 minutes at GitHub's 30 a minute). */
  searchBudget?: number;
  /** Repository re-checks this run may make. Default 1000. */
  refreshBudget?: number;
  /** README reads this run may make. Default 3000. */
  readmeBudget?: number;
  /** A finished search runs again, and a repository is re-checked, after this long. Default 7 days. */
  refreshAfterMs?: number;
  /** A README is read again after this long. Default 30 days. */
  readmeAfterMs?: number;
  readmeConcurrency?: number;
  now?: () => number;
  /** Checked between steps; true ends the run after the current one. */
  shouldStop?: () => boolean;
}

export interface SyncReport {
  searches: number;
  /** Repositories stored or refreshed from search results. */
  repos: number;
  /** Repositories re-checked, and how many of those answered 304. */
  checked: number;
  unchanged: number;
  delisted: number;
  readmes: number;
  readmesUnchanged: number;
  /** Requests that failed for reasons other than rate limits. */
  failed: number;
  /** Set when a rate limit, failures or an interruption ended the run early. */
  stoppedBy?: string;
}

const DAY = 86_400_000;
const PER_PAGE = 100;
/** GitHub serves the first 1000 results of a search, so a window is 10 pages. */
const WINDOW_PAGES = 10;
const MAX_FAILURES_IN_A_ROW = 3;

export interface SyncBase {
  /** The search qualifier, e.g. "language:rust" or "topic:cli". */
  key: string;
  cap: number;
}

export function syncBases(
  opts: Pick<SyncOptions, 'languages' | 'topics' | 'tagsPerTopic' | 'perLanguage' | 'perTopic'> = {},
): SyncBase[] {
  const bases = (opts.languages ?? languageOptions).map((l) => ({
    key: `language:${searchLanguage(l)}`,
    cap: opts.perLanguage ?? 2000,
  }));
  for (const option of opts.topics ?? topicOptions)
    for (const tag of (topicTags[option] ?? []).slice(0, opts.tagsPerTopic ?? 2))
      bases.push({ key: `topic:${tag}`, cap: opts.perTopic ?? 300 });
  return bases;
}

/** The search for one star window of a base: from `minStars` up to `maxStars` (or the top). */
export function windowQuery(key: string, minStars: number, maxStars: number | null): string {
  const stars = maxStars === null ? `>=${minStars}` : `${minStars}..${maxStars}`;
  return `${key} stars:${stars} archived:false`;
}

export function toCatalog(r: GithubRepo, excerpt: string | null): CatalogRepo {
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

async function mapLimit<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** Ends a phase on a rate limit, or after failures in a row; other failures skip one item. */
class Trouble {
  failedInARow = 0;
  stop: string | null = null;
  private readonly report: SyncReport;
  private readonly log: (line: string) => void;
  constructor(report: SyncReport, log: (line: string) => void) {
    this.report = report;
    this.log = log;
  }
  ok(): void {
    this.failedInARow = 0;
  }
  failed(err: unknown, what: string): void {
    if (err instanceof GithubRateLimitError) {
      this.stop = err.message;
      return;
    }
    this.report.failed++;
    this.log(`${what}: failed (${(err as Error).message}), skipped`);
    if (++this.failedInARow >= MAX_FAILURES_IN_A_ROW)
      this.stop = `${this.failedInARow} requests in a row failed`;
  }
}

export async function syncCatalog(opts: SyncOptions): Promise<SyncReport> {
  const { github, store, log, token } = opts;
  const now = opts.now ?? Date.now;
  const minStars = opts.minStars ?? 100;
  const refreshAfter = opts.refreshAfterMs ?? 7 * DAY;
  const report: SyncReport = {
    searches: 0,
    repos: 0,
    checked: 0,
    unchanged: 0,
    delisted: 0,
    readmes: 0,
    readmesUnchanged: 0,
    failed: 0,
  };
  const trouble = new Trouble(report, log);
  const stopped = () => {
    if (trouble.stop) return true;
    if (opts.shouldStop?.()) trouble.stop = 'interrupted';
    return trouble.stop !== null;
  };

  // 1. Searches.
  const searchBudget = opts.searchBudget ?? 300;
  const bases = syncBases(opts);
  const seen = new Set<number>();
  for (const [index, base] of bases.entries()) {
    if (stopped() || report.searches >= searchBudget) break;
    let c: SyncCursor = (await store.cursor(base.key)) ?? {
      query: base.key,
      max_stars: null,
      page: 1,
      fetched: 0,
      done_at: null,
    };
    if (c.done_at !== null) {
      if (now() - c.done_at < refreshAfter) continue;
      c = { ...c, max_stars: null, page: 1, fetched: 0, done_at: null };
    }
    let lowest = Infinity;
    while (c.done_at === null && report.searches < searchBudget && !stopped()) {
      const q = windowQuery(base.key, minStars, c.max_stars);
      let items: GithubRepo[];
      try {
        items = (await github.searchPage(q, { perPage: PER_PAGE, page: c.page, token, sort: 'stars' })).items;
        trouble.ok();
      } catch (err) {
        trouble.failed(err, `${q} page ${c.page}`);
        if (trouble.stop) break;
        continue;
      } finally {
        report.searches++;
      }
      const fresh = items.filter((r) => !r.archived && !r.disabled && r.stars >= minStars && !seen.has(r.id));
      for (const r of fresh) seen.add(r.id);
      if (fresh.length > 0) {
        await store.upsert(fresh.map((r) => toCatalog(r, null)));
        await store.confirm(
          fresh.map((r) => r.id),
          now(),
        );
      }
      report.repos += fresh.length;
      for (const r of items) lowest = Math.min(lowest, r.stars);
      c = { ...c, fetched: c.fetched + fresh.length, page: c.page + 1 };
      if (items.length < PER_PAGE || c.fetched >= base.cap) {
        c = { ...c, done_at: now() };
      } else if (c.page > WINDOW_PAGES) {
        // The next window starts at the lowest count seen; ties there come again and are skipped as seen.
        const top = lowest >= (c.max_stars ?? Infinity) ? lowest - 1 : lowest;
        c = { ...c, max_stars: top, page: 1 };
        lowest = Infinity;
        if (top < minStars) c = { ...c, done_at: now() };
      }
      await store.saveCursor(c);
    }
    log(
      `[${index + 1}/${bases.length}] ${base.key}: ${c.fetched} of up to ${base.cap}${c.done_at !== null ? ', done' : ', continues next run'}`,
    );
  }
  if (!trouble.stop && report.searches >= searchBudget) log(`search budget of ${searchBudget} spent`);
  const searchStop = trouble.stop;
  if (searchStop && searchStop !== 'interrupted') log(`searches stopped: ${searchStop}`);

  // 2. Re-checks, conditional. A search that hit its limit does not hold back the core API.
  if (searchStop !== 'interrupted') trouble.stop = null;
  trouble.failedInARow = 0;
  if (!stopped()) {
    const stale = await store.stale(now() - refreshAfter, opts.refreshBudget ?? 1000);
    const gone: number[] = [];
    // Written in batches: one transaction per answer would cost a disk sync each.
    let changed: CatalogRepo[] = [];
    let same: number[] = [];
    let etags = new Map<number, string | null>();
    const flush = async () => {
      if (changed.length > 0) await store.upsert(changed);
      if (same.length > 0) await store.confirm(same, now());
      if (etags.size > 0) await store.confirm([...etags.keys()], now(), etags);
      changed = [];
      same = [];
      etags = new Map();
    };
    await mapLimit(stale, opts.readmeConcurrency ?? 4, async (r) => {
      if (stopped()) return;
      try {
        const answer = await github.repoIfChanged(r.owner, r.name, { etag: r.etag, token });
        trouble.ok();
        report.checked++;
        if (answer.status === 'unchanged') {
          report.unchanged++;
          same.push(r.id);
        } else if (answer.status === 'gone' || answer.value.archived || answer.value.disabled) {
          gone.push(r.id);
        } else {
          changed.push({ ...toCatalog(answer.value, null), id: r.id });
          etags.set(r.id, answer.etag);
        }
      } catch (err) {
        trouble.failed(err, `${r.owner}/${r.name}`);
      }
      if (changed.length + same.length >= 200) await flush();
    });
    await flush();
    if (gone.length > 0) await store.delist(gone, now());
    report.delisted += gone.length;
    if (stale.length > 0)
      log(
        `re-checked ${report.checked} repositories: ${report.unchanged} unchanged, ${gone.length} delisted`,
      );
  }

  // 3. READMEs, conditional.
  if (trouble.stop && trouble.stop !== 'interrupted') log(`re-checks stopped: ${trouble.stop}`);
  if (trouble.stop !== 'interrupted') trouble.stop = null;
  trouble.failedInARow = 0;
  if (!stopped()) {
    const queue = await store.readmeQueue(
      now() - (opts.readmeAfterMs ?? 30 * DAY),
      opts.readmeBudget ?? 3000,
    );
    await mapLimit(queue, opts.readmeConcurrency ?? 4, async (r) => {
      if (stopped()) return;
      try {
        const answer = await github.readmeIfChanged(r.owner, r.name, { etag: r.etag, token });
        trouble.ok();
        if (answer.status === 'unchanged') {
          report.readmesUnchanged++;
          await store.saveReadme(r.id, undefined, r.etag, now());
        } else if (answer.status === 'gone') {
          await store.saveReadme(r.id, null, null, now());
        } else {
          await store.saveReadme(r.id, readmeExcerpt(answer.value), answer.etag, now());
          report.readmes++;
        }
      } catch (err) {
        trouble.failed(err, `README of ${r.owner}/${r.name}`);
      }
    });
    if (queue.length > 0)
      log(`READMEs: ${report.readmes} read, ${report.readmesUnchanged} unchanged of ${queue.length} due`);
    if (trouble.stop && trouble.stop !== 'interrupted') log(`READMEs stopped: ${trouble.stop}`);
  }

  report.stoppedBy = trouble.stop ?? searchStop ?? undefined;
  log(
    `catalogue sync: ${report.searches} searches, ${report.repos} repositories found, ${report.checked} re-checked (${report.unchanged} unchanged), ${report.delisted} delisted, ${report.readmes} READMEs read (${report.readmesUnchanged} unchanged)`,
  );
  return report;
}
