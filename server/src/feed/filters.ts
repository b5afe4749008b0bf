// Turns the interests the app sends (language names, topic options) into
// what the catalogue is indexed by (language names, lower-case topic tags).
import { languageOptions, topicTags } from '../catalog/topics.ts';

const canonicalLanguage = new Map<string, string>(languageOptions.map((l) => [l.toLowerCase(), l]));
const optionTags = new Map<string, readonly string[]>(
  Object.entries(topicTags).map(([option, tags]) => [option.toLowerCase(), tags.map((t) => t.toLowerCase())]),
);
const TAG_RE = /^[a-z0-9][a-z0-9-]{0,49}$/;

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

/** A topic option stands for its tags; a value that is already a tag stands for itself. */
export function tagsForTopics(topics: readonly string[]): string[] {
  const out = new Set<string>();
  for (const t of topics) {
    const tags = optionTags.get(t.toLowerCase());
    if (tags) for (const tag of tags) out.add(tag);
    else if (TAG_RE.test(t.toLowerCase())) out.add(t.toLowerCase());
  }
  return [...out];
}
