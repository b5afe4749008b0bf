/*
 * Checks how a user's taste is estimated from swipes, declared interests, catalogue counts and
 * GitHub stars. Rows of swipes become statistics, either directly through history() or by way of
 * summarise and statsFromSummary; liftEstimate turns these into a lift per feature, and
 * SampledLifts draws random lifts for exploring. A lift of 1 means the user's own usual rate. Most
 * tests compare lifts or give bounds instead of exact values, so tuning the model need not break
 * them. Random draws come from seeded generators, which makes their shares repeatable.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { summarise, type TasteEvent } from '../src/feed/rank.ts';
import {
  addSwipe,
  betaSample,
  evidenceOf,
  featureKeys,
  languageVariety,
  liftEstimate,
  SampledLifts,
  starLift,
  statsFromSummary,
  type Evidence,
  type RatePriors,
  type TasteStats,
} from '../src/feed/taste_rate.ts';
import { seeded } from './seeded.ts';

/**
 * Left out, the fields mean an ordinary quick skip: history() fills in a left swipe, 500 ms, no
 * topics and 1,000 stars.
 */
type Swipe = {
  language: string | null;
  topics?: string[];
  stars?: number;
  right?: boolean;
  dwellMs?: number;
};

/** Statistics of a swipe history: `n` copies of each row. */
function history(rows: [number, Swipe][]): TasteStats {
  // addSwipe changes this object in place. The totals and the features must come from the same
  // swipes, since a lift compares a feature with the user's overall rate.
  const stats = { total: { shown: 0, liked: 0 }, features: new Map<string, Evidence>() };
  for (const [n, s] of rows)
    for (let i = 0; i < n; i++)
      addSwipe(
        stats,
        featureKeys({ language: s.language, topics: s.topics ?? [], stars: s.stars ?? 1000 }),
        evidenceOf(s.right ? 'swipe_right' : 'swipe_left', s.dwellMs ?? 500),
      );
  return stats;
}

/**
 * The usual priors in this suite. Keys starting with "l:" are languages and those with "t:" are
 * tags, so l:Rust and t:cli are declared here while l:Go is not.
 */
const declared: RatePriors = { languages: ['Rust'], tags: ['cli'] };
// A user who skipped 85 quick cards of other languages: their own rate is low.
const background: [number, Swipe] = [85, { language: 'Java' }];

