// Reads the feed's filter values: comma lists, and language names in the
// catalogue's spelling. Topic options become tags through tagsForTopics.
import { languageOptions } from '@mavrel/contract';

const canonicalLanguage = new Map<string, string>(languageOptions.map((l) => [l.toLowerCase(), l]));

export const MAX_FILTER_VALUES = 24;

/** Splits a comma-separated query value, dropping blanks and repeats. */
export function splitList(value: string | undefined): string[] {
  if (!value) return [];
  const seen = new Set<string>();
  for (const part of value.split(',')) {
    const v = part.trim();
    if (v) seen.add(v);
    if (seen.size >= MAX_FILTER_VALUES) break;
  }
  return [...seen];
}

/** A known language in its catalogue spelling; anything else as given. */
export function normaliseLanguage(name: string): string {
  return canonicalLanguage.get(name.toLowerCase()) ?? name;
}
