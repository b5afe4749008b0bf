// Command-line entry: settings from the environment, the database, the seed
// catalogue on first start, then listen until SIGTERM or SIGINT.
//
// With MAVREL_WORKERS > 1 the main process forks that many HTTP workers, accepts
// the connections and hands each to the worker that holds the fewest
// (connection_balancer.ts). On SQLite it stays the only writer of events and
// holds the rate-limit budgets the workers share (cluster.ts); on PostgreSQL the
// database does both. The feeds keep no per-user state in a process.
import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { loadSeedCatalog } from './catalog/seed.ts';
import { joinCluster, serveWorker, workerEnv } from './cluster.ts';
import { ConnectionBalancer, takeConnections } from './connection_balancer.ts';
import { memoryBudgets } from './routes/rate_limit_store.ts';
import { ConfigError, loadConfig, startupWarnings, type Config } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { givenFlags, workerHeapFlags } from './worker_heap.ts';
import { workerMallocEnv } from './worker_malloc.ts';
import { countRepos, upsertRepos } from './repositories/repos.ts';

function settings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`mavrel-server: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

const modeOf = (config: Config, dialect: string) =>
  `${dialect}${config.demo ? ', demo mode' : ''}${config.workers > 1 ? `, ${config.workers} workers` : ''}`;
const quiet = (config: Config) => !['info', 'debug', 'trace'].includes(config.logLevel);

async function prepare(config: Config): Promise<Db> {
  const db = await openDatabase(config);
  if (config.seedOnStart && (await countRepos(db)) === 0) {
    const seed = loadSeedCatalog();
    await upsertRepos(db, seed);
    console.error(`mavrel-server: loaded ${seed.length} repositories from the bundled catalogue`);
  }
  return db;
}

function onStopSignal(stop: (signal: string) => void): void {
  let stopping = false;
  const once = (signal: string) => {
    if (stopping) return;
    stopping = true;
    stop(signal);
  };
  process.on('SIGTERM', () => once('SIGTERM'));
  process.on('SIGINT', () => once('SIGINT'));
}

/** A worker's or the single process's HTTP server. */
async function serve(config: Config, db: Db): Promise<void> {
  const inWorker = cluster.isWorker;
  const budgets = inWorker ? joinCluster(db, config.workers) : undefined;

  const app = await buildApp({ config, db, budgets });
  app.addHook('onClose', async () => db.close());
  if (inWorker) {
    // The primary accepts the connections and hands them over.
    await app.ready();
    takeConnections(app.server);
    app.log.info(`worker ${process.pid} ready`);
  } else {
    const line = (address: string) => `mavrel-server listening on ${address} (${modeOf(config, db.dialect)})`;
    const address = await app.listen({ port: config.port, host: config.host, listenTextResolver: line });
    // Fastify writes that line at info; quieter log levels still get it once.
    if (quiet(config)) console.log(line(address));
  }

  onStopSignal((signal) => {
    if (!inWorker) console.error(`mavrel-server: ${signal}, finishing open requests`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('mavrel-server: shutdown failed', err);
        process.exit(1);
      },
    );
  });
}

async function primary(config: Config): Promise<void> {
  const db = await prepare(config);
  const workers = new Set<Worker>();
  // SQLite: the budgets the workers share live here.
  const budgets = memoryBudgets();
  let stopping = false;
  let ready = 0;
  const balancer = new ConnectionBalancer();
  // Connections are taken once one worker is ready; the line says so once all are.
  let address: AddressInfo | null = null;
  let announced = false;
  const announce = () => {
    if (!address || announced || ready < config.workers) return;
    announced = true;
    const host = address.address.includes(':') ? `[${address.address}]` : address.address;
    console.log(`mavrel-server listening on http://${host}:${address.port} (${modeOf(config, db.dialect)})`);
  };
  const open = async () => {
    try {
      address = await balancer.listen(config.port, config.host);
    } catch (err) {
      console.error('mavrel-server: failed to start:', err instanceof Error ? err.message : err);
      process.exit(1);
    }
    announce();
  };
  cluster.setupPrimary({
    execArgv: [...process.execArgv, ...workerHeapFlags(config.workerHeap, givenFlags())],
  });

  const fork = (replacing: boolean) => {
    const worker = cluster.fork(
      workerEnv(workerMallocEnv(process.env), replacing, config.rateLimit.windowMs),
    );
    workers.add(worker);
    serveWorker(worker, db, budgets);
    balancer.watch(worker, () => {
      if (stopping) return;
      if (++ready === 1) void open();
      else if (ready === config.workers) announce();
    });
    worker.on('exit', (code, signal) => {
      workers.delete(worker);
      balancer.remove(worker);
      if (stopping) {
        if (workers.size === 0) void db.close().then(() => process.exit(0));
        return;
      }
      console.error(
        `mavrel-server: worker ${worker.process.pid} ended (${signal ?? code}); starting another`,
      );
      setTimeout(() => fork(true), 500);
    });
  };
  for (let i = 0; i < config.workers; i++) fork(false);

  onStopSignal((signal) => {
    stopping = true;
    console.error(`mavrel-server: ${signal}, finishing open requests`);
    const force = setTimeout(() => process.exit(1), 12_000);
    force.unref();
    balancer.close();
    if (workers.size === 0) void db.close().then(() => process.exit(0));
    for (const w of workers) w.process.kill('SIGTERM');
  });
}

async function main(): Promise<void> {
  const config = settings();
  if (cluster.isPrimary)
    for (const warning of startupWarnings(config)) console.error(`mavrel-server: WARNING: ${warning}`);
  if (config.workers <= 1) {
    await serve(config, await prepare(config));
  } else if (cluster.isPrimary) {
    await primary(config);
  } else {
    // The primary already migrated and seeded; a smaller pool per worker keeps PostgreSQL's connection count in bounds.
    // The primary writes the events and checkpoints the SQLite WAL; workers only read.
    const db = await openDatabase(config, {
      poolSize: Math.max(4, Math.ceil(64 / config.workers)),
      checkpointMs: 0,
    });
    await serve(config, db);
  }
}

main().catch((err: unknown) => {
  console.error('mavrel-server: failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
