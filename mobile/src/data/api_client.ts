// The backend client: one operation per endpoint, the token taken from the secure
// store for every request. Catches nothing; every failure is an ApiError.
import { decodeRepoList, type Repo } from '../models/repo';
import { decodeInterests, decodeUser, type Interests, type User } from '../models/user';
import { expectArray, expectObject, requiredString } from '../models/decode';
import type { SecureStore } from '../platform/secure_store';
import {
  ApiError,
  HttpClient,
  REQUEST_TIMEOUT_MS,
  type FetchLike,
  type HttpMethod,
  type OutgoingRequest,
  type QueryParams,
} from './http';

export { ApiError, REQUEST_TIMEOUT_MS } from './http';
export type { FetchLike, RequestInfo } from './http';

export const TOKEN_KEY = 'mavrel_jwt';

/** How many repositories a feed request asks for. */
export const FEED_LIMIT = 20;

/**
 * The code exchange waits longer than other requests: the backend makes two round trips
 * to GitHub inside it (token, then user), and a lost code cannot be retried.
 */
export const CODE_EXCHANGE_TIMEOUT_MS = 30_000;

export interface RequestTimeouts {
  /** Every request but the code exchange. */
  request: number;
  codeExchange: number;
}

export interface ApiClientOptions {
  /** The backend's origin; default: the `backendBaseUrl` build setting. */
  baseUrl?: string;
  /** Default: the platform secure store (the same one AppState uses). */
  store?: SecureStore;
  /** Default: the global fetch. */
  fetch?: FetchLike;
  /** Time limits in ms, each covering a whole request including its answer's body. */
  timeouts?: Partial<RequestTimeouts>;
}

export class ApiClient {
  private readonly http: HttpClient;
  private injectedBaseUrl: string | undefined;
  private injectedStore: SecureStore | undefined;
  private readonly timeouts: RequestTimeouts;

  constructor(options: ApiClientOptions = {}) {
    this.injectedBaseUrl = options.baseUrl;
    this.injectedStore = options.store;
    this.timeouts = {
      request: options.timeouts?.request ?? REQUEST_TIMEOUT_MS,
      codeExchange: options.timeouts?.codeExchange ?? CODE_EXCHANGE_TIMEOUT_MS,
    };
    const injectedFetch = options.fetch;
    this.http = new HttpClient({
      baseUrl: () => this.baseUrl,
      fetch: () => injectedFetch ?? ((url, init) => globalThis.fetch(url, init)),
      steps: [setContentType, (req) => this.authorize(req)],
      timeoutMs: this.timeouts.request,
    });
  }

  /** The backend's origin. The build settings load only when none was given. */
  get baseUrl(): string {
    if (this.injectedBaseUrl === undefined) {
      const { buildSettings } = require('../config') as typeof import('../config');
      this.injectedBaseUrl = buildSettings.backendBaseUrl;
    }
    return this.injectedBaseUrl;
  }

  /** The secure store holding the token. The platform store loads only when none was given. */
  get store(): SecureStore {
    if (this.injectedStore === undefined) {
      const { defaultSecureStore } =
        require('../platform/secure_store') as typeof import('../platform/secure_store');
      this.injectedStore = defaultSecureStore();
    }
    return this.injectedStore;
  }

  /** True when a token is stored, the empty text included. Store failures are raised. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.store.read(TOKEN_KEY)) !== null;
  }

  /** Exchanges an OAuth code (and its PKCE verifier, when one was used) for the token and stores it. */
  async loginWithGithubCode(code: string, codeVerifier?: string): Promise<void> {
    const body: { code: string; code_verifier?: string } = { code };
    if (codeVerifier !== undefined) body.code_verifier = codeVerifier;
    const token = await this.read(
      'POST',
      '/auth/github',
      undefined,
      body,
      (json) => requiredString(expectObject(json, 'answer'), 'token', 'answer'),
      this.timeouts.codeExchange,
    );
    await this.store.write(TOKEN_KEY, token);
  }

  getMe(): Promise<User> {
    return this.read('GET', '/me', undefined, undefined, (json) => decodeUser(json));
  }

  getFeed(): Promise<Repo[]> {
    return this.read('GET', '/feed', [['limit', String(FEED_LIMIT)]], undefined, (json) =>
      decodeRepoList(json),
    );
  }

  /** The guest feed; each list travels comma-joined in the given order, and only when not empty. */
  getPublicFeed(languages: Iterable<string>, topics: Iterable<string>): Promise<Repo[]> {
    const query: Array<[string, string]> = [['limit', String(FEED_LIMIT)]];
    const langs = [...languages];
    const tops = [...topics];
    if (langs.length > 0) query.push(['langs', langs.join(',')]);
    if (tops.length > 0) query.push(['topics', tops.join(',')]);
    return this.read('GET', '/feed/public', query, undefined, (json) => decodeRepoList(json));
  }

  getSaved(): Promise<Repo[]> {
    return this.read('GET', '/saved', undefined, undefined, (json) => decodeRepoList(json));
  }

  getMyReposCount(): Promise<number> {
    return this.read('GET', '/my-repos', undefined, undefined, (json) => expectArray(json, 'answer').length);
  }

  async star(repoId: number): Promise<void> {
    await this.http.send('POST', '/star', undefined, { repo_id: repoId });
  }

  async logEvent(repoId: number, type: string, dwellMs: number): Promise<void> {
    await this.http.send('POST', '/events', undefined, { repo_id: repoId, type, dwell_ms: dwellMs });
  }

  getInterests(): Promise<Interests> {
    return this.read('GET', '/onboarding/interests', undefined, undefined, (json) => decodeInterests(json));
  }

  async setInterests(languages: Iterable<string>, topics: Iterable<string>): Promise<void> {
    await this.http.send('POST', '/onboarding/interests', undefined, {
      languages: [...languages],
      topics: [...topics],
      goals: [],
    });
  }

  /** Sends a request and decodes its answer; a shape error fails with the answer attached. */
  private async read<T>(
    method: HttpMethod,
    path: string,
    query: QueryParams | undefined,
    body: object | undefined,
    decode: (json: unknown) => T,
    timeoutMs?: number,
  ): Promise<T> {
    const answer = await this.http.send(method, path, query, body, timeoutMs);
    try {
      return decode(answer.body);
    } catch (e) {
      throw new ApiError(`unexpected answer: ${(e as Error).message}`, answer.request, answer, e);
    }
  }

  /** Request step: the token is read afresh every time; no copy is kept in memory. */
  private async authorize(request: OutgoingRequest): Promise<void> {
    const token = await this.store.read(TOKEN_KEY);
    if (token !== null) request.headers['Authorization'] = `Bearer ${token}`;
  }
}

/** Request step: a request with a body says it is JSON, unless it already said otherwise. */
function setContentType(request: OutgoingRequest): void {
  if (request.body === undefined) return;
  const set = Object.keys(request.headers).some((k) => k.toLowerCase() === 'content-type');
  if (!set) request.headers['Content-Type'] = 'application/json';
}
