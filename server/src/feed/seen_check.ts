// A request's answers from the seen check, kept so that one statement can
// answer for several chunks ahead. A user who has seen most candidates would
// otherwise wait on one round trip per chunk, each behind the other requests
// queued on the same process. A short history read with the feed's inputs
// answers here instead, with no statement at all. What the user starred on
// GitHub counts as seen too: it came with the same read.
import type { Db } from '../db/types.ts';
import { unseenAmong } from '../repositories/feed.ts';

export class SeenCheck {
  private unseen: Set<number> | null = null;
  private asked = 0;
  private found = 0;
  private readonly db: Db;
  private readonly userId: number;
  private readonly prior: number;
  private readonly seen: ReadonlySet<number> | null;
  private readonly starred: ReadonlySet<number> | null;

  /**
   * `prior`: the share of candidates expected unseen before anything is checked; `seen`: every
   * repository the user has swiped or saved, when that was read already; `starred`: the
   * repositories the user starred on GitHub.
   */
  constructor(
    db: Db,
    userId: number,
    prior: number,
    seen: ReadonlySet<number> | null = null,
    starred: ReadonlySet<number> | null = null,
  ) {
    this.db = db;
    this.userId = userId;
    this.prior = prior;
    this.seen = seen;
    this.starred = starred && starred.size > 0 ? starred : null;
  }

  /** The share of the candidates checked so far that were unseen (the prior before any). */
  rate(): number {
    return this.asked === 0 ? this.prior : this.found / this.asked;
  }

  /** Whether a candidate that has been checked is unseen. */
  isUnseen(id: number): boolean {
    return this.unseen?.has(id) ?? false;
  }

  /** Checks these candidates in one statement. */
  async check(ids: readonly number[]): Promise<void> {
    const seen = this.seen;
    const ok = seen
      ? new Set(ids.filter((id) => !seen.has(id)))
      : await unseenAmong(this.db, this.userId, ids);
    if (this.starred) for (const id of this.starred) ok.delete(id);
    this.asked += ids.length;
    this.found += ok.size;
    if (!this.unseen) this.unseen = ok;
    else for (const id of ok) this.unseen.add(id);
  }
}

/**
 * The share of candidates a user is likely not to have seen, from their event
 * count against the catalogue: 1 for a new user, 0 once they have swiped as
 * many times as there are repositories. Candidates lean to popular ones, as
 * swipes do, so this errs high and only sizes the first check.
 */
export function unseenPrior(events: number, catalogue: number): number {
  if (catalogue <= 0) return 1;
  return Math.min(1, Math.max(0, 1 - events / catalogue));
}
