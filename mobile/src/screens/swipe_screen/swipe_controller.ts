// What the swipe screen remembers and does, without React: the feed, the counters, the dwell
// clock and the road of each swipe. The view draws from its members and calls its operations.
import { MAX_DWELL_MS } from '@mavrel/contract';
import { CardDeckController } from '@/components/card_deck/controller';
import type { SwipeDirection } from '@/components/card_deck/geometry';
import { ConfettiController } from '@/components/confetti_burst/controller';
import type { Repo } from '@/models/repo';
import type { AppState, StarOutcome } from '@/state/app_state';
import { palette } from '@/theme/tokens';

import { ScreenController } from '../screen_controller';
import { precacheAvatars, requestFeed, type FeedPreload } from './feed_preload';

export const CONFETTI_EMIT_MS = 700;
export const STARRED_PREFIX = 'Mavrel! ⭐  ';
export const STAR_FAILED_PREFIX = "Couldn't star ";

/** The parts of AppState the screen uses. */
export type SwipeAppState = Pick<
  AppState,
  'isLoggedIn' | 'api' | 'languages' | 'topics' | 'recordSwipe' | 'requestStar'
>;

export interface SwipeScreenDeps {
  /** Read on every use: the process's AppState can be replaced (tests). */
  appState: () => SwipeAppState;
  /** Pushes a location; completes once the pushed page has left. */
  push: (location: string) => Promise<void>;
  showSnackbar: (text: string, background: string) => void;
  /** The address the card's avatar loads for a login, or null for none. */
  avatarUrl: (login: string) => string | null;
  /** Starts loading one image into the shared cache. */
  prefetchImage: (url: string) => Promise<unknown>;
  now?: () => number;
  /** A feed start-up may have asked for already; the first load takes it. */
  preload?: FeedPreload;
}

export class SwipeScreenController extends ScreenController {
  readonly deckController = new CardDeckController();
  readonly confetti: ConfettiController;

  repos: readonly Repo[] = [];
  loading = true;
  error: string | null = null;
  forkedCount = 0;
  streak = 0;
  exhausted = false;
  shownAt: number;
  skipNextRight = false;
  /** Deck input (drags and both buttons) is held while a sign-in's star is on its way. */
  inputHeld = false;
  /** Changes with every loaded feed, so each new deck starts at its first card. */
  deckGeneration = 0;

  /** Public-feed cards this screen has shown; a guest never gets one twice. */
  private readonly guestShown = new Set<number>();
  private readonly deps: SwipeScreenDeps;
  private readonly now: () => number;
  private started = false;
  private preloaded: Promise<Repo[]> | null = null;

  constructor(deps: SwipeScreenDeps, redraw: () => void) {
    super(redraw);
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.shownAt = this.now();
    this.confetti = new ConfettiController(CONFETTI_EMIT_MS);
    const taken = deps.preload?.take(this.app) ?? null;
    if (taken?.kind === 'ready') {
      // Arrived before the screen was built: the first drawing already shows the deck.
      this.started = true;
      this.loaded(taken.repos);
    } else if (taken?.kind === 'pending') {
      this.preloaded = taken.result;
    }
  }

  /** The screen has been placed: the first call starts the first load. */
  override attach(): void {
    super.attach();
    if (!this.started) {
      this.started = true;
      void this.load();
    }
  }

  /** The screen has been removed: operations still running stop at their next check. */
  override detach(): void {
    super.detach();
    this.deckController.dispose();
    this.confetti.dispose();
  }

  private get app(): SwipeAppState {
    return this.deps.appState();
  }

  load = async (): Promise<void> => {
    this.loading = true;
    this.error = null;
    this.exhausted = false;
    this.redraw();
    const preloaded = this.preloaded;
    this.preloaded = null;
    let repos: Repo[];
    try {
      repos = await (preloaded ?? requestFeed(this.app, this.guestShown));
    } catch (e) {
      if (!this.isShown) return;
      this.error = describe(e);
      this.loading = false;
      this.redraw();
      return;
    }
    if (!this.isShown) return;
    this.loaded(repos);
    this.redraw();
  };

