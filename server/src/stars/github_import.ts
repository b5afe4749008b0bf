// Imports a user's GitHub stars after they sign in, in the background: the
// sign-in answer never waits for it, and a failure is logged (without the
// token) and leaves the previous import as it was. A later sign-in imports
// again and replaces it.
import type { Db } from '../db/types.ts';
import { starredFeatures } from '../feed/starred_features.ts';
import type { Github } from '../github/client.ts';
import { replaceGithubStars } from '../repositories/github_stars.ts';

type Log = { warn(obj: object, msg: string): void };

/** The newest stars read per sign-in: three requests of GitHub's largest page. */
export const STAR_IMPORT_MAX = 300;

export interface StarImportOptions {
  db: Db;
  github: Github;
  log: Log;
  max?: number;
}

export class StarImport {
  private readonly o: Required<StarImportOptions>;
  // One import per user at a time; a sign-in during one asks for one more after it.
  private readonly running = new Map<number, { done: Promise<void>; next: string | null }>();
  private stopped = false;

  constructor(options: StarImportOptions) {
    this.o = { max: STAR_IMPORT_MAX, ...options };
  }

  /** Starts an import of this user's stars with this GitHub token; returns at once. */
  start(userId: number, token: string): void {
    if (this.stopped) return;
    const run = this.running.get(userId);
    if (run) {
      run.next = token;
      return;
    }
    const entry = { done: Promise.resolve(), next: null as string | null };
    entry.done = (async () => {
      let t: string | null = token;
      while (t !== null && !this.stopped) {
        entry.next = null;
        await this.importOnce(userId, t);
        t = entry.next;
      }
      this.running.delete(userId);
    })();
    this.running.set(userId, entry);
  }

  /** Resolves once every import under way has finished (each is bounded by the client's time limits). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running.values()].map((r) => r.done));
  }

  /** No new imports; waits for those under way, so none writes to a closed database. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.idle();
  }

  private async importOnce(userId: number, token: string): Promise<void> {
    let repos;
    try {
      repos = await this.o.github.listStarred(token, this.o.max);
    } catch (err) {
      this.o.log.warn(
        { err: (err as Error).name, status: (err as { status?: number }).status },
        'importing GitHub stars failed',
      );
      return;
    }
    try {
      await replaceGithubStars(
        this.o.db,
        userId,
        repos.map((r) => r.id),
        starredFeatures(repos),
      );
    } catch (err) {
      this.o.log.warn({ err: (err as Error).name }, 'storing imported GitHub stars failed');
    }
  }
}
