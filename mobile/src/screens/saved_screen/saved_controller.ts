// What the saved screen remembers and does, without React: the newest load of the list and
// opening a row's web page.
import type { Repo } from '@/models/repo';
import { palette } from '@/theme/tokens';

import { ScreenController } from '../screen_controller';
import { fetchSaved, savedContent, type SavedContent, type SavedLoad, type SavedSource } from './saved_load';

export interface SavedScreenDeps {
  /** Read on every use: the process's AppState can be replaced (tests). */
  appState: () => SavedSource;
  /** Opens an address outside the app; false when nothing could open it. */
  openUrl: (url: string) => Promise<boolean>;
  showSnackbar: (text: string, background: string) => void;
}

export class SavedScreenController extends ScreenController {
  /** The current load of the list; only the newest load decides what is shown. */
  future: SavedLoad = { status: 'running' };
  private newest = 0;
  /** The sign-in session the shown load was made in. */
  private loadedIn: number | null = null;

  constructor(
    private readonly deps: SavedScreenDeps,
    redraw: () => void,
  ) {
    super(redraw);
  }

  /** Every placing of the screen loads the list again. */
  override attach(): void {
    super.attach();
    void this.fetch().catch(() => undefined);
  }

  /** What to draw; `isLoggedIn` is read now, at drawing time, not when the load began. */
  get content(): SavedContent {
    return savedContent(this.future, this.deps.appState().isLoggedIn);
  }

  /** Starts a new load and makes it the one shown; an older load that ends later changes nothing. */
  fetch(): Promise<unknown> {
    const id = ++this.newest;
    this.future = { status: 'running' };
    this.redraw();
    const source = this.deps.appState();
    this.loadedIn = source.session;
    const load = fetchSaved(source);
    load.then(
      (repos) => this.settle(id, { status: 'done', repos }),
      () => this.settle(id, { status: 'failed' }),
    );
    return load;
  }

  /**
   * After an app-wide redraw: a sign-in since the list was loaded (here through the guest
   * message's button, or anywhere else) loads the account's list.
   */
  override afterAppRedraw(): void {
    const source = this.deps.appState();
    if (this.isShown && source.isLoggedIn && this.loadedIn !== null && source.session !== this.loadedIn)
      void this.fetch().catch(() => undefined);
  }

  /** Pull to refresh: done when the new load is, whatever its outcome. */
  refresh = async (): Promise<void> => {
    await this.fetch().catch(() => undefined);
  };

  open = (repo: Repo): void => {
    const url = repo.htmlUrl;
    void this.deps.openUrl(url).then((opened) => {
      if (!opened && this.isShown) this.deps.showSnackbar(`Could not open ${url}`, palette.surfaceRaised);
    });
  };

  private settle(id: number, load: SavedLoad): void {
    if (!this.isShown || this.newest !== id) return;
    this.future = load;
    this.redraw();
  }
}
