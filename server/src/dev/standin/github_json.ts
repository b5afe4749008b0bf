// Accounts, repositories and READMEs in the shapes GitHub's REST API gives them.
import type { CatalogRepo } from '../../catalog/types.ts';
import { stableNumber, standinUserId } from './ids.ts';
import type { User } from './state.ts';

/**
 * Builds the JSON bodies that the REST routes send from the User and CatalogRepo records, without
 * changing shared state. Avatar links start from the base URL passed in, and ids that no record
 * holds are hashed from lower-cased names, so a restart gives the same answers. For a README,
 * readmeFor writes the Markdown first and readmeJson then wraps that text for clients that did not
 * ask for the raw form.
 */
export function userJson(baseUrl: string, u: User) {
  return {
    login: u.login,
    id: u.id,
    name: u.name,
    avatar_url: `${baseUrl}/${encodeURIComponent(u.login)}.png`,
    html_url: `${baseUrl}/${encodeURIComponent(u.login)}`,
    type: 'User',
  };
}

/**
 * Without flags both archived and disabled come out false, so a caller that has to show them must
 * pass flagsOf's result.
 */
export function repoJson(baseUrl: string, r: CatalogRepo, flags?: { archived: boolean; disabled: boolean }) {
  return {
    id: r.id,
    name: r.name,
    full_name: `${r.owner}/${r.name}`,
    owner: {
      login: r.owner,
      id: standinUserId(r.owner),
      avatar_url: `${baseUrl}/${encodeURIComponent(r.owner)}.png`,
    },
    private: false,
    html_url: r.html_url,
    description: r.description,
    fork: false,
    language: r.language,
    topics: r.topics,
    stargazers_count: r.stars,
    watchers_count: r.stars,
    pushed_at: r.pushed_at,
    archived: flags?.archived ?? false,
    disabled: flags?.disabled ?? false,
  };
}

const OWN_REPO_NAMES = [
  'dotfiles',
  'notes',
  'playground',
  'homepage',
  'scripts',
  'advent-of-code',
  'sandbox',
  'toolbox',
];
const OWN_REPO_LANGUAGES = ['Python', 'TypeScript', 'Rust', 'Go', null];

/** A user's catalogue repositories plus a few of their own, the same ones on every run. */
export function ownRepos(baseUrl: string, catalog: CatalogRepo[], user: User): CatalogRepo[] {
  // filter returns a new array, so the pushes below leave the shared catalogue alone.
  const own = catalog.filter((r) => r.owner.toLowerCase() === user.login.toLowerCase());
  // The remainder lies between 0 and 5, so a user gets 2 to 7 extra repositories; the count must
  // not exceed the length of OWN_REPO_NAMES, which the assertion below relies on.
  const count = 2 + (stableNumber(`repos:${user.login.toLowerCase()}`) % 6);
  for (let i = 0; i < count; i++) {
    const name = OWN_REPO_NAMES[i]!;
    own.push({
      id: 3_000_000_000 + (stableNumber(`repo:${user.login.toLowerCase()}/${name}`) % 1_000_000_000),
      owner: user.login,
      name,
      description: null,
      language: OWN_REPO_LANGUAGES[i % OWN_REPO_LANGUAGES.length]!,
      topics: [],
      stars: i,
      html_url: `${baseUrl}/${user.login}/${name}`,
      readme_excerpt: null,
      pushed_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString().replace('.000Z', 'Z'),
    });
  }
  return own;
}

/** A README with the badge, heading and code block a real one tends to start with. */
export function readmeFor(r: CatalogRepo): string {
  return [
    `# ${r.name}`,
    '',
    `[![stars](https://img.shields.io/badge/stars-${r.stars}-blue)](${r.html_url})`,
    '',
    r.description ?? '',
    '',
    r.readme_excerpt ?? '',
    '',
    '## Installation',
    '',
    '```sh',
    `git clone ${r.html_url}.git`,
    '```',
    '',
  ].join('\n');
}

/** The contents API's answer: base64 in 60-character lines, as GitHub wraps it. */
export function readmeJson(r: CatalogRepo, text: string) {
  // A break follows each full 60 characters and a shorter tail gets none: 130 characters become
  // 60, 60 and 10 with two breaks.
  return {
    name: 'README.md',
    path: 'README.md',
    type: 'file',
    encoding: 'base64',
    content: Buffer.from(text)
      .toString('base64')
      .replace(/(.{60})/g, '$1\n'),
    html_url: `${r.html_url}/blob/HEAD/README.md`,
  };
}
