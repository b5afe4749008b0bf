// The navigation operations the screens use, over expo-router's navigators.
//
// expo-router does matching, page stacks, transitions and the system back gesture.
// This module adds what it lacks: the router's own current location (a push does not
// change it), the redirect rule on every navigation and on every AppState
// notification, pending results for pushed pages, and the not-found text. What it reads
// of the navigators' state goes through nav_state.
import {
  allKeys,
  BRANCH_ROOT_ROUTE,
  baseLocation,
  branchRouteNames,
  focused,
  INTEREST_EDITOR_ROUTE,
  NOT_FOUND_ROUTE,
  profileStackOf,
  rootStackOf,
  SHELL_ROUTE,
  shellBranchOf,
  shellRouteOf,
  strayEditorPage,
  type NavContainer,
  type NavRoute,
  type NavState,
} from './nav_state';
import { PendingPages } from './pending_pages';
import {
  noRouteMessage,
  redirectRule,
  resolveNavigation,
  type RedirectFacts,
  type Resolution,
} from './redirect';
import { branchLocations, pathOf, startLocation } from './routes';

export { branchRouteNames } from './nav_state';

/** What the router needs of AppState: the two facts of the rule and its listeners. */
export interface RouterAppState extends RedirectFacts {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

// Platform end points that are not locations of the app: the rule leaves them alone
// (the web sign-in popup lands on this one and must finish its job).
const exemptPaths = new Set(['/auth/callback']);

let keySeq = 0;
function nextKey(): string {
  keySeq += 1;
  return `${Date.now().toString(36)}-${keySeq}`;
}

function notFoundSegments(location: string): string[] {
  return pathOf(location).split('/').filter(Boolean);
}

export class MavrelRouter {
  private nav: NavContainer | null = null;
  private current: string;
  private routingError: { location: string; message: string } | null = null;
  private readonly pending = new PendingPages();
  /** Root pages put there by push: not part of the current location. */
  private readonly pushed = new Set<string>();
  /** Plain pages (the interest editor) opened through pushInterestEditor. */
  private readonly plain = new Set<string>();
  private shellBranch: { shellKey: string; index: number } | null = null;
  private readonly onNotify = () => this.refresh();

  /**
   * `redraw` draws every mounted screen again: called after each AppState notification
   * and on each change of tab.
   */
  constructor(
    private readonly app: RouterAppState,
    private readonly redraw: () => void,
  ) {
    this.current = startLocation(null);
  }

  /** The location reached by the last go, the launch or a redirect. */
  get location(): string {
    return this.current;
  }

  /**
   * Starts routing over the mounted navigators: applies the launch location (whatever
   * expo-router opened from the deep link or the address bar) and the redirect rule,
   * then follows AppState and every state change. Returns the detach function.
   */
  attach(nav: NavContainer): () => void {
    this.nav = nav;
    let launched = false;
    const onState = () => {
      if (!launched) {
        if (!this.rootStack()) return;
        launched = true;
        this.launch();
      }
      this.observe();
    };
    const stopState = nav.addListener('state', onState);
    onState();
    this.app.addListener(this.onNotify);
    return () => {
      stopState();
      this.app.removeListener(this.onNotify);
      if (this.nav === nav) this.nav = null;
    };
  }

  private launch(): void {
    const launched = baseLocation(this.rootStack(), this.pushed);
    this.current = launched ?? startLocation(null);
    if (launched != null && exemptPaths.has(pathOf(launched))) return;
    this.show(resolveNavigation(startLocation(launched), this.rule));
  }

  private readonly rule = (path: string) => redirectRule(path, this.app);

  // ---- operations ----

  go(location: string): void {
    this.show(resolveNavigation(location, this.rule));
  }

  push(location: string): Promise<void> {
    const res = resolveNavigation(location, this.rule);
    const root = this.rootStack();
    if (!root || !this.nav) return Promise.resolve();
    if (res.kind === 'matched' && res.route?.placement.kind === 'branch') {
      // A shell location has no page of its own to put on top: show its branch.
      this.goBranch(res.route.placement.index, false);
      return Promise.resolve();
    }
    this.noteError(res);
    const route = this.rootRouteFor(res);
    this.nav.dispatch({
      type: 'PUSH',
      payload: { name: route.name, params: route.params },
      target: root.key,
    });
    const key = focused(this.rootStack())?.key;
    if (!key || key === focused(root)?.key) return Promise.resolve();
    this.pushed.add(key);
    return this.pending.open(key);
  }

