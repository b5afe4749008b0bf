// A real HTTP server on 127.0.0.1 (random port) that plays the backend in tests:
// it records every request as it arrived on the wire and answers from a route table.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** Raw body text ('' when none). */
  readonly body: string;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** An object or array is sent as JSON (application/json); a string as is; null/undefined as no body. */
  body?: unknown;
}

export type Route = Reply | ((request: RecordedRequest) => Reply | Promise<Reply>);

/** Routes keyed by "METHOD /path" (path without the query). Unknown routes answer 404. */
export type Routes = Record<string, Route>;

export interface TestBackend {
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  routes: Routes;
  /** "METHOD url" of every request so far, for order checks. */
  log(): string[];
  close(): Promise<void>;
}

export async function startTestBackend(routes: Routes = {}): Promise<TestBackend> {
  const requests: RecordedRequest[] = [];
  const backend = { routes } as { routes: Routes };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const path = recorded.url.split('?')[0];
      const route = backend.routes[`${recorded.method} ${path}`];
      let reply: Reply;
      try {
        reply =
          route === undefined
            ? { status: 404, body: { error: 'not found' } }
            : typeof route === 'function'
              ? await route(recorded)
              : route;
      } catch {
        reply = { status: 500, body: { error: 'route failed' } };
      }
      const headers: Record<string, string> = { ...(reply.headers ?? {}) };
      let payload: string | undefined;
      if (reply.body !== undefined && reply.body !== null) {
        if (typeof reply.body === 'string') payload = reply.body;
        else {
          payload = JSON.stringify(reply.body);
          if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
            headers['Content-Type'] = 'application/json';
        }
      }
      res.writeHead(reply.status ?? 200, headers);
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    get routes() {
      return backend.routes;
    },
    set routes(next: Routes) {
      backend.routes = next;
    },
    log: () => requests.map((r) => `${r.method} ${r.url}`),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A fixture repository object as the backend sends it. */
export function repoJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    owner: 'octo',
    name: `repo${id}`,
    full_name: `octo/repo${id}`,
    description: null,
    language: 'Go',
    topics: [],
    stars: 10,
    html_url: `https://github.com/octo/repo${id}`,
    readme_excerpt: null,
    pushed_at: '2024-05-01T12:00:00Z',
    ...overrides,
  };
}
