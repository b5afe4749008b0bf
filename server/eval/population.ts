// The simulated world of the offline evaluation: a catalogue shaped like
// GitHub's (heavy-tailed stars, uneven language shares, tag mixes that depend
// on the language) and users with hidden tastes who declare them well, partly
// or wrongly, and swipe with noise. Seeded, so runs compare.
import { languageOptions, topicOptions, topicTags } from '@mavrel/contract';
import { rng } from '../bench/seed.ts';
import type { CatalogRepo } from '../src/catalog/types.ts';

export { rng };
export type Rng = () => number;

type Weights = Record<string, number>;

function pick(r: Rng, weights: Weights): string {
  let total = 0;
  for (const w of Object.values(weights)) total += w;
  let x = r() * total;
  for (const [k, w] of Object.entries(weights)) {
    x -= w;
    if (x <= 0) return k;
  }
  return Object.keys(weights)[0]!;
}

function pickDistinct(r: Rng, weights: Weights, n: number): string[] {
  const left = { ...weights };
  const out: string[] = [];
  while (out.length < n && Object.keys(left).length > 0) {
    const k = pick(r, left);
    out.push(k);
    delete left[k];
  }
  return out;
}

// Shares of repositories with a few hundred stars or more, roughly as on GitHub.
const LANGUAGE_SHARES: Weights = {
  Python: 15,
  JavaScript: 13,
  TypeScript: 11,
  Java: 7,
  Go: 7,
  'C++': 6,
  Rust: 5,
  C: 4,
  'C#': 4,
  PHP: 3,
  Ruby: 2.5,
  Shell: 2,
  Swift: 2,
  Kotlin: 2,
  Dart: 1,
  Lua: 1,
  Scala: 1,
  Haskell: 0.5,
  Elixir: 0.5,
  Zig: 0.3,
  '': 8, // no language (docs, lists, configs)
};

// What repositories of a language are tagged with; every language also draws from the general mix.
const LANGUAGE_TAGS: Record<string, Weights> = {
  Python: {
    'machine-learning': 10,
    'deep-learning': 8,
    llm: 6,
    pytorch: 5,
    nlp: 4,
    'computer-vision': 4,
    'data-science': 5,
    data: 3,
    'data-visualization': 2,
    'web-framework': 2,
    cli: 3,
    security: 2,
    'penetration-testing': 1,
    database: 1,
    etl: 1,
  },
  JavaScript: {
    react: 6,
    nodejs: 8,
    frontend: 5,
    web: 4,
    css: 4,
    html: 3,
    vue: 4,
    'javascript-framework': 2,
    game: 1,
    cli: 2,
    webgl: 1,
    'rest-api': 2,
  },
  TypeScript: {
    react: 8,
    frontend: 5,
    nodejs: 5,
    web: 3,
    vue: 2,
    'developer-tools': 3,
    cli: 2,
    'react-native': 2,
    llm: 2,
    'web-framework': 2,
    testing: 2,
    'rest-api': 1,
  },
  Java: { android: 6, 'rest-api': 3, database: 3, 'big-data': 2, testing: 2, 'web-framework': 2, mobile: 2 },
  Go: {
    cli: 6,
    'http-server': 3,
    'web-framework': 3,
    database: 3,
    security: 2,
    'developer-tools': 2,
    terminal: 2,
    'rest-api': 2,
  },
  'C++': {
    'game-engine': 4,
    graphics: 4,
    opengl: 3,
    vulkan: 2,
    rendering: 2,
    emulator: 2,
    'deep-learning': 2,
    compiler: 2,
    gpu: 2,
  },
  Rust: {
    cli: 7,
    terminal: 4,
    tui: 3,
    'command-line-tool': 3,
    'web-framework': 2,
    database: 2,
    'game-engine': 2,
    compiler: 2,
    blockchain: 1,
    security: 1,
  },
  C: { emulator: 3, compiler: 2, security: 2, 'game-engine': 1, shell: 2, graphics: 1 },
  'C#': { 'game-engine': 3, gamedev: 3, games: 2, 'rest-api': 2, 'developer-tools': 2 },
  PHP: { 'web-framework': 4, 'rest-api': 2, database: 2, web: 2 },
  Ruby: { 'web-framework': 4, cli: 2, testing: 2, web: 2 },
  Shell: { shell: 6, terminal: 4, cli: 3, git: 1 },
  Swift: { ios: 8, swiftui: 5, mobile: 3 },
  Kotlin: { android: 8, 'jetpack-compose': 5, mobile: 3 },
  Dart: { flutter: 9, mobile: 4 },
  Lua: { game: 3, editor: 3, terminal: 2 },
  Scala: { 'big-data': 4, 'data-engineering': 3, etl: 2 },
  Haskell: { compiler: 3, cli: 1 },
  Elixir: { 'web-framework': 3, database: 1 },
  Zig: { compiler: 2, 'game-engine': 1 },
  '': { awesome: 4, 'awesome-list': 3, security: 1, 'machine-learning': 1, 'developer-tools': 1 },
};