  canPop(): boolean {
    return this.nav?.isReady() ? this.nav.canGoBack() : false;
  }

  pop(): void {
    if (this.canPop()) this.nav?.goBack();
  }

  /**
   * With toInitial the branch goes back to its initial location, else to where it was.
   * A branch only ever holds its own route plus plain pages, which stay either way, so
   * both come to the same jump.
   */
  goBranch(index: number, _toInitial: boolean): void {
    const shell = this.shellRoute();
    const name = branchRouteNames[index];
    if (!this.nav || !shell?.state?.key || name == null) return;
    this.current = branchLocations[index];
    this.nav.dispatch({ type: 'JUMP_TO', payload: { name }, target: shell.state.key });
  }

  pushInterestEditor(): Promise<void> {
    const stack = profileStackOf(this.rootStack());
    if (!this.nav || !stack?.key) return Promise.resolve();
    const before = focused(stack)?.key;
    this.nav.dispatch({ type: 'PUSH', payload: { name: INTEREST_EDITOR_ROUTE }, target: stack.key });
    const key = focused(profileStackOf(this.rootStack()))?.key;
    if (!key || key === before) return Promise.resolve();
    this.plain.add(key);
    return this.pending.open(key);
  }

  /** The routing error's text for the not-found page showing `location`. */
  routingErrorText(location: string): string {
    const error = this.routingError;
    return error && pathOf(error.location) === pathOf(location) ? error.message : noRouteMessage(location);
  }

  // ---- redirects and refresh ----

  /** Runs the rule again for the current location, as on a new navigation to it. */
  private refresh(): void {
    if (!exemptPaths.has(pathOf(this.current))) {
      const res = resolveNavigation(this.current, this.rule);
      if (res.kind === 'error' || res.location !== this.current) this.show(res);
    }
    this.redraw();
  }

  /**
   * Called on every navigation state change. Navigation that did not come through
   * this module (browser history, deep links while running, links) gets the rule too.
   */
  private observe(): void {
    const root = this.rootStack();
    if (!root) return;
    const present = allKeys(this.nav?.getRootState() as NavState | undefined);
    this.pending.settle(present);
    for (const key of [...this.pushed]) if (!present.has(key)) this.pushed.delete(key);
    let plainClosed = false;
    for (const key of [...this.plain])
      if (!present.has(key)) {
        this.plain.delete(key);
        plainClosed = true;
      }

    if (plainClosed) this.redraw(); // the page below shows what the editor changed
    if (strayEditorPage(root, this.plain)) {
      this.adoptEditor();
      return;
    }

    const branch = shellBranchOf(root);
    const branchChanged =
      branch != null &&
      this.shellBranch != null &&
      branch.shellKey === this.shellBranch.shellKey &&
      branch.index !== this.shellBranch.index;
    this.shellBranch = branch;

    const base = baseLocation(root, this.pushed);
    if (base != null && base !== this.current) {
      this.current = base;
      if (!exemptPaths.has(pathOf(base))) {
        const res = resolveNavigation(base, this.rule);
        if (res.kind === 'error' || res.location !== base) {
          this.show(res);
          return;
        }
      }
    }
    if (branchChanged) this.redraw();
  }

  /**
   * The editor page reached without pushInterestEditor: a reload of its address on the web,
   * or a link. It has no location of its own, so it is shown as if opened from the profile:
   * the profile goes under it and it closes back onto it. Unless the rule sends the profile
   * elsewhere (onboarding not done), then it goes there.
   */
  private adoptEditor(): void {
    const res = resolveNavigation('/profile', this.rule);
    const stack = profileStackOf(this.rootStack());
    const editor = stack?.routes.find((r) => r.name === INTEREST_EDITOR_ROUTE && !this.plain.has(r.key));
    if (res.kind !== 'matched' || res.location !== '/profile' || !stack?.key || !editor) {
      this.show(res);
      return;
    }
    this.current = '/profile';
    this.plain.add(editor.key);
    const below = stack.routes.filter((r) => r.name === BRANCH_ROOT_ROUTE);
    if (below.length > 0) return;
    this.nav?.dispatch({
      type: 'RESET',
      payload: {
        ...stack,
        index: 1,
        routes: [{ name: BRANCH_ROOT_ROUTE, key: `${BRANCH_ROOT_ROUTE}-${nextKey()}` }, editor],
      },
      target: stack.key,
    });
  }

