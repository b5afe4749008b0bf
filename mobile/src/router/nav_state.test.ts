/** @jest-environment node */
// Over container states recorded from the real navigators (router.test.tsx's journeys).
import recorded from '@test/fixtures/nav_states.json';

import {
  allKeys,
  baseLocation,
  focused,
  rootStackOf,
  shellBranchOf,
  strayEditorPage,
  type NavState,
} from './nav_state';

/**
 * Snapshot names come from the keys of the recorded JSON, so a table row naming a snapshot that
 * does not exist fails type checking.
 */
type Snapshot = keyof typeof recorded;
/**
 * The helpers under test take the root stack, not the container state, so the outer route is
 * stripped here just as the router does before calling them.
 */
const rootOf = (name: Snapshot) => rootStackOf(recorded[name] as NavState);
/** The key of the first route named `name` anywhere in the snapshot. */
function keyOf(state: NavState | undefined, name: string): string | undefined {
  // Depth first: a route's whole subtree is searched before its next sibling. A name held by
  // several tabs, such as 'index', therefore gives the first one met, not the focused one.
  for (const route of state?.routes ?? []) {
    if (route.name === name) return route.key;
    const inner = keyOf(route.state, name);
    if (inner) return inner;
  }
  return undefined;
}

describe('baseLocation', () => {
  it.each<{ name: Snapshot; location: string }>([
    { name: 'onboarding', location: '/onboarding' },
    // The shell is placed but its tabs have no state yet: the placing params name the tab.
    { name: 'shell_before_tabs', location: '/swipe' },
    { name: 'swipe_tab', location: '/swipe' },
    { name: 'saved_deep_link', location: '/saved' },
    { name: 'not_found', location: '/nowhere' },
    { name: 'login_pushed_over_saved', location: '/login' },
    { name: 'editor_on_profile', location: '/profile' },
    { name: 'editor_behind_swipe_tab', location: '/swipe' },
  ])('$name → $location', ({ name, location }) => {
    // With an empty pushed set no root page is skipped, which is why the login page on top counts
    // as the location here.
    expect(baseLocation(rootOf(name), new Set())).toBe(location);
  });

  it('skips root pages put there by push', () => {
    const root = rootOf('login_pushed_over_saved');
    // The search walks down from the top: login's key is in the set, so it falls through to
    // '(shell)', whose focused tab gives '/saved'.
    expect(baseLocation(root, new Set([keyOf(root, 'login')!]))).toBe('/saved');
  });

  it('is null without a root stack', () => {
    expect(baseLocation(undefined, new Set())).toBeNull();
  });
});

describe('strayEditorPage', () => {
  it.each<{ name: Snapshot; opened: boolean; stray: string | null }>([
    { name: 'editor_on_profile', opened: false, stray: '/profile/interests' },
    { name: 'editor_on_profile', opened: true, stray: null },
    { name: 'editor_behind_swipe_tab', opened: false, stray: '/profile/interests' },
    { name: 'swipe_tab', opened: false, stray: null },
    { name: 'onboarding', opened: false, stray: null },
  ])('$name, opened by the router: $opened → $stray', ({ name, opened, stray }) => {
    const root = rootOf(name);
    // If the snapshot held no 'interests' route, the set would contain undefined, match no key,
    // and the opened row would still report a stray page.
    const keys = opened ? new Set([keyOf(root, 'interests')!]) : new Set<string>();
    expect(strayEditorPage(root, keys)).toBe(stray);
  });
});

describe('shellBranchOf', () => {
  it.each<{ name: Snapshot; index: number | null }>([
    { name: 'onboarding', index: null },
    { name: 'shell_before_tabs', index: null },
    { name: 'swipe_tab', index: 0 },
    { name: 'saved_deep_link', index: 1 },
    { name: 'editor_on_profile', index: 2 },
  ])('$name → tab $index', ({ name, index }) => {
    const root = rootOf(name);
    const branch = shellBranchOf(root);
    // A shell without tab state gives null rather than index 0, so 'shell_before_tabs' is told
    // apart from a shell showing its first tab.
    expect(branch?.index ?? null).toBe(index);
    // The router compares this key between state changes to tell a change of tab from a new shell,
    // so it must be the shell route's own key.
    if (branch) expect(branch.shellKey).toBe(keyOf(root, '(shell)'));
  });
});

describe('reading helpers', () => {
  it('allKeys collects every route key, nested navigators included', () => {
    const state = recorded.editor_on_profile as NavState;
    const keys = allKeys(state);
    for (const name of ['__root', '(shell)', 'profile', 'index', 'interests']) {
      // A name missing from the snapshot makes keyOf return undefined, which is not in the set, so
      // the check fails instead of passing unnoticed.
      expect(keys.has(keyOf(state, name)!)).toBe(true);
    }
    expect(allKeys(undefined).size).toBe(0);
  });

  it('focused takes the index, else the last route, else nothing', () => {
    const routes = [
      { key: 'a', name: 'a' },
      { key: 'b', name: 'b' },
    ];
    expect(focused({ index: 0, routes })?.key).toBe('a');
    expect(focused({ routes })?.key).toBe('b');
    // An empty list must give undefined although the fallback index would be -1.
    expect(focused({ routes: [] })).toBeUndefined();
    expect(focused(undefined)).toBeUndefined();
  });

  it("rootStackOf unwraps expo-router's root route", () => {
    expect(rootOf('onboarding')?.routes.map((r) => r.name)).toEqual(['onboarding']);
    expect(rootOf('login_pushed_over_saved')?.routes.map((r) => r.name)).toEqual(['(shell)', 'login']);
  });
});
