// How the interest options meet the catalogue: the options a repository falls
// under, and how GitHub's search spells a language.
import { topicOptions, topicTags } from '@mavrel/contract';

/** The topic options a repository's tags fall under. */
export function topicOptionsOf(tags: readonly string[]): string[] {
  const lower = new Set(tags.map((t) => t.toLowerCase()));
  return topicOptions.filter((option) => topicTags[option]!.some((tag) => lower.has(tag)));
}

/** How GitHub's search qualifier spells a language ("+" and "#" do not survive a query string). */
export function searchLanguage(language: string): string {
  const special: Record<string, string> = { 'C++': 'cpp', 'C#': 'csharp' };
  return (
    special[language] ?? (language.includes(' ') ? `"${language.toLowerCase()}"` : language.toLowerCase())
  );
}
