// Deterministic bench data: a generated catalogue, users with interests and a
// history of swipes, and one heavy user with a very long history.
import type { CatalogRepo } from '../src/catalog/types.ts';
import { languageOptions, topicTags } from '@mavrel/contract';
import { sealToken } from '../src/auth/token_cipher.ts';
import { analyzeDatabase, type Db } from '../src/db/index.ts';
import { insertEventsBulk, type EventRow } from '../src/repositories/events.ts';
import { setInterests } from '../src/repositories/interests.ts';
import { upsertRepos } from '../src/repositories/repos.ts';
import { upsertUser } from '../src/repositories/users.ts';

export const FIRST_REPO_ID = 10_000_000;
export const FIRST_USER_ID = 500_000;
export const HEAVY_USER_ID = 499_999;

export interface SeedSize {
  repos: number;
  events: number;
  users: number;
  heavyEvents: number;
}

/** A seeded random source, so runs compare. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LANGS = [...languageOptions, 'C', 'Shell', 'Lua', 'Haskell', 'Elixir', 'Zig', 'PHP', 'Scala'];
const TAGS = [...new Set(Object.values(topicTags).flat())];

function generateRepos(n: number): CatalogRepo[] {
  const r = rng(1);
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const language = r() < 0.05 ? null : LANGS[Math.floor(Math.pow(r(), 1.6) * LANGS.length)];
    const topics = Array.from({ length: Math.floor(r() * 5) }, () => TAGS[Math.floor(r() * TAGS.length)]);
    const owner = `owner${Math.floor((r() * n) / 4)}`;
    return {
      id: FIRST_REPO_ID + i,
      owner,
      name: `repo-${i}`,
      description: `Generated repository ${i} for load tests`,
      language,
      topics,
      // A long tail: most have a few hundred stars, a few have very many.
      stars: Math.floor(50 / Math.pow(Math.max(r(), 1e-6), 0.9)),
      html_url: `https://github.com/${owner}/repo-${i}`,
      readme_excerpt: r() < 0.7 ? `A short read-me excerpt for repository ${i}.` : null,
      pushed_at: new Date(now - Math.floor(r() * 3 * 365 * 86_400_000)).toISOString(),
    };
  });
}

async function addUser(db: Db, id: number, tokenKey: Buffer, r: () => number): Promise<void> {
  await upsertUser(db, {
    id,
    login: `bench${id}`,
    name: null,
    avatar_url: null,
    token_enc: sealToken(tokenKey, id, 'gho_bench'),
  });
  await setInterests(db, id, {
    languages: [LANGS[Math.floor(r() * 12)], LANGS[Math.floor(r() * 12)]],
    topics: [Object.keys(topicTags)[Math.floor(r() * 10)]],
    goals: [],
  });
}

export async function seed(db: Db, size: SeedSize, tokenKey: Buffer): Promise<void> {
  const t0 = Date.now();
  const repos = generateRepos(size.repos);
  await upsertRepos(db, repos);
  // Popular repositories get most of the swipes, as in real use.
  const byStars = repos
    .map((r) => r.id)
    .sort((a, b) => repos[b - FIRST_REPO_ID].stars - repos[a - FIRST_REPO_ID].stars);
  const r = rng(2);
  const users = Array.from({ length: size.users }, (_, i) => FIRST_USER_ID + i);
  for (const id of users) await addUser(db, id, tokenKey, r);
  const perUser = Math.floor(size.events / size.users);
  const created = Date.now() - 30 * 86_400_000;
  let batch: EventRow[] = [];
  const event = (user_id: number, repo_id: number): EventRow => ({
    user_id,
    repo_id,
    type: r() < 0.3 ? 'swipe_right' : 'swipe_left',
    dwell_ms: Math.floor(r() * 20_000),
    created_at: created,
  });
  for (const user_id of users) {
    const seen = new Set<number>();
    while (seen.size < perUser) seen.add(byStars[Math.floor(Math.pow(r(), 2.5) * byStars.length)]);
    for (const repo_id of seen) batch.push(event(user_id, repo_id));
    if (batch.length >= 50_000) {
      await insertEventsBulk(db, batch);
      batch = [];
    }
  }
  await insertEventsBulk(db, batch);
  batch = [];
  // The heavy user swiped far more than the feed would ever show: repeats, and most of the catalogue.
  await addUser(db, HEAVY_USER_ID, tokenKey, r);
  // One call, so the user's summary is built once from the whole history.
  for (let i = 0; i < size.heavyEvents; i++)
    batch.push(event(HEAVY_USER_ID, byStars[Math.floor(Math.pow(r(), 8) * byStars.length)]));
  await insertEventsBulk(db, batch);
  await analyzeDatabase(db);
  console.log(
    `  seeded ${size.repos} repositories, ${size.users} users, ${perUser * size.users} events` +
      ` and a user with ${size.heavyEvents} in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
}
