// Row types of the database. Times are epoch milliseconds in bigint columns
// (the pg int8 parser turns them into numbers), lists are JSON text, so the
// same queries read alike on SQLite and PostgreSQL.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: number; // GitHub's user id
  login: string;
  name: string | null;
  avatar_url: string | null;
  /** The GitHub token, AES-256-GCM sealed; never the token itself. */
  token_enc: string | null;
  created_at: number;
  updated_at: number;
}

export interface ReposTable {
  id: number; // GitHub's repository id
  owner: string;
  name: string;
  description: string | null;
  language: string | null;
  topics: string; // JSON array of strings
  stars: number;
  html_url: string;
  readme_excerpt: string | null;
  pushed_at: number | null;
  updated_at: number;
}

/** One row per (repository, topic), with the stars copied for ordered topic scans. */
export interface RepoTopicsTable {
  topic: string;
  repo_id: number;
  stars: number;
}

export type EventType = 'swipe_left' | 'swipe_right';

export interface EventsTable {
  id: Generated<number>;
  user_id: number;
  repo_id: number;
  type: EventType;
  dwell_ms: number;
  created_at: number;
}

export interface SavedTable {
  user_id: number;
  repo_id: number;
  created_at: number;
}

export interface InterestsTable {
  user_id: number;
  languages: string; // JSON arrays of strings
  topics: string;
  goals: string;
  updated_at: number;
}

export interface Database {
  users: UsersTable;
  repos: ReposTable;
  repo_topics: RepoTopicsTable;
  events: EventsTable;
  saved: SavedTable;
  interests: InterestsTable;
}