const GENERAL_TAGS: Weights = {
  ...Object.fromEntries([...new Set(Object.values(topicTags).flat())].map((t) => [t, 0.15])),
  hacktoberfest: 1,
  library: 1,
  framework: 0.7,
  api: 0.7,
};

const DAY = 86_400_000;

export interface GeneratedCatalog {
  repos: CatalogRepo[];
  /** Stars by id, for the baselines. */
  byId: Map<number, CatalogRepo>;
}

export function generateCatalog(n: number, seed = 1, now = Date.now()): GeneratedCatalog {
  const r = rng(seed);
  const repos: CatalogRepo[] = [];
  const owners = Math.max(50, Math.floor(n / 3));
  for (let i = 0; i < n; i++) {
    const language = pick(r, LANGUAGE_SHARES) || null;
    const mix = LANGUAGE_TAGS[language ?? ''] ?? {};
    const count = r() < 0.2 ? 0 : 1 + Math.floor(r() * 5);
    const topics = new Set<string>();
    for (let k = 0; k < count; k++) topics.add(pick(r, r() < 0.75 ? mix : GENERAL_TAGS));
    // Pareto tail from 100 stars: the median near 180, one in a thousand above 50k.
    const stars = Math.min(450_000, Math.floor(100 * Math.pow(Math.max(r(), 1e-9), -1 / 1.05)));
    // A few owners hold many repositories.
    const owner = `owner${Math.floor(Math.pow(r(), 2) * owners)}`;
    const active = r() < 0.65;
    const pushed = now - Math.floor((active ? r() * 365 : 365 + r() * 5 * 365) * DAY);
    repos.push({
      id: 20_000_000 + i,
      owner,
      name: `${(language ?? 'misc').toLowerCase().replace(/[^a-z]/g, '')}-${i}`,
      description: `Generated repository ${i}`,
      language,
      topics: [...topics],
      stars,
      html_url: `https://github.com/${owner}/repo-${i}`,
      readme_excerpt: null,
      pushed_at: new Date(pushed).toISOString(),
    });
  }
  return { repos, byId: new Map(repos.map((x) => [x.id, x])) };
}

export type Declared = 'correct' | 'partial' | 'wrong';

export interface SimUser {
  index: number;
  languages: string[];
  tags: string[];
  /** 0 … 1: how much stars sway this user. */
  popularityLiking: number;
  /** How readily this user swipes right at all. */
  eagerness: number;
  declared: Declared;
  declaredLanguages: string[];
  declaredTopics: string[];
}

const OPTION_OF_TAG = new Map<string, string[]>();
for (const option of topicOptions) {
  for (const tag of topicTags[option] ?? [])
    OPTION_OF_TAG.set(tag, [...(OPTION_OF_TAG.get(tag) ?? []), option]);
}
const DECLARABLE_LANGUAGES = new Set<string>(languageOptions);

export function generateUsers(n: number, seed = 2): SimUser[] {
  const r = rng(seed);
  const shares = Object.fromEntries(
    Object.entries(LANGUAGE_SHARES).filter(([l]) => DECLARABLE_LANGUAGES.has(l)),
  );
  const users: SimUser[] = [];
  for (let index = 0; index < n; index++) {
    const languages = pickDistinct(r, shares, r() < 0.5 ? 1 : 2);
    // Tags the user's languages carry and the picker can name.
    const mix: Weights = {};
    for (const l of languages)
      for (const [t, w] of Object.entries(LANGUAGE_TAGS[l] ?? {}))
        if (OPTION_OF_TAG.has(t)) mix[t] = (mix[t] ?? 0) + w;
    const tags = pickDistinct(r, mix, 2 + Math.floor(r() * 3));
    const trueOptions = [...new Set(tags.map((t) => OPTION_OF_TAG.get(t)![0]!))];
    const roll = r();
    const declared: Declared = roll < 0.45 ? 'correct' : roll < 0.8 ? 'partial' : 'wrong';
    let declaredLanguages: string[];
    let declaredTopics: string[];
    const otherLanguages = Object.fromEntries(Object.entries(shares).filter(([l]) => !languages.includes(l)));
    const otherOptions = Object.fromEntries(
      topicOptions.filter((o) => !trueOptions.includes(o)).map((o) => [o, 1]),
    );
    if (declared === 'correct') {
      declaredLanguages = languages;
      declaredTopics = trueOptions;
    } else if (declared === 'partial') {
      declaredLanguages = [languages[0]!, ...(r() < 0.5 ? pickDistinct(r, otherLanguages, 1) : [])];
      declaredTopics = [trueOptions[0]!, ...pickDistinct(r, otherOptions, 1)];
    } else {
      declaredLanguages = pickDistinct(r, otherLanguages, 1 + Math.floor(r() * 2));
      declaredTopics = pickDistinct(r, otherOptions, 1 + Math.floor(r() * 2));
    }
    users.push({
      index,
      languages,
      tags,
      popularityLiking: r(),
      eagerness: 0.6 + 0.8 * r(),
      declared,
      declaredLanguages,
      declaredTopics,
    });
  }
  return users;
}

