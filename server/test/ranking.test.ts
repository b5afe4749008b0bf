/*
 * Exercises the feed ranking from the single event signal up to the HTTP feed. Events are
 * summarised, turned into per-key statistics and then into lifts, which reach rankPersonal as a
 * lift function beside a language penalty and an activity weight; public ranking takes filters
 * instead. The ranking functions get their clock and random source as arguments, so the unit tests
 * fix both and can state exact orders or bounds over a few seeds. The tests at the end run against
 * a started server for the database kinds in DB_KINDS, where draws are not seeded and only shares
 * of cards are compared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { splitList } from '../src/feed/filters.ts';
import {
  activityWeight,
  diversify,
  eventSignal,
  rankPersonal,
  rankPublic,
  summarise,
  type Candidate,
  type PersonalSignals,
  type TasteEvent,
  WEIGHTS,
} from '../src/feed/rank.ts';
import {
  languageVariety,
  liftEstimate,
  SampledLifts,
  statsFromSummary,
  type RatePriors,
} from '../src/feed/taste_rate.ts';
import { DB_KINDS, startHarness, type Harness } from './helpers.ts';
import { seeded } from './seeded.ts';

/** What ranks a user's feed after these events (newest first), as the feed service builds it. */
function signalsOf(priors: RatePriors, events: TasteEvent[], random: () => number): PersonalSignals {
  const stats = statsFromSummary(summarise(events));
  // The returned lift function closes over this one instance, so all lifts of a feed come from the
  // same statistics, priors and random source.
  const lifts = new SampledLifts(stats, priors, random);
  return {
    lift: (k) => lifts.lift(k),
    languagePenalty: languageVariety(stats.total),
    activity: activityWeight(stats.total.shown),
  };
}

/**
 * Date.UTC counts months from 0, so this is 1 July. Push ages below are measured back from it and
 * it is passed as `now`, which keeps the results independent of the day the tests run.
 */
const NOW = Date.UTC(2025, 6, 1);
/**
 * Shared by all the pools in this file, so ids are not reused between tests and the owners derived
 * from them stay distinct.
 */
let nextId = 1;
/**
 * Two repositories made with the same language differ only in id and owner, so a test overrides
 * just the property it is about. `over` is spread last and therefore wins over the defaults.
 */
function repo(language: string | null, over: Partial<Candidate> = {}): Candidate {
  const id = nextId++;
  return {
    id,
    owner: `owner-${id}`,
    language,
    topics: [],
    stars: 1000,
    pushedAt: NOW - 30 * 86_400_000,
    ...over,
  };
}
/**
 * Nothing declared, so lifts have only the events to go on.
 */
const none: RatePriors = { languages: [], tags: [] };

describe('what events teach', () => {
  test('a right swipe counts for, a quick skip against, and a long look at a skip slightly for', () => {
    const right = eventSignal({ type: 'swipe_right', dwellMs: 200 });
    const glance = eventSignal({ type: 'swipe_left', dwellMs: 300 });
    // Only its place between the glance and the long look is asserted, not its sign, so the point
    // where a skip turns from against to for may move between 300 ms and 20 s.
    const middle = eventSignal({ type: 'swipe_left', dwellMs: 3500 });
    const linger = eventSignal({ type: 'swipe_left', dwellMs: 20_000 });
    assert.ok(right > linger && linger > 0, 'lingering is a weak yes');
    assert.ok(glance < middle && middle < linger, 'longer dwell on a skip counts less against');
    assert.ok(glance < 0);
  });

  test('the summary read as rates: liked languages lift, quick skips sink, long looks sit between', () => {
    // Unless topics are given, events carry the tag `x`. The Ruby and Java skips share it, which
    // leaves `cli` to the Rust stars and `web` to the Go skips for the tag check at the end.
    const swipes = (n: number, type: TasteEvent['type'], language: string, dwellMs: number, topics = ['x']) =>
      Array.from({ length: n }, () => ({ type, dwellMs, language, topics }));
    const events: TasteEvent[] = [
      ...swipes(6, 'swipe_right', 'Rust', 2000, ['cli']),
      ...swipes(6, 'swipe_left', 'Go', 400, ['web']),
      ...swipes(6, 'swipe_left', 'Ruby', 20_000),
      ...swipes(20, 'swipe_left', 'Java', 800),
    ];
    // 38 events, 6 of them right swipes, so this user's overall rate is low (about 0.16). The many
    // Java skips provide that background against which the other languages are judged.
    const stats = statsFromSummary(summarise(events));
    // Python occurs in none of the events, so its lift shows what a declaration does without any
    // evidence.
    const priors: RatePriors = { languages: ['Python'], tags: ['machine-learning'] };
    // Keys carry their kind as a prefix, `l:` for a language and `t:` for a tag. liftEstimate
    // takes no random source, unlike SampledLifts, so these comparisons need no seeds.
    const lift = (k: string) => liftEstimate(k, stats, priors);
    assert.ok(lift('l:Rust') > lift('l:Python'), 'six stars beat a bare declaration');
    assert.ok(lift('l:Python') > 1, 'a declaration alone starts above the user’s rate');
    assert.ok(lift('l:Go') < 1, 'quick skips say "no"');
    assert.ok(
      lift('l:Go') < lift('l:Ruby') && lift('l:Ruby') < lift('l:Rust'),
      'long looks say "close": more than quick skips, less than stars',
    );
    assert.ok(lift('t:cli') > 1 && lift('t:web') < 1);
  });
});

