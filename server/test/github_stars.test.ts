// A user's GitHub stars, imported at sign-in: read page by page from the
// stand-in, stored per user, replaced by a later sign-in, and never served by
// the personal feed of any process. GitHub failing or silent changes nothing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openToken } from '../src/auth/token_cipher.ts';
import type { CatalogRepo } from '../src/catalog/types.ts';
import { standinUserId } from '../src/dev/standin/index.ts';
import { SeenCheck } from '../src/feed/seen_check.ts';
import { starredFeatures } from '../src/feed/starred_features.ts';
import { readGithubStars } from '../src/repositories/github_stars.ts';
import { STAR_IMPORT_MAX } from '../src/stars/github_import.ts';
import { DB_KINDS, eventually, logSink, startHarness, type Harness } from './helpers.ts';

/** Repositories GitHub has and the catalogue does not. */
function outside(n: number, from = 0): CatalogRepo[] {
  // Ids start at 7,000,000, far above the fixture catalogue's 1000 to 4029. `from` shifts the
  // range so two calls need not overlap: `outside(30)` ends at 7,000,029 and `outside(n, 30)`
  // starts at 7,000,030. The mix includes null languages and empty topic lists.
  return Array.from({ length: n }, (_, k) => {
    const i = from + k;
    return {
      id: 7_000_000 + i,
      owner: 'elsewhere',
      name: `side-${i}`,
      description: null,
      language: ['Elixir', 'Rust', null][i % 3]!,
      topics: i % 2 ? ['cli', 'elixir'] : [],
      stars: 10 + i,
      html_url: `https://github.com/elsewhere/side-${i}`,
      readme_excerpt: null,
      pushed_at: '2025-01-01T00:00:00Z',
    };
  });
}

/**
 * Polls the stored row instead of assuming the import is done when sign-in answers. Ids are
 * compared as a set, sorted numerically; `none` keeps a missing row distinct from an import of
 * zero stars, which joins to an empty string.
 */
async function imported(h: Harness, login: string, ids: readonly number[]) {
  const want = [...ids].sort((a, b) => a - b).join(',');
  let last = '';
  await eventually(`${login}'s stars are imported`, async () => {
    const got = await readGithubStars(h.db, standinUserId(login));
    last = got ? [...got.ids].sort((a, b) => a - b).join(',') : 'none';
    return last === want;
  });
  return (await readGithubStars(h.db, standinUserId(login)))!;
}

