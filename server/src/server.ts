// Command-line entry: settings from the environment, the database, the seed
// catalogue on first start, then listen until SIGTERM or SIGINT.
import { buildApp } from './app.ts';
import { loadSeedCatalog } from './catalog/seed.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/index.ts';
import { countRepos, upsertRepos } from './repositories/repos.ts';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`mavrel-server: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  const db = await openDatabase(config);
  if (config.seedOnStart && (await countRepos(db)) === 0) {
    const seed = loadSeedCatalog();
    await upsertRepos(db, seed);
    console.error(`mavrel-server: loaded ${seed.length} repositories from the bundled catalogue`);
  }

  const app = await buildApp({ config, db });
  app.addHook('onClose', async () => db.close());
  const mode = `${db.dialect}${config.demo ? ', demo mode' : ''}`;
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => `mavrel-server listening on ${address} (${mode})`,
  });

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.error(`mavrel-server: ${signal}, finishing open requests`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('mavrel-server: shutdown failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((err: unknown) => {
  console.error('mavrel-server: failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