describe('the lift estimate', () => {
  for (const { name, key, rows, moves } of [
    {
      name: 'a declared language liked 3 times in 15 (5× this user’s rate) rises above its prior',
      key: 'l:Rust',
      rows: [background, [3, { language: 'Rust', right: true }], [12, { language: 'Rust' }]],
      moves: 'up',
    },
    {
      name: 'a declared language skipped quickly 15 times falls',
      key: 'l:Rust',
      rows: [background, [15, { language: 'Rust' }]],
      moves: 'down',
    },
    {
      name: 'an undeclared language liked at 4× the user’s rate rises',
      key: 'l:Go',
      rows: [background, [4, { language: 'Go', right: true }], [6, { language: 'Go' }]],
      moves: 'up',
    },
    {
      name: 'an undeclared tag only ever skipped quickly falls',
      key: 't:web',
      rows: [background, [10, { language: 'Go', topics: ['web'] }]],
      moves: 'down',
    },
  ] as { name: string; key: string; rows: [number, Swipe][]; moves: 'up' | 'down' }[])
    test(name, () => {
      // The baseline has the background but no card with the key, so it shows the lift the
      // estimate starts from before the added rows speak.
      const before = liftEstimate(key, history([background]), declared);
      const after = liftEstimate(key, history(rows), declared);
      assert.ok(
        moves === 'up' ? after > before : after < before,
        `${before.toFixed(2)} → ${after.toFixed(2)}`,
      );
    });

  // A first page of 20 cards, 15 of them in the named language.
  for (const { name, rows, check } of [
    {
      name: 'a named language skipped quickly all through a first page falls below the user’s own rate',
      rows: [
        [15, { language: 'Rust' }],
        [5, { language: 'Java' }],
      ],
      // With no like among the 20 cards, a plain ratio of like rates would be 0 to 0. The estimate
      // must still produce a number, and one below 1.
      check: (lift: number) => lift < 1,
    },
    {
      name: 'a named language liked 3 times on it stays well above',
      rows: [
        [3, { language: 'Rust', right: true }],
        [12, { language: 'Rust' }],
        [5, { language: 'Java' }],
      ],
      // Likes alone give 3/15 against 3/20 overall, a ratio of 1.33. Passing 1.5 therefore takes
      // part of the declared prior, which three likes must keep alive.
      check: (lift: number) => lift > 1.5,
    },
  ] as { name: string; rows: [number, Swipe][]; check: (lift: number) => boolean }[])
    test(name, () => {
      const lift = liftEstimate('l:Rust', history(rows), declared);
      assert.ok(check(lift), lift.toFixed(2));
    });

  // A first page of what the user named (Rust, cli and tui) and 5 Java cards: how far the naming is
  // still believed depends on how the named cards did.
  describe('a named feature, once shown, counts by how well the named ones served', () => {
    // Two tags are named so that they can be told apart: cli is on the cards in all the cases
    // below, tui in one of them.
    const named: RatePriors = { languages: ['Rust'], tags: ['cli', 'tui'] };
    const java: [number, Swipe] = [5, { language: 'Java', topics: ['android'] }];
    for (const { name, rows, check } of [
      {
        name: 'all of it skipped quickly: the language and the tag sink well below the user’s rate',
        rows: [[15, { language: 'Rust', topics: ['cli'] }], java],
        // Language and tag sit on the same 15 cards, so both have to fall.
        check: (l: (k: string) => number) => l('l:Rust') < 0.5 && l('t:cli') < 0.5,
      },
      {
        name: 'skipped but for two long looks at tui: tui rises, short of a whole naming',
        rows: [
          [13, { language: 'Rust', topics: ['cli'] }],
          [2, { language: 'Rust', topics: ['tui'], dwellMs: 4000 }],
          java,
        ],
        // The looks at tui are still left swipes, just 4,000 ms long instead of 500. They raise
        // the tag above cli, but Rust also carries the 13 quick skips and must stay below 0.8.
        check: (l: (k: string) => number) => l('t:tui') > l('t:cli') && l('t:tui') < 1.8 && l('l:Rust') < 0.8,
      },
      {
        name: 'liked 2 of 15 times: still well above the user’s rate',
        rows: [
          [2, { language: 'Rust', topics: ['cli'], right: true }],
          [13, { language: 'Rust', topics: ['cli'] }],
          java,
        ],
        // The plain ratio is (2/15) / (2/20) = 1.33, so both bounds ask for some remaining belief
        // in the naming.
        check: (l: (k: string) => number) => l('l:Rust') > 1.5 && l('t:cli') > 1.4,
      },
      {
        name: 'liked 4 of 15 times: believed whole',
        rows: [
          [4, { language: 'Rust', topics: ['cli'], right: true }],
          [11, { language: 'Rust', topics: ['cli'] }],
          java,
        ],
        // The plain ratio is again 1.33, as with two likes, yet the bound rises to 2: more likes
        // restore trust in what was named, not just the observed rate.
        check: (l: (k: string) => number) => l('l:Rust') > 2,
      },
    ] as { name: string; rows: [number, Swipe][]; check: (l: (k: string) => number) => boolean }[])
      test(name, () => {
        const stats = history(rows);
        const l = (k: string) => liftEstimate(k, stats, named);
        assert.ok(
          check(l),
          `Rust ${l('l:Rust').toFixed(2)}, cli ${l('t:cli').toFixed(2)}, tui ${l('t:tui').toFixed(2)}`,
        );
      });
  });

  test('read from the summary, long looks lift a card’s language and tags above quick skips', () => {
    // All of these are left swipes, so the time spent looking is the one signal that can separate
    // the languages.
    const swipes = (n: number, language: string, topics: string[], dwellMs: number) =>
      Array.from({ length: n }, () => ({ type: 'swipe_left' as const, dwellMs, language, topics }));
    // Takes the route through the summary instead of addSwipe. Go and Ruby have four cards each
    // and neither is declared, which leaves 9,000 ms against 500 ms as the difference.
    const stats = statsFromSummary(
      summarise([
        ...swipes(20, 'Java', ['android'], 500),
        ...swipes(4, 'Go', ['web', 'http-server'], 9000),
        ...swipes(4, 'Ruby', ['css', 'html'], 500),
      ]),
    );
    const lift = (k: string) => liftEstimate(k, stats, declared);
    assert.ok(lift('l:Go') > lift('l:Ruby'), `Go ${lift('l:Go')} > Ruby ${lift('l:Ruby')}`);
    assert.ok(lift('t:web') > lift('t:css'), `web ${lift('t:web')} > css ${lift('t:css')}`);
  });

  test('a long look at a skipped card counts as closer than a quick skip, and less than a star', () => {
    // Eight Go cards on the same background each time; what varies is how they were received.
    const lift = (s: Swipe) => liftEstimate('l:Go', history([background, [8, s]]), declared);
    const quick = lift({ language: 'Go', dwellMs: 400 });
    const long = lift({ language: 'Go', dwellMs: 12_000 });
    const liked = lift({ language: 'Go', right: true });
    assert.ok(quick < long && long < liked, `${quick} < ${long} < ${liked}`);
  });

  test('tags of a declared topic not shown yet follow how its shown tags did', () => {
    const web: RatePriors = { languages: [], tags: ['react', 'css', 'vue'] };
    // vue appears on no card, so any movement must come from react and css, tags of the same
    // declared list. Using Java again keeps a new language out of the comparison.
    const unseen = (rows: [number, Swipe][]) => liftEstimate('t:vue', history([background, ...rows]), web);
    const none = unseen([]);
    const disliked = unseen([[12, { language: 'Java', topics: ['react', 'css'] }]]);
    const liked = unseen([[6, { language: 'Java', topics: ['react'], right: true }]]);
    assert.ok(disliked < none && none < liked, `${disliked} < ${none} < ${liked}`);
  });

  test('a language never shown starts higher once swipes show the user is not served, capped below a declared one', () => {
    const served = history([
      [24, { language: 'Rust', right: true }],
      [36, { language: 'Rust' }],
    ]);
    // The three users like 24 of 60 cards, have no history, and like none of 85. None has seen Go.
    const [well, fresh, failing] = [served, history([]), history([background])].map((h) =>
      liftEstimate('l:Go', h, declared),
    );
    // The first comparison allows equality: a well served user and a new one may start at the same
    // lift.
    assert.ok(well <= fresh && fresh < failing, `${well} ≤ ${fresh} < ${failing}`);
    // The 1e-9 absorbs floating-point rounding at the cap of 2; the second half checks that a
    // declared language still lies above it.
    assert.ok(failing <= 2 + 1e-9 && failing < liftEstimate('l:Rust', history([background]), declared));
  });

  test('of the languages a user did not name, common ones start ahead of rare ones; named ones do not move', () => {
    // Rust is as rare as Zig here, so its unchanged lift can only come from being named.
    const languageCounts = new Map([
      ['Python', 3000],
      ['Go', 700],
      ['Zig', 20],
      ['Rust', 20],
    ]);
    const counted: RatePriors = { ...declared, languageCounts };
    for (const [name, stats] of [
      ['a new account', history([])],
      [
        'a user served half as well as most',
        history([
          [3, { language: 'Java', right: true }],
          [27, { language: 'Java' }],
        ]),
      ],
    ] as const) {
      const [python, go, zig] = ['Python', 'Go', 'Zig'].map((l) => liftEstimate(`l:${l}`, stats, counted));
      assert.ok(zig! < go! && go! < python!, `${name}: Zig ${zig} < Go ${go} < Python ${python}`);
      // The most common language keeps the lift it had without counts.
      assert.ok(Math.abs(python! - liftEstimate('l:Python', stats, declared)) < 1e-9, name);
      // Exact equality, with no tolerance: counts must not enter the estimate of a declared
      // language at all.
      assert.equal(liftEstimate('l:Rust', stats, counted), liftEstimate('l:Rust', stats, declared), name);
      assert.ok(python! < liftEstimate('l:Rust', stats, counted), `${name}: declared Rust stays ahead`);
    }
  });

  test('common tags of a declared topic start ahead of rare ones', () => {
    // The tags are listed alphabetically, not by count. As the sort below is stable, equal lifts
    // would leave css first and fail the test.
    const priors: RatePriors = {
      languages: [],
      tags: ['css', 'html', 'react', 'web'],
      tagCounts: new Map([
        ['react', 900],
        ['web', 400],
        ['css', 80],
        ['html', 60],
      ]),
    };
    const empty = history([]);
    const order = priors.tags
      .map((t) => [t, liftEstimate(`t:${t}`, empty, priors)] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([t]) => t);
    assert.deepEqual(order, ['react', 'web', 'css', 'html']);
  });
});

