/*
 * Walks one browser page through the app's user journeys as a chain of tests that depend on their
 * written order. The first test stores the guest feed, the next two use up its first three cards,
 * and later ones look for the repository that was starred. The session carries over too: signed in
 * from the GitHub test until the log-out on the profile, then a guest until the sign-in from the
 * Saved tab. Checks combine what the page shows with the backend requests recorded by the harness,
 * read from a remembered position in the log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { tagsForTopics, type RepoJson } from '@mavrel/contract';
import type { Page } from 'playwright-core';
import { ICON_FONT_FAMILY } from '../../mobile/src/components/icon/glyphs.ts';
import { fonts } from '../../mobile/src/theme/tokens.ts';
import { drag, touchDrag } from '../lib/browser.ts';
import { openWorld, shot, type World } from '../lib/harness.ts';

let w: World;
let page: Page;
/**
 * Cards the guest skipped, in swipe order; the sign-in test expects their reports to reach the
 * server in this same order.
 */
const skipped: RepoJson[] = [];
/**
 * Set by the sign-in test; the Saved tests find their row by its full name.
 */
let starred: RepoJson;
/**
 * The first test's filtered answer in deck order, so feed[0] is the first front card and later
 * tests can name cards by index.
 */
let feed: RepoJson[] = [];

const button = (name: string | RegExp) => page.getByRole('button', { name });
/**
 * A string has to match the whole text, while a pattern may match any part of it.
 */
const text = (t: string | RegExp) => page.getByText(t, { exact: typeof t === 'string' });

/** The repository on top of the deck, read from the card's accessible label. */
async function frontCardName(): Promise<string> {
  // Waiting first lets callers ask right after a navigation. A card without a label gives an empty
  // string, which then fails the caller's comparison.
  const card = page.getByTestId('deck-front-card');
  await card.waitFor();
  return (await card.getAttribute('aria-label')) ?? '';
}

