import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readmeExcerpt } from '../src/catalog/markdown.ts';
import { syncBases, syncCatalog, type SyncOptions } from '../src/catalog/sync.ts';
import type { CatalogRepo } from '../src/catalog/types.ts';
import { openDatabase } from '../src/db/index.ts';
import { startStandin } from '../src/dev/standin/index.ts';
import { createGithub } from '../src/github/client.ts';
import { catalogStore } from '../src/repositories/catalog_sync.ts';
import { countRepos, getRepo, upsertRepos } from '../src/repositories/repos.ts';
import { DB_KINDS, eventually, fixtureCatalog, startHarness, type Harness } from './helpers.ts';

describe('readme excerpts', () => {
  const cases: { name: string; markdown: string; excerpt: string | null }[] = [
    {
      name: 'drops headings, badges, code and tables; keeps link text',
      markdown: [
        '# tool',
        '',
        '[![CI](https://ci.example/badge.svg)](https://ci.example) ![stars](https://img.shields.io/x.svg)',
        '',
        'A **fast** tool for [searching](https://example.com) files, written in `Rust`.',
        '',
        '```sh',
        'cargo install tool',
        '```',
        '',
        '| a | b |',
        '|---|---|',
        '| 1 | 2 |',
        '',
        '## Usage',
        'Run it in any folder &amp; enjoy.',
      ].join('\n'),
      excerpt: 'A fast tool for searching files, written in Rust.\n\nRun it in any folder & enjoy.',
    },
    {
      name: 'strips HTML blocks, comments and list markers, keeps snake_case',
      markdown:
        '<p align="center"><img src="logo.png"></p>\n<!-- hidden -->\n<h1>Title</h1>\n\n- uses my_variable_name\n- and *emphasis*\n\n> quoted line',
      excerpt: 'uses my_variable_name and emphasis\n\nquoted line',
    },
    {
      name: 'nothing but badges and code gives no excerpt',
      markdown: '[![a](b)](c)\n\n```\ncode\n```\n',
      excerpt: null,
    },
    {
      name: 'setext headings are dropped',
      markdown: 'Project\n=======\n\nBody text here.',
      excerpt: 'Body text here.',
    },
  ];
  for (const { name, markdown, excerpt } of cases) {
    test(name, () => assert.equal(readmeExcerpt(markdown), excerpt));
  }

  // The ellipsis counts towards the limit: 120 words with their spaces take 599 characters and the
  // ellipsis makes 600, so at most 120 fit. The pattern also rules out a word cut in half and any
  // of the second paragraph.
  test('long text is cut at a word within the limit', () => {
    const md = `${'word '.repeat(200)}\n\nsecond paragraph`;
    const out = readmeExcerpt(md, 600)!;
    assert.ok(out.length <= 600, `${out.length}`);
    assert.match(out, /^word( word)*…$/);
  });
});

const DAY = 86_400_000;

const repo = (
  id: number,
  fullName: string,
  language: string,
  topics: string[],
  stars: number,
): CatalogRepo => {
  const [owner, name] = fullName.split('/') as [string, string];
  return {
    id,
    owner,
    name,
    language,
    topics,
    stars,
    description: `${name} does things`,
    html_url: `https://github.com/${fullName}`,
    readme_excerpt: `The ${name} project explains itself here.`,
    pushed_at: '2025-04-02T08:00:00Z',
  };
};

