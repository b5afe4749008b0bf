// `npm run -w server catalog:sync [-- --every 60]`: builds and refreshes the
// catalogue from the GitHub API in budgeted runs that resume where the last
// one stopped. Uses the server's settings (database, GitHub host). GITHUB_TOKEN
// raises GitHub's limits (search: 30 a minute instead of 10; REST: 5000 an hour
// instead of 60); without one the budgets shrink to fit. `--every N` repeats a
// run every N minutes until interrupted. What a run costs is in the README.
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { createGithub } from '../github/client.ts';
import { catalogStore } from '../repositories/catalog_sync.ts';
import { syncCatalog } from './sync.ts';

function whole(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) {
    console.error(`${name} must be a whole number`);
    process.exit(1);
  }
  return Number(raw);
}

function everyMinutes(args: string[]): number | null {
  const at = args.indexOf('--every');
  if (at < 0) return null;
  const value = args[at + 1] ?? '';
  if (!/^\d+$/.test(value) || Number(value) < 1) {
    console.error('--every takes a whole number of minutes, at least 1');
    process.exit(1);
  }
  return Number(value);
}

let config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}

const every = everyMinutes(process.argv.slice(2));
const token = process.env.GITHUB_TOKEN?.trim() || undefined;
const github = createGithub({
  ...config.github,
  tuning: {
    // GitHub's search limit is per minute: pace the searches under it.
    searchIntervalMs: whole('MAVREL_SYNC_SEARCH_INTERVAL_MS', token ? 2_100 : 6_100),
    // A run is a batch job; waiting for a primary limit to reset is fine.
    maxRateLimitWaitSeconds: 120,
  },
});

const db = await openDatabase(config);
let interrupted = false;
let wake: (() => void) | null = null;
process.on('SIGINT', () => {
  if (interrupted) process.exit(130);
  interrupted = true;
  wake?.();
  console.log('interrupted: finishing the current step (press Ctrl-C again to quit at once)');
});

try {
  for (;;) {
    console.log(
      `catalogue sync from ${config.github.apiUrl}${token ? ' with a token' : ' without a token (small budgets; set GITHUB_TOKEN)'}`,
    );
    const report = await syncCatalog({
      github,
      token,
      store: catalogStore(db),
      log: (line) => console.log(line),
      minStars: whole('MAVREL_SYNC_MIN_STARS', 100),
      perLanguage: whole('MAVREL_SYNC_PER_LANGUAGE', 2000),
      perTopic: whole('MAVREL_SYNC_PER_TOPIC', 300),
      // Within one hour's limits: 30 searches a minute, 5000 REST calls an hour with a token (60 without).
      searchBudget: whole('MAVREL_SYNC_SEARCH_BUDGET', token ? 300 : 50),
      refreshBudget: whole('MAVREL_SYNC_REFRESH_BUDGET', token ? 1000 : 10),
      readmeBudget: whole('MAVREL_SYNC_README_BUDGET', token ? 3500 : 40),
      shouldStop: () => interrupted,
    });
    process.exitCode =
      report.stoppedBy === 'interrupted' ? 130 : report.stoppedBy || report.failed > 0 ? 2 : 0;
    if (every === null || interrupted) break;
    console.log(`next run in ${every} minutes`);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, every * 60_000);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    if (interrupted) break;
  }
} finally {
  await db.close();
}