/** The hidden chance that this user stars this repository. */
export function likeChance(u: SimUser, repo: Pick<CatalogRepo, 'language' | 'topics' | 'stars'>): number {
  const lang = repo.language !== null && u.languages.includes(repo.language) ? 1 : 0;
  let tagHits = 0;
  for (const t of repo.topics) if (u.tags.includes(t)) tagHits++;
  const tag = Math.min(1, tagHits / 1.5);
  // 0 at 100 stars, 1 near 100k.
  const pop = Math.max(0, Math.min(1, Math.log10(Math.max(repo.stars, 1) / 100) / 3));
  const base = 0.008 + 0.09 * lang + 0.13 * tag + 0.32 * lang * tag;
  const swayed = base * (1 - 0.6 * u.popularityLiking + 1.6 * u.popularityLiking * pop);
  return Math.min(0.92, swayed * u.eagerness);
}

/** One in a hundred cards gets a stray right swipe whatever it is. */
export const STRAY_RIGHT = 0.01;

/** One swipe: the decision with noise, and how long the card stayed up. */
export function swipe(
  r: Rng,
  u: SimUser,
  repo: Pick<CatalogRepo, 'language' | 'topics' | 'stars'>,
): { right: boolean; dwellMs: number } {
  const chance = likeChance(u, repo);
  const right = r() < STRAY_RIGHT || r() < chance;
  const closeness = chance / 0.3;
  const dwellMs = right
    ? 2000 + Math.floor(r() * 6000)
    : Math.floor(400 + r() * 1500 + (r() < Math.min(0.8, closeness) ? 3000 + r() * 7000 : 0));
  return { right, dwellMs };
}

/**
 * Repositories GitHub has beyond the catalogue: shaped like it, but below its star floor
 * (10–99 stars), so people meet them less often.
 */
export function generateOutside(n: number, seed = 3): CatalogRepo[] {
  return generateCatalog(n, seed).repos.map((x, i) => ({
    ...x,
    id: 40_000_000 + i,
    owner: `gh-${x.owner}`,
    stars: Math.min(99, Math.floor(x.stars / 10)),
    html_url: `https://github.com/gh-${x.owner}/${x.name}`,
  }));
}

// Star histories: 30 % of users starred nothing before; the others a lognormal number (median 12).
const NO_STARS = 0.3;
const STARS_MEDIAN = 12;
const STARS_SPREAD = 1.2;
const STARS_MAX = 300;

function gaussian(r: Rng): number {
  return Math.sqrt(-2 * Math.log(Math.max(r(), 1e-12))) * Math.cos(2 * Math.PI * r());
}

/**
 * What this user starred on GitHub before trying Mavrel, oldest first: the repositories they came
 * across (popular ones far more often) and liked, with the same stray likes as their swipes.
 * Heavy-tailed: many have none, a few have hundreds.
 */
export function githubStars(r: Rng, u: SimUser, world: readonly CatalogRepo[]): CatalogRepo[] {
  const want =
    r() < NO_STARS
      ? 0
      : Math.min(STARS_MAX, Math.floor(Math.exp(Math.log(STARS_MEDIAN) + STARS_SPREAD * gaussian(r))));
  const out: CatalogRepo[] = [];
  const taken = new Set<number>();
  for (let tries = 0; out.length < want && tries < 400_000; tries++) {
    const repo = world[Math.floor(r() * world.length)]!;
    // A 10k-star repository is met ten times as often as a 100-star one.
    const exposure = Math.min(1, Math.sqrt(repo.stars / 100_000));
    if (taken.has(repo.id) || r() >= exposure) continue;
    if (!(r() < STRAY_RIGHT || r() < likeChance(u, repo))) continue;
    taken.add(repo.id);
    out.push(repo);
  }
  return out;
}
