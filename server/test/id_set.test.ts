import assert from 'node:assert/strict';
import { test } from 'node:test';
import { IdSet } from '../src/feed/id_set.ts';

const cases = [
  { name: 'small ids with repeats', ids: [5, 1, 5, 2, 1, 3, 2] },
  // 2^32 apart: the same low 32 bits, told apart by the high ones.
  { name: 'ids past 32 bits', ids: [7, 7 + 2 ** 32, 7 + 2 ** 33, 7, 7 + 2 ** 32, 2 ** 53 - 1, 2 ** 53 - 1] },
  { name: 'zero and the largest 31-bit id', ids: [0, 2 ** 31 - 1, 2 ** 31, 0, 2 ** 31] },
  // Far more than the initial table holds, each added twice: it grows and keeps what it had.
  { name: 'growth', ids: Array.from({ length: 3000 }, (_, i) => ((i % 1500) * 7919) % 1_000_003) },
];

test('add answers as a Set would whether the id was new', () => {
  for (const { name, ids } of cases) {
    const set = new IdSet(4);
    const reference = new Set<number>();
    ids.forEach((id, i) => {
      assert.equal(set.add(id), !reference.has(id), `${name}: id ${id} at ${i}`);
      reference.add(id);
    });
  }
});