describe('one stray swipe', () => {
  const stray: [number, Swipe] = [1, { language: 'Haskell', topics: ['compiler'], right: true }];
  // Share of 2,000 rounds in which the rival comes out ahead of Rust. The generator is seeded anew
  // on every call, so two calls with the same arguments give the same share and different rivals
  // face the same random stream.
  const leads = (stats: TasteStats, rival: string) => {
    const random = seeded(3);
    let n = 0;
    const draws = 2000;
    for (let i = 0; i < draws; i++)
      if (new SampledLifts(stats, declared, random).top('l', ['Rust', rival], 1)[0] === rival) n++;
    return n / draws;
  };

  test('does not lift a language above a declared one, in the estimate or in most draws', () => {
    // Served about as usual: Java liked now and then.
    const stats = history([[60, { language: 'Java' }], [9, { language: 'Java', right: true }], stray]);
    assert.ok(liftEstimate('l:Haskell', stats, declared) < liftEstimate('l:Rust', stats, declared));
    // The bound allows fewer than 600 wins in 2,000 rounds: an occasional lead is wanted for
    // exploring, a usual one is not.
    assert.ok(leads(stats, 'Haskell') < 0.3, `Haskell led in ${leads(stats, 'Haskell')} of draws`);
  });

  test('says less about a language than long looks at three of its cards', () => {
    const swipes = (n: number, type: TasteEvent['type'], language: string, dwellMs: number) =>
      Array.from({ length: n }, () => ({ type, dwellMs, language, topics: [] }));
    // Haskell and Go both get three cards and neither is declared. Haskell has one like and two
    // quick skips, Go three looks of 9 s, so steady interest is weighed against a single like.
    const stats = statsFromSummary(
      summarise([
        ...swipes(20, 'swipe_left', 'Java', 500),
        ...swipes(1, 'swipe_right', 'Haskell', 3000),
        ...swipes(2, 'swipe_left', 'Haskell', 500),
        ...swipes(3, 'swipe_left', 'Go', 9000),
      ]),
    );
    const [go, haskell] = ['l:Go', 'l:Haskell'].map((k) => liftEstimate(k, stats, declared));
    assert.ok(go > haskell, `Go ${go.toFixed(2)} > Haskell ${haskell.toFixed(2)}`);
  });

  test('adds little for a user nothing has pleased, where languages never shown are tried anyway', () => {
    const stats = history([background, stray]);
    const withStray = leads(stats, 'Haskell');
    // Go was never shown and serves as the control. An unhappy user is offered untried languages
    // anyway, so the difference of the two shares is what the stray like adds: if Go led in 0.40
    // of the draws, Haskell would have to stay below 0.55.
    const untried = leads(stats, 'Go');
    assert.ok(withStray - untried < 0.15, `Haskell led in ${withStray} of draws, Go in ${untried}`);
  });
});