describe('personal ranking', () => {
  // How much of a page one language takes depends on how well the user is served: variety hedges a
  // taste the feed has not found, and costs a user it suits the cards they came for.
  const swipes = (n: number, type: TasteEvent['type'], language: string): TasteEvent[] =>
    Array.from({ length: n }, () => ({
      type,
      dwellMs: type === 'swipe_right' ? 1000 : 700,
      language,
      topics: [],
    }));
  // `rust` is the allowed range of Rust cards on a page of 20 and `languages` the least number of
  // different languages. In the last case the 40 skips are of Java, which the pool does not
  // contain: what changes the page is how poorly the user has been served, not a language sinking.
  const pageCases = [
    {
      name: 'a user who liked Rust (5 of 20)',
      priors: none,
      events: [
        ...swipes(5, 'swipe_right', 'Rust'),
        ...['Go', 'Python', 'Ruby'].flatMap((l) => swipes(5, 'swipe_left', l)),
      ],
      rust: [18, 20],
      languages: 1,
    },
    {
      name: 'a new account that named Rust',
      priors: { languages: ['Rust'], tags: [] },
      events: [],
      rust: [18, 20],
      languages: 1,
    },
    {
      name: 'a user who named Rust and skipped 40 cards quickly',
      priors: { languages: ['Rust'], tags: [] },
      events: swipes(40, 'swipe_left', 'Java'),
      rust: [4, 12],
      languages: 3,
    },
  ];
  for (const {
    name,
    priors,
    events,
    rust: [least, most],
    languages,
  } of pageCases)
    test(`${name}: the page's languages`, () => {
      // 100 repositories alike but for language, id and owner. With 25 of each language, a page of
      // 20 could be all Rust, so other languages appear because of the ranking and not because
      // Rust ran out.
      const pool = ['Rust', 'Go', 'Python', 'Ruby'].flatMap((l) => Array.from({ length: 25 }, () => repo(l)));
      for (let seed = 1; seed <= 5; seed++) {
        // One generator feeds both the sampled lifts and the ranking, so a failing seed can be run
        // again with the same draws. Bounds must hold for all five seeds, not on average.
        const random = seeded(seed);
        const feed = rankPersonal(pool, signalsOf(priors, events, random), { limit: 20, now: NOW, random });
        const rust = feed.filter((r) => r.language === 'Rust').length;
        assert.equal(feed[0].language, 'Rust');
        assert.ok(rust >= least && rust <= most, `Rust: ${rust} of 20, not ${least}–${most}`);
        // The first card is already known to be Rust, so a minimum of 3 asks for at least two
        // other languages.
        assert.ok(new Set(feed.map((r) => r.language)).size >= languages, 'languages on the page');
      }
    });

  test('popularity and recent pushes lift a repository when taste is silent', () => {
    const old = NOW - 3 * 365 * 86_400_000;
    // Neighbours in the expected order differ in one property: the second and third entries in
    // push date, the third and first in stars. The weakest comes first, so handing the pool back
    // unsorted would fail.
    const pool = [
      repo('Go', { stars: 5, pushedAt: old }),
      repo('Go', { stars: 80_000, pushedAt: NOW - 86_400_000 }),
      repo('Go', { stars: 80_000, pushedAt: old }),
    ];
    // A constant draw, so no candidate gets ahead by luck and the order shows the scores alone.
    const random = () => 0.5;
    const feed = rankPersonal(pool, signalsOf(none, [], random), { limit: 3, now: NOW, random });
    assert.deepEqual(
      feed.map((r) => r.id),
      [pool[1].id, pool[2].id, pool[0].id],
    );
  });

  test('a recent push counts fully for a new account and steps back as swipes add up, never below nothing', () => {
    // The first three rows fit freshness × 10 / (10 + seen): 10/20 is a half, 10/50 a fifth. For
    // -3 that would give 10/7 of the weight, so a negative count has to be treated as 0.
    const rows = [
      { seen: 0, weight: WEIGHTS.freshness },
      { seen: 10, weight: WEIGHTS.freshness / 2 },
      { seen: 40, weight: WEIGHTS.freshness / 5 },
      { seen: -3, weight: WEIGHTS.freshness },
    ];
    for (const { seen, weight } of rows)
      assert.ok(Math.abs(activityWeight(seen) - weight) < 1e-12, `after ${seen}: ${activityWeight(seen)}`);
    // Compares 1 with 2, 2 with 4 and so on up to 256 with 512, so the weight must fall strictly
    // and not level off within that range.
    for (let seen = 1; seen < 500; seen *= 2) assert.ok(activityWeight(seen) > activityWeight(seen * 2));
    assert.ok(activityWeight(1e9) >= 0);
  });

  // A tag the user's swipes lift by a quarter against a push last week instead of three years ago.
  const activityCases = [
    { name: 'a new account', seen: 0, first: 'pushed lately' },
    { name: 'a user with 40 swipes', seen: 40, first: 'tagged' },
  ];
  for (const { name, seen, first } of activityCases)
    test(`${name}: a recent push against a liked tag`, () => {
      const tagged = repo('Go', { topics: ['tui'], pushedAt: NOW - 3 * 365 * 86_400_000 });
      const lately = repo('Go', { pushedAt: NOW - 7 * 86_400_000 });
      const random = () => 0.5;
      // Written by hand instead of through signalsOf, so the two cases differ only in `activity`:
      // the full freshness weight at 0 swipes, a fifth of it at 40. The zero language penalty
      // keeps two Go cards from affecting each other.
      const signals = {
        lift: (k: string) => (k === 't:tui' ? 1.25 : 1),
        languagePenalty: 0,
        activity: activityWeight(seen),
      };
      const feed = rankPersonal([tagged, lately], signals, { limit: 2, now: NOW, random });
      assert.equal(feed[0].id, first === 'tagged' ? tagged.id : lately.id);
    });

  test('a co-star neighbour is lifted above an equal stranger', () => {
    const [near, far] = [repo('Go'), repo('Go')];
    const random = () => 0.5;
    // Only `near` has a co-star value; a repository absent from the map, like `far`, must still be
    // ranked.
    const signals = { ...signalsOf(none, [], random), coStar: new Map([[near.id, 0.6]]) };
    // The stranger goes in first, so a tie that kept the input order would not pass.
    const feed = rankPersonal([far, near], signals, { limit: 2, now: NOW, random });
    assert.deepEqual(
      feed.map((r) => r.id),
      [near.id, far.id],
    );
  });

  test('one owner does not fill the feed', () => {
    // By stars alone the 30 repositories of one owner would take all ten places. The others have
    // an owner each, so only the owner rule can bring them in.
    const big = Array.from({ length: 30 }, () => repo('Go', { owner: 'mega-corp', stars: 90_000 }));
    const rest = Array.from({ length: 30 }, () => repo('Go', { stars: 20_000 }));
    const random = seeded(2);
    const feed = rankPersonal([...big, ...rest], signalsOf(none, [], random), {
      limit: 10,
      now: NOW,
      random,
    });
    assert.ok(feed.filter((r) => r.owner === 'mega-corp').length <= 4);
  });

  test('variety: an owner repeats whatever its case, and repositories without a language share none', () => {
    // Picked one by one (penalty 0.18 a language, 0.6 an owner): A; then C beats B (0.95 − 0.78);
    // D (0.80) beats E; then E (0.70) beats B. Owners compared by case would pick B last; a missing
    // language counted as one would put E before D.
    const cands = [
      { name: 'A', score: 1.0, language: 'Go', owner: 'x' },
      { name: 'B', score: 0.95, language: 'Go', owner: 'X' },
      { name: 'C', score: 0.9, language: null, owner: 'y' },
      { name: 'D', score: 0.8, language: null, owner: 'z' },
      { name: 'E', score: 0.7, language: 'Rust', owner: 'w' },
    ];
    const scored = cands.map(({ name, score, language, owner }) => ({
      item: { ...repo(language, { owner }), name },
      score,
    }));
    // Reversed, so the input starts with the lowest score and diversify has to find the best
    // itself. With owners compared by case, B would stand at 0.95 − 0.18 = 0.77 and beat E's 0.70;
    // with a missing language counted, D would drop to 0.80 − 0.18 = 0.62, below E. The limit of 4
    // leaves B out.
    assert.deepEqual(
      diversify(scored.reverse(), 4).map((c) => c.name),
      ['A', 'C', 'D', 'E'],
    );
  });
});

