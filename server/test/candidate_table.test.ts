// The catalogue cache's pools share one candidate per repository, and only
// within one catalogue version.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/index.ts';
import { CatalogCache } from '../src/feed/catalog_cache.ts';
import type { CandidateRow } from '../src/repositories/feed.ts';
import { tempDir, testEnv } from './helpers.ts';

/**
 * Topics are JSON text here, while the candidates asserted on below hold arrays, so the pool has
 * to parse each row on its way in.
 */
const row = (id: number, language: string, topics: string[]): CandidateRow => ({
  id,
  owner: 'octo',
  language,
  topics: JSON.stringify(topics),
  stars: 100,
  pushed_at: null,
  popularity: 0.5,
  freshness: 0.5,
});

test('pools share one candidate per repository, and none across a catalogue change', async (t) => {
  const dir = tempDir();
  const db = await openDatabase(loadConfig(testEnv({ MAVREL_DATA_DIR: dir })));
  const cache = new CatalogCache(db);
  t.after(async () => {
    cache.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const [rust] = await cache.pool('language Rust', async () => [row(1, 'Rust', ['cli', 'tui'])]);
  const [cli, go] = await cache.pool('tag cli', async () => [
    row(1, 'Rust', ['cli', 'tui']),
    row(2, 'Go', ['cli']),
  ]);
  // Strict equality compares identity. The two loads built separate rows for id 1, so this holds
  // only if the second pool reused the first one's candidate.
  assert.equal(cli, rust);
  assert.deepEqual(go.topics, ['cli']);
  assert.deepEqual(go.keys?.tags, ['t:cli']);

  // A load that the change overtakes finishes late: its rows must not reach the new version's pools.
  let finish = () => {};
  // The loader has to run before finish() is called, since it swaps the empty function for the
  // real resolver; otherwise `late` would never settle.
  const late = cache.pool(
    'popular',
    () => new Promise<CandidateRow[]>((resolve) => (finish = () => resolve([row(1, 'Rust', ['cli'])]))),
  );
  cache.drop();
  finish();
  await late;
  // Id 1 returns with another language and tag. A candidate kept from before the drop, or from the
  // late load, would still say Rust and cli.
  const [now] = await cache.pool('language Go', async () => [row(1, 'Go', ['web'])]);
  assert.notEqual(now, rust);
  assert.equal(now.language, 'Go');
  assert.deepEqual(now.topics, ['web']);
  assert.deepEqual(now.keys?.tags, ['t:web']);
});
