// What every route file receives: the app instance typed for TypeBox, and
// the shared services.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyInstance, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { KnownUsers } from '../auth/known_users.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/types.ts';
import type { FeedService } from '../feed/index.ts';
import type { Github } from '../github/client.ts';
import type { StarDelivery } from '../stars/delivery.ts';

export type App = FastifyInstance<
  RawServerDefault,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface Services {
  config: Config;
  db: Db;
  github: Github;
  feed: FeedService;
  stars: StarDelivery;
  /** Ids recently seen in the users table. */
  knownUsers: KnownUsers;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the auth hook on protected routes. */
    userId: number;
  }
}

export const LIMIT_DEFAULT = 20;
export const LIMIT_MAX = 50;

/** The schema has checked the digits; out-of-range values are clamped, not refused. */
export function clampLimit(limit: string | undefined): number {
  if (limit === undefined) return LIMIT_DEFAULT;
  return Math.min(LIMIT_MAX, Math.max(1, Number(limit)));
}
