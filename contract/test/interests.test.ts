/*
 * Pins how topic choices turn into feed tags. One test runs a table of inputs through
 * `tagsForTopics`, the other sweeps the option table that function draws on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { tagsForTopics, topicOptions, topicTags } from '../src/index.ts';

test('tagsForTopics: options in any case stand for their tags, tags for themselves, the rest for nothing', async (t) => {
  const rows = [
    { name: 'an option', topics: ['AI/ML'], has: ['machine-learning', 'llm'] },
    { name: 'an option in lower case', topics: ['ai/ml'], has: ['llm'] },
    { name: 'a tag', topics: ['rust-lang'], exactly: ['rust-lang'] },
    { name: 'a tag in upper case', topics: ['Rust-Lang'], exactly: ['rust-lang'] },
    { name: 'neither', topics: ['Not a tag!', '-dash-first', ''], exactly: [] },
    { name: 'repeats once', topics: ['CLI', 'cli', 'terminal'], exactly: [...topicTags.CLI!] },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const tags = tagsForTopics(row.topics);
      // Order counts in this comparison: 'CLI', 'cli' and 'terminal' together must give the seven
      // CLI tags once, in table order.
      if (row.exactly) assert.deepEqual(tags, row.exactly);
      for (const tag of row.has ?? []) assert.ok(tags.includes(tag), tag);
    });
  }
});

test('every topic option has tags, all lower-case GitHub topic names', () => {
  for (const option of topicOptions) {
    // An option without an entry becomes an empty list, so the length check below fails with the
    // option's name.
    const tags = topicTags[option] ?? [];
    assert.ok(tags.length > 0, option);
    for (const tag of tags) assert.match(tag, /^[a-z0-9][a-z0-9-]*$/, `${option}: ${tag}`);
  }
});