describe('public ranking', () => {
  const pool = [
    ...Array.from({ length: 10 }, () => repo('Rust', { topics: ['cli'] })),
    ...Array.from({ length: 10 }, () => repo('Rust', { topics: ['systems'] })),
    ...Array.from({ length: 10 }, () => repo('Go', { topics: ['cli'] })),
    ...Array.from({ length: 10 }, () => repo('Python', { topics: ['data'] })),
  ];
  // One match is enough to qualify: 10 Rust with `cli`, 10 Rust with `systems` and 10 Go with
  // `cli` make the 30 expected below, although the limit is 50. Python matches neither.
  const filters = { languages: new Set(['Rust']), tags: new Set(['cli']) };

  test('only matches qualify, and those matching language and topic come first', () => {
    const feed = rankPublic(pool, filters, { limit: 50, now: NOW, random: seeded(3) });
    assert.equal(feed.length, 30);
    assert.ok(feed.slice(0, 10).every((r) => r.language === 'Rust' && r.topics.includes('cli')));
    assert.ok(feed.every((r) => r.language !== 'Python'));
  });

  test('each call draws a new sample; no filters give a mix weighted towards popular repositories', () => {
    // Pool, filters and limit are the same, so only the seed can make the lists differ. The
    // comparison counts order as well as membership.
    const a = rankPublic(pool, filters, { limit: 8, now: NOW, random: seeded(4) });
    const b = rankPublic(pool, filters, { limit: 8, now: NOW, random: seeded(5) });
    assert.notDeepEqual(
      a.map((r) => r.id),
      b.map((r) => r.id),
    );

    const spread = [
      ...Array.from({ length: 100 }, () => repo('Go', { stars: 10 })),
      ...Array.from({ length: 100 }, () => repo('Go', { stars: 100_000 })),
    ];
    const empty = { languages: new Set<string>(), tags: new Set<string>() };
    // Counted over 20 pages of 20, so 400 cards. A draw blind to stars would give about 200
    // popular ones and a plain sort by stars all 400; the bounds, above 240 and below 400, rule
    // out both.
    let popular = 0;
    for (let seed = 0; seed < 20; seed++) {
      popular += rankPublic(spread, empty, { limit: 20, now: NOW, random: seeded(seed) }).filter(
        (r) => r.stars > 10,
      ).length;
    }
    assert.ok(popular > 0.6 * 400 && popular < 400, `popular share ${popular}/400`);
  });

  test('filter values are split on commas, without blanks or repeats', () => {
    // The last piece is ` Rust ` with its spaces, so values must be trimmed before repeats are
    // dropped.
    assert.deepEqual(splitList('Rust,,Go, Rust '), ['Rust', 'Go']);
  });
});

