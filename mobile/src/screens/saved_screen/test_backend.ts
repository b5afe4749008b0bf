// A real HTTP backend on 127.0.0.1 for screen tests: each route answers from a small table
// that a test may change between requests, and every request is recorded.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status?: number;
  json?: unknown;
  /** Held back until this promise settles, to observe what happens meanwhile. */
  hold?: Promise<unknown>;
}

export type Route = Answer | ((req: RecordedRequest) => Answer);

export interface RecordedRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  body: unknown;
}

export interface TestBackend {
  baseUrl: string;
  routes: Map<string, Route>;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(text === '' ? undefined : JSON.parse(text));
      } catch {
        resolve(text);
      }
    });
  });
}

/** Starts a backend whose routes are keyed "GET /saved" and so on; unknown routes answer 404. */
export async function startTestBackend(routes: Record<string, Route> = {}): Promise<TestBackend> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const server: Server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      path,
      authorization: req.headers.authorization,
      body: await readBody(req),
    };
    requests.push(recorded);
    const route = table.get(`${recorded.method} ${path}`);
    const answer: Answer = route === undefined ? { status: 404, json: { error: 'not found' } } : typeof route === 'function' ? route(recorded) : route;
    if (answer.hold) await answer.hold.catch(() => undefined);
    const status = answer.status ?? 200;
    if (answer.json === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.json));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    routes: table,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A repository object as the backend sends it. */
export function repoJson(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    owner: 'octo',
    name: `repo-${id}`,
    full_name: `octo/repo-${id}`,
    description: null,
    language: 'TypeScript',
    topics: [],
    stars: 10,
    html_url: `https://github.com/octo/repo-${id}`,
    readme_excerpt: null,
    pushed_at: null,
    ...fields,
  };
}

/**
 * fetch over node:http. Under Jest the React Native preset swaps the global fetch for its
 * XMLHttpRequest polyfill, which has no network here; this one talks to the server for real.
 */
export function nodeHttpFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => {
      headers[key] = value;
    });
    const req = request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const answerHeaders = new Headers();
        for (const [key, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') answerHeaders.set(key, value);
        }
        const status = res.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        resolve(new Response(status === 204 ? null : text, { status, headers: answerHeaders }));
      });
    });
    req.on('error', reject);
    if (typeof init.body === 'string') req.write(init.body);
    req.end();
  });
}