  /** Puts the pages of a resolved navigation on screen (nothing happens when they already are). */
  private show(res: Resolution): void {
    this.current = res.location;
    this.noteError(res);
    const root = this.rootStack();
    if (!this.nav || !root?.key) return;
    const top = focused(root);

    if (res.kind === 'matched' && res.route?.placement.kind === 'branch') {
      const index = res.route.placement.index;
      const shell = shellRouteOf(root);
      if (shell) {
        // Same shell, same branch stacks: drop only what lies above or below it.
        if (root.routes.length > 1)
          this.nav.dispatch({
            type: 'RESET',
            payload: { ...root, index: 0, routes: [shell] },
            target: root.key,
          });
        this.goBranch(index, false);
      } else {
        this.resetRoot(root.key, {
          name: SHELL_ROUTE,
          params: { screen: branchRouteNames[index], params: { screen: BRANCH_ROOT_ROUTE } },
        });
      }
      return;
    }
    const wanted = this.rootRouteFor(res);
    const alreadyThere =
      root.routes.length === 1 &&
      top?.name === wanted.name &&
      (wanted.name !== NOT_FOUND_ROUTE || (top.path ?? '') === (wanted.path ?? ''));
    if (!alreadyThere) this.resetRoot(root.key, wanted);
  }

  private resetRoot(rootKey: string, route: Omit<NavRoute, 'key'>): void {
    const root = this.rootStack();
    this.nav?.dispatch({
      type: 'RESET',
      payload: { ...root, index: 0, routes: [{ ...route, key: `${route.name}-${nextKey()}` }] },
      target: rootKey,
    });
  }

  private rootRouteFor(res: Resolution): Omit<NavRoute, 'key'> {
    if (res.kind === 'matched' && res.route) return { name: pathOf(res.location).slice(1) };
    const segments = notFoundSegments(res.location);
    return {
      name: NOT_FOUND_ROUTE,
      params: segments.length ? { 'not-found': segments } : undefined,
      path: res.location,
    };
  }

  private noteError(res: Resolution): void {
    this.routingError = res.kind === 'error' ? { location: res.location, message: res.message } : null;
  }

  /** The app's root stack, once the container is ready. */
  private rootStack(): NavState | undefined {
    if (!this.nav?.isReady()) return undefined;
    return rootStackOf(this.nav.getRootState() as NavState | undefined);
  }

  private shellRoute(): NavRoute | undefined {
    return shellRouteOf(this.rootStack());
  }
}

// ---- the process's router and the operations the screens call ----

let active: MavrelRouter | null = null;

/**
 * Builds the router for `app`, drawing the screens again through `redraw`; the root
 * component calls it once and keeps the result.
 */
export function buildRouter(app: RouterAppState, redraw: () => void): MavrelRouter {
  active = new MavrelRouter(app, redraw);
  return active;
}

/** Replace the whole page stack by the pages of `location`, after the redirect rule. */
export function go(location: string): void {
  active?.go(location);
}

/**
 * Put the page of `location` on top, after the redirect rule; the current location stays.
 * Completes once, without a value, when that page leaves the stack.
 */
export function push(location: string): Promise<void> {
  return active ? active.push(location) : Promise.resolve();
}

export function canPop(): boolean {
  return active?.canPop() ?? false;
}

export function pop(): void {
  active?.pop();
}

export function goBranch(index: number, toInitial: boolean): void {
  active?.goBranch(index, toInitial);
}

/** Opens the interest editor as a plain page on the Profile branch; completes when it pops. */
export function pushInterestEditor(): Promise<void> {
  return active ? active.pushInterestEditor() : Promise.resolve();
}

/** The routing error's text for the not-found page showing `location`. */
export function routingErrorText(location: string): string {
  return active ? active.routingErrorText(location) : noRouteMessage(location);
}
