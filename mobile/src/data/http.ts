// The HTTP layer under ApiClient: URL and query building, request steps, redirects,
// status check, response decoding and the time limit. Catches nothing on behalf of
// callers: every failure becomes an ApiError.
import { JsonSyntaxError, parseJson } from '../models/json';

/** The part of WHATWG fetch used here; injectable so tests and Node can pass their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export type HttpMethod = 'GET' | 'POST';

export type QueryParams = ReadonlyArray<readonly [string, string]>;

/** What a failure remembers of the request. Headers are left out: one carries the token. */
export interface RequestInfo {
  readonly method: HttpMethod;
  readonly url: string;
  readonly body?: unknown;
}

/** Every failure of a backend request: connection, status, redirects, JSON, shape. */
export class ApiError extends Error {
  readonly request: RequestInfo;
  /** Present when an answer arrived. */
  readonly status?: number;
  /** The decoded answer body (JSON value, or text), when an answer arrived. */
  readonly body?: unknown;
  readonly cause?: unknown;
  /** The request ran out of time (whatever it was waiting for: connection, status or body). */
  readonly timedOut: boolean;

  constructor(
    message: string,
    request: RequestInfo,
    answer?: { status: number; body?: unknown },
    cause?: unknown,
    timedOut = false,
  ) {
    super(`${request.method} ${request.url}: ${message}`);
    this.name = 'ApiError';
    this.request = request;
    this.timedOut = timedOut;
    if (answer) {
      this.status = answer.status;
      this.body = answer.body;
    }
    if (cause !== undefined) this.cause = cause;
  }
}

/** A request as the request steps see it, before it is sent. */
export interface OutgoingRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly body?: string;
  readonly headers: Record<string, string>;
}

/** Runs before every request, in order; may set headers. */
export type RequestStep = (request: OutgoingRequest) => Promise<void> | void;

export const MAX_REDIRECTS = 5;

/** Default time limit of one request, from the first request step to the last byte of the answer. */
export const REQUEST_TIMEOUT_MS = 15_000;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** "application/json", "text/json" or any "…/…+json"; parameters such as charset ignored. */
export function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  if (media === 'application/json' || media === 'text/json') return true;
  const slash = media.indexOf('/');
  return slash > 0 && media.slice(slash + 1).endsWith('+json');
}

/** Names and values percent-encoded; a comma travels as %2C. */
export function encodeQuery(params: QueryParams): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

export interface HttpAnswer {
  readonly request: RequestInfo;
  readonly status: number;
  /** JSON value (numbers with a fraction or exponent as JsonDecimal), text, or null. */
  readonly body: unknown;
}

export interface HttpClientOptions {
  /** Resolved on every request so platform defaults load only when first needed. */
  baseUrl: () => string;
  fetch: () => FetchLike;
  steps: readonly RequestStep[];
  /** Time limit of a request that names none; default REQUEST_TIMEOUT_MS. */
  timeoutMs?: number;
}

/**
 * One request's time limit: aborts the fetch (so the socket is let go) and, for a fetch
 * that ignores its signal, fails every wait raced against it.
 */
class Deadline {
  readonly controller = new AbortController();
  private readonly expired: Promise<never>;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    readonly ms: number,
    private readonly info: RequestInfo,
  ) {
    this.expired = new Promise<never>((_, reject) => {
      this.controller.signal.addEventListener('abort', () => reject(this.failure()), { once: true });
    });
    this.expired.catch(() => undefined);
    this.timer = setTimeout(() => this.controller.abort(), ms);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  failure(cause?: unknown): ApiError {
    return new ApiError(`no complete answer within ${this.ms} ms`, this.info, undefined, cause, true);
  }

  /** Waits for `p`, failing as timed out once the limit has passed. */
  async race<T>(p: Promise<T>): Promise<T> {
    try {
      return await Promise.race([p, this.expired]);
    } catch (e) {
      if (this.signal.aborted && !(e instanceof ApiError && e.timedOut)) throw this.failure(e);
      throw e;
    }
  }

  clear(): void {
    clearTimeout(this.timer);
  }
}

export class HttpClient {
  /**
   * Set once fetch has answered a redirect with an opaque response (browsers: the
   * redirect is hidden from script). From then on GETs let the platform follow
   * redirects under its own limit.
   */
  private platformFollowsRedirects = false;

  constructor(private readonly options: HttpClientOptions) {}

