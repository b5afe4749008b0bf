// Kysely builds and compiles a query on every call. For the hot paths the
// query is compiled once per database, with placeholders that calls fill in.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Db } from './types.ts';
import type { Database } from './types.ts';

const MARK = '\u0000mavrel-param:';

/** A stand-in value for the i-th argument of a compiled query. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Param = (index: number) => any;
const param: Param = (index) => `${MARK}${index}`;

export interface Runner<A extends unknown[], R> {
  (...args: A): Promise<R[]>;
  /** The compiled query with these arguments, to run on another executor (a transaction). */
  bind(...args: A): CompiledQuery<R>;
}

/**
 * Declares a query compiled on first use for each database. `build` must use
 * `p(i)` for every value that changes between calls.
 */
export function compiled<A extends unknown[], R>(
  build: (k: Kysely<Database>, p: Param) => Compilable<R>,
): (db: Db) => Runner<A, R> {
  const perDb = new WeakMap<Db, Runner<A, R>>();
  return (db) => {
    let run = perDb.get(db);
    if (!run) {
      const query: CompiledQuery<R> = build(db.kysely, param).compile();
      const slots = query.parameters.map((v) =>
        typeof v === 'string' && v.startsWith(MARK) ? Number(v.slice(MARK.length)) : -1,
      );
      db.hotSql.add(query.sql);
      const bind = (...args: A): CompiledQuery<R> => ({
        ...query,
        parameters: query.parameters.map((v, i) => (slots[i] >= 0 ? args[slots[i]] : v)),
      });
      const runner = async (...args: A) => (await db.kysely.executeQuery<R>(bind(...args))).rows;
      run = Object.assign(runner, { bind });
      perDb.set(db, run);
    }
    return run;
  };
}