describe('variety across languages', () => {
  test('none for a new account or a user the feed suits, more the worse a user is served, bounded', () => {
    // From new to worst served: no swipes, 24 likes in 60 (40 %), 3 in 40 (7.5 %) and none in 85.
    const users = [
      history([]),
      history([
        [24, { language: 'Rust', right: true }],
        [36, { language: 'Rust' }],
      ]),
      history([
        [3, { language: 'Rust', right: true }],
        [37, { language: 'Rust' }],
      ]),
      history([background]),
    ];
    // Only the totals are passed in, so variety depends on how well the feed does overall and not
    // on which languages were shown.
    const [fresh, suited, poorly, unpleased] = users.map((h) => languageVariety(h.total));
    // With no swipes there is no sign of bad service, so an empty history must give exactly 0 and
    // not be read as a rate of zero.
    assert.equal(fresh, 0);
    assert.equal(suited, 0);
    assert.ok(0 < poorly && poorly < unpleased && unpleased <= 0.3, `${poorly} < ${unpleased}`);
  });
});

describe('exploration', () => {
  // A settled user: Rust liked at 40 % over 60 cards, Java skipped.
  const settled = history([background, [24, { language: 'Rust', right: true }], [36, { language: 'Rust' }]]);
  // None of these occur in either history, so they compete with Rust on their starting lift and
  // the spread of the draws.
  const unseen = ['Go', 'Python', 'Kotlin', 'Ruby', 'Swift', 'Dart'];

  // The lower limit fails a model that never tries anything new, the upper one a model that
  // ignores what the user likes. The settled user has the narrower range, as more evidence should
  // mean less wandering.
  for (const { name, stats, min, max } of [
    { name: 'a new user', stats: history([]), min: 0.05, max: 0.6 },
    { name: 'a settled user', stats: settled, min: 0.005, max: 0.25 },
  ])
    test(`for ${name}, an unseen language outdraws the liked one in some draws, not most`, () => {
      const random = seeded(11);
      let explored = 0;
      const draws = 2000;
      for (let i = 0; i < draws; i++) {
        const [first] = new SampledLifts(stats, declared, random).top('l', ['Rust', ...unseen], 1);
        // Any of the six unseen languages counts, so this is the chance that at least one beats
        // Rust, not the chance of a particular one.
        if (first !== 'Rust') explored++;
      }
      const share = explored / draws;
      assert.ok(share >= min && share <= max, `explored in ${(100 * share).toFixed(1)} % of draws`);
    });

  test('Beta draws have the right mean', () => {
    const random = seeded(5);
    // The expected means are 0.1, 0.2 and 0.75. The first pair has a parameter below 1, which
    // common sampling methods treat as a special case.
    for (const [a, b] of [
      [0.4, 3.6],
      [2, 8],
      [30, 10],
    ]) {
      let sum = 0;
      for (let i = 0; i < 20_000; i++) sum += betaSample(a, b, random);
      // Over 20,000 draws the standard error of the mean is below 0.001 for these pairs, so 0.01
      // leaves wide room for chance but catches a biased sampler.
      assert.ok(Math.abs(sum / 20_000 - a / (a + b)) < 0.01, `Beta(${a}, ${b})`);
    }
  });
});

