/*
 * Checks the bundled catalogue as loadSeedCatalog returns it. One test looks for duplicates, then
 * at each repository's fields, then whether every language and topic option has at least ten
 * entries. The other changes what one load returned and loads again, so two loads must not share
 * objects.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadSeedCatalog } from '../src/catalog/seed.ts';
import { languageOptions, topicOptions } from '@mavrel/contract';
import { topicOptionsOf } from '../src/catalog/topics.ts';

test('the seed catalogue is large, unique, well-formed and covers every interest option', () => {
  const seed = loadSeedCatalog();
  assert.ok(seed.length >= 300, `${seed.length} repositories`);

  assert.equal(new Set(seed.map((r) => r.id)).size, seed.length, 'ids are unique');
  // Compared in lower case because GitHub treats owner and repository names as case-insensitive.
  assert.equal(
    new Set(seed.map((r) => `${r.owner}/${r.name}`.toLowerCase())).size,
    seed.length,
    'full names are unique',
  );

  for (const r of seed) {
    const where = `${r.owner}/${r.name}`;
    assert.ok(Number.isSafeInteger(r.id) && r.id > 0, where);
    assert.match(r.owner, /^[A-Za-z0-9-]+$/, where);
    assert.match(r.name, /^[A-Za-z0-9._-]+$/, where);
    assert.equal(r.html_url, `https://github.com/${r.owner}/${r.name}`, where);
    assert.ok(Number.isInteger(r.stars) && r.stars > 0, where);
    assert.match(r.pushed_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/, where);
    // The pattern alone would let a month 13 through; Date.parse gives NaN for it.
    assert.ok(!Number.isNaN(Date.parse(r.pushed_at)), where);
    assert.ok(r.topics.length > 0 && r.topics.every((t) => /^[a-z0-9][a-z0-9-]*$/.test(t)), where);
    assert.ok(r.description && r.description.length <= 200, where);
    assert.ok(r.readme_excerpt && r.readme_excerpt.length <= 600, where);
    assert.ok((languageOptions as readonly string[]).includes(r.language ?? ''), `${where}: ${r.language}`);
  }

  // Every option of the picker must find cards offline.
  for (const language of languageOptions) {
    assert.ok(seed.filter((r) => r.language === language).length >= 10, language);
  }
  for (const option of topicOptions) {
    assert.ok(seed.filter((r) => topicOptionsOf(r.topics).includes(option)).length >= 10, option);
  }
});

test('callers get their own copy of the seed', () => {
  const a = loadSeedCatalog();
  // Changes a nested array as well as a plain field: a copy of the list alone would leak both, and
  // a shallow copy of each repository would still share `topics`.
  a[0]!.topics.push('changed');
  a[0]!.stars = -1;
  const b = loadSeedCatalog();
  assert.notEqual(b[0]!.stars, -1);
  assert.ok(!b[0]!.topics.includes('changed'));
});