/** A stand-in over `catalog`, a fresh SQLite file, and a run with options on top of `base`. */
async function world(catalog: CatalogRepo[], base: Partial<SyncOptions>) {
  const standin = await startStandin({ clientId: 'c', clientSecret: 's', catalog });
  const github = createGithub({
    webUrl: standin.url,
    apiUrl: standin.url,
    clientId: 'c',
    clientSecret: 's',
    tuning: { retryBaseMs: 0, searchIntervalMs: 0 },
  });
  const dir = mkdtempSync(join(tmpdir(), 'mavrel-sync-'));
  const db = await openDatabase({ databaseUrl: null, dataDir: dir });
  const lines: string[] = [];
  return {
    standin,
    db,
    lines,
    // Later spreads win, so a test's options override the block's. Every run works on the same
    // database, which is how one run finds what the last one left, and `lines` gathers the log of
    // all of them.
    run: (over: Partial<SyncOptions> = {}) =>
      syncCatalog({ github, store: catalogStore(db), log: (l) => lines.push(l), ...base, ...over }),
    // The directory goes last, once the database in it is closed.
    async close() {
      await db.close();
      await standin.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('catalogue sync against the stand-in', () => {
  const catalog: CatalogRepo[] = [
    repo(101, 'ferris/grepper', 'Rust', ['cli'], 4000),
    repo(102, 'ferris/tiny', 'Rust', ['cli'], 20), // below the threshold
    repo(103, 'snake/learner', 'Python', ['machine-learning'], 9000),
    repo(104, 'gopher/shipper', 'Go', ['containers'], 700),
    repo(105, 'plus/engine', 'C++', ['game-engine'], 3000),
    repo(106, 'sharp/crypto-wallet', 'C#', ['bitcoin'], 900),
    repo(107, 'lua/outsider', 'Lua', ['game'], 5000), // found through its topic only
  ];
  // Shared by all tests of this block. Each test sets its clock further ahead than the one before
  // (8, 40, 60, then 90 days), so that work done earlier is due again; reordering them would
  // change which searches and READMEs are due.
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    w = await world(catalog, { minStars: 500, perLanguage: 10, perTopic: 10 });
  });
  after(() => w.close());

  test('searches every language and topic option, spelling C++ and C# as GitHub reads them', () => {
    const keys = syncBases().map((b) => b.key);
    assert.ok(keys.includes('language:cpp') && keys.includes('language:csharp'));
    assert.ok(keys.includes('topic:machine-learning') && keys.includes('topic:cryptocurrency'));
  });

  test('stores the repositories above the threshold with excerpts of their READMEs; a later run refreshes without duplicates', async () => {
    const first = await w.run();
    assert.equal(first.stoppedBy, undefined);
    // Seven repositories less 102, whose 20 stars are under `minStars`.
    assert.equal(await countRepos(w.db), 6);
    assert.equal(await getRepo(w.db, 102), undefined);
    assert.ok(await getRepo(w.db, 107), 'a repository outside the languages comes in through its topic');
    const grepper = await getRepo(w.db, 101);
    assert.equal(grepper?.readme_excerpt, 'grepper does things\n\nThe grepper project explains itself here.');
    assert.equal(grepper?.stars, 4000);
    assert.ok(
      w.lines.some((l) => /^\[1\/\d+\] language:python/.test(l)),
      'progress is logged per search',
    );

    // Within the week nothing is searched again; after it, stars are refreshed.
    catalog[0]!.stars = 4500;
    assert.equal((await w.run()).searches, 0);
    // With no refresh budget there are no single re-checks, so the new star count can only have
    // come through a search.
    await w.run({ now: () => Date.now() + 8 * DAY, refreshBudget: 0 });
    assert.equal(await countRepos(w.db), 6);
    assert.equal((await getRepo(w.db, 101))?.stars, 4500);
  });

  test('READMEs are asked for with their ETag: unchanged ones cost no rate limit and keep their excerpt', async () => {
    const before = w.standin.answered('readme 304');
    // One core request left: enough for the README that changed with its star badge, none for the others.
    w.standin.limitCore(1);
    try {
      const report = await w.run({ now: () => Date.now() + 40 * DAY, searchBudget: 0, refreshBudget: 0 });
      // Of the six stored, only 101 changed, from 4000 to 4500 stars, which alters the badge in
      // its README. It takes the one request left; the other five answer 304, which GitHub does
      // not count, so the run is not stopped.
      assert.deepEqual([report.readmes, report.readmesUnchanged, report.stoppedBy], [1, 5, undefined]);
    } finally {
      w.standin.limitCore(null);
    }
    assert.equal(w.standin.answered('readme 304') - before, 5);
    // A 304 carries no body, so the old excerpt must survive an answer without text.
    assert.match((await getRepo(w.db, 103))?.readme_excerpt ?? '', /explains itself/);
  });

  test('a repository known under another id (the bundled ones have ids of our own) keeps its row', async () => {
    const known = (await getRepo(w.db, 101))!;
    // Same repository as 101 with a new id and the owner in capitals: the match has to go by full
    // name, ignoring case. An insert by id alone would give a seventh row.
    const twin: CatalogRepo = {
      id: 9_000_000_000_101,
      owner: known.owner.toUpperCase(),
      name: known.name,
      description: 'renamed in a sync',
      language: known.language,
      topics: ['cli'],
      stars: 4600,
      html_url: known.html_url,
      readme_excerpt: null,
      pushed_at: '2026-01-01T00:00:00Z',
    };
    await upsertRepos(w.db, [twin]);
    assert.equal(await countRepos(w.db), 6);
    // The fields are updated but the id is not taken over, so whatever refers to 101 still finds
    // it.
    assert.equal(await getRepo(w.db, twin.id), undefined);
    assert.equal((await getRepo(w.db, 101))?.description, 'renamed in a sync');
  });

  test('stops searching at a secondary rate limit at once and keeps what it has', async () => {
    const before = w.standin.searchCount();
    w.standin.limitSearch(true);
    try {
      const report = await w.run({ now: () => Date.now() + 60 * DAY });
      assert.match(report.stoppedBy ?? '', /rate limit/);
      // One request is the refused search itself: it is neither retried nor followed by the next
      // language or topic, though after 60 days they are all due.
      assert.equal(w.standin.searchCount() - before, 1, 'no further searches after the limit');
    } finally {
      w.standin.limitSearch(false);
    }
    assert.equal(await countRepos(w.db), 6);
  });

  test('gives up after a few failed requests in a row when GitHub cannot be reached', async () => {
    const gone = createGithub({
      webUrl: 'http://127.0.0.1:9',
      apiUrl: 'http://127.0.0.1:9',
      clientId: 'c',
      clientSecret: 's',
      tuning: { retries: 0, searchIntervalMs: 0 },
    });
    // With `retries: 0` each search fails at its first attempt. Failed searches count too, so the
    // run ends with three, far fewer than the options it would otherwise go through.
    const report = await syncCatalog({
      github: gone,
      store: catalogStore(w.db),
      log: () => {},
      now: () => Date.now() + 90 * DAY,
    });
    assert.equal(report.searches, 3);
    assert.match(report.stoppedBy ?? '', /in a row/);
    assert.equal(await countRepos(w.db), 6, 'an unreachable GitHub removes nothing');
  });
});

describe('catalogue sync at a size that pages', () => {
  // 1,150 Rust repositories (past the 1,000 a search serves, with ties in stars) and 100 Go ones.
  const catalog: CatalogRepo[] = [];
  // Stars do not follow the index, and past the first several hundred entries neighbours start to
  // share a count: i = 1001 and i = 1002 both give 416 + 100 = 516. A walk that goes down by stars
  // must not lose repositories on such a tie. Ids are 50,000 + i and owners are i modulo 97, which
  // is how later tests name single entries.
  for (let i = 0; i < 1250; i++) {
    const rust = i < 1150;
    catalog.push(
      repo(
        50_000 + i,
        `org${i % 97}/r${i}`,
        rust ? 'Rust' : 'Go',
        [],
        100 + (Math.floor((60_000 * 7) / (i + 7)) % 5000),
      ),
    );
  }
  // The first is archived before any sync and must never be stored; the second, a Go repository
  // with id 51,174, is archived only after it was stored and must be delisted.
  const archived = ['org3/r3', 'org10/r1174'];
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    // `perLanguage` is above the 1,150 Rust entries, so the search window is what ends a walk, not
    // this cap.
    w = await world(catalog, { languages: ['Rust', 'Go'], topics: [], perLanguage: 5000, readmeBudget: 0 });
    w.standin.changeRepo(archived[0]!, 'archive');
  });
  after(() => w.close());

  test('walks down by stars past the search window over runs that resume, and leaves out archived ones', async () => {
    // At 100 a page, ten searches use up the 1,000 results one query serves. The eleventh is
    // already in the next window, so the budget runs out in the middle of Rust.
    const first = await w.run({ searchBudget: 11 });
    assert.equal(first.searches, 11);
    assert.ok(w.lines.some((l) => l.includes('language:rust') && l.includes('continues next run')));
    const second = await w.run({ searchBudget: 100 });
    // The rest of Rust's second window and Go's 100 in two pages; a restart would have needed 13 or more.
    assert.ok(second.searches <= 10, `${second.searches} searches in the second run`);
    // All 1,250 less the one archived beforehand: none is lost where two windows meet or where the
    // first run broke off.
    assert.equal(await countRepos(w.db), 1249);
    assert.equal(await getRepo(w.db, 50_003), undefined, 'the archived repository is not taken');
    assert.equal(
      (await w.run({ searchBudget: 100 })).searches,
      0,
      'finished searches wait for the next refresh',
    );
  });

  test('re-checks with ETags: archived, disabled and deleted repositories are delisted, unchanged ones cost nothing', async () => {
    w.standin.changeRepo(archived[1]!, 'archive');
    w.standin.changeRepo('org20/r20', 'disable');
    w.standin.changeRepo('org30/r1000', 'delete');
    // Fixed once, because `delisted_at` is compared with it exactly below.
    const later = Date.now() + 8 * DAY;
    const report = await w.run({ now: () => later, searchBudget: 0, refreshBudget: 5000 });
    assert.equal(report.delisted, 3);
    assert.equal(report.checked, 1249);
    // Delisting marks the row and keeps it, so getRepo still finds it.
    for (const id of [50_020, 51_174, 51_000]) assert.equal((await getRepo(w.db, id))?.delisted_at, later);

    const before = w.standin.answered('repo 304');
    // No core request is left at all, so the run can only get through if every answer is a 304:
    // 1,249 less the 3 delisted makes 1,246.
    w.standin.limitCore(0);
    try {
      const again = await w.run({ now: () => later + 8 * DAY, searchBudget: 0, refreshBudget: 5000 });
      // The delisted ones are not asked about again: only a search brings them back.
      assert.deepEqual([again.checked, again.unchanged, again.delisted], [1246, 1246, 0]);
    } finally {
      w.standin.limitCore(null);
    }
    assert.equal(w.standin.answered('repo 304') - before, 1246);
  });
});

