// The only code that talks to GitHub. Works against github.com, a GitHub
// Enterprise host or the local stand-in: every address comes from settings.
import { createHash, randomUUID } from 'node:crypto';
import { Octokit } from '@octokit/core';
import { retry } from '@octokit/plugin-retry';
import { throttling } from '@octokit/plugin-throttling';
import Bottleneck from 'bottleneck';

export interface GithubTuning {
  /** Retries of a failed request (5xx, network). Default 2. */
  retries?: number;
  /** Base of the quadratic retry back-off in ms (base, 4×base, …). Default 500. */
  retryBaseMs?: number;
  /** Spacing of search requests per client, as GitHub asks. Default 2000. */
  searchIntervalMs?: number;
  /** Longest primary rate-limit wait worth retrying after, in seconds. Default 5. */
  maxRateLimitWaitSeconds?: number;
  /** Timeout of each request in ms. Default 10000. */
  timeoutMs?: number;
}

/** Default time limit of one GitHub request. */
export const GITHUB_TIMEOUT_MS = 10_000;

export interface GithubSettings {
  webUrl: string;
  apiUrl: string;
  clientId: string;
  clientSecret: string;
  tuning?: GithubTuning;
}

/** The code or verifier was refused. */
export class GithubAuthError extends Error {
  constructor(message = 'GitHub refused the authorization code') {
    super(message);
    this.name = 'GithubAuthError';
  }
}

/** Any other GitHub failure. */
export class GithubError extends Error {
  status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'GithubError';
    this.status = status;
  }
}

// GitHub asks for at least a minute after a secondary limit that names no time.
const SECONDARY_LIMIT_WAIT_MS = 60_000;

/** GitHub asked us to slow down and we did not wait (secondary limit or a long primary wait). */
export class GithubRateLimitError extends GithubError {
  /** How long GitHub asked us to wait, in ms. */
  retryAfterMs: number;
  constructor(message: string, status?: number, retryAfterMs = SECONDARY_LIMIT_WAIT_MS) {
    super(message, status);
    this.name = 'GithubRateLimitError';
    this.retryAfterMs = retryAfterMs;
  }
}

export interface GithubUser {
  id: number;
  login: string;
  name: string | null;
  avatar_url: string;
}

export interface GithubRepo {
  id: number;
  owner: string;
  name: string;
  full_name: string;
  description: string | null;
  language: string | null;
  topics: string[];
  stars: number;
  html_url: string;
  pushed_at: string | null;
  archived: boolean;
  disabled: boolean;
}

/** One page of a search, with how many results GitHub counts in all. */
export interface SearchPage {
  items: GithubRepo[];
  total: number;
}

/** A conditional read: unchanged since the given ETag, gone, or new content with its ETag. */
export type Conditional<T> =
  { status: 'unchanged' } | { status: 'gone' } | { status: 'ok'; value: T; etag: string | null };

export interface ConditionalOptions {
  etag?: string | null;
  token?: string;
}

export interface SearchOptions {
  perPage?: number;
  page?: number;
  token?: string;
  sort?: 'stars' | 'updated';
}

export interface Github {
  exchangeCode(code: string, codeVerifier?: string): Promise<string>;
  getUser(token: string): Promise<GithubUser>;
  /**
   * One PUT, no retries and no pacing: the caller (the star outbox) owns both.
   * The time limit covers this call alone; `signal` cancels it early.
   */
  star(token: string, owner: string, repo: string, opts?: { signal?: AbortSignal }): Promise<void>;
  listOwnRepos(token: string): Promise<GithubRepo[]>;
  /** The user's stars, newest first, at most `max` of them (100 a page). */
  listStarred(token: string, max: number): Promise<GithubRepo[]>;
  searchRepos(q: string, opts?: SearchOptions): Promise<GithubRepo[]>;
  getReadmeText(owner: string, repo: string, token?: string): Promise<string | null>;
  searchPage(q: string, opts?: SearchOptions): Promise<SearchPage>;
  /** GET /repos/{owner}/{repo} with If-None-Match; 404, 410 and 451 are "gone". */
  repoIfChanged(owner: string, repo: string, opts?: ConditionalOptions): Promise<Conditional<GithubRepo>>;
  /** The README's text with If-None-Match; a repository without one is "gone". */
  readmeIfChanged(owner: string, repo: string, opts?: ConditionalOptions): Promise<Conditional<string>>;
}

