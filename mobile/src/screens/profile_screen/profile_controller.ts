// What the profile screen remembers and does, without React: the counters and the account's
// operations (refresh, edit the interests, log out).
import type { AppState } from '@/state/app_state';

import { ScreenController } from '../screen_controller';
import { loadStats, NO_STATS, type Stats } from './load_stats';

/** The parts of AppState the screen uses. */
export type ProfileAppState = Pick<AppState, 'isLoggedIn' | 'session' | 'api' | 'refreshMe' | 'logout'>;

export interface ProfileScreenDeps {
  /** Read on every use: the process's AppState can be replaced (tests). */
  appState: () => ProfileAppState;
  go: (location: string) => void;
  /** Opens the interest editor; completes when it has closed. */
  pushInterestEditor: () => Promise<void>;
}

export class ProfileScreenController extends ScreenController {
  stats: Stats = NO_STATS;
  /** The sign-in session the counters were last loaded in; null before any load. */
  private statsFor: number | null = null;

  constructor(
    private readonly deps: ProfileScreenDeps,
    redraw: () => void,
  ) {
    super(redraw);
  }

  /** Counters load at placing only for a signed-in user; nothing waits for them. */
  override attach(): void {
    super.attach();
    if (this.deps.appState().isLoggedIn) void this.loadStats();
  }

  loadStats(): Promise<void> {
    this.statsFor = this.deps.appState().session;
    return loadStats({
      api: this.deps.appState().api,
      isShown: () => this.isShown,
      update: (change) => {
        this.stats = { ...this.stats, ...change };
        this.redraw();
      },
    });
  }

  /** After an app-wide redraw: after a sign-in the counters are the account's. */
  override afterAppRedraw(): void {
    const app = this.deps.appState();
    if (this.isShown && app.isLoggedIn && app.session !== this.statsFor) void this.loadStats();
  }

  /** Pull to refresh: the user first, then the counters. */
  refresh = async (): Promise<void> => {
    await this.deps.appState().refreshMe();
    await this.loadStats();
  };

  editInterests = async (): Promise<void> => {
    try {
      await this.deps.pushInterestEditor();
    } finally {
      // The chips show the interests as the editor left them.
      if (this.isShown) this.redraw();
    }
  };

  logout = async (): Promise<void> => {
    try {
      await this.deps.appState().logout();
    } catch {
      // The store kept the token: still signed in, so stay here.
      return;
    }
    if (this.isShown) this.deps.go('/swipe');
  };
}
