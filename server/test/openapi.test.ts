// The API document at /openapi.json against the routes the server really registers and guards.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { startHarness, type Harness } from './helpers.ts';

/**
 * Holds just the parts of an operation that the tests read. security and requestBody are optional,
 * so their absence has to be handled.
 */
interface Operation {
  security?: Record<string, string[]>[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
}
/**
 * The outer key of paths is the URL, the inner one the method in lower case, as in
 * paths['/me'].get.
 */
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> };

// The app's ten endpoints, plus the health check.
const ENDPOINTS = [
  'POST /auth/github',
  'GET /me',
  'GET /feed',
  'GET /feed/public',
  'GET /saved',
  'GET /my-repos',
  'POST /star',
  'POST /events',
  'GET /onboarding/interests',
  'POST /onboarding/interests',
  'GET /healthz',
];

describe('GET /openapi.json', () => {
  // Filled by the onRoute hook while the server starts, so it is complete before the first test
  // reads it.
  const registered: RouteOptions[] = [];
  let h: Harness;
  let doc: Doc;
  let operations: { key: string; method: string; path: string; op: Operation }[];

  before(async () => {
    h = await startHarness('sqlite', { onRoute: (route) => registered.push(route) });
    const res = await h.call('GET', '/openapi.json');
    assert.equal(res.status, 200);
    doc = res.body as Doc;
    // Flattens the nested document into one entry per method and path: get under /me becomes the
    // key "GET /me", the form the registered routes are turned into as well.
    operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({
        key: `${method.toUpperCase()} ${path}`,
        method: method.toUpperCase(),
        path,
        op,
      })),
    );
  });
  after(() => h.close());

  it('lists every route the server registers; only itself and the CORS preflight stay out', () => {
    // A route's method may be one string or an array; wrapping and flattening gives one entry per
    // method in both cases.
    const routes = registered
      .flatMap((r) => [r.method].flat().map((method) => ({ method, url: r.url, hidden: !!r.schema?.hide })))
      // Fastify's automatic twin of each GET.
      .filter((r) => r.method !== 'HEAD');
    // Fastify writes a parameter as :id and OpenAPI as {id}, so the first form is rewritten before
    // comparing.
    const key = (r: { method: string; url: string }) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`;
    // The hidden routes are matched exactly, so hiding another one fails here until it is added to
    // the list.
    assert.deepEqual(
      routes
        .filter((r) => r.hidden)
        .map(key)
        .sort(),
      ['GET /openapi.json', 'OPTIONS *'],
    );
    assert.deepEqual(
      operations.map((o) => o.key).sort(),
      routes
        .filter((r) => !r.hidden)
        .map(key)
        .sort(),
    );
    // The comparison above would still hold if an endpoint vanished from both sides; this fixed
    // list catches that.
    for (const endpoint of ENDPOINTS)
      assert.ok(
        operations.some((o) => o.key === endpoint),
        endpoint,
      );
    assert.equal(doc.openapi, '3.1.0');
  });

  it('asks for the bearer token exactly where the server refuses a request without one', async () => {
    for (const { key, method, path, op } of operations) {
      // Sent with neither token nor body. Just 401 counts as a refusal, so a POST rejected for its
      // empty body still shows that no token was asked for.
      const res = await h.call(method, path);
      const documented = op.security?.some((s) => 'bearer' in s) ?? false;
      assert.equal(documented, res.status === 401, `${key} answered ${res.status}`);
      if (documented) assert.ok(op.responses['401']?.content, `${key} documents its 401`);
    }
  });

  it('describes each answer, and each request body, with the schema the route checks', () => {
    for (const { key, method, op } of operations) {
      const ok = Object.entries(op.responses).find(([status]) => status.startsWith('2'));
      assert.ok(ok?.[1].content?.['application/json']?.schema, `${key} documents its answer`);
      if (method === 'POST')
        assert.ok(op.requestBody?.content['application/json']?.schema, `${key} documents its body`);
    }
    // Reads required straight from the items, so this schema has to be written out in place;
    // behind a $ref the field would be undefined.
    const repo = doc.paths['/feed/public'].get.responses['200'].content!['application/json'].schema as {
      items: { required: string[] };
    };
    assert.ok(repo.items.required.includes('full_name'));
  });
});
