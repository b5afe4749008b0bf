// Builds the HTTP app: plugins, hooks and routes. Listening is the caller's job.
import type { Writable } from 'node:stream';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
  type FastifySchemaValidationError,
} from 'fastify';
import cors from '@fastify/cors';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { TokenVerifier } from './auth/jwt.ts';
import { KnownUsers } from './auth/known_users.ts';
import type { Config } from './config.ts';
import { isDatabaseUnavailable, isForeignKeyViolation } from './db/failures.ts';
import { openDatabase, type Db } from './db/index.ts';
import { ApiError, unauthorized } from './errors.ts';
import { FeedService, type FeedOptions } from './feed/index.ts';
import { GITHUB_TIMEOUT_MS, createGithub, type Github } from './github/client.ts';
import { userExists } from './repositories/users.ts';
import { authRoutes } from './routes/auth.ts';
import type { App, Services } from './routes/context.ts';
import { eventRoutes } from './routes/events.ts';
import { feedRoutes, publicFeedRoutes } from './routes/feed.ts';
import { RETRY_AFTER_SECONDS, healthRoutes } from './routes/health.ts';
import { interestRoutes } from './routes/interests.ts';
import { meRoutes } from './routes/me.ts';
import { myReposRoutes } from './routes/my_repos.ts';
import { rateLimits } from './routes/rate_limits.ts';
import type { BudgetSource } from './routes/rate_limit_store.ts';
import { documentBearer, openApiRoutes } from './routes/openapi.ts';
import { savedRoutes } from './routes/saved.ts';
import { starRoutes } from './routes/star.ts';
import { StarDelivery } from './stars/delivery.ts';
import { StarImport } from './stars/github_import.ts';
import { PLAIN_TEXT, QUERY_INTEGER } from './schemas/index.ts';
import {
  BODY_LIMIT,
  KEEP_ALIVE_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  answerBrokenClient,
  nodeServerOptions,
} from './http_settings.ts';
import { REDACT_PATHS, redactUrl } from './log_redaction.ts';
import { requestLogging } from './request_logger.ts';

export interface BuildOptions {
  config: Config;
  /** An open database; when left out the app opens (and closes) its own. */
  db?: Db;
  github?: Github;
  feed?: FeedOptions;
  /** Where log lines go; stdout when left out. */
  logStream?: Writable;
  /** How long a confirmed account is trusted before it is looked up again. */
  accountRecheckMs?: number;
  /** Where rate-limit budgets come from when several processes share them (SQLite workers). */
  budgets?: BudgetSource;
  /** Sees every route as it is registered. */
  onRoute?: (route: RouteOptions) => void;
}

const ERROR_NAMES: Record<number, string> = {
  400: 'bad_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'timeout',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
  502: 'github_unavailable',
  503: 'unavailable',
};

/** A deleted account's tokens stop working within this time, from every process. */
const ACCOUNT_RECHECK_MS = 30_000;

// Patterns read as rules, so a client sees what was wrong rather than a regular expression.
const PATTERN_RULES: Record<string, string> = {
  [PLAIN_TEXT]: 'must not contain control characters',
  [QUERY_INTEGER]: 'must be a whole number',
};

function describeInvalid(errors: FastifySchemaValidationError[], part: string): Error {
  const first = errors[0];
  const where = `${part}${first?.instancePath ?? ''}`;
  const pattern = (first?.params as { pattern?: string } | undefined)?.pattern;
  const rule = first?.keyword === 'pattern' && pattern ? PATTERN_RULES[pattern] : undefined;
  return new Error(`${where} ${rule ?? first?.message ?? 'is invalid'}`);
}

