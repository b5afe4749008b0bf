// The JSON the backend's endpoints take and give, as the server's schemas define them.
import type { EventType } from './events.ts';

export interface ErrorJson {
  error: string;
  message: string;
}

/**
 * The nullable fields are required keys that may hold null, not optional ones, so a reader tests
 * for null and not for a missing key.
 */
export interface RepoJson {
  id: number;
  owner: string;
  name: string;
  full_name: string;
  description: string | null;
  language: string | null;
  topics: string[];
  stars: number;
  html_url: string;
  readme_excerpt: string | null;
  /** ISO 8601 time. */
  pushed_at: string | null;
  starred_on_github: boolean;
}

export interface MeJson {
  id: number;
  login: string;
  name: string | null;
  avatar_url: string | null;
}

export interface AuthBodyJson {
  code: string;
  code_verifier?: string;
}

export interface AuthAnswerJson {
  token: string;
}

export interface StarBodyJson {
  repo_id: number;
}

export interface StarAnswerJson {
  repo_id: number;
  starred: boolean;
}

/**
 * `type` is derived from EVENT_TYPES, so a kind added to that list widens this body without an
 * edit here.
 */
export interface EventBodyJson {
  repo_id: number;
  type: EventType;
  /** Whole ms, 0 … MAX_DWELL_MS. */
  dwell_ms: number;
}

export interface EventAnswerJson {
  ok: boolean;
}

/**
 * `goals` may be left out here, while InterestsJson requires it, so code reading that shape needs
 * no check for undefined.
 */
export interface InterestsBodyJson {
  languages: string[];
  topics: string[];
  goals?: string[];
}

export interface InterestsJson {
  languages: string[];
  topics: string[];
  goals: string[];
}
