// The part of GitHub's repository search syntax the catalogue sync sends:
// language:, topic:, stars: ranges and plain words; other qualifiers are ignored.
import type { CatalogRepo } from '../../catalog/types.ts';

const LANGUAGE_ALIASES: Record<string, string> = { cpp: 'c++', csharp: 'c#', golang: 'go' };

export interface SearchQuery {
  languages: string[];
  topics: string[];
  minStars: number;
  maxStars: number;
  /** archived:false leaves archived repositories out, archived:true keeps only them. */
  archived: boolean | null;
  words: string[];
}

function tokenize(q: string): string[] {
  const out: string[] = [];
  // Alternatives are tried in order: a qualifier with a quoted value has to come before the plain
  // run of non-spaces, or topic:"a b" would break at the space. An unclosed quote falls through to
  // the last one.
  const re = /(\S+?:"[^"]*"|"[^"]*"|\S+)/g;
  for (const m of q.matchAll(re)) out.push(m[0].replace(/"/g, ''));
  return out;
}

export function parseSearchQuery(q: string): SearchQuery {
  const query: SearchQuery = {
    languages: [],
    topics: [],
    minStars: 0,
    maxStars: Infinity,
    archived: null,
    words: [],
  };
  for (const token of tokenize(q)) {
    const colon = token.indexOf(':');
    // A colon at position 0 does not count, so :foo stays a plain word, colon included.
    const key = colon > 0 ? token.slice(0, colon).toLowerCase() : '';
    const value = colon > 0 ? token.slice(colon + 1) : token;
    if (key === 'language') {
      const v = value.toLowerCase();
      query.languages.push(LANGUAGE_ALIASES[v] ?? v);
    } else if (key === 'topic') {
      query.topics.push(value.toLowerCase());
    } else if (key === 'stars') {
      // Both ends are inclusive: 10..50 sets 10 and 50. A value that fits neither pattern, such as
      // 10..*, leaves the bounds as they were.
      const range = /^(\d+)\.\.(\d+)$/.exec(value);
      const cmp = /^(>=|>|<=|<)?(\d+)$/.exec(value);
      if (range) {
        query.minStars = Number(range[1]);
        query.maxStars = Number(range[2]);
      } else if (cmp) {
        const n = Number(cmp[2]);
        // Star counts are whole numbers, so >100 becomes a minimum of 101. A comparison sign moves
        // one bound only, so stars:>10 stars:<50 combine into 11 to 49.
        if (cmp[1] === '>') query.minStars = n + 1;
        else if (cmp[1] === '>=') query.minStars = n;
        else if (cmp[1] === '<') query.maxStars = n - 1;
        else if (cmp[1] === '<=') query.maxStars = n;
        else query.minStars = query.maxStars = n;
      }
    } else if (key === 'archived') {
      query.archived = value.toLowerCase() === 'true';
    } else if (key) {
      // Other qualifiers (is:, fork:, pushed:, sort:) narrow nothing here.
    } else if (value) {
      query.words.push(value.toLowerCase());
    }
  }
  return query;
}

export function matchesQuery(repo: CatalogRepo, q: SearchQuery, archived = false): boolean {
  if (q.archived !== null && q.archived !== archived) return false;
  // One of the named languages is enough, whereas topics and words must all match; an empty list
  // restricts nothing.
  if (q.languages.length && !q.languages.includes((repo.language ?? '').toLowerCase())) return false;
  const topics = repo.topics.map((t) => t.toLowerCase());
  if (!q.topics.every((t) => topics.includes(t))) return false;
  if (repo.stars < q.minStars || repo.stars > q.maxStars) return false;
  const text = `${repo.owner}/${repo.name} ${repo.description ?? ''}`.toLowerCase();
  // Words match as substrings, so go also hits mongo.
  return q.words.every((w) => text.includes(w));
}
