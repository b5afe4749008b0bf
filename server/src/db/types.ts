// Row types of the database. Times are epoch milliseconds in bigint columns
// (the pg int8 parser turns them into numbers), lists are JSON text, so the
// same queries read alike on SQLite and PostgreSQL.
import type { EventType } from '@mavrel/contract';
import type { Generated, Kysely } from 'kysely';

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
  /** 0…1 from the stars, stored when the catalogue changes. */
  popularity: Generated<number>;
  /** 0…1 from the last push, as of the last catalogue change. */
  freshness: Generated<number>;
  /** When the sync took it out of the feeds (GitHub archived, disabled or deleted it); null while listed. */
  delisted_at: Generated<number | null>;
}

/** One row per (repository, topic), with the stars copied for ordered topic scans. */
export interface RepoTopicsTable {
  topic: string;
  repo_id: number;
  stars: number;
  /** The repository's language, copied for ordered scans of one language and tag. */
  language: string | null;
}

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

/** A user's taste: totals (kind 'all', name '') and one row per language and per tag swiped. */
export interface TasteTable {
  user_id: number;
  kind: 'all' | 'language' | 'tag';
  name: string;
  /** Events of this user about this feature. */
  seen: number;
  /** Right swipes among them. */
  rights: number;
  /** The sum of their dwell-weighted signals (tags share an event's weight). */
  evidence: number;
  /** The same sum with each event faded by DECAY per later event of the user, as of event `at_seen`. */
  recent: number;
  at_seen: number;
}

export interface CatalogStateTable {
  id: number;
  version: number;
  changed_at: number;
  /** The feeds' statistics of this version (JSON), or null when it was not worked out. */
  stats: string | null;
}

/** PostgreSQL only: request budgets handed out in the current window, per limit key. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  taken: number;
}

/** Where one of the catalogue sync's searches got to. */
export interface SyncCursorsTable {
  query: string;
  max_stars: number | null;
  /** The next page of the current star window, from 1. */
  page: number;
  fetched: number;
  /** When the search last ran to its end; null while it is under way. */
  done_at: number | null;
}

/** The sync's knowledge of one repository. */
export interface RepoSyncTable {
  repo_id: number;
  repo_etag: string | null;
  readme_etag: string | null;
  /** When GitHub last confirmed the repository (a search hit or a repository read). */
  checked_at: number;
  readme_at: number | null;
}

/** A star committed to the app and not yet accepted by GitHub. */
export interface StarOutboxTable {
  user_id: number;
  repo_id: number;
  created_at: number;
  due_at: number;
  lease_until: Generated<number>;
  attempts: Generated<number>;
}

/** When a user's GitHub token may make its next write. */
export interface StarPacingTable {
  user_id: number;
  next_at: number;
}

/** A right swipe, once per user and repository. */
export interface UserLikesTable {
  user_id: number;
  repo_id: number;
  at: number;
}

/** How many users liked both repositories (kept in both directions). */
export interface CoStarsTable {
  repo_id: number;
  other_id: number;
  n: number;
}

export interface RepoLikesTable {
  repo_id: number;
  n: number;
}

/** SQLite: the last event whose like the co-star counts hold (one row, id 1). */
export interface LikeProgressTable {
  id: number;
  event_id: number;
}

/** A user's imported GitHub stars: JSON ids and feature counts (see starred_features.ts). */
export interface GithubStarsTable {
  user_id: number;
  repo_ids: string;
  features: string;
  imported_at: number;
}

export interface Database {
  users: UsersTable;
  repos: ReposTable;
  repo_topics: RepoTopicsTable;
  events: EventsTable;
  saved: SavedTable;
  interests: InterestsTable;
  taste: TasteTable;
  catalog_state: CatalogStateTable;
  rate_limits: RateLimitsTable;
  sync_cursors: SyncCursorsTable;
  repo_sync: RepoSyncTable;
  star_outbox: StarOutboxTable;
  star_pacing: StarPacingTable;
  user_likes: UserLikesTable;
  co_stars: CoStarsTable;
  repo_likes: RepoLikesTable;
  like_progress: LikeProgressTable;
  github_stars: GithubStarsTable;
}

export type Dialect = 'sqlite' | 'postgres';

/** Why a writer refused an event whose repository is not in the catalogue. */
export const UNKNOWN_REPOSITORY = 'unknown repository';

/** One event as the SQLite event thread inserts it. */
export type EventTuple = [
  user_id: number,
  repo_id: number,
  type: string,
  dwell_ms: number,
  created_at: number,
];

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** SQL texts worth a server-side prepared statement (see compiled.ts). */
  hotSql: Set<string>;
  /**
   * SQL texts whose rows come as arrays of the selected columns, in order:
   * for reads of many rows, where building an object per row is most of the cost.
   */
  arraySql: Set<string>;
  /**
   * SQLite only: commits events on a thread of its own, in one synced
   * transaction per call; per row null or the reason it was refused.
   */
  commitEvents?: (rows: EventTuple[]) => Promise<(string | null)[]>;
  /**
   * PostgreSQL only: calls `onNotify` on every NOTIFY on `channel` from any
   * process, and each time the listening connection (re)opens, since
   * notifications may have been missed until then. Returns a function that
   * stops listening.
   */
  listen?: (channel: string, onNotify: () => void) => () => void;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL pool size. */
  poolSize?: number;
  /** Interval of WAL checkpoints on SQLite, in ms; 0 leaves them to the process that writes. */
  checkpointMs?: number;
}
