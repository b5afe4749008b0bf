/*
 * Holds kthSmallest to the platform's own sort: at every index of each sample array the two must
 * give the same value, and an index just outside the array must throw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { kthSmallest } from '../src/feed/kth.ts';

const cases = [
  { name: 'one value', values: [4] },
  { name: 'sorted', values: [1, 2, 3, 4, 5, 6, 7, 8] },
  { name: 'reversed', values: [8, 7, 6, 5, 4, 3, 2, 1] },
  { name: 'all equal', values: [2, 2, 2, 2, 2] },
  { name: 'many repeats', values: [3, 1, 3, 1, 2, 3, 1, 2, 2, 3, 1] },
  { name: 'infinities', values: [0, -Infinity, 5, Infinity, -Infinity, 1] },
  { name: 'NaN last, as a sort puts it', values: [NaN, 1, NaN, -1, 0, NaN, 2] },
  { name: 'signed zeros', values: [0, -0, 0, -0, 1, -1] },
];

test('the k-th smallest is where a sort puts it, for every k', () => {
  for (const { name, values } of cases) {
    // A typed array sorts by number, with -0 before 0 and NaN last.
    const sorted = Float64Array.from(values).sort();
    // Each call gets a fresh copy, so no answer depends on what an earlier call did to its array.
    for (let k = 0; k < values.length; k++)
      assert.ok(Object.is(kthSmallest(Float64Array.from(values), k), sorted[k]), `${name}, k = ${k}`);
  }
});

test('asking past either end is an error, not a wrong bound', () => {
  assert.throws(() => kthSmallest(Float64Array.of(1, 2), 2), RangeError);
  assert.throws(() => kthSmallest(Float64Array.of(1, 2), -1), RangeError);
});
