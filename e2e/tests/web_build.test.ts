// Build settings reach the next web build without clearing Metro's cache: two exports
// with two backend addresses, one after the other, each hold their own address only.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { buildWeb } from '../../scripts/stack.ts';

const root = mkdtempSync(join(tmpdir(), 'mavrel-web-build-'));
after(() => rmSync(root, { recursive: true, force: true }));

function bundleText(dir: string): string {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(jsDir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(jsDir, f), 'utf8'))
    .join('\n');
}

test('two builds with two backend addresses each embed their own', { timeout: 600_000 }, async () => {
  // The first port pair is the journeys' own, so after them this build finds a warm cache.
  const first = Number(process.env.E2E_SERVER_PORT ?? 18480);
  const builds = [first, first + 7].map((server) => ({
    url: `http://127.0.0.1:${server}`,
    dir: join(root, String(server)),
    ports: { server, standin: Number(process.env.E2E_STANDIN_PORT ?? 18490), web: 0 },
  }));
  for (const b of builds) await buildWeb({ outDir: b.dir, ports: b.ports });
  const [a, b] = builds.map((x) => ({ ...x, text: bundleText(x.dir) }));
  assert.ok(a.text.includes(a.url), `first bundle lacks ${a.url}`);
  assert.ok(!a.text.includes(b.url), `first bundle holds ${b.url}`);
  assert.ok(b.text.includes(b.url), `second bundle lacks ${b.url}`);
  assert.ok(!b.text.includes(a.url), `second bundle still holds ${a.url}`);
});
