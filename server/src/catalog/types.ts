/** One repository of the catalogue the feeds draw from. */
export interface CatalogRepo {
  id: number;
  owner: string;
  name: string;
  description: string | null;
  language: string | null;
  topics: string[];
  stars: number;
  html_url: string;
  readme_excerpt: string | null;
  /** ISO 8601 with Z. */
  pushed_at: string;
}
