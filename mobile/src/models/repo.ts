// Repository records as the backend sends them, and their strict decoder.
import {
  expectArray,
  expectObject,
  optionalBoolean,
  optionalString,
  requiredInteger,
  requiredString,
  stringList,
  truncatedNumber,
} from './decode';
import { parseIsoDateTime } from './iso_date';

export { DecodeError } from './decode';

/** One repository. An immutable value owned by whoever asked for it. */
export interface Repo {
  readonly id: number;
  /** The owner's login. */
  readonly owner: string;
  /** The repository name without the owner. */
  readonly name: string;
  /** "owner/name" as the backend sent it; never used to derive owner or name. */
  readonly fullName?: string;
  readonly description: string | null;
  /** Primary language name, looked up exactly in `languageColors`. */
  readonly language: string | null;
  readonly topics: string[];
  readonly stars: number;
  readonly htmlUrl: string;
  readonly readmeExcerpt: string | null;
  readonly pushedAt: Date | null;
  /** Present only when the backend said so. */
  readonly starredOnGithub?: boolean;
}

/** Decodes one repository object; throws DecodeError when it breaks a rule. */
export function decodeRepo(json: unknown, path = 'repo'): Repo {
  const o = expectObject(json, path);
  const id = requiredInteger(o, 'id', path);
  const owner = requiredString(o, 'owner', path);
  const name = requiredString(o, 'name', path);
  const fullName = requiredString(o, 'full_name', path);
  const description = optionalString(o, 'description', path);
  const language = optionalString(o, 'language', path);
  const topics = stringList(o, 'topics', path);
  const stars = truncatedNumber(o, 'stars', path);
  const htmlUrl = requiredString(o, 'html_url', path);
  const readmeExcerpt = optionalString(o, 'readme_excerpt', path);
  const pushedText = optionalString(o, 'pushed_at', path);
  const starredOnGithub = optionalBoolean(o, 'starred_on_github', path);
  const repo: Repo = {
    id,
    owner,
    name,
    fullName,
    description,
    language,
    topics,
    stars,
    htmlUrl,
    readmeExcerpt,
    pushedAt: pushedText === null ? null : parseIsoDateTime(pushedText),
    ...(starredOnGithub === undefined ? {} : { starredOnGithub }),
  };
  return Object.freeze(repo);
}

/** Decodes an array of repository objects, all or nothing. */
export function decodeRepoList(json: unknown, path = 'repos'): Repo[] {
  return expectArray(json, path).map((item, i) => decodeRepo(item, `${path}[${i}]`));
}

export type { Interests } from './user';
export { decodeInterests } from './user';