const ClientOctokit = Octokit.plugin(retry, throttling);
type ClientOctokit = InstanceType<typeof ClientOctokit>;

// Refusals that mean "this user's code is no good", as opposed to our own
// client settings being wrong (incorrect_client_credentials, redirect_uri_mismatch).
const CODE_REFUSALS = new Set(['bad_verification_code', 'invalid_grant', 'unverified_user_email']);

const OWN_REPO_PAGE_LIMIT = 100;

interface RawRepo {
  id: number;
  name: string;
  full_name: string;
  owner?: { login?: string } | null;
  description?: string | null;
  language?: string | null;
  topics?: string[];
  stargazers_count?: number;
  html_url: string;
  pushed_at?: string | null;
  archived?: boolean;
  disabled?: boolean;
}

function toRepo(raw: RawRepo): GithubRepo {
  const owner = raw.owner?.login ?? raw.full_name.split('/')[0] ?? '';
  return {
    id: raw.id,
    owner,
    name: raw.name,
    full_name: raw.full_name,
    description: raw.description ?? null,
    language: raw.language ?? null,
    topics: Array.isArray(raw.topics) ? raw.topics : [],
    stars: Math.max(0, Math.trunc(raw.stargazers_count ?? 0)),
    html_url: raw.html_url,
    pushed_at: raw.pushed_at ?? null,
    archived: raw.archived === true,
    disabled: raw.disabled === true,
  };
}

const GONE = new Set([404, 410, 451]);

interface ErrorLike {
  status?: number;
  message?: string;
  name?: string;
  response?: { headers?: Record<string, string | undefined> };
}

function isRateLimited(e: ErrorLike): boolean {
  if (e.status === 429) return true;
  if (e.status !== 403) return false;
  const h = e.response?.headers ?? {};
  return /rate limit/i.test(e.message ?? '') || h['x-ratelimit-remaining'] === '0' || !!h['retry-after'];
}

/** The wait GitHub asked for: Retry-After, else the primary limit's reset time, else a minute. */
function retryAfterMs(e: ErrorLike, now = Date.now()): number {
  const h = e.response?.headers ?? {};
  const after = Number(h['retry-after']);
  if (h['retry-after'] !== undefined && Number.isFinite(after) && after >= 0) return after * 1000;
  const reset = Number(h['x-ratelimit-reset']);
  if (h['x-ratelimit-remaining'] === '0' && Number.isFinite(reset)) return Math.max(0, reset * 1000 - now);
  return SECONDARY_LIMIT_WAIT_MS;
}

// Rebuild errors from scratch: octokit's errors carry the request options,
// and those hold the token header and the client secret.
function toGithubError(err: unknown, what: string): GithubError {
  if (err instanceof GithubError) return err;
  const e = (err ?? {}) as ErrorLike;
  if (e.name === 'AbortError' || e.name === 'TimeoutError')
    return new GithubError(`${what}: GitHub did not answer in time`);
  if (isRateLimited(e))
    return new GithubRateLimitError(`${what}: GitHub rate limit reached`, e.status, retryAfterMs(e));
  const status = typeof e.status === 'number' ? e.status : undefined;
  const detail = (e.message ?? 'unknown error').split('\n')[0].slice(0, 200);
  return new GithubError(`${what}: ${detail}`, status);
}

function tokenId(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16);
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function decodeReadme(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  if (data && typeof data === 'object') {
    const { content, encoding } = data as { content?: unknown; encoding?: unknown };
    if (typeof content === 'string') {
      return encoding === 'base64' ? Buffer.from(content, 'base64').toString('utf8') : content;
    }
  }
  return null;
}

