import { readFileSync } from 'node:fs';
import type { CatalogRepo } from './types.ts';

const SEED_FILE = new URL('./seed.json', import.meta.url);

let cached: CatalogRepo[] | undefined;

/**
 * The bundled catalogue, so a fresh machine has a feed without reaching GitHub.
 * Returns a fresh copy each call; callers may change what they get.
 */
export function loadSeedCatalog(): CatalogRepo[] {
  cached ??= JSON.parse(readFileSync(SEED_FILE, 'utf8')) as CatalogRepo[];
  return cached.map((r) => ({ ...r, topics: [...r.topics] }));
}
