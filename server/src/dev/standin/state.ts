// What the stand-in remembers, in memory only: accounts, pending codes, tokens and stars.
import type { CatalogRepo } from '../../catalog/types.ts';
import { createCatalogChanges, type CatalogChanges } from './catalog_changes.ts';
import { standinUserId } from './ids.ts';
import { createStarWrites, type StarWrites } from './star_writes.ts';

export interface User {
  id: number;
  login: string;
  name: string;
}

export interface PendingCode {
  clientId: string;
  redirectUri: string;
  login: string;
  scope: string;
  challenge: string | null;
  expiresAt: number;
}

export interface StandinState {
  clientId: string;
  clientSecret: string;
  catalog: CatalogRepo[];
  /** Lower-case owner/name -> repository. */
  byFullName: Map<string, CatalogRepo>;
  /** Lower-case login -> account. */
  users: Map<string, User>;
  codes: Map<string, PendingCode>;
  /** Token -> lower-case login. */
  tokens: Map<string, string>;
  /** Lower-case login -> lower-case full name -> full name. */
  stars: Map<string, Map<string, string>>;
  starsFail: boolean;
  /** Faults of GET /user/starred: answer 500, or answer after so long. */
  starList: { fail: boolean; delayMs: number };
  writes: StarWrites;
  searchLimited: boolean;
  searches: number;
  /** Archived, disabled and deleted repositories, ETags and the core rate limit. */
  changes: CatalogChanges;
  /** Where the stand-in listens; known once it does. */
  baseUrl: string;
}

export function createState(
  clientId: string,
  clientSecret: string,
  catalog: CatalogRepo[],
  writeIntervalMs: number,
): StandinState {
  return {
    clientId,
    clientSecret,
    catalog,
    byFullName: new Map(catalog.map((r) => [`${r.owner}/${r.name}`.toLowerCase(), r])),
    users: new Map(),
    codes: new Map(),
    tokens: new Map(),
    stars: new Map(),
    starsFail: false,
    starList: { fail: false, delayMs: 0 },
    writes: createStarWrites(writeIntervalMs),
    searchLimited: false,
    searches: 0,
    changes: createCatalogChanges(),
    baseUrl: '',
  };
}

/** The account for a login, made on first sight with a name taken from the login. */
export function userFor(state: StandinState, login: string): User {
  const key = login.toLowerCase();
  let user = state.users.get(key);
  if (!user) {
    const name = login
      .split('-')
      .filter(Boolean)
      .map((p) => p[0]!.toUpperCase() + p.slice(1))
      .join(' ');
    user = { id: standinUserId(login), login, name };
    state.users.set(key, user);
  }
  return user;
}