  private loaded(repos: Repo[]): void {
    // A preloaded guest feed was filtered against an empty history, as this screen's first
    // load would have been; its cards now count as shown here.
    if (!this.app.isLoggedIn) for (const repo of repos) this.guestShown.add(repo.id);
    this.repos = repos;
    this.loading = false;
    this.shownAt = this.now();
    this.exhausted = repos.length === 0;
    this.deckGeneration += 1;
    this.precacheAvatars(repos);
  }

  /** Whole milliseconds the front card has been up, clamped to 0 … 600000. */
  dwellMs(): number {
    const span = Math.trunc(this.now() - this.shownAt);
    return Math.min(MAX_DWELL_MS, Math.max(0, span));
  }

  /** The deck's report after a fly-out; false puts the card back on top. */
  onSwipe = (index: number, _nextIndex: number | null, direction: SwipeDirection): boolean => {
    const repo = this.repos[index];
    if (repo === undefined) return true;
    if (direction === 'left') {
      const d = this.dwellMs();
      this.shownAt = this.now();
      if (this.streak > 0) {
        this.streak = 0;
        this.redraw();
      }
      void this.app.recordSwipe(repo.id, 'swipe_left', d);
      return true;
    }
    if (this.skipNextRight) {
      // The swipe promptLoginThenFork asked for; its star has been requested already.
      this.skipNextRight = false;
      this.shownAt = this.now();
      return true;
    }
    if (!this.app.isLoggedIn) {
      void this.promptLoginThenFork(repo);
      return false;
    }
    const d = this.dwellMs();
    this.shownAt = this.now();
    this.forkNow(repo, d);
    return true;
  };

  /** The deck ran out of cards. */
  onDeckEnd = (): void => {
    this.exhausted = true;
    this.redraw();
  };

  /** "Skip": the same road as a drag to the left. */
  skip = (): void => {
    if (!this.inputHeld) this.deckController.swipeLeft();
  };

  /** "Mavrel!": the same road as a drag to the right. */
  star = (): void => {
    if (!this.inputHeld) this.deckController.swipeRight();
  };

  /** Signed in: celebrate at once, star in the background, report a failure when it comes. */
  forkNow(repo: Repo, dwellMs: number): void {
    this.celebrate(repo);
    void this.starAndReport(repo, dwellMs);
  }

  /** A guest's right swipe: sign in first; only a signed-in return stars and swipes the card. */
  async promptLoginThenFork(repo: Repo): Promise<void> {
    const d = this.dwellMs();
    try {
      await this.deps.push('/login');
    } catch {
      // The page is gone either way; what counts is whether the user is signed in now.
    }
    if (!this.isShown || !this.app.isLoggedIn) return;
    // Hold the deck so the follow-up swipe takes this card, not one swiped meanwhile.
    this.inputHeld = true;
    this.celebrate(repo);
    const outcome = await this.requestStar(repo, d);
    if (!this.isShown) return;
    if (outcome === 'failed') this.snack(STAR_FAILED_PREFIX + repo.name, palette.danger);
    this.skipNextRight = true;
    if (!this.deckController.swipeRight()) this.skipNextRight = false;
    this.inputHeld = false;
    this.redraw();
  }

  snack(text: string, background: string): void {
    this.deps.showSnackbar(text, background);
  }

  /** Starts loading every feed owner's avatar into the shared image cache; failures are ignored. */
  precacheAvatars(list: readonly Repo[]): void {
    precacheAvatars(list, this.deps.avatarUrl, this.deps.prefetchImage);
  }

  private celebrate(repo: Repo): void {
    this.confetti.start();
    this.forkedCount += 1;
    this.streak += 1;
    this.redraw();
    this.snack(STARRED_PREFIX + repo.name, palette.accentDeep);
  }

  private async starAndReport(repo: Repo, dwellMs: number): Promise<void> {
    const outcome = await this.requestStar(repo, dwellMs);
    if (outcome === 'failed' && this.isShown) this.snack(STAR_FAILED_PREFIX + repo.name, palette.danger);
  }

  private async requestStar(repo: Repo, dwellMs: number): Promise<StarOutcome> {
    try {
      return await this.app.requestStar(repo.id, dwellMs);
    } catch {
      return 'failed';
    }
  }
}

function describe(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text === '' ? 'feed request failed' : text;
}
