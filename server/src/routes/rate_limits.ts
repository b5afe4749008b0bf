// The request limits: per address on every route but /healthz, per user on
// the signed-in ones. Their budgets are shared by every process (see
// rate_limit_store.ts): on PostgreSQL through the database, on SQLite through
// the primary process of the workers, or this process when it is alone.
import type { FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config } from '../config.ts';
import type { Db } from '../db/types.ts';
import { ApiError } from '../errors.ts';
import { forgetOldBudgets, takeBudgets } from '../repositories/rate_limits.ts';
import type { App } from './context.ts';
import { leasedStore, memoryBudgets, type BudgetSource } from './rate_limit_store.ts';

export type Enforce = (req: FastifyRequest, reply: FastifyReply) => Promise<void>;

function databaseBudgets(app: App, db: Db, windowMs: number): BudgetSource {
  // Rows of long-ended windows are dropped now and then, by whichever process gets there.
  const timer = setInterval(
    () => void forgetOldBudgets(db, Date.now() - 2 * windowMs).catch(() => {}),
    windowMs,
  );
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return { take: (requests, w, now) => takeBudgets(db, requests, w, now) };
}

export async function rateLimits(
  app: App,
  config: Config,
  db: Db,
  source?: BudgetSource,
): Promise<{ byAddress: Enforce; byUser: Enforce }> {
  const { perAddress, perUser, windowMs } = config.rateLimit;
  const budgets =
    source ?? (db.dialect === 'postgres' ? databaseBudgets(app, db, windowMs) : memoryBudgets());
  // A store that cannot be reached lets requests through: the routes that need the database fail on their own.
  await app.register(rateLimit, { global: false, store: leasedStore(budgets), skipOnError: true });
  const limit = (max: number, key: (req: FastifyRequest) => string): Enforce => {
    if (max <= 0) return async () => {};
    const check = app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: key });
    return async (req, reply) => {
      const r = await check(req);
      if (!r.isAllowed && r.isExceeded) {
        reply.header('retry-after', String(r.ttlInSeconds));
        throw new ApiError(429, 'rate_limited', 'Too many requests; slow down');
      }
    };
  };
  return {
    byAddress: limit(perAddress, (req) => `ip:${req.ip}`),
    byUser: limit(perUser, (req) => `user:${req.userId}`),
  };
}
