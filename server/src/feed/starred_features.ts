// What a user's GitHub stars say about their taste, kept small: how many
// stars were imported, and how many of them carry each language and each tag.
// Stars outside the catalogue count too: they are evidence, not candidates.

/** Counts of a user's imported GitHub stars, overall and per language and tag. */
export interface StarredFeatures {
  total: number;
  languages: ReadonlyMap<string, number>;
  tags: ReadonlyMap<string, number>;
}

export const NO_STARRED: StarredFeatures = { total: 0, languages: new Map(), tags: new Map() };

// The tags kept per user: the most frequent ones. A tag on one star of hundreds says little.
const MAX_TAGS = 200;
const MAX_NAME = 100;

/** The counts of these starred repositories (as GitHub describes them). */
export function starredFeatures(
  repos: readonly { language: string | null; topics: readonly string[] }[],
): StarredFeatures {
  const languages = new Map<string, number>();
  const tags = new Map<string, number>();
  for (const r of repos) {
    if (r.language) languages.set(r.language, (languages.get(r.language) ?? 0) + 1);
    for (const t of new Set(r.topics)) tags.set(t, (tags.get(t) ?? 0) + 1);
  }
  const kept = [...tags].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, MAX_TAGS);
  return { total: repos.length, languages, tags: new Map(kept) };
}

export function encodeStarred(f: StarredFeatures): string {
  return JSON.stringify({ n: f.total, l: Object.fromEntries(f.languages), t: Object.fromEntries(f.tags) });
}

function counts(value: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value))
    if (k.length <= MAX_NAME && Number.isInteger(v) && (v as number) > 0) out.set(k, v as number);
  return out;
}

/** The stored counts; anything malformed reads as no evidence rather than breaking the feed. */
export function decodeStarred(json: string): StarredFeatures {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return NO_STARRED;
  }
  if (!raw || typeof raw !== 'object') return NO_STARRED;
  const { n, l, t } = raw as { n?: unknown; l?: unknown; t?: unknown };
  if (!Number.isInteger(n) || (n as number) <= 0) return NO_STARRED;
  return { total: n as number, languages: counts(l), tags: counts(t) };
}

/** Stored ids as numbers; anything else is left out. */
export function decodeIds(json: string): number[] {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(raw) ? raw.filter((x): x is number => Number.isSafeInteger(x)) : [];
}