export function createGithub(settings: GithubSettings): Github {
  const t = settings.tuning ?? {};
  const retries = t.retries ?? 2;
  const retryBaseMs = t.retryBaseMs ?? 500;
  const maxWait = t.maxRateLimitWaitSeconds ?? 5;
  const timeoutMs = t.timeoutMs ?? GITHUB_TIMEOUT_MS;
  const apiUrl = trimSlash(settings.apiUrl);
  const webUrl = trimSlash(settings.webUrl);

  // Pacing groups are per client (the plugin's defaults are process-wide)
  // and keyed by token, so one busy user does not slow down the others.
  const groupTimeout = 2 * 60 * 1000;
  // Writes are paced by the star outbox across processes; this group only satisfies the plugin.
  const write = new Bottleneck.Group({ maxConcurrent: 10, timeout: groupTimeout });
  const search = new Bottleneck.Group({
    maxConcurrent: 1,
    minTime: t.searchIntervalMs ?? 2000,
    timeout: groupTimeout,
  });
  const notifications = new Bottleneck.Group({ maxConcurrent: 1, minTime: 3000, timeout: groupTimeout });

  const quietLog = {
    debug: () => {},
    info: () => {},
    // Octokit's warnings are about deprecations and limits; messages only, never objects.
    warn: (msg: unknown) => console.warn('[github]', typeof msg === 'string' ? msg : 'warning'),
    error: (msg: unknown) => console.error('[github]', typeof msg === 'string' ? msg : 'error'),
  };

  function octokit(opts: { token?: string; id: string; baseUrl?: string }): ClientOctokit {
    return new ClientOctokit({
      auth: opts.token,
      baseUrl: opts.baseUrl ?? apiUrl,
      userAgent: 'mavrel-server',
      log: quietLog,
      retry: { retries, retryAfterBaseValue: retryBaseMs },
      throttle: {
        id: opts.id,
        write,
        search,
        notifications,
        onRateLimit: (retryAfter: number, _options: unknown, _o: unknown, retryCount: number) =>
          retryCount < 1 && retryAfter <= maxWait,
        // GitHub wants at least a minute after a secondary limit: give up and let the caller decide.
        onSecondaryRateLimit: () => false,
      },
    });
  }

  const anonymous = octokit({ id: 'mavrel-anonymous' });
  // Plain core for writes: the plugins would queue the call (inside its time limit) and retry it.
  const writer = (token: string) =>
    new Octokit({ auth: token, baseUrl: apiUrl, userAgent: 'mavrel-server', log: quietLog });
  const forToken = (token: string | undefined): ClientOctokit =>
    token ? octokit({ token, id: `mavrel-user-${tokenId(token)}` }) : anonymous;
  const timeout = () => ({ signal: AbortSignal.timeout(timeoutMs) });

  return {
    async exchangeCode(code, codeVerifier) {
      // exchangeWebFlowCode of @octokit/oauth-methods has no PKCE field, so the
      // same request is made here with code_verifier added.
      // Each exchange gets its own pacing key: the plugin runs auth calls one at a time per key.
      const client = octokit({ id: `mavrel-oauth-${randomUUID()}`, baseUrl: webUrl });
      let data: { access_token?: unknown; error?: unknown };
      try {
        const res = await client.request('POST /login/oauth/access_token', {
          headers: { accept: 'application/json' },
          client_id: settings.clientId,
          client_secret: settings.clientSecret,
          code,
          ...(codeVerifier ? { code_verifier: codeVerifier } : {}),
          request: timeout(),
        });
        data = (res.data ?? {}) as typeof data;
      } catch (err) {
        throw toGithubError(err, 'code exchange');
      }
      if (typeof data.error === 'string') {
        if (CODE_REFUSALS.has(data.error)) throw new GithubAuthError();
        throw new GithubError(`code exchange: GitHub answered ${data.error.slice(0, 60)}`);
      }
      if (typeof data.access_token !== 'string' || data.access_token === '') {
        throw new GithubError('code exchange: no access token in the answer');
      }
      return data.access_token;
    },

    async getUser(token) {
      try {
        const { data } = await forToken(token).request('GET /user', { request: timeout() });
        return {
          id: Number(data.id),
          login: data.login,
          name: data.name ?? null,
          avatar_url: data.avatar_url,
        };
      } catch (err) {
        throw toGithubError(err, 'read user');
      }
    },

    async star(token, owner, repo, opts = {}) {
      const limit = AbortSignal.timeout(timeoutMs);
      try {
        await writer(token).request('PUT /user/starred/{owner}/{repo}', {
          owner,
          repo,
          headers: { 'content-length': '0' },
          request: { signal: opts.signal ? AbortSignal.any([limit, opts.signal]) : limit },
        });
      } catch (err) {
        throw toGithubError(err, 'star');
      }
    },

    async listOwnRepos(token) {
      const client = forToken(token);
      const out: GithubRepo[] = [];
      try {
        for (let page = 1; page <= OWN_REPO_PAGE_LIMIT; page++) {
          const { data } = await client.request('GET /user/repos', {
            type: 'owner',
            sort: 'pushed',
            per_page: 100,
            page,
            request: timeout(),
          });
          for (const raw of data as RawRepo[]) out.push(toRepo(raw));
          if (data.length < 100) break;
        }
      } catch (err) {
        throw toGithubError(err, 'list own repositories');
      }
      return out;
    },

    async listStarred(token, max) {
      const client = forToken(token);
      const out: GithubRepo[] = [];
      try {
        for (let page = 1; out.length < max; page++) {
          const { data } = await client.request('GET /user/starred', {
            sort: 'created',
            direction: 'desc',
            per_page: 100,
            page,
            request: timeout(),
          });
          for (const raw of data as RawRepo[]) if (out.length < max) out.push(toRepo(raw));
          if (data.length < 100) break;
        }
      } catch (err) {
        throw toGithubError(err, 'list stars');
      }
      return out;
    },

    async searchRepos(q, opts = {}) {
      try {
        const { data } = await forToken(opts.token).request('GET /search/repositories', {
          q,
          per_page: Math.min(100, Math.max(1, opts.perPage ?? 30)),
          page: Math.max(1, opts.page ?? 1),
          ...(opts.sort ? { sort: opts.sort, order: 'desc' as const } : {}),
          request: timeout(),
        });
        return (data.items as RawRepo[]).map(toRepo);
      } catch (err) {
        throw toGithubError(err, 'search');
      }
    },

    async searchPage(q, opts = {}) {
      try {
        const { data } = await forToken(opts.token).request('GET /search/repositories', {
          q,
          per_page: Math.min(100, Math.max(1, opts.perPage ?? 30)),
          page: Math.max(1, opts.page ?? 1),
          ...(opts.sort ? { sort: opts.sort, order: 'desc' as const } : {}),
          request: timeout(),
        });
        return { items: (data.items as RawRepo[]).map(toRepo), total: Number(data.total_count) || 0 };
      } catch (err) {
        throw toGithubError(err, 'search');
      }
    },

    async repoIfChanged(owner, repo, opts = {}) {
      try {
        const res = await forToken(opts.token).request('GET /repos/{owner}/{repo}', {
          owner,
          repo,
          headers: opts.etag ? { 'if-none-match': opts.etag } : {},
          request: timeout(),
        });
        return { status: 'ok', value: toRepo(res.data as RawRepo), etag: res.headers.etag ?? null };
      } catch (err) {
        const status = (err as ErrorLike)?.status;
        if (status === 304) return { status: 'unchanged' };
        if (status !== undefined && GONE.has(status)) return { status: 'gone' };
        throw toGithubError(err, 'read repository');
      }
    },

    async readmeIfChanged(owner, repo, opts = {}) {
      try {
        const res = await forToken(opts.token).request('GET /repos/{owner}/{repo}/readme', {
          owner,
          repo,
          headers: {
            accept: 'application/vnd.github.raw+json',
            ...(opts.etag ? { 'if-none-match': opts.etag } : {}),
          },
          request: timeout(),
        });
        const text = decodeReadme(res.data);
        return text === null
          ? { status: 'gone' }
          : { status: 'ok', value: text, etag: res.headers.etag ?? null };
      } catch (err) {
        const status = (err as ErrorLike)?.status;
        if (status === 304) return { status: 'unchanged' };
        if (status !== undefined && GONE.has(status)) return { status: 'gone' };
        throw toGithubError(err, 'read readme');
      }
    },

    async getReadmeText(owner, repo, token) {
      try {
        const res = await forToken(token).request('GET /repos/{owner}/{repo}/readme', {
          owner,
          repo,
          headers: { accept: 'application/vnd.github.raw+json' },
          request: timeout(),
        });
        return decodeReadme(res.data);
      } catch (err) {
        if ((err as ErrorLike)?.status === 404) return null;
        throw toGithubError(err, 'read readme');
      }
    },
  };
}
