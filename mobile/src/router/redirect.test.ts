/*
 * Checks the routing decisions as plain functions, with no navigators mounted. The redirect rule
 * is tested alone first, then the handling of location strings, then resolveNavigation, which
 * takes a rule as a function and applies it until it settles or gives an error. Passing the rule
 * in lets the later tests swap the real one for small artificial rules that loop or chain. The
 * last group drives PendingPages by hand with sets of present keys, as the router does after a
 * state change.
 */
import { PendingPages } from './pending_pages';
import { redirectRule, resolveNavigation } from './redirect';
import { matchLocation, normaliseLocation, startLocation } from './routes';

describe('redirect rule', () => {
  // Every row of the table; "either" rows are checked for both login states.
  const rows: [boolean, boolean | 'either', string, string | null][] = [
    [false, 'either', '/onboarding', null],
    [false, 'either', '/login', '/onboarding'],
    [false, 'either', '/swipe', '/onboarding'],
    [false, 'either', '/saved', '/onboarding'],
    [false, 'either', '/profile', '/onboarding'],
    [false, 'either', '/', '/onboarding'],
    [false, 'either', '/nowhere', '/onboarding'],
    [true, 'either', '/onboarding', '/swipe'],
    [true, true, '/login', '/swipe'],
    [true, false, '/login', null],
    [true, 'either', '/swipe', null],
    [true, 'either', '/saved', null],
    [true, 'either', '/profile', null],
    [true, 'either', '/nowhere', null],
  ];
  // An 'either' row becomes two cases, so a result that wrongly depended on the login state would
  // show. The 12 such rows and the two '/login' rows with a fixed state give 26 cases.
  const cases = rows.flatMap(([onboardingDone, login, path, result]) =>
    (login === 'either' ? [false, true] : [login]).map(
      (isLoggedIn) => [onboardingDone, isLoggedIn, path, result] as const,
    ),
  );
  test.each(cases)(
    'onboardingDone %s, isLoggedIn %s, %s -> %s',
    (onboardingDone, isLoggedIn, path, result) => {
      // Null means the path may stay as it is; a string is the path to go to instead.
      expect(redirectRule(path, { onboardingDone, isLoggedIn })).toBe(result);
    },
  );
});

describe('normalisation and matching', () => {
  test.each([
    ['swipe', '/swipe'],
    ['/swipe/', '/swipe'],
    ['/saved/?tab=1', '/saved?tab=1'],
    ['/', '/'],
    ['', '/'],
    ['/a//', '/a/'],
  ])('%j -> %j', (input, output) => {
    // Just one trailing slash is dropped, and it is the path's, not the query's: '/a//' keeps one
    // slash, and '/saved/?tab=1' loses the one before '?'.
    expect(normaliseLocation(input)).toBe(output);
  });

  test('paths match exactly and case-sensitively, ignoring the query', () => {
    expect(matchLocation('/saved?x=1')?.path).toBe('/saved');
    expect(matchLocation('/Saved')).toBeNull();
    expect(matchLocation('/saved/more')).toBeNull();
  });

  test.each([
    [null, '/swipe'],
    ['', '/swipe'],
    ['/', '/swipe'],
    ['/?utm=x', '/swipe'],
    ['/saved', '/saved'],
    ['/swipe/', '/swipe'],
    ['/nowhere', '/nowhere'],
  ])('launch location %j opens %j', (launch, expected) => {
    // An unknown address is kept rather than replaced by the start tab, so that the not-found page
    // can name it.
    expect(startLocation(launch)).toBe(expected);
  });
});

