import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { readmeExcerpt } from '../src/catalog/markdown.ts';
import { syncCatalog, syncQueries } from '../src/catalog/sync.ts';
import type { CatalogRepo } from '../src/catalog/types.ts';
import { openDatabase, type Db } from '../src/db/index.ts';
import { startStandin, type Standin } from '../src/dev/standin/index.ts';
import { createGithub, type Github } from '../src/github/client.ts';
import { countRepos, getRepo, upsertRepos } from '../src/repositories/repos.ts';

describe('readme excerpts', () => {
  const cases: [string, string, string | null][] = [
    [
      'drops headings, badges, code and tables; keeps link text',
      [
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
      'A fast tool for searching files, written in Rust.\n\nRun it in any folder & enjoy.',
    ],
    [
      'strips HTML blocks, comments and list markers, keeps snake_case',
      '<p align="center"><img src="logo.png"></p>\n<!-- hidden -->\n<h1>Title</h1>\n\n- uses my_variable_name\n- and *emphasis*\n\n> quoted line',
      'uses my_variable_name and emphasis\n\nquoted line',
    ],
    ['nothing but badges and code gives no excerpt', '[![a](b)](c)\n\n```\ncode\n```\n', null],
    ['setext headings are dropped', 'Project\n=======\n\nBody text here.', 'Body text here.'],
  ];
  for (const [name, md, expected] of cases) {
    test(name, () => assert.equal(readmeExcerpt(md), expected));
  }

  test('long text is cut at a word within the limit', () => {
    const md = `${'word '.repeat(200)}\n\nsecond paragraph`;
    const out = readmeExcerpt(md, 600)!;
    assert.ok(out.length <= 600, `${out.length}`);
    assert.match(out, /^word( word)*…$/);
  });
});

describe('catalogue sync against the stand-in', () => {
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
  const catalog: CatalogRepo[] = [
    repo(101, 'ferris/grepper', 'Rust', ['cli'], 4000),
    repo(102, 'ferris/tiny', 'Rust', ['cli'], 20), // below the threshold
    repo(103, 'snake/learner', 'Python', ['machine-learning'], 9000),
    repo(104, 'gopher/shipper', 'Go', ['containers'], 700),
    repo(105, 'plus/engine', 'C++', ['game-engine'], 3000),
    repo(106, 'sharp/crypto-wallet', 'C#', ['bitcoin'], 900),
    repo(107, 'lua/outsider', 'Lua', ['game'], 5000), // found through its topic only
  ];

  let standin: Standin;
  let github: Github;
  let db: Db;
  let dir: string;
  const lines: string[] = [];

  before(async () => {
    standin = await startStandin({ clientId: 'c', clientSecret: 's', catalog });
    github = createGithub({
      webUrl: standin.url,
      apiUrl: standin.url,
      clientId: 'c',
      clientSecret: 's',
      tuning: { retryBaseMs: 0, searchIntervalMs: 0 },
    });
    dir = mkdtempSync(join(tmpdir(), 'mavrel-sync-'));
    db = await openDatabase({ databaseUrl: null, dataDir: dir });
  });
  after(async () => {
    await db.close();
    await standin.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const run = () =>
    syncCatalog({
      github,
      upsert: (r) => upsertRepos(db, r),
      log: (l) => lines.push(l),
      minStars: 500,
      perQuery: 10,
    });

  test('searches every language and topic option, spelling C++ and C# as GitHub reads them', () => {
    const qs = syncQueries({ minStars: 500 });
    assert.ok(qs.includes('language:cpp stars:>=500 archived:false'));
    assert.ok(qs.includes('language:csharp stars:>=500 archived:false'));
    assert.ok(qs.some((q) => q.startsWith('topic:machine-learning ')));
    assert.ok(qs.some((q) => q.startsWith('topic:cryptocurrency ')));
  });

  test('upserts the repositories above the threshold with plain-text excerpts, and a re-run refreshes without duplicates', async () => {
    const first = await run();
    assert.equal(first.stoppedBy, undefined);
    assert.equal(await countRepos(db), 6);
    assert.equal(await getRepo(db, 102), undefined);
    assert.ok(await getRepo(db, 107), 'a repository outside the languages comes in through its topic');

    const grepper = await getRepo(db, 101);
    assert.equal(grepper?.readme_excerpt, 'grepper does things\n\nThe grepper project explains itself here.');
    assert.equal(grepper?.owner, 'ferris');
    assert.equal(grepper?.stars, 4000);
    assert.ok(
      lines.some((l) => /^\[1\/\d+\] language:python/.test(l)),
      'progress is logged per search',
    );

    catalog[0]!.stars = 4500;
    await run();
    assert.equal(await countRepos(db), 6);
    assert.equal((await getRepo(db, 101))?.stars, 4500);
  });

  test('a repository known under another id (the bundled ones have ids of our own) keeps its row', async () => {
    const known = (await getRepo(db, 101))!;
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
    await upsertRepos(db, [twin]);
    assert.equal(await countRepos(db), 6);
    assert.equal(await getRepo(db, twin.id), undefined);
    assert.equal((await getRepo(db, 101))?.description, 'renamed in a sync');
  });

  test('stops at a secondary rate limit at once and keeps what it has', async () => {
    const before = standin.searchCount();
    standin.limitSearch(true);
    try {
      const report = await run();
      assert.match(report.stoppedBy ?? '', /rate limit/);
      assert.equal(report.queries, 0);
      assert.equal(standin.searchCount() - before, 1, 'no further searches after the limit');
    } finally {
      standin.limitSearch(false);
    }
    assert.equal(await countRepos(db), 6);
  });

  test('gives up after a few failed searches in a row when GitHub cannot be reached', async () => {
    const gone = createGithub({
      webUrl: 'http://127.0.0.1:9',
      apiUrl: 'http://127.0.0.1:9',
      clientId: 'c',
      clientSecret: 's',
      tuning: { retries: 0, searchIntervalMs: 0 },
    });
    const report = await syncCatalog({
      github: gone,
      upsert: async () => assert.fail('nothing to save'),
      log: () => {},
    });
    assert.equal(report.failed, 3);
    assert.equal(report.queries, 0);
    assert.match(report.stoppedBy ?? '', /in a row/);
  });
});
