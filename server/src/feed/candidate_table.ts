// The cached pools' candidates, one object per repository. Pools overlap (a
// repository is in its language's pool, its tags' and the popular one), and
// each row read brings its own copies of its language, its topic tags and the
// feature keys made from them. Sharing them halves what a worker keeps; a user
// who has seen most of the catalogue pulls in deep pools, up to 40,000 rows.
import type { CandidateRow } from '../repositories/feed.ts';
import type { Candidate } from './rank.ts';

export class CandidateTable {
  private readonly max: number;
  private byId = new Map<number, Candidate>();
  private strings = new Map<string, string>();

  /** `max` repositories at most; past it a new table starts, and what was handed out stays valid. */
  constructor(max: number) {
    this.max = max;
  }

  /**
   * The candidate of a row, made once. Rows of one catalogue version are the
   * same wherever they are read, so a table must not outlive its version.
   */
  of(row: CandidateRow, make: (row: CandidateRow) => Candidate): Candidate {
    const id = Number(row.id);
    const kept = this.byId.get(id);
    if (kept) return kept;
    if (this.byId.size >= this.max) {
      this.byId = new Map();
      this.strings = new Map();
    }
    const c = make(row);
    if (c.language) c.language = this.shared(c.language);
    c.topics = c.topics.map((t) => this.shared(t));
    const keys = c.keys;
    if (keys)
      c.keys = {
        band: this.shared(keys.band),
        language: keys.language && this.shared(keys.language),
        tags: keys.tags.map((t) => this.shared(t)),
      };
    this.byId.set(id, c);
    return c;
  }

  private shared(s: string): string {
    const kept = this.strings.get(s);
    if (kept !== undefined) return kept;
    this.strings.set(s, s);
    return s;
  }
}