/** The interest chips the profile shows, in order. */
function profileChips(): Promise<string[]> {
  // The prefix selector can also catch other test ids that begin with "chip-", so the pattern
  // keeps the numbered ones. This reads the page at once, so callers wait for an expected chip
  // first.
  return page.$$eval('[data-testid^="chip-"]', (els) =>
    els.filter((e) => /^chip-\d+$/.test(e.getAttribute('data-testid') ?? '')).map((e) => e.textContent ?? ''),
  );
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at x =
 * 10 and one starting at x = 10 are apart.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function boxOf(locator: ReturnType<Page['locator']>): Promise<Box> {
  // An element that is not visible has no box and gives null; failing here is clearer than a type
  // error in later arithmetic.
  const box = await locator.boundingBox();
  assert.ok(box, 'has a box');
  return box;
}

/** Waits until card `name` is on top of the deck. */
const frontIs = (name: string) =>
  page.waitForFunction(
    (n) => document.querySelector('[data-testid="deck-front-card"]')?.getAttribute('aria-label') === n,
    name,
  );

async function cardBox() {
  const box = await page.getByTestId('deck-front-card').boundingBox();
  assert.ok(box, 'front card has a box');
  return box;
}

describe('Mavrel in a browser', { timeout: 600_000 }, () => {
  before(async () => {
    w = await openWorld();
    page = w.page;
    // Repository pages are on github.com, which this machine cannot reach.
    await w.context.route('https://github.com/**', (route) =>
      route.fulfill({ status: 200, body: 'repository page' }),
    );
  });
  after(async () => {
    // If openWorld failed, w is still undefined, and the optional call keeps a second error from
    // hiding the first.
    await w?.close();
  });

  test('first start: intro, picker, filtered deck', async () => {
    await page.goto(w.stack.web.url);
    await text("Let's go").waitFor();
    // Every bundled typeface, the icons' too, is in the page's font set and loads from the build.
    await page.waitForFunction(
      (families) => {
        // Browsers may report a family name with its quotes, so they are stripped before
        // comparing. Each wanted family needs at least one loaded face.
        const loaded = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
        return families.every((f) => loaded.some((l) => l.replace(/"/g, '') === f));
      },
      [...Object.values(fonts), ICON_FONT_FAMILY],
    );
    await page.waitForTimeout(900);
    await shot(page, '1-intro');
    await button("Let's go").click();
    const pick = button('Pick at least one');
    await pick.waitFor();
    // With nothing picked, the picker must not let the user go on.
    assert.equal(await pick.isDisabled(), true);
    await page.getByRole('checkbox', { name: 'Rust' }).click();
    await page.getByRole('checkbox', { name: 'CLI' }).click();
    // Listening starts before the click; otherwise a quick answer could arrive unseen and the wait
    // would time out.
    const feedAnswer = page.waitForResponse((r) => r.url().includes('/feed/public'));
    await button('Start swiping').click();
    const answer = await feedAnswer;
    const url = new URL(answer.url());
    assert.equal(url.searchParams.get('langs'), 'Rust');
    assert.equal(url.searchParams.get('topics'), 'CLI');
    feed = (await answer.json()) as RepoJson[];
    // Three is what the next tests use up: feed[0] and feed[1] are skipped and feed[2] is starred.
    assert.ok(feed.length >= 3, 'the filtered feed has cards');
    const cliTags = tagsForTopics(['CLI']);
    // The picks widen the feed rather than narrow it: a Rust repository without a CLI tag passes,
    // and so does a CLI tool in another language.
    for (const r of feed)
      assert.ok(
        r.language === 'Rust' || r.topics.some((t) => cliTags.includes(t)),
        `${r.full_name} matches the picks`,
      );
    assert.equal(await frontCardName(), feed[0].name);
    await shot(page, '1-swipe', 'swipe.png');
  });

  test('a card body shows whole lines only, also with room for just one or two lines of its last text', async () => {
    // Each text of the front card's body: its height in lines, the room under it in its box (in
    // lines), and the box's height.
    type Row = { lines: number; room: number; box: number; lineHeight: number };
    // The selector takes the area's direct children, but replaces the "card-body-rest" wrapper
    // with the wrapper's own children. Each text is therefore measured against the box that
    // directly holds it.
    const bodyLines = (): Promise<Row[]> =>
      page.$$eval('[data-testid="deck-front-card"] [data-testid="card-body-area"]', (areas) =>
        areas.flatMap((area) =>
          [
            ...area.querySelectorAll(
              ':scope > :not([data-testid="card-body-rest"]), [data-testid="card-body-rest"] > *',
            ),
          ].map((t) => {
            // A computed line height such as "20px" parses to 20. The keyword "normal" would give
            // NaN, which fails the whole-lines check instead of slipping through.
            const lineHeight = parseFloat(getComputedStyle(t).lineHeight);
            const text = t.getBoundingClientRect();
            const box = t.parentElement!.getBoundingClientRect();
            return {
              lines: text.height / lineHeight,
              room: (box.bottom - text.bottom) / lineHeight,
              box: box.height,
              lineHeight,
            };
          }),
        ),
      );
    // With 20 px lines, a 60 px text is 3 lines and passes, while a 50 px one is 2.5 and fails.
    // Room below zero means the text runs past its box; the 0.01 slack absorbs fractional pixels.
    // An empty list counts as not ready, so polling goes on until the card has a body.
    const whole = (rows: Row[]) =>
      rows.length > 0 && rows.every((r) => r.room > -0.01 && Math.abs(r.lines - Math.round(r.lines)) < 0.01);
    const lastLines = (rows: Row[]) => Math.round(rows.at(-1)!.lines);
    // The clip follows a measurement a frame or so after layout.
    async function settled(ok: (rows: Row[]) => boolean): Promise<Row[]> {
      // Polls for up to ten seconds and returns the last reading even when it never became right,
      // so the caller's assertion can print the measured rows.
      const deadline = Date.now() + 10_000;
      let rows = await bodyLines();
      while (!ok(rows) && Date.now() < deadline) {
        await page.waitForTimeout(100);
        rows = await bodyLines();
      }
      return rows;
    }

    await page.getByTestId('deck-front-card').waitFor();
    const tall = await settled(whole);
    assert.ok(whole(tall), `whole lines: ${JSON.stringify(tall)}`);
    const viewport = page.viewportSize()!;
    const last = tall.at(-1)!;
    try {
      // The body's boxes shrink with the window one for one, so this leaves the last box n.5 lines.
      for (const n of [1, 2]) {
        // For a last box of 100 px with 20 px lines and n = 1, the cut is 100 - 30 = 70, which
        // leaves 30 px, or 1.5 lines. Both rounds cut from the original height, so they do not add
        // up.
        const cut = last.box - (n + 0.5) * last.lineHeight;
        await page.setViewportSize({ width: viewport.width, height: Math.round(viewport.height - cut) });
        // The layout before the resize also has whole lines, so that check alone could pass too
        // early. The line count shows that the text has adapted to the smaller box.
        const short = await settled((rows) => whole(rows) && lastLines(rows) <= n);
        assert.ok(whole(short) && lastLines(short) <= n, `room for ${n}.5 lines: ${JSON.stringify(short)}`);
      }
    } finally {
      // The page is shared, so later tests need the original size back even when an assertion
      // above failed.
      await page.setViewportSize(viewport);
    }
  });

  test('a guest skips by drag and by button, and nothing reaches the server', async () => {
    // Remembers the log's length, so that only requests made during this test are looked at.
    const before = w.backendLog.length;
    const box = await cardBox();
    // Goes left by 80% of the card's width, far enough to count as a skip rather than a drag that
    // springs back.
    await drag(page, box.x + box.width / 2, box.y + box.height * 0.7, -box.width * 0.8, 0);
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="deck-front-card"]')?.getAttribute('aria-label') === n,
      feed[1].name,
    );
    skipped.push(feed[0]);
    await button('Skip').click();
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="deck-front-card"]')?.getAttribute('aria-label') === n,
      feed[2].name,
    );
    skipped.push(feed[1]);
    // Reads are allowed here, since the deck may fetch. The two skips must stay unsent until the
    // guest signs in, where the next test looks for them.
    assert.deepEqual(
      w.backendLog.slice(before).filter((r) => r.method !== 'GET'),
      [],
    );
  });

  test('a guest swipe right signs in through GitHub and stars', async () => {
    // Two cards were skipped, so the third one is now on top.
    starred = feed[2];
    const start = w.backendLog.length;
    await button('Mavrel!').click();
    const signIn = button('Continue with GitHub');
    await signIn.waitFor();
    await page.waitForTimeout(900); // let the entrance animation finish before the picture
    await shot(page, '3-login', 'login.png');
    // The wait for the popup has to be in place before the click that opens it, hence both start
    // together.
    const [popup] = await Promise.all([page.waitForEvent('popup'), signIn.click()]);
    await popup.getByRole('button', { name: 'Authorize' }).click();
    await text(`Mavrel! ⭐  ${starred.name}`).waitFor({ timeout: 20_000 });
    await page.getByTestId('confetti-particle').first().waitFor({ state: 'attached' });
    await shot(page, '3-starred');
    // The card leaves the deck once the star went through.
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="deck-front-card"]')?.getAttribute('aria-label') !== n,
      starred.name,
    );

    // The upload of the picked interests is left out, so its place among the other writes is not
    // pinned down.
    const writes = w.backendLog
      .slice(start)
      .filter((r) => r.method === 'POST' && r.path !== '/onboarding/interests');
    // The order matters: sign-in comes first, then the guest's two skips in the order they were
    // made, then the right swipe and its star. Fields a body does not have show up as null.
    assert.deepEqual(
      writes.map((r) => [
        r.path,
        (r.body as { type?: string }).type ?? null,
        (r.body as { repo_id?: number }).repo_id ?? null,
      ]),
      [
        ['/auth/github', null, null],
        ['/events', 'swipe_left', skipped[0].id],
        ['/events', 'swipe_left', skipped[1].id],
        ['/events', 'swipe_right', starred.id],
        ['/star', null, starred.id],
      ],
    );
    // Asked from the test process instead of through the page, so this proves the star went
    // further than the app's own display.
    const stars = (await fetch(`${w.stack.standin.url}/users/octo-demo/starred`).then((r) => r.json())) as {
      full_name: string;
    }[];
    assert.ok(
      stars.some((r) => r.full_name === starred.full_name),
      'GitHub has the star',
    );
  });

  test('the Saved tab lists the star and opens it', async () => {
    await page.getByRole('tab', { name: 'Saved' }).click();
    // The highlight slides under the chosen tab, and its grown, lifted icon stays inside it.
    await page.waitForTimeout(700);
    // Boxes come back in the order highlight, tab, icon. They are bounding rectangles, which
    // include transforms, so the icon is measured at its grown and lifted size. The numbers are
    // copied out because a DOMRect does not come across as a plain object.
    const [pill, slot, icon] = (await page.evaluate(`(() => {
      const tab = document.querySelector('[data-testid="nav-saved"]');
      return [document.querySelector('[data-testid="nav-highlight"]'), tab, tab.firstElementChild]
        .map((el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; });
    })()`)) as Box[];
    // Compares the centres, with less than one pixel of difference allowed, so the two widths need
    // not be equal.
    assert.ok(
      Math.abs(pill.x + pill.width / 2 - (slot.x + slot.width / 2)) < 1,
      'the highlight is under Saved',
    );
    assert.ok(
      icon.y >= pill.y && icon.y + icon.height <= pill.y + pill.height,
      'the icon is inside the pill',
    );
    const row = page.getByRole('link', { name: starred.full_name });
    await row.waitFor();
    await shot(page, '4-saved');
    // The link opens a second tab, which is announced by the context rather than by this page. The
    // route set in the before hook answers it without a network.
    const [tab] = await Promise.all([w.context.waitForEvent('page'), row.click()]);
    await tab.waitForLoadState('domcontentloaded');
    assert.equal(tab.url(), starred.html_url);
    await tab.close();
  });

  test('taps show at once and each counts; the star snackbar clears the buttons and the bar', async () => {
    // A fresh page, so nothing of the last test (its tab, a press under way) is left over.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/feed');
    await page.goto(`${w.stack.web.url}/swipe`);
    // The wait compares the full pathname, so an answer from /feed/public would not count: this
    // test expects the signed-in feed.
    const deck = (await (await answer).json()) as RepoJson[];
    // One held press and three taps skip four cards and the fifth is starred, which leaves at
    // least one in the deck.
    assert.ok(deck.length >= 6, 'the feed has cards enough');
    await frontIs(deck[0].name);
    const before = w.backendLog.length;
    const skip = await boxOf(button('Skip'));
    // A click at fixed coordinates does not wait for the button to hold still, as a locator's
    // click would, so taps can land while the previous card is still leaving.
    const tapSkip = () => page.mouse.click(skip.x + skip.width / 2, skip.y + skip.height / 2);

    // The face sinks at tap-down: within the first frames of the press, not after the web's
    // usual press delay (50–130 ms, several frames).
    await page.evaluate(`(() => {
      const face = document.querySelector('[aria-label="Skip"] [data-testid="chunky-button-face"]');
      document.addEventListener('pointerdown', () => {
        let frames = 0;
        const tick = () => {
          frames += 1;
          if (new DOMMatrix(getComputedStyle(face).transform).f > 0.5) window.__sunkAfter = frames;
          else if (frames < 60) requestAnimationFrame(tick);
          else window.__sunkAfter = -1;
        };
        requestAnimationFrame(tick);
      }, { once: true, capture: true });
    })()`);
    // The press is split into its parts so the button stays down until the frame counter has its
    // answer.
    await page.mouse.move(skip.x + skip.width / 2, skip.y + skip.height / 2);
    await page.mouse.down();
    // The counter stores the frame in which the face's vertical offset, f in its matrix, first
    // exceeds half a pixel. After 60 frames without that it stores -1, so this wait still ends and
    // the assertion below fails.
    await page.waitForFunction('window.__sunkAfter !== undefined');
    await page.mouse.up();
    const frames = (await page.evaluate('window.__sunkAfter')) as number;
    assert.ok(frames >= 1 && frames <= 3, `the face sank ${frames} frames into the press`);
    // Letting go completes the first skip, so the second card is on top before the quick taps
    // begin.
    await frontIs(deck[1].name);

    // Three taps 80 ms apart skip three cards, each with its report.
    for (let i = 0; i < 3; i++) {
      await tapSkip();
      await page.waitForTimeout(80);
    }
    // The taps started from deck[1], so three of them end at deck[4]; a swallowed tap would stop
    // short of it.
    await frontIs(deck[4].name);
    const reports = () =>
      w.backendLog
        .slice(before)
        .filter((r) => r.path === '/events')
        .map((r) => (r.body as { repo_id: number }).repo_id);
    // Reports may trail the cards, so this waits up to 50 × 100 ms = 5 s for four of them: the
    // held press and the three taps.
    for (let i = 0; i < 50 && reports().length < 4; i++) await page.waitForTimeout(100);
    // Comparing the whole list catches a report that is missing, doubled or out of order.
    assert.deepEqual(
      reports(),
      deck.slice(0, 4).map((r) => r.id),
    );

    await button('Mavrel!').click();
    const snack = page.getByTestId('snackbar');
    await snack.waitFor();
    const controls = [button('Skip'), button('Mavrel!'), page.getByRole('tablist')];
    // Boxes are read again for each control, and touching edges are accepted.
    for (const control of controls)
      assert.ok(
        !overlaps(await boxOf(snack), await boxOf(control as never)),
        'the snackbar covers no control',
      );
    // It closes by itself, fading out.
    await page.getByTestId('snackbar-layer').waitFor({ state: 'detached' });
  });

  test('the Profile tab shows the user, edits interests and logs out', async () => {
    await page.getByRole('tab', { name: 'Profile' }).click();
    await text('@octo-demo').waitFor();
    // Agrees with the two Mavrel! presses in the tests before, so adding or removing one there
    // affects this number.
    await page.getByLabel('Forked: 2').waitFor();
    // The second chip shows that the list has been filled in, since reading the chips does not
    // wait by itself.
    await page.waitForFunction(() => document.querySelector('[data-testid="chip-1"]')?.textContent === 'CLI');
    assert.deepEqual(await profileChips(), ['Rust', 'CLI']);
    await shot(page, '5-profile');
    await button('Edit interests').click();
    await button('Save').waitFor();
    // A reload of the editor's address lands on the editor again, over the profile.
    await page.reload();
    await page.getByRole('checkbox', { name: 'Go' }).click();
    await button('Save').click();
    // Go lands between the two older picks, which moves CLI from chip-1 to chip-2. The old list
    // has no chip-2, so it cannot satisfy this wait.
    await page.waitForFunction(() => document.querySelector('[data-testid="chip-2"]')?.textContent === 'CLI');
    assert.deepEqual(await profileChips(), ['Rust', 'Go', 'CLI']);
    await shot(page, '5-profile-edited');
    // From here the tests run as a guest, until the one that signs in from the Saved tab.
    await button('Log out').click();
    await button('Sign in').waitFor();
    assert.equal(new URL(page.url()).pathname, '/swipe');
  });

  test('deep links open their tab; unknown paths say so', async () => {
    await page.goto(`${w.stack.web.url}/saved`);
    await page.getByRole('tab', { name: 'Saved', selected: true }).waitFor();
    await page.goto(`${w.stack.web.url}/no-such-page`);
    await text('Page Not Found').waitFor();
    await shot(page, '6-not-found');
    await button('Home').click();
    await page.getByRole('tab', { name: 'Swipe', selected: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/swipe');
  });

  test('with the server down the feed fails, and Retry brings it back', async () => {
    // Only the backend goes down; the web app is still served, so the page itself loads and has to
    // report the failed request.
    await w.stack.stopServer();
    await page.goto(`${w.stack.web.url}/swipe`);
    await text("Couldn't load the feed").waitFor({ timeout: 20_000 });
    await shot(page, '7-error');
    // The server must be back before Retry is pressed, and the tests after this one need it too.
    await w.stack.startServer();
    await button('Retry').click();
    await page.getByTestId('deck-front-card').waitFor({ timeout: 20_000 });
  });
  test('a guest goes through 45 cards over several decks without seeing one twice', async () => {
    // Signed out since the profile test; the picks stay on the device.
    await page.goto(`${w.stack.web.url}/swipe`);
    // Labels of the cards seen so far, across all decks; the loop runs until there are 45.
    const names: string[] = [];
    const front = page.getByTestId('deck-front-card');
    const refresh = button('Refresh feed');
    let decks = 1;
    while (names.length < 45) {
      // A deck either has a card or has run out and offers a refresh, so this waits for whichever
      // comes. Taking the first match keeps the locator valid if both are there.
      await front.or(refresh).first().waitFor({ timeout: 20_000 });
      if (await refresh.isVisible()) {
        await refresh.click();
        // A refresh adds no name; going round again waits for the new deck's card.
        decks++;
        continue;
      }
      const name = await frontCardName();
      names.push(name);
      await button('Skip').click();
      // Without this wait the same card could be read twice and reported as a repeat. After a
      // deck's last card no front card exists, which also differs from the name and ends the wait.
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="deck-front-card"]')?.getAttribute('aria-label') !== n,
        name,
      );
    }
    // Makes sure the check below spans several decks, not just one answer from the server.
    assert.ok(decks >= 3, `45 cards took ${decks} decks`);
    // Keeps every occurrence after the first: for a, b, a the last one has index 2 but is first
    // found at 0, so the result is a.
    const repeated = names.filter((n, i) => names.indexOf(n) !== i);
    assert.deepEqual(repeated, [], 'no card came twice');
  });

  test('the deck follows mouse and finger: short and upright drags leave the card, a finger drag skips', async () => {
    // A fresh deck: the last test may have ended on its deck's last card, leaving "Refresh feed".
    await page.goto(`${w.stack.web.url}/swipe`);
    const name = await frontCardName();
    // The owner's picture is drawn on the card.
    await page.waitForFunction(() => {
      const img = document.querySelector(
        '[data-testid="deck-front-card"] [data-testid="owner-avatar-image"]',
      );
      // A picture that failed to load is also complete, but its natural width is 0.
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    const box = await cardBox();
    const x = box.x + box.width / 2;
    const y = box.y + box.height * 0.7;
    // The card's own box: the pose is written onto it.
    const pose = () =>
      page.$eval('[data-testid="deck-front-card"]', (el) => getComputedStyle(el.parentElement!).transform);
    const atRest = () =>
      page.waitForFunction(() => {
        const t = getComputedStyle(
          document.querySelector('[data-testid="deck-front-card"]')!.parentElement!,
        ).transform;
        // Both forms mean the card is not moved: no transform at all, or the identity matrix an
        // animation may leave behind.
        return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)';
      });

    // The card behind the front one: it rises with the drag.
    const behindPose = () =>
      page.$eval('[data-testid="deck-front-card"]', (el) => {
        // The index comes from the test id of the front card's parent, so with deck-card-4 in
        // front the card behind is deck-card-5.
        const front = Number(el.parentElement!.getAttribute('data-testid')!.replace('deck-card-', ''));
        return getComputedStyle(document.querySelector(`[data-testid="deck-card-${front + 1}"]`)!).transform;
      });
    const behindAtRest = await behindPose();

    // Under the fly-out threshold: the card follows, tilted, then goes back.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Six moves of 6 px take the pointer 36 px to the right. The button stays down while the poses
    // are read, since letting go would send the card back.
    for (let i = 1; i <= 6; i++) await page.mouse.move(x + i * 6, y);
    assert.notEqual(await pose(), 'none', 'the card follows the pointer');
    assert.notEqual(await behindPose(), behindAtRest, 'the card behind moves with the drag');
    await page.mouse.up();
    await atRest();
    assert.equal(await frontCardName(), name);
    // The front card being at rest does not mean the one behind is, so it gets up to 40 × 50 ms =
    // 2 s more.
    for (let i = 0; i < 40 && (await behindPose()) !== behindAtRest; i++) await page.waitForTimeout(50);
    assert.equal(await behindPose(), behindAtRest, 'the card behind goes back to its place');

    // Upright drags are not the card's, not even when they turn sideways later.
    await page.mouse.move(x, y);
    await page.mouse.down();
    // First 24 px up with only 4 px of drift, then sideways to 60 px, further than the 36 px that
    // moved the card before. The first direction has to decide for the whole press.
    for (let i = 1; i <= 4; i++) await page.mouse.move(x + i, y - i * 6);
    for (let i = 1; i <= 4; i++) await page.mouse.move(x + i * 15, y - 24);
    // Checked with the button still down, so a card that follows the late sideways turn does not
    // go unnoticed by springing back on release.
    await atRest();
    await page.mouse.up();
    await touchDrag(page, x, y, 4, -120);
    await atRest();
    assert.equal(await frontCardName(), name);

    // The card that joins the back of the stack is drawn while the front one flies out, yet at
    // no frame of the swipe do more than three cards show.
    await page.evaluate(`(() => {
      window.__mostShown = 0;
      const tick = () => {
        const shown = [...document.querySelectorAll('[data-testid^="deck-card-"]')]
          .filter((c) => getComputedStyle(c).opacity !== '0').length;
        window.__mostShown = Math.max(window.__mostShown, shown);
        if (!window.__countDone) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await touchDrag(page, x, y, -box.width * 0.8, 0);
    await page.waitForFunction(
      (n) => document.querySelector('[data-testid="deck-front-card"]')?.getAttribute('aria-label') !== n,
      name,
    );
    // Waits for the next card to settle, so the frame count covers the whole fly-out.
    await atRest();
    // The expression tells the frame loop to stop and returns its maximum. Exactly 3 means that a
    // third card did show and a fourth never did.
    assert.equal(await page.evaluate('window.__countDone = true, window.__mostShown'), 3);
  });

  test('a sign-in from the Saved tab shows its list; browser Back walks back through the tabs', async () => {
    await page.goto(`${w.stack.web.url}/saved`);
    await text('Sign in to keep your forks').waitFor();
    await button('Sign in with GitHub').click();
    const [popup] = await Promise.all([page.waitForEvent('popup'), button('Continue with GitHub').click()]);
    await popup.getByRole('button', { name: 'Authorize' }).click();
    // The account's list, without a pull to refresh.
    await page.getByRole('link', { name: starred.full_name }).waitFor({ timeout: 20_000 });

    // Visiting the tabs in this order builds the history that Back walks through. Waiting for each
    // to be selected keeps the steps from running into each other.
    for (const tab of ['Swipe', 'Saved', 'Profile']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    }
    for (const [tab, path] of [
      ['Saved', '/saved'],
      ['Swipe', '/swipe'],
    ]) {
      // The walk starts on Profile, so the first step back shows Saved and the second Swipe, with
      // the address following along.
      await page.goBack();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, path);
    }
  });

  test('a pull on the Saved list reloads it, with the disc shown until the answer is in', async () => {
    await page.getByRole('tab', { name: 'Saved' }).click();
    const row = page.getByRole('link', { name: starred.full_name });
    await row.waitFor();
    // Held back until the disc has been seen, so it cannot come and go between two looks.
    let release = () => {};
    // The executor runs at once, so release already resolves this promise before any request can
    // be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The trailing star lets the pattern match with or without a query string.
    const pattern = `${w.stack.server.url}/saved*`;
    await w.context.route(pattern, async (route) => {
      await held;
      await route.continue();
    });
    try {
      // Set up before the pull so the request cannot be missed; the method check passes over a
      // preflight to the same path.
      const asked = page.waitForRequest(
        (r) => r.method() === 'GET' && new URL(r.url()).pathname === '/saved',
      );
      const box = await boxOf(row);
      // Starts 5 px below the top edge of the row and pulls 260 px straight down.
      await touchDrag(page, box.x + box.width / 2, box.y + 5, 0, 260);
      const disc = page.getByRole('progressbar', { name: 'Refreshing' });
      await disc.waitFor();
      await asked;
      release();
      await disc.waitFor({ state: 'detached' });
      await row.waitFor();
    } finally {
      // If something above failed, a held request would otherwise wait forever. Resolving a second
      // time does nothing, so the normal path is unaffected.
      release();
      await w.context.unroute(pattern);
    }
  });
});
