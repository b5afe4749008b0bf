/** @jest-environment node */
// The HTTP layer inside a real Chromium, where fetch hides redirects from script
// (redirect: 'manual' yields an opaque response). There the browser follows GET
// redirects itself, under its own limit of 20; a redirected POST still fails.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import ts from 'typescript';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '@test/chromium';

/**
 * Strips the types without type checking and keeps the code as an ES module. The browser resolves
 * an import as a URL, so the JSON parser's relative path is rewritten to the one served below.
 */
function compiled(path: string): string {
  const { outputText } = ts.transpileModule(readFileSync(join(__dirname, '..', path), 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  });
  return outputText.replace(/from '\.\.\/models\/json'/g, "from '/json.js'");
}

/**
 * Keyed by the exact URL path under which the server hands out each script.
 */
const modules: Record<string, string> = {
  '/json.js': compiled('models/json.ts'),
  '/http.js': compiled('data/http.ts'),
};

let server: Server;
let origin: string;
let browser: Browser;
let page: Page;
/**
 * Requests in order of arrival; a test empties it before counting.
 */
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    seen.push(`${req.method} ${url}`);
    if (url === '/')
      return void res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>http</title>');
    if (modules[url]) return void res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(modules[url]);
    // /hop/n takes n redirects to reach its JSON: /hop/2 leads to /hop/1, then /hop/0, three
    // requests in all.
    const hop = /^\/hop\/(\d+)$/.exec(url);
    if (hop) {
      const n = Number(hop[1]);
      if (n === 0)
        return void res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"arrived":true}');
      return void res.writeHead(302, { Location: `/hop/${n - 1}` }).end();
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  page = await browser.newPage();
  // The page must be on the server's origin first, since the import path and location.origin below
  // depend on it.
  await page.goto(origin);
  // One client serves all tests, so what it learns about opaque redirects in one call carries over
  // to the next.
  await page.evaluate(`(async () => {
    const { HttpClient } = await import('/http.js');
    window.client = new HttpClient({ baseUrl: () => location.origin, fetch: () => window.fetch.bind(window), steps: [] });
  })()`);
}, 30000);

afterAll(async () => {
  // The browser goes first, as its open connections could keep the server from closing.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

// Plain strings: Jest's transform would rewrite functions handed to page.evaluate.
const send = (method: string, path: string) =>
  page.evaluate(`window.client.send(${JSON.stringify(method)}, ${JSON.stringify(path)}).then(
    (a) => ({ ok: true, status: a.status, body: a.body }),
    (e) => ({ ok: false, status: e.status === undefined ? null : e.status }))`);

it('follows GET redirects through the browser, up to its limit of 20', async () => {
  seen.length = 0;
  // Six hops exceed the client's own MAX_REDIRECTS of 5, so success shows that the browser did the
  // following.
  expect(await send('GET', '/hop/6')).toEqual({ ok: true, status: 200, body: { arrived: true } });
  // The first opaque answer costs one repeated request; later GETs go straight to 'follow'.
  expect(seen.filter((s) => s === 'GET /hop/6')).toHaveLength(2);
  seen.length = 0;
  expect(await send('GET', '/hop/20')).toMatchObject({ ok: true });
  // Twenty redirects plus the final answer, with no repeated first request.
  expect(seen).toHaveLength(21);
  // One redirect too many makes fetch itself reject, so the error carries no status.
  expect(await send('GET', '/hop/21')).toEqual({ ok: false, status: null });
});

it('fails a redirected POST', async () => {
  // A POST is not repeated with 'follow'; the opaque response's status 0 fails the status check.
  expect(await send('POST', '/hop/1')).toEqual({ ok: false, status: 0 });
});
