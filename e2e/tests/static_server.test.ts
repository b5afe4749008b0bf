// The static server of the web build: files as they are, page routes fall back
// to the app, nothing outside the build folder, and no crash on a bad build.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serveStatic } from '../../scripts/static_server.ts';

/**
 * The servers are started on port 0, so the real port is known only from address() once they
 * listen. The cast holds for a TCP server; a pipe would give a string.
 */
const urlOf = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}`;

describe('static web server', () => {
  let dir: string;
  let build: string;
  let bare: string;
  let site: Server;
  let empty: Server;
  // The secret lies in dir, one level above the served build folder. Two links inside the build
  // lead to it: leak.txt points at the file itself, and up points at dir, so /up/secret.txt names
  // the same file. The bare folder stays empty, to act as a build without index.html.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mavrel-static-'));
    build = join(dir, 'build');
    bare = join(dir, 'bare');
    mkdirSync(join(build, '_expo', 'static', 'js'), { recursive: true });
    mkdirSync(bare);
    writeFileSync(join(build, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(build, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(join(dir, 'secret.txt'), 'outside the build');
    symlinkSync(join(dir, 'secret.txt'), join(build, 'leak.txt'));
    symlinkSync(dir, join(build, 'up'));
    site = await serveStatic(build, 0);
    empty = await serveStatic(bare, 0);
  });
  after(async () => {
    await Promise.all([site, empty].map((s) => new Promise((r) => s?.close(r))));
    rmSync(dir, { recursive: true, force: true });
  });

  test('answers files, page routes and missing assets as a browser expects', async () => {
    // The type and body patterns are checked only where a case gives them. The expected rule for a
    // path that matches no file depends on its extension: /swipe has none and gets the app page
    // with 200, while /styles/app.css gets 404, so a browser is not handed HTML as a stylesheet.
    const cases: { name: string; path: string; status: number; type?: RegExp; body?: RegExp }[] = [
      { name: 'a real script', path: '/_expo/static/js/entry.js', status: 200, type: /javascript/ },
      { name: 'the root', path: '/', status: 200, type: /html/, body: /<title>app/ },
      { name: 'a page route', path: '/swipe', status: 200, type: /html/, body: /<title>app/ },
      { name: 'a nested page route', path: '/auth/callback', status: 200, type: /html/ },
      { name: 'a missing script', path: '/_expo/static/js/gone.js', status: 404 },
      { name: 'a missing stylesheet', path: '/styles/app.css', status: 404 },
      { name: 'a symlink to a file outside', path: '/leak.txt', status: 404 },
      { name: 'a symlinked folder outside', path: '/up/secret.txt', status: 404 },
      { name: 'encoded climbing', path: '/..%2f..%2fsecret.txt', status: 404 },
    ];
    for (const c of cases) {
      // fetch resolves plain ../ segments before sending, but leaves %2f encoded, so the climbing
      // path reaches the server as written.
      const res = await fetch(urlOf(site) + c.path);
      const text = await res.text();
      assert.equal(res.status, c.status, c.name);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', c.name);
      if (c.type) assert.match(res.headers.get('content-type') ?? '', c.type, c.name);
      if (c.body) assert.match(text, c.body, c.name);
      // Checked for every case apart from the status, so the secret's text fails the test even in
      // a 404 body.
      assert.ok(!text.includes('outside the build'), c.name);
    }
  });

  test('a build without index.html answers 404 and keeps serving', async () => {
    // The first two paths would fall back to index.html, which is absent here; /x.js is a missing
    // asset in any build.
    for (const path of ['/', '/swipe', '/x.js']) {
      assert.equal((await fetch(urlOf(empty) + path)).status, 404, path);
    }
    // Both servers run in this test process, so an uncaught error while serving the bare folder
    // would take this one down too.
    assert.equal((await fetch(urlOf(site) + '/')).status, 200);
  });
});