  /**
   * Sends one request; resolves with the status and the decoded body (JSON value, text, or
   * null). Fails when the whole exchange, body included, takes longer than `timeoutMs`.
   */
  async send(
    method: HttpMethod,
    path: string,
    query?: QueryParams,
    body?: object,
    timeoutMs?: number,
  ): Promise<HttpAnswer> {
    const base = this.options.baseUrl().replace(/\/+$/, '');
    const qs = query && query.length > 0 ? `?${encodeQuery(query)}` : '';
    const url = `${base}${path}${qs}`;
    const info: RequestInfo = body === undefined ? { method, url } : { method, url, body };
    const outgoing: OutgoingRequest = {
      method,
      url,
      headers: {},
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    };
    const deadline = new Deadline(timeoutMs ?? this.options.timeoutMs ?? REQUEST_TIMEOUT_MS, info);
    try {
      return await this.exchange(deadline, info, method, url, outgoing);
    } finally {
      deadline.clear();
    }
  }

  private async exchange(
    deadline: Deadline,
    info: RequestInfo,
    method: HttpMethod,
    url: string,
    outgoing: OutgoingRequest,
  ): Promise<HttpAnswer> {
    try {
      for (const step of this.options.steps) await deadline.race(Promise.resolve(step(outgoing)));
    } catch (e) {
      if (e instanceof ApiError && e.timedOut) throw e;
      throw new ApiError('request could not be prepared', info, undefined, e);
    }

    const fetchFn = this.options.fetch();
    let target = url;
    let headers = outgoing.headers;
    let redirects = 0;
    let response: Response;
    for (;;) {
      response = await deadline.race(
        this.fetchOnce(fetchFn, deadline, info, target, method, headers, outgoing.body),
      );
      if (method !== 'GET' || !REDIRECT_STATUSES.has(response.status)) break;
      const location = response.headers.get('location');
      if (location === null || redirects === MAX_REDIRECTS) break; // not followed: fails on its status below
      let next: string;
      try {
        next = new URL(location, target).toString();
      } catch (e) {
        throw new ApiError('redirect to an invalid address', info, { status: response.status }, e);
      }
      if (!/^https?:/i.test(next)) {
        throw new ApiError('redirect to a non-HTTP address', info, { status: response.status });
      }
      // The bearer token is for the backend only; it never follows a redirect elsewhere.
      if (!sameOrigin(next, url)) {
        headers = Object.fromEntries(
          Object.entries(headers).filter(([k]) => k.toLowerCase() !== 'authorization'),
        );
      }
      try {
        await deadline.race(Promise.resolve(response.body?.cancel?.()));
      } catch {
        // The redirect's own body is of no use; a failure to discard it is not one of the request.
      }
      redirects++;
      target = next;
    }

    const status = response.status;
    let text: string;
    try {
      text = await deadline.race(response.text());
    } catch (e) {
      if (e instanceof ApiError && e.timedOut) throw e;
      throw new ApiError('answer body could not be read', info, { status }, e);
    }
    const ok = status >= 200 && status <= 299;
    let decoded: unknown = text;
    if (isJsonMediaType(response.headers.get('content-type'))) {
      try {
        decoded = text === '' ? null : parseJson(text);
      } catch (e) {
        if (!(e instanceof JsonSyntaxError)) throw e;
        // A failed status is reported as such, with the raw text attached.
        if (ok)
          throw new ApiError('answer declares JSON but does not parse', info, { status, body: text }, e);
      }
    }
    if (!ok) {
      const tooMany = method === 'GET' && redirects === MAX_REDIRECTS && REDIRECT_STATUSES.has(status);
      const what = tooMany ? `more than ${MAX_REDIRECTS} redirects (status ${status})` : `status ${status}`;
      throw new ApiError(what, info, { status, body: decoded });
    }
    return { request: info, status, body: decoded };
  }

  private async fetchOnce(
    fetchFn: FetchLike,
    deadline: Deadline,
    info: RequestInfo,
    url: string,
    method: HttpMethod,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<Response> {
    const follow = method === 'GET' && this.platformFollowsRedirects;
    const init: RequestInit = {
      method,
      headers,
      redirect: follow ? 'follow' : 'manual',
      signal: deadline.signal,
    };
    if (body !== undefined) init.body = body;
    let response: Response;
    try {
      response = await fetchFn(url, init);
    } catch (e) {
      if (deadline.signal.aborted) throw deadline.failure(e);
      throw new ApiError('connection failed', info, undefined, e);
    }
    if (response.type === 'opaqueredirect' && method === 'GET') {
      this.platformFollowsRedirects = true;
      try {
        response = await fetchFn(url, { ...init, redirect: 'follow' });
      } catch (e) {
        if (deadline.signal.aborted) throw deadline.failure(e);
        throw new ApiError('connection failed', info, undefined, e);
      }
    }
    return response;
  }
}
