/** @jest-environment node */
// The browser store in a real Chromium: values survive a reload, the key cannot be
// exported, and neither IndexedDB nor localStorage ever holds a value in the clear.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import ts from 'typescript';
import type { Browser } from 'playwright-core';

import { launchChromium } from '@test/chromium';

/**
 * Transpiles one source file to an ES2022 module without type checking. Import and export
 * statements stay in place, so the browser itself loads the modules.
 */
function compiled(file: string): string {
  const source = readFileSync(join(__dirname, file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  });
  // A browser does not add file extensions, so the `export *` from './secure_store_core' would
  // request a path that `files` has no entry for and get a 404.
  return outputText.replace(/from '\.\/secure_store_core'/g, "from './secure_store_core.js'");
}

const files: Record<string, string> = {
  '/': '<!doctype html><title>store</title>',
  '/secure_store_core.js': compiled('secure_store_core.ts'),
  '/secure_store.web.js': compiled('secure_store.web.ts'),
};

let server: Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  server = createServer((req, res) => {
    const body = files[req.url ?? ''];
    if (body === undefined) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': req.url === '/' ? 'text/html' : 'text/javascript' }).end(body);
  });
  // Port 0 lets the system pick a free port. Loopback counts as a secure context even over plain
  // http, which the page needs for crypto.subtle to exist.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
}, 30000);

afterAll(async () => {
  // The browser goes first because server.close waits for open connections to end. The `?.` covers
  // a launch that failed before `browser` was assigned.
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

// Page scripts are plain strings: Jest's transform would rewrite functions handed to
// page.evaluate (async helpers, import interop) into code the page cannot run.
const OPEN_DB = `
  const openDb = () => new Promise((resolve, reject) => {
    const req = indexedDB.open('mavrel_secure_store');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = (db, name) => new Promise((resolve) => {
    const req = db.transaction(name).objectStore(name).getAll();
    req.onsuccess = () => resolve(req.result);
  });`;

/**
 * Builds an async function call as text; page.evaluate waits for its promise and returns the
 * serialised result. Within one page load the import yields the same module instance, so its
 * shared store lasts until a reload.
 */
const inPage = (body: string) => `(async () => {
  const { defaultSecureStore } = await import('/secure_store.web.js');
  const store = defaultSecureStore();
  ${OPEN_DB}
  ${body}
})()`;

it('stores sealed values that survive a reload and never appear in the clear', async () => {
  const page = await browser.newPage();
  await page.goto(origin);
  // Mixes ASCII with characters that take two and four bytes in UTF-8, so the round trip also
  // covers text encoding.
  const secret = 'token-\u00e9-\u{1F600}-secret';
  // Covers three edge cases: an unwritten name reads as null, a second write replaces the first,
  // and an empty string comes back as '' and not as null.
  const first = await page.evaluate(
    inPage(`
      const value = ${JSON.stringify(secret)};
      const absent = await store.read('mavrel_jwt');
      await store.write('mavrel_jwt', 'earlier');
      await store.write('mavrel_jwt', value);
      await store.write('mavrel_interests', '{"languages":[],"topics":[]}');
      await store.write('mavrel_empty', '');
      return { absent, read: await store.read('mavrel_jwt'), empty: await store.read('mavrel_empty') };`),
  );
  expect(first).toEqual({ absent: null, read: secret, empty: '' });

  // Reloading discards the module's shared store, so the next read has to reopen the database and
  // decrypt with the key kept there.
  await page.reload();
  const after = (await page.evaluate(
    inPage(`
      const read = await store.read('mavrel_jwt');
      await store.delete('mavrel_interests');
      await store.delete('never-written');
      const db = await openDb();
      const values = await all(db, 'values');
      const [key] = await all(db, 'keys');
      const dump = values.map((v) => Array.from(new Uint8Array(v.data)).map((b) => String.fromCharCode(b)).join('')).join('|');
      let exported = true;
      try { await crypto.subtle.exportKey('raw', key); } catch { exported = false; }
      return { read, interests: await store.read('mavrel_interests'), count: values.length, dump,
               extractable: key.extractable, exported, localStorage: localStorage.length };`),
  )) as { dump: string };
  // Three names were written and one was deleted, which leaves two records; deleting
  // 'never-written' changes nothing.
  expect(after).toMatchObject({
    read: secret,
    interests: null,
    count: 2,
    extractable: false,
    exported: false,
    localStorage: 0,
  });
  // The dump turns each stored byte into one character, so ASCII parts of a value stored unsealed
  // would be found here.
  expect(after.dump).not.toContain('token-');
  expect(after.dump).not.toContain('secret');
  expect(after.dump).not.toContain('earlier');
  await page.close();
}, 30000);

it('refuses a sealed value moved under another name', async () => {
  const page = await browser.newPage();
  await page.goto(origin);
  // Copies the record of 'a' unchanged to 'b'. Key, iv and data still match, but read('b') passes
  // 'b' as additional data where 'a' was sealed in, so decryption rejects.
  const outcome = await page.evaluate(
    inPage(`
      await store.write('a', 'value-of-a');
      const db = await openDb();
      await new Promise((resolve) => {
        const tx = db.transaction('values', 'readwrite');
        const values = tx.objectStore('values');
        const get = values.get('a');
        get.onsuccess = () => values.put(get.result, 'b');
        tx.oncomplete = () => resolve();
      });
      try { return 'read ' + (await store.read('b')); } catch { return 'refused'; }`),
  );
  expect(outcome).toBe('refused');
  await page.close();
}, 30000);
