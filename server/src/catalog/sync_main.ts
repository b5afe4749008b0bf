// `npm run -w server catalog:sync`: fills the catalogue from GitHub search.
// Uses the server's settings (database, GitHub host); GITHUB_TOKEN, when set,
// raises GitHub's limits (search: 30 a minute instead of 10; REST: 5000 an hour instead of 60).
import { ConfigError, loadConfig } from '../config.ts';
import { openDatabase } from '../db/index.ts';
import { createGithub } from '../github/client.ts';
import { upsertRepos } from '../repositories/repos.ts';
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
process.on('SIGINT', () => {
  if (interrupted) process.exit(130);
  interrupted = true;
  console.log('interrupted: finishing the current step (press Ctrl-C again to quit at once)');
});

try {
  console.log(
    `catalogue sync from ${config.github.apiUrl}${token ? ' with a token' : ' without a token (slow; set GITHUB_TOKEN)'}`,
  );
  const report = await syncCatalog({
    github,
    token,
    upsert: (repos) => upsertRepos(db, repos),
    log: (line) => console.log(line),
    minStars: whole('MAVREL_SYNC_MIN_STARS', 500),
    perQuery: whole('MAVREL_SYNC_PER_QUERY', 50),
    shouldStop: () => interrupted,
  });
  process.exitCode = report.stoppedBy === 'interrupted' ? 130 : report.stoppedBy || report.failed > 0 ? 2 : 0;
} finally {
  await db.close();
}
