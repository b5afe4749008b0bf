import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { tagsForTopics, type RepoJson } from '@mavrel/contract';
import type { Page } from 'playwright-core';
import { drag } from '../lib/browser.ts';
import { openWorld, shot, type World } from '../lib/harness.ts';

let w: World;
let page: Page;
const skipped: RepoJson[] = [];
let starred: RepoJson;
let feed: RepoJson[] = [];

const button = (name: string | RegExp) => page.getByRole('button', { name });
const text = (t: string | RegExp) => page.getByText(t, { exact: typeof t === 'string' });

/** The repository on top of the deck, read from the card's accessible label. */
async function frontCardName(): Promise<string> {
  const card = page.getByTestId('deck-front-card');
  await card.waitFor();
  return (await card.getAttribute('aria-label')) ?? '';
}

/** The interest chips the profile shows, in order. */
function profileChips(): Promise<string[]> {
  return page.$$eval('[data-testid^="chip-"]', (els) =>
    els.filter((e) => /^chip-\d+$/.test(e.getAttribute('data-testid') ?? '')).map((e) => e.textContent ?? ''),
  );
}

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
    await w?.close();
  });

  test('first start: intro, picker, filtered deck', async () => {
    await page.goto(w.stack.web.url);
    await text("Let's go").waitFor();
    await page.waitForTimeout(900);
    await shot(page, '1-intro');
    await button("Let's go").click();
    const pick = button('Pick at least one');
    await pick.waitFor();
    assert.equal(await pick.isDisabled(), true);
    await page.getByRole('checkbox', { name: 'Rust' }).click();
    await page.getByRole('checkbox', { name: 'CLI' }).click();
    const feedAnswer = page.waitForResponse((r) => r.url().includes('/feed/public'));
    await button('Start swiping').click();
    const answer = await feedAnswer;
    const url = new URL(answer.url());
    assert.equal(url.searchParams.get('langs'), 'Rust');
    assert.equal(url.searchParams.get('topics'), 'CLI');
    feed = (await answer.json()) as RepoJson[];
    assert.ok(feed.length >= 3, 'the filtered feed has cards');
    const cliTags = tagsForTopics(['CLI']);
    for (const r of feed)
      assert.ok(
        r.language === 'Rust' || r.topics.some((t) => cliTags.includes(t)),
        `${r.full_name} matches the picks`,
      );
    assert.equal(await frontCardName(), feed[0].name);
    await shot(page, '1-swipe', 'swipe.png');
  });

  test('a guest skips by drag and by button, and nothing reaches the server', async () => {
    const before = w.backendLog.length;
    const box = await cardBox();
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
    assert.deepEqual(
      w.backendLog.slice(before).filter((r) => r.method !== 'GET'),
      [],
    );
  });

  test('a guest swipe right signs in through GitHub and stars', async () => {
    starred = feed[2];
    const start = w.backendLog.length;
    await button('Mavrel!').click();
    const signIn = button('Continue with GitHub');
    await signIn.waitFor();
    await page.waitForTimeout(900); // let the entrance animation finish before the picture
    await shot(page, '3-login', 'login.png');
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

    const writes = w.backendLog
      .slice(start)
      .filter((r) => r.method === 'POST' && r.path !== '/onboarding/interests');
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
    const row = page.getByRole('link', { name: starred.full_name });
    await row.waitFor();
    await shot(page, '4-saved');
    const [tab] = await Promise.all([w.context.waitForEvent('page'), row.click()]);
    await tab.waitForLoadState('domcontentloaded');
    assert.equal(tab.url(), starred.html_url);
    await tab.close();
  });

  test('the Profile tab shows the user, edits interests and logs out', async () => {
    await page.getByRole('tab', { name: 'Profile' }).click();
    await text('@octo-demo').waitFor();
    await page.getByLabel('Forked: 1').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="chip-1"]')?.textContent === 'CLI');
    assert.deepEqual(await profileChips(), ['Rust', 'CLI']);
    await shot(page, '5-profile');
    await button('Edit interests').click();
    await page.getByRole('checkbox', { name: 'Go' }).click();
    await button('Save').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="chip-2"]')?.textContent === 'CLI');
    assert.deepEqual(await profileChips(), ['Rust', 'Go', 'CLI']);
    await shot(page, '5-profile-edited');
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
  });

  test('with the server down the feed fails, and Retry brings it back', async () => {
    await w.stack.stopServer();
    await page.goto(`${w.stack.web.url}/swipe`);
    await text("Couldn't load the feed").waitFor({ timeout: 20_000 });
    await shot(page, '7-error');
    await w.stack.startServer();
    await button('Retry').click();
    await page.getByTestId('deck-front-card').waitFor({ timeout: 20_000 });
  });
  test('a guest goes through 45 cards over several decks without seeing one twice', async () => {
    // Signed out since the profile test; the picks stay on the device.
    await page.goto(`${w.stack.web.url}/swipe`);
    const names: string[] = [];
    const front = page.getByTestId('deck-front-card');
    const refresh = button('Refresh feed');
    let decks = 1;
    while (names.length < 45) {
      await front.or(refresh).first().waitFor({ timeout: 20_000 });
      if (await refresh.isVisible()) {
        await refresh.click();
        decks++;
        continue;
      }
      const name = await frontCardName();
      names.push(name);
      await button('Skip').click();
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="deck-front-card"]')?.getAttribute('aria-label') !== n,
        name,
      );
    }
    assert.ok(decks >= 3, `45 cards took ${decks} decks`);
    const repeated = names.filter((n, i) => names.indexOf(n) !== i);
    assert.deepEqual(repeated, [], 'no card came twice');
  });
});
