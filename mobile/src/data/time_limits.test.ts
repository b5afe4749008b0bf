/** @jest-environment node */
// Backends that take the connection and then stall: every request must still end, as an
// ordinary failure, within its time limit (short ones here, injected).
import { createServer, type Server, type Socket } from 'node:net';
import { MemorySecureStore } from '@/platform/secure_store';
import { ApiClient, ApiError, type FetchLike } from './api_client';

const LIMIT = 150;
const EXCHANGE_LIMIT = 600;
// Generous: the point is that the request ends, not how precisely.
const SLACK = 2_000;

type Behaviour = (socket: Socket) => void;

const behaviours: Record<string, Behaviour> = {
  // Reads the request and never says a word.
  silent: () => {},
  // Status and headers at once, then the body one byte at a time, never finishing.
  trickling: (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n[');
    const timer = setInterval(() => socket.write(' '), 40);
    socket.on('close', () => clearInterval(timer));
  },
  // Headers of a chunked answer, then silence.
  'headers only': (socket) => {
    socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n');
  },
};

let server: Server;
let baseUrl: string;
let behaviour: Behaviour;
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.once('data', () => behaviour(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function client(store = new MemorySecureStore({ mavrel_jwt: 'tok' }), fetch?: FetchLike) {
  return new ApiClient({ baseUrl, store, fetch, timeouts: { request: LIMIT, codeExchange: EXCHANGE_LIMIT } });
}

async function timedOut(start: () => Promise<unknown>): Promise<{ error: ApiError; ms: number }> {
  // Timers count from the event loop's cached time, which lags behind after a long busy turn
  // (a loaded machine); begin on a fresh turn so the clock here and the limit's agree.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const began = Date.now();
  try {
    await start();
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).timedOut).toBe(true);
    return { error: e as ApiError, ms: Date.now() - began };
  }
  throw new Error('expected the request to fail');
}

const operations: Array<[string, (api: ApiClient) => Promise<unknown>]> = [
  ['getFeed', (api) => api.getFeed()],
  ['getPublicFeed', (api) => api.getPublicFeed(['Go'], [])],
  ['getMe', (api) => api.getMe()],
  ['star', (api) => api.star(1)],
  ['logEvent', (api) => api.logEvent(1, 'swipe_left', 10)],
  ['getSaved', (api) => api.getSaved()],
  ['setInterests', (api) => api.setInterests(['Go'], [])],
];

describe.each(Object.keys(behaviours))('a %s backend', (name) => {
  beforeEach(() => {
    behaviour = behaviours[name];
  });

  it.each(operations)('%s fails after its limit', async (_op, call) => {
    const { ms } = await timedOut(() => call(client()));
    expect(ms).toBeGreaterThanOrEqual(LIMIT - 20);
    expect(ms).toBeLessThan(LIMIT + SLACK);
  });

  it('the code exchange waits for its own, longer limit and stores no token', async () => {
    const store = new MemorySecureStore();
    const { ms } = await timedOut(() => client(store).loginWithGithubCode('code'));
    expect(ms).toBeGreaterThanOrEqual(EXCHANGE_LIMIT - 20);
    expect(ms).toBeLessThan(EXCHANGE_LIMIT + SLACK);
    expect(await store.read('mavrel_jwt')).toBeNull();
  });
});

it('a fetch that ignores its abort signal still ends at the limit', async () => {
  const deaf: FetchLike = () => new Promise<Response>(() => undefined);
  const { error } = await timedOut(() => client(undefined, deaf).getFeed());
  expect(error.request.url).toBe(`${baseUrl}/feed?limit=20`);
  expect(error.status).toBeUndefined();
});

it('an answer slower than the request limit still completes the code exchange', async () => {
  behaviour = (socket) => {
    setTimeout(() => {
      const body = '{"token":"t"}';
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
    }, LIMIT * 2);
  };
  const store = new MemorySecureStore();
  await client(store).loginWithGithubCode('code');
  expect(await store.read('mavrel_jwt')).toBe('t');
});
