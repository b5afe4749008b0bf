// A local stand-in for the parts of GitHub that Mavrel uses: the OAuth web
// flow (with state and PKCE S256) and a small REST subset. One base URL serves
// as both the web host and the API host. State lives in memory only.
import Fastify, { type FastifyError } from 'fastify';
import type { AddressInfo } from 'node:net';
import { loadSeedCatalog } from '../../catalog/seed.ts';
import type { CatalogRepo } from '../../catalog/types.ts';
import { avatarRoutes } from './avatars.ts';
import { deleteRepo } from './catalog_changes.ts';
import { corsHook } from './cors.ts';
import { HttpError, sendJson } from './http.ts';
import { oauthRoutes } from './oauth.ts';
import { restRoutes } from './rest.ts';
import { createState } from './state.ts';
import type { StarCall } from './star_writes.ts';

export { APP_REDIRECT_URI, APP_SCOPE, approveAuthorization, authorizeWithPkce } from './approve.ts';
export { standinUserId } from './ids.ts';

export interface StandinOptions {
  port?: number;
  host?: string;
  clientId: string;
  clientSecret: string;
  /** Repositories that search and readme answer from; the seed catalogue when left out. */
  catalog?: CatalogRepo[];
  /** GitHub's pacing of writes per token, checked on every star (0: not checked). Default 1000. */
  writeIntervalMs?: number;
}

export interface Standin {
  url: string;
  close(): Promise<void>;
  isStarred(login: string, fullName: string): boolean;
  /** While on, PUT /user/starred answers 500. */
  failStars(on: boolean): void;
  starredBy(login: string): string[];
  /**
   * The login's stars from now on, oldest first, as if starred over time before the app came
   * along; repositories beyond the catalogue become known to GitHub's other reads.
   */
  setStars(login: string, repos: readonly CatalogRepo[]): void;
  /** While on, GET /user/starred answers 500. */
  failStarList(on: boolean): void;
  /** GET /user/starred waits this long before it answers. */
  delayStarList(ms: number): void;
  /** While on, search answers GitHub's secondary rate limit (403). */
  limitSearch(on: boolean): void;
  /** Number of search requests answered so far. */
  searchCount(): number;
  /** Archives, disables or deletes a repository, as its owner or GitHub would. */
  changeRepo(fullName: string, change: 'archive' | 'unarchive' | 'disable' | 'delete'): void;
  /** Core requests (REST other than search) allowed from now on; 304s spend none. Null lifts the limit. */
  limitCore(requests: number | null): void;
  /** Answers by kind so far, such as "readme 304" or "repo 404". */
  answered(kind: string): number;
  /** Every star request of a login so far, refused ones included. */
  starCalls(login: string): StarCall[];
  /** Star requests that came sooner after the token's previous write than GitHub allows. */
  paceViolations(): number;
  /** Each star waits this long before it is answered. */
  delayStars(ms: number): void;
  /** The next `count` stars answer 403 secondary rate limit with this Retry-After. */
  limitStars(count: number, retryAfterSeconds: number): void;
  /** Stars of this repository answer 404 from now on. */
  removeRepo(fullName: string): void;
  /** Every token of the login stops working (401), as when the user revokes the app. */
  revokeTokens(login: string): void;
}

const BODY_LIMIT = 64 * 1024;

export async function startStandin(opts: StandinOptions): Promise<Standin> {
  const host = opts.host ?? '127.0.0.1';
  const state = createState(
    opts.clientId,
    opts.clientSecret,
    opts.catalog ?? loadSeedCatalog(),
    opts.writeIntervalMs ?? 1000,
  );

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    // Every route says which methods it answers; HEAD only where GitHub has it.
    exposeHeadRoutes: false,
    forceCloseConnections: true,
  });
  // Bodies reach the routes as text; the OAuth routes read forms and JSON alike, as GitHub does.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.setErrorHandler((err: FastifyError | HttpError, _req, reply) => {
    if (err instanceof HttpError) return sendJson(reply, err.status, { message: err.message });
    if (err.statusCode === 413) return sendJson(reply, 413, { message: 'Body too large' });
    return sendJson(reply, 500, { message: 'Server Error' });
  });
  app.setNotFoundHandler((_req, reply) => sendJson(reply, 404, { message: 'Not Found' }));

  corsHook(app);
  oauthRoutes(app, state);
  restRoutes(app, state);
  avatarRoutes(app);

  await app.listen({ port: opts.port ?? 0, host });
  const { port } = app.server.address() as AddressInfo;
  state.baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: state.baseUrl,
    close: () => app.close(),
    isStarred: (login, fullName) =>
      state.stars.get(login.toLowerCase())?.has(fullName.toLowerCase()) ?? false,
    failStars: (on) => {
      state.starsFail = on;
    },
    starredBy: (login) => [...(state.stars.get(login.toLowerCase())?.values() ?? [])],
    setStars: (login, repos) => {
      const mine = new Map<string, string>();
      for (const r of repos) {
        const fullName = `${r.owner}/${r.name}`;
        const key = fullName.toLowerCase();
        if (!state.byFullName.has(key)) state.byFullName.set(key, r);
        mine.delete(key);
        mine.set(key, fullName);
      }
      state.stars.set(login.toLowerCase(), mine);
    },
    failStarList: (on) => {
      state.starList.fail = on;
    },
    delayStarList: (ms) => {
      state.starList.delayMs = ms;
    },
    limitSearch: (on) => {
      state.searchLimited = on;
    },
    searchCount: () => state.searches,
    changeRepo: (fullName, change) => {
      const key = fullName.toLowerCase();
      if (change === 'delete') deleteRepo(state, fullName);
      else if (change === 'unarchive') state.changes.archived.delete(key);
      else (change === 'archive' ? state.changes.archived : state.changes.disabled).add(key);
    },
    limitCore: (requests) => {
      state.changes.coreLeft = requests;
    },
    answered: (kind) => state.changes.answered.get(kind) ?? 0,
    starCalls: (login) => [...(state.writes.calls.get(login.toLowerCase()) ?? [])],
    paceViolations: () => state.writes.violations,
    delayStars: (ms) => {
      state.writes.delayMs = ms;
    },
    limitStars: (count, retryAfterSeconds) => {
      state.writes.limitedLeft = count;
      state.writes.retryAfterSeconds = retryAfterSeconds;
    },
    removeRepo: (fullName) => {
      state.writes.gone.add(fullName.toLowerCase());
    },
    revokeTokens: (login) => {
      for (const [token, owner] of state.tokens)
        if (owner === login.toLowerCase()) state.tokens.delete(token);
    },
  };
}