for (const kind of DB_KINDS) {
  describe(`GitHub stars imported at sign-in (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(kind);
    });
    // If `startHarness` threw, `h` is still undefined, and the optional call keeps that first
    // error from being followed by another.
    after(() => h?.close());

    test('the newest stars are read page by page, and no process serves a starred repository', async () => {
      // Every third of the 120 fixture repositories is 40 stars, leaving 80 that may be served.
      // The history is 30 + 40 + (STAR_IMPORT_MAX - 40), which is 30 more than one import takes,
      // so the slice below drops exactly the first 30.
      const inCatalog = h.catalog.filter((_, i) => i % 3 === 0);
      // Oldest first: 30 that fall beyond the import, then catalogue stars among others.
      const history = [...outside(30), ...inCatalog, ...outside(STAR_IMPORT_MAX - inCatalog.length, 30)];
      h.standin.setStars('gh-fan', history);
      const token = await h.login('gh-fan');
      const newest = history.slice(-STAR_IMPORT_MAX);
      const got = await imported(
        h,
        'gh-fan',
        newest.map((r) => r.id),
      );
      assert.deepEqual(got.features, starredFeatures(newest));

      const starred = new Set(inCatalog.map((r) => r.id));
      // The peer has its own database connection and took no part in the sign-in, so it can learn
      // of the stars only from what was stored.
      const peer = await h.peer();
      const served = new Set<number>();
      // Even rounds ask the first server and odd rounds the peer. The swipe sent for each card
      // marks it as dealt with, so later pages move on through the catalogue until one is empty or
      // eight rounds are done.
      for (let round = 0; round < 8; round++) {
        const call = round % 2 ? peer.call : h.call;
        const page = await call('GET', '/feed?limit=50', { token });
        assert.equal(page.status, 200);
        if (page.body.length === 0) break;
        for (const card of page.body as { id: number }[]) {
          assert.ok(!starred.has(card.id), `starred repository ${card.id} was served`);
          served.add(card.id);
          const ev = await call('POST', '/events', {
            token,
            body: { repo_id: card.id, type: 'swipe_left', dwell_ms: 800 },
          });
          assert.equal(ev.status, 201);
        }
      }
      // The rest of the catalogue is still there to be served.
      assert.ok(served.size >= 40, `only ${served.size} served`);
    });

    test('the seen check leaves out starred repositories when it asks per candidate', async () => {
      // The path of a long history, whose seen keys are not read with the feed's inputs.
      const starred = new Set((await readGithubStars(h.db, standinUserId('gh-fan')))!.ids);
      const ids = h.catalog.map((r) => r.id);
      // The expected result below holds because user 424242 has no history here: the starred set
      // alone may remove candidates. `check` has to finish before `isUnseen` is asked.
      const check = new SeenCheck(h.db, 424242, 1, null, starred);
      await check.check(ids);
      assert.deepEqual(
        ids.filter((id) => check.isUnseen(id)),
        ids.filter((id) => !starred.has(id)),
      );
      // Guards against an empty pass: without a starred id among the candidates, the comparison
      // above would prove nothing.
      assert.ok(starred.size > 0 && ids.some((id) => starred.has(id)));
    });

    test('a later sign-in imports again and replaces the previous import', async () => {
      const first = [...h.catalog.slice(0, 5), ...outside(3)];
      h.standin.setStars('re-signer', first);
      await h.login('re-signer');
      await imported(
        h,
        're-signer',
        first.map((r) => r.id),
      );
      // Shares no id with the first import: catalogue index 7 against 0 to 4, and outside numbers
      // 100 and 101 against 0 to 2. Merging would leave 8 + 3 = 11 ids, and the wait for exactly
      // these 3 would time out.
      const second = [h.catalog[7]!, ...outside(2, 100)];
      h.standin.setStars('re-signer', second);
      await h.login('re-signer');
      const got = await imported(
        h,
        're-signer',
        second.map((r) => r.id),
      );
      assert.deepEqual(got.features, starredFeatures(second));
    });
  });
}

describe('GitHub failing or silent while stars are imported', () => {
  let h: Harness;
  const logs = logSink();
  before(async () => {
    // The 1000 ms client timeout must stay below the 5000 ms delay of the silent case, or that
    // import would succeed late instead of failing.
    h = await startHarness('sqlite', { logStream: logs.stream, githubTuning: { timeoutMs: 1000 } });
  });
  after(() => h?.close());

  const faults: { name: string; on: (h: Harness) => void; off: (h: Harness) => void }[] = [
    { name: 'failing', on: (x) => x.standin.failStarList(true), off: (x) => x.standin.failStarList(false) },
    { name: 'silent', on: (x) => x.standin.delayStarList(5000), off: (x) => x.standin.delayStarList(0) },
  ];
  for (const f of faults)
    test(`${f.name}: sign-in and the feed work, and the last import stays`, async () => {
      // A login per fault keeps the stored stars of one case out of the other.
      const login = `fault-${f.name}`;
      const stars = h.catalog.slice(10, 20);
      h.standin.setStars(login, stars);
      await h.login(login);
      await imported(
        h,
        login,
        stars.map((r) => r.id),
      );
      // Marks where the log stands now, so a failure logged by the previous case can't satisfy the
      // wait below.
      const before = logs.text().length;
      f.on(h);
      try {
        // A disjoint list: had this import gone through, the stored ids would differ from the
        // first ten and the final comparison would fail.
        h.standin.setStars(login, h.catalog.slice(30, 40));
        const token = await h.login(login);
        const page = await h.call('GET', '/feed?limit=50', { token });
        assert.equal(page.status, 200);
        assert.ok(page.body.length > 0);
        const starred = new Set(stars.map((r) => r.id));
        assert.ok((page.body as { id: number }[]).every((c) => !starred.has(c.id)));
        // Waits for the failure before `finally` lifts the fault; otherwise an import still under
        // way might succeed and replace the stored stars.
        await eventually('the failed import is logged', () =>
          logs.text().slice(before).includes('importing GitHub stars failed'),
        );
      } finally {
        f.off(h);
      }
      const kept = await readGithubStars(h.db, standinUserId(login));
      // `setStars` takes the oldest first and the import keeps the newest first, hence the
      // reversal.
      assert.deepEqual(kept?.ids, stars.map((r) => r.id).reverse());
      const row = await h.db.kysely
        .selectFrom('users')
        .select(['id', 'token_enc'])
        .where('login', '=', login)
        .executeTakeFirstOrThrow();
      // The token is stored encrypted, so it is opened with the server's key and the user's id to
      // get the plain text to search for. The search covers the whole log, including the
      // successful sign-in.
      const githubToken = openToken(h.config.tokenKey, Number(row.id), row.token_enc!)!;
      assert.ok(!logs.text().includes(githubToken), 'the GitHub token was logged');
    });
});
