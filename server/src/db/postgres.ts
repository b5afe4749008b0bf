// PostgreSQL through a pg pool, with the hot queries as named prepared statements.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { migrateToLatest } from './migrations/index.ts';
import { PgListener } from './pg_listener.ts';
import type { Database, Db, OpenOptions } from './types.ts';

/** Hands pg a statement name for the hot queries, so each connection parses them once. */
function preparingPool(
  pool: pg.Pool,
  hotSql: ReadonlySet<string>,
  arraySql: ReadonlySet<string>,
): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) {
      name = 'q' + createHash('sha1').update(text).digest('hex').slice(0, 16);
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      // The pool listens for errors only on idle clients. One that loses its server while
      // checked out (between the queries of a transaction) would otherwise end the process;
      // its next query fails instead, and the pool drops it on release.
      const ignore = () => {};
      client.on('error', ignore);
      return {
        query: ((text: unknown, parameters?: ReadonlyArray<unknown>) => {
          if (typeof text !== 'string') return client.query(text as never);
          const config: pg.QueryConfig = { text, values: parameters as unknown[] };
          if (hotSql.has(text)) config.name = nameOf(text);
          if (arraySql.has(text)) (config as pg.QueryArrayConfig).rowMode = 'array';
          // pg's own promise form keeps each result reachable past the next young-generation
          // collection, so the feed's rows were copied and promoted (about 1 MB per scavenge) and
          // then freed by full collections. With a callback they die young.
          const run = new Promise<pg.QueryResult>((resolve, reject) =>
            client.query(config, (err: Error | undefined, res: pg.QueryResult) =>
              err ? reject(err) : resolve(res),
            ),
          );
          // The stack of a failed query then leads back to its caller, as pg's promise form does.
          return run.catch((err: Error) => {
            Error.captureStackTrace(err);
            throw err;
          });
        }) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          client.removeListener('error', ignore);
          client.release(destroy);
        },
      };
    },
    end: () => pool.end(),
  };
}

function int8(value: string): number {
  // Ids, stars and epoch-ms times all fit well within 2^53.
  return Number(value);
}

export async function openPostgres(url: string, options: OpenOptions = {}): Promise<Db> {
  const hotSql = new Set<string>();
  const arraySql = new Set<string>();
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 16,
    // A database that does not answer is an error in seconds, not a request that hangs.
    connectionTimeoutMillis: 5_000,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? int8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client that loses its server would otherwise crash the process.
  pool.on('error', () => {});
  const kysely = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: preparingPool(pool, hotSql, arraySql) }),
  });
  try {
    await migrateToLatest(kysely, 'postgres');
  } catch (err) {
    await kysely.destroy();
    throw err;
  }
  const listener = new PgListener(url);
  return {
    kysely,
    dialect: 'postgres',
    hotSql,
    arraySql,
    listen: (channel, onNotify) => listener.add(channel, onNotify),
    close: async () => {
      await listener.close();
      await kysely.destroy();
    },
  };
}