for (const kind of DB_KINDS) {
  describe(`a repository GitHub archived, on ${kind}`, () => {
    let h: Harness;
    let github: Awaited<ReturnType<typeof startStandin>>;
    let sync: (over: Partial<SyncOptions>) => ReturnType<typeof syncCatalog>;
    before(async () => {
      // Fewer repositories than a page: every feed would serve each of them.
      h = await startHarness(kind, { catalog: fixtureCatalog(10) });
      // Same catalogue as the harness, so the ids and names the sync asks about match the stored
      // rows.
      github = await startStandin({ clientId: 'c', clientSecret: 's', catalog: h.catalog });
      const client = createGithub({
        webUrl: github.url,
        apiUrl: github.url,
        clientId: 'c',
        clientSecret: 's',
        tuning: { retryBaseMs: 0, searchIntervalMs: 0 },
      });
      const store = catalogStore(h.db);
      sync = (over) =>
        syncCatalog({ github: client, store, log: () => {}, readmeBudget: 0, topics: [], ...over });
    });
    after(async () => {
      // If `before` fails halfway, one of these may be unset; the optional calls still close what
      // was started.
      await github?.close();
      await h?.close();
    });

    // The filter makes a new array, so sorting it leaves the shared catalogue in its order.
    const rust = () => h.catalog.filter((r) => r.language === 'Rust').sort((a, b) => b.stars - a.stars);
    const ids = (res: { body: { id: number }[] }) => res.body.map((r) => r.id);
    // Each call gives a new account with no swipes. A repository missing from its feed cannot then
    // be explained by having been swiped already.
    const rustUser = async (login: string) => {
      const token = await h.login(login);
      await h.call('POST', '/onboarding/interests', {
        token,
        body: { languages: ['Rust'], topics: [], goals: [] },
      });
      return token;
    };
    const swipe = (token: string, id: number, type = 'swipe_right') =>
      h.call('POST', '/events', { token, body: { repo_id: id, type, dwell_ms: 3000 } });

    test('stays in /saved with its swipes, leaves every feed, and comes back when unarchived', async () => {
      const [top, other] = rust() as [CatalogRepo, CatalogRepo];
      const [ana, bo] = await Promise.all([rustUser('arch-ana'), rustUser('arch-bo')]);
      for (const t of [ana, bo])
        for (const id of [other.id, top.id]) assert.equal((await swipe(t, id)).status, 201);
      assert.equal((await h.call('POST', '/star', { token: ana, body: { repo_id: top.id } })).status, 200);
      // Liked together by two users: a co-star neighbour of `other` for whoever likes it next.
      await eventually('co-star counts', async () => {
        // Counts are kept per direction; this is the row from `other` to `top`, the one that
        // matters when somebody likes `other`. A row not written yet counts as 0 and is polled for
        // again.
        const row = await h.db.kysely
          .selectFrom('co_stars')
          .select('n')
          .where('repo_id', '=', other.id)
          .where('other_id', '=', top.id)
          .executeTakeFirst();
        return Number(row?.n ?? 0) >= 2;
      });
      // Shows that a new Rust user is dealt `top` while it is listed; without this, its absence
      // further down would prove nothing.
      assert.ok(
        ids(await h.call('GET', '/feed?limit=50', { token: await rustUser('arch-first') })).includes(top.id),
      );

      github.changeRepo(`${top.owner}/${top.name}`, 'archive');
      // Without searches, the delisting can only come from re-checking the stored repository.
      const report = await sync({ searchBudget: 0, refreshBudget: 1000 });
      assert.equal(report.delisted, 1);

      assert.ok(ids(await h.call('GET', '/saved', { token: ana })).includes(top.id), 'still saved');
      const swipes = await h.db.kysely
        .selectFrom('events')
        .select('id')
        .where('repo_id', '=', top.id)
        .execute();
      assert.equal(swipes.length, 2, 'the swipes on it stay');
      const cy = await rustUser('arch-cy');
      // Liking `other` makes `top` a co-star neighbour for this user, so the first feed below
      // could draw it from there as well as from the Rust pool.
      assert.equal((await swipe(cy, other.id)).status, 201);
      const served = [
        await h.call('GET', '/feed?limit=50', { token: cy }),
        await h.call('GET', '/feed?limit=50', { token: await rustUser('arch-dee') }),
        await h.call('GET', '/feed/public?limit=50'),
        ...(await Promise.all([1, 2, 3, 4, 5].map(() => h.call('GET', '/feed/public?langs=Rust&limit=50')))),
      ];
      for (const res of served) assert.equal(ids(res).includes(top.id), false);
      // A card dealt before the sync can still be swiped: the swipe is kept, not refused.
      assert.equal((await swipe(cy, top.id, 'swipe_left')).status, 201);

      github.changeRepo(`${top.owner}/${top.name}`, 'unarchive');
      // The earlier sync had no search budget, so the Rust search is still due without moving the
      // clock. With re-checks off, it alone must clear `delisted_at`.
      await sync({ languages: ['Rust'], minStars: 0, refreshBudget: 0 });
      assert.equal((await getRepo(h.db, top.id))?.delisted_at, null);
      assert.ok(
        ids(await h.call('GET', '/feed?limit=50', { token: await rustUser('arch-later') })).includes(top.id),
      );
    });
  });
}
