import assert from 'node:assert/strict';
import { test } from 'node:test';
import { candidateColumns, columnScore, LogLifts, personalScore, type Candidate } from '../src/feed/rank.ts';

const NOW = Date.parse('2026-06-01T00:00:00Z');
const repo = (id: number, language: string | null, topics: string[], stars: number, freshness?: number) =>
  ({ id, owner: `o${id}`, language, topics, stars, pushedAt: NOW - id * 86_400_000, freshness }) as Candidate;

// The feed scores pools through their columns; what it picks must be what personalScore ranks.
test('column scores equal personalScore, whatever the language, tags, stars, co-stars and freshness weight', () => {
  const candidates = [
    repo(1, null, [], 50, 0.2),
    repo(2, 'Rust', [], 800),
    repo(3, 'Rust', ['cli'], 6000, 0.9),
    // Two tags above 1: the second counts half.
    repo(4, 'Go', ['cli', 'web', 'database'], 25_000, 0.5),
    // Both tags below 1: the second adds nothing.
    repo(5, 'Go', ['web', 'css'], 300, 0),
    repo(6, 'Zig', ['css', 'unknown-tag', 'web', 'cli'], 120_000, 1),
  ];
  const lifts: Record<string, number> = {
    'l:Rust': 2.4,
    'l:Go': 0.7,
    't:cli': 1.8,
    't:web': 0.9,
    't:css': 0.6,
    't:database': 1.3,
  };
  const lift = (key: string) => lifts[key] ?? (key.startsWith('s:') ? 1 + Number(key.slice(2)) / 10 : 0.8);
  const coStar = new Map([
    [3, 0.5],
    [6, 1],
  ]);
  const cols = candidateColumns(candidates, NOW);
  const logLifts = new LogLifts(lift);
  // A new account's weight of freshness, and a smaller one (see activityWeight).
  for (const activity of [undefined, 0.07])
    for (const [i, c] of candidates.entries()) {
      const want = personalScore(c, { lift, coStar, activity }, NOW, () => 0.25);
      assert.ok(
        Math.abs(columnScore(cols, i, logLifts, coStar, () => 0.25, activity) - want) < 1e-12,
        `repository ${c.id}, freshness weight ${activity}`,
      );
    }
});