export async function buildApp(opts: BuildOptions): Promise<App> {
  const { config } = opts;
  const ownsDb = !opts.db;
  const db = opts.db ?? (await openDatabase(config));
  const github = opts.github ?? createGithub(config.github);
  const feed = new FeedService(db, opts.feed);

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      mixin: requestLogging.mixin,
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
      },
      ...(opts.logStream ? { stream: opts.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT,
    http: nodeServerOptions,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    clientErrorHandler: answerBrokenClient,
    schemaErrorFormatter: describeInvalid,
    // One line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogging.childLoggerFactory,
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // Behind a reverse proxy the client's address comes from X-Forwarded-For, for limits and logs.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  // Beyond this many open connections a process drops new ones at once.
  app.server.maxConnections = config.maxConnections;

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).send({ error: err.code, message: err.message });
    }
    const status = err.statusCode ?? 500;
    if ((err as FastifyError).validation) {
      return reply.code(400).send({ error: 'bad_request', message: err.message });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: ERROR_NAMES[status] ?? 'bad_request', message: err.message });
    }
    if (isDatabaseUnavailable(err)) {
      req.log.warn({ err }, 'database unavailable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'unavailable', message: 'The service is briefly unavailable; try again shortly' });
    }
    if (isForeignKeyViolation(err) && req.userId) return refusedRow(req, reply);
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'internal', message: 'Something went wrong on our side' });
  });

  // A write that names a row that is gone: the account (deleted since the token was
  // issued) or, failing that, the repository.
  const refusedRow = async (req: FastifyRequest, reply: FastifyReply) => {
    const userId = req.userId;
    let accountGone = true;
    try {
      accountGone = !(await userExists(db, userId));
    } catch {
      // Unknown either way; the account check of the next request decides.
    }
    if (accountGone) {
      knownUsers.delete(userId);
      return reply.code(401).send({ error: 'unauthorized', message: 'A valid bearer token is required' });
    }
    return reply.code(404).send({ error: 'not_found', message: 'Unknown repository' });
  };
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ error: 'not_found', message: `No route ${req.method} ${req.url.split('?')[0]}` }),
  );

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        url: redactUrl(req.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Answers are per user or random samples; nothing here is worth a cache.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    // A keep-alive client would otherwise hold a closing server open.
    if (closing) reply.header('connection', 'close');
    return payload;
  });

  await app.register(cors, {
    origin: config.corsOrigins.length > 0 ? config.corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  const limits = await rateLimits(app, config, db, opts.budgets);
  app.decorateRequest('userId', 0);
  app.addHook('onRequest', async (req, reply) => {
    if (req.url !== '/healthz' && req.url !== '/readyz') await limits.byAddress(req, reply);
  });

  const knownUsers = new KnownUsers(opts.accountRecheckMs ?? ACCOUNT_RECHECK_MS);
  const tokens = new TokenVerifier(config.jwtSecret);
  const stars = new StarDelivery({
    db,
    github,
    tokenKey: config.tokenKey,
    paceMs: config.starPacingMs,
    callTimeoutMs: GITHUB_TIMEOUT_MS,
    log: app.log,
  });
  const starImport = new StarImport({ db, github, log: app.log });
  app.addHook('preClose', async () => starImport.stop());
  app.addHook('onReady', async () => stars.start());
  // Before the database closes; stars cut short are released for the next start.
  app.addHook('preClose', async () => stars.stop());
  const services: Services = { config, db, github, feed, knownUsers, stars };

  await openApiRoutes(app);
  healthRoutes(app, services);
  publicFeedRoutes(app, services);
  let myRepos: { forget(id: number): void } | null = null;
  authRoutes(app, {
    ...services,
    onSignIn: (id, githubToken) => {
      myRepos?.forget(id);
      starImport.start(id, githubToken);
    },
  });

  await app.register(async (scope: App) => {
    documentBearer(scope);
    scope.addHook('onRequest', async (req, reply) => {
      const match = /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? '');
      const userId = match ? await tokens.verify(match[1]) : null;
      if (userId === null) throw unauthorized();
      req.userId = userId;
      if (knownUsers.has(userId)) return limits.byUser(req, reply);
      // The account and its budget are asked for together: on PostgreSQL each is a round trip.
      // A gone account is refused whatever the budget said; what it took stays spent.
      const [account, budget] = await Promise.allSettled([userExists(db, userId), limits.byUser(req, reply)]);
      if (account.status === 'rejected') throw account.reason;
      if (!account.value) {
        reply.removeHeader('retry-after');
        throw unauthorized();
      }
      knownUsers.add(userId);
      if (budget.status === 'rejected') throw budget.reason;
    });
    meRoutes(scope, services);
    feedRoutes(scope, services);
    savedRoutes(scope, services);
    myRepos = myReposRoutes(scope, services);
    starRoutes(scope, services);
    eventRoutes(scope, services);
    interestRoutes(scope, services);
  });

  app.addHook('onClose', async () => feed.close());
  if (ownsDb) app.addHook('onClose', async () => db.close());
  return app;
}
