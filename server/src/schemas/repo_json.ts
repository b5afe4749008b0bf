// A repository in the shape the app decodes, whether it comes from the
// catalogue or straight from GitHub.
import type { Repo } from './index.ts';

export type RepoFields = Omit<Repo, 'starred_on_github'>;

export function repoJson(r: RepoFields): RepoFields {
  return {
    id: r.id,
    owner: r.owner,
    name: r.name,
    full_name: r.full_name,
    description: r.description,
    language: r.language,
    topics: r.topics,
    stars: Math.trunc(r.stars),
    html_url: r.html_url,
    readme_excerpt: r.readme_excerpt,
    pushed_at: r.pushed_at,
  };
}