for (const kind of DB_KINDS) {
  describe(`feed learning on ${kind}`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(kind);
    });
    // `h` stays unset if startHarness fails; the optional call keeps this hook from adding a
    // second error.
    after(() => h?.close());

    test('a user who swipes right on Rust gets more Rust', async () => {
      const token = await h.login('octo-rustacean');
      // A new user's first feed leans on a random draw (one in eight is mostly Rust), so compare
      // three feeds each side; serving alone marks nothing seen.
      const rustShare = async () => {
        // Out of 3 × 20 = 60 cards. The length check keeps a short feed from passing for a low
        // share.
        let n = 0;
        for (let i = 0; i < 3; i++) {
          const feed = (await h.call('GET', '/feed?limit=20', { token })).body as { language: string }[];
          assert.equal(feed.length, 20);
          n += feed.filter((r) => r.language === 'Rust').length;
        }
        return n;
      };
      // Hides the imported `before` hook inside this test.
      const before = await rustShare();
      const rust = h.catalog.filter((r) => r.language === 'Rust').slice(0, 6);
      const others = h.catalog.filter((r) => r.language !== 'Rust').slice(0, 6);
      // Awaited one by one, so the server has answered all twelve events before the feeds are
      // counted again.
      for (const r of rust)
        await h.call('POST', '/events', {
          token,
          body: { repo_id: r.id, type: 'swipe_right', dwell_ms: 2500 },
        });
      for (const r of others)
        await h.call('POST', '/events', {
          token,
          body: { repo_id: r.id, type: 'swipe_left', dwell_ms: 300 },
        });
      const afterSwipes = await rustShare();
      assert.ok(afterSwipes > before, `Rust cards went from ${before} to ${afterSwipes}`);
      assert.ok(afterSwipes >= 30, `Rust leads after the swipes (${afterSwipes}/60)`);
    });

    test("declared interests shape a new account's first feed", async () => {
      const token = await h.login('octo-pythonista');
      await h.call('POST', '/onboarding/interests', {
        token,
        body: { languages: ['Python'], topics: [], goals: [] },
      });
      const feed = (await h.call('GET', '/feed?limit=20', { token })).body as { language: string }[];
      // A floor well below a full page, because the first feed also depends on random draws.
      assert.ok(feed.filter((r) => r.language === 'Python').length >= 8);
    });
  });
}
