// The best any feed could do in this world: each user's cards are the
// catalogue's repositories in order of their hidden chance of a right swipe.
// Worked out as expected rates (no dice), so it is the same in every run and
// shows how much even a perfect ranker falls once the best matches are used.
import type { CatalogRepo } from '../src/catalog/types.ts';
import { likeChance, STRAY_RIGHT, type SimUser } from './population.ts';

/**
 * The chance of a right swipe on each of the user's best `cards` repositories, best first,
 * leaving out those they starred on GitHub already (`starred`), which no feed may show.
 */
export function ceilingChances(
  u: SimUser,
  repos: readonly CatalogRepo[],
  cards: number,
  starred: ReadonlySet<number> = new Set(),
): number[] {
  const chances = new Float64Array(repos.length);
  for (let i = 0; i < repos.length; i++)
    chances[i] = starred.has(repos[i]!.id) ? -1 : likeChance(u, repos[i]!);
  chances.sort();
  const out: number[] = [];
  for (let i = chances.length - 1; i >= 0 && out.length < cards; i--)
    out.push(STRAY_RIGHT + (1 - STRAY_RIGHT) * chances[i]!);
  return out;
}

/** The mean chance over cards from..to of these users' ceilings. */
export function ceilingRate(ceilings: readonly (readonly number[])[], from: number, to: number): number {
  let sum = 0;
  let n = 0;
  for (const c of ceilings)
    for (let i = from; i < Math.min(to, c.length); i++) {
      sum += c[i]!;
      n++;
    }
  return n === 0 ? NaN : sum / n;
}