describe('GitHub stars as prior evidence', () => {
  // base lift, stars with the feature, stars in all, the feature's share of the catalogue
  for (const { name, args, within } of [
    { name: 'no stars leave the prior as it is', args: [2.5, 0, 0, 0.15], within: [2.5, 2.5] },
    {
      name: 'fifty stars, none in a common named language, bring it below 1',
      args: [2.5, 0, 50, 0.15],
      within: [0, 1],
    },
    {
      name: 'no star in a rare language is no evidence against it',
      args: [2.5, 0, 50, 0.002],
      within: [2.2, 2.5],
    },
    { name: 'one star of a rare tag is no taste', args: [0.85, 1, 12, 0.001], within: [0.85, 1.5] },
    {
      name: 'three in four stars in a language of 15 % make it liked',
      args: [0.5, 9, 12, 0.15],
      within: [2.2, 3],
    },
    { name: 'the same share of more stars counts for more', args: [0.5, 90, 120, 0.15], within: [4, 5] },
    {
      name: 'stars at the catalogue’s share say "as anyone"',
      args: [2.5, 30, 200, 0.15],
      within: [0.95, 1.1],
    },
  ] as { name: string; args: [number, number, number, number]; within: [number, number] }[])
    test(name, () => {
      // What matters is how many stars were to be expected. Of 50 stars, a language with 15 % of
      // the catalogue should get 7.5, so none is telling; one with 0.2 % should get 0.1, so none
      // says little. Nine of 12 and 90 of 120 are both five times the 15 % share, but the larger
      // sample may come closer to 5. Thirty of 200 is exactly the share, hence a lift near 1
      // despite a base of 2.5.
      const lift = starLift(...args);
      // Both ends are included, so the first case, with 2.5 as lower and upper end, demands the
      // base lift unchanged.
      assert.ok(lift >= within[0] && lift <= within[1], `${lift.toFixed(3)} not in ${within}`);
    });

  // Measured against the catalogue size of 10,000 used below, Rust and cli are at 15 %, Go at 7 %
  // and web at 6 %.
  const catalogue = {
    languageCounts: new Map([
      ['Rust', 1500],
      ['Go', 700],
      ['Python', 1500],
    ]),
    tagCounts: new Map([
      ['cli', 1500],
      ['web', 600],
    ]),
  };
  // Named Rust and cli, both common; starred Go and web, 30 stars.
  const starredGo: RatePriors = {
    ...declared,
    ...catalogue,
    starred: {
      features: { total: 30, languages: new Map([['Go', 22]]), tags: new Map([['web', 18]]) },
      catalogSize: 10_000,
    },
  };

  test('stars that disagree with the declaration override it, before any swipe', () => {
    // Go has 22 of 30 stars (73 %) against a 7 % share, and web 18 of 30 against 6 %. Rust and cli
    // are missing from the star maps, which has to count as zero stars where about 4.5 were to be
    // expected.
    const fresh = history([]);
    for (const [key, above] of [
      ['l:Go', true],
      ['t:web', true],
      ['l:Rust', false],
      ['t:cli', false],
    ] as const) {
      const lift = liftEstimate(key, fresh, starredGo);
      // Comparing the outcome of "above 1" with the expected flag tests both directions in one
      // assertion.
      assert.equal(lift > 1, above, `${key}: ${lift.toFixed(2)}`);
    }
    const lifts = new SampledLifts(fresh, starredGo, seeded(7));
    assert.deepEqual(lifts.top('l', ['Rust', 'Go', 'Python'], 1, 0), ['Go']);
  });

  test('swipes still move a lift the stars set: skips of starred Go, likes of named Rust', () => {
    // One history serves both checks: the skips must lower Go, which the stars had raised, and the
    // likes must raise Rust, which they had lowered.
    const swiped = history([
      [20, { language: 'Go' }],
      [2, { language: 'Rust', right: true }],
    ]);
    assert.ok(liftEstimate('l:Go', swiped, starredGo) < liftEstimate('l:Go', history([]), starredGo));
    assert.ok(liftEstimate('l:Rust', swiped, starredGo) > liftEstimate('l:Rust', history([]), starredGo));
  });

  test('without stars every lift is what it was', () => {
    const stats = history([background, [3, { language: 'Rust', right: true }]]);
    const none = { ...declared, ...catalogue };
    // Star data that is present but holds zero stars must act like no star data: a share taken of
    // a total of 0 would not be a number.
    const empty = {
      ...none,
      starred: { features: { total: 0, languages: new Map(), tags: new Map() }, catalogSize: 10_000 },
    };
    // The keys mix named and unnamed languages and tags, with and without swipes behind them, and
    // the lifts must match exactly.
    for (const key of ['l:Rust', 'l:Go', 't:cli', 't:web', 's:2'])
      assert.equal(liftEstimate(key, stats, empty), liftEstimate(key, stats, none), key);
  });
});