describe('applying the rule to a navigation', () => {
  // Fixes the two facts and leaves a function of the path alone, the shape resolveNavigation
  // expects.
  const facts = (onboardingDone: boolean, isLoggedIn: boolean) => (p: string) =>
    redirectRule(p, { onboardingDone, isLoggedIn });

  test('settles after at most one redirect with the real rule', () => {
    // '/swipe/' normalises to '/swipe', the rule sends that to '/onboarding', and there it answers
    // null.
    expect(resolveNavigation('/swipe/', facts(false, false))).toEqual({
      kind: 'matched',
      location: '/onboarding',
      route: matchLocation('/onboarding'),
    });
    expect(resolveNavigation('login', facts(true, true))).toMatchObject({
      kind: 'matched',
      location: '/swipe',
    });
    // An unknown location is still 'matched', with a null route; the router turns that into the
    // not-found page without a routing error.
    expect(resolveNavigation('/nowhere', facts(true, false))).toEqual({
      kind: 'matched',
      location: '/nowhere',
      route: null,
    });
  });

  test('the rule sees the path, the query stays with the location', () => {
    const seen: string[] = [];
    // The comma expression records the path and then returns null, so the list also shows that the
    // rule ran just once.
    const res = resolveNavigation('/saved/?from=link', (p) => (seen.push(p), null));
    expect(seen).toEqual(['/saved']);
    expect(res.location).toBe('/saved?from=link');
  });

  test('a redirect to the location itself ends the navigation there', () => {
    // This rule never answers null. '/saved/' normalises to the location already reached, which
    // must count as arrival, or the navigation would end as an error.
    expect(resolveNavigation('/saved', () => '/saved/')).toMatchObject({
      kind: 'matched',
      location: '/saved',
    });
  });

  test('a loop ends with the visited locations', () => {
    const ring: Record<string, string> = { '/a': '/b', '/b': '/c', '/c': '/a' };
    // The error keeps the location first asked for, while the message lists each step including
    // the repeated '/a'.
    expect(resolveNavigation('/a', (p) => ring[p] ?? null)).toEqual({
      kind: 'error',
      location: '/a',
      message: 'redirect loop detected /a => /b => /c => /a',
    });
  });

  test('five redirects are allowed, a sixth is too many', () => {
    const chain = (length: number) => (p: string) => {
      // The number after '/r' is the step: with length 5, '/r4' leads to '/r5', where 5 < 5 is
      // false and the chain stops.
      const n = Number(p.slice(2));
      return n < length ? `/r${n + 1}` : null;
    };
    expect(resolveNavigation('/r0', chain(5))).toMatchObject({ kind: 'matched', location: '/r5' });
    // The message names seven locations, the start and six targets, so the refused sixth target is
    // listed too.
    expect(resolveNavigation('/r0', chain(6))).toEqual({
      kind: 'error',
      location: '/r0',
      message: 'too many redirects /r0 => /r1 => /r2 => /r3 => /r4 => /r5 => /r6',
    });
  });
});

describe('pending results of pushed pages', () => {
  test('complete exactly once, without a value, when their page is gone', async () => {
    const pages = new PendingPages();
    const done = jest.fn();
    pages.open('login-1').then(done);
    pages.settle(new Set(['login-1', 'shell']));
    // One microtask turn is enough for the callback of an already completed promise to run, so a
    // result completed too early would be caught here.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    pages.settle(new Set(['shell']));
    pages.settle(new Set(['shell']));
    // The entry was removed when the result completed, so neither the key's return nor its second
    // absence can complete it again.
    pages.settle(new Set(['shell', 'login-1']));
    pages.settle(new Set());
    // A timer fires after the queued promise callbacks, so any call of done has happened before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(undefined);
    expect(pages.isOpen('login-1')).toBe(false);
  });

  test('other pages keep waiting', async () => {
    const pages = new PendingPages();
    const first = jest.fn();
    const second = jest.fn();
    pages.open('a').then(first);
    pages.open('b').then(second);
    // 'a' is absent from the set and completes; 'b' is present and must stay in the waiting list.
    pages.settle(new Set(['b']));
    await new Promise((r) => setTimeout(r, 0));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(pages.keys).toEqual(['b']);
  });
});
