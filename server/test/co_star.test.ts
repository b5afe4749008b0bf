/*
 * Checks how likes by other users turn into recommendations, first with counts made in memory and
 * then through a running server on each database kind. The in-memory part builds pair and like
 * counts from a small table of users and passes them to `coStarScores`. The server part sends
 * swipes over HTTP, waits until the pair counts are in `co_stars`, and then reads the feed or
 * `readFeedInputs`. Its tests share one harness and must run in order, because the last one builds
 * on the users and pairs left by the one before.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { coStarScores, type CoStarPair } from '../src/feed/co_star.ts';
import { latestLikes, PAIRS_PER_SEED } from '../src/repositories/co_stars.ts';
import { unseenAmong } from '../src/repositories/feed.ts';
import { readFeedInputs } from '../src/repositories/feed_inputs.ts';
import { readGithubStars } from '../src/repositories/github_stars.ts';
import { getInterests } from '../src/repositories/interests.ts';
import { readTaste } from '../src/repositories/taste.ts';
import { DB_KINDS, eventually, fixtureCatalog, startHarness, type Harness } from './helpers.ts';

/** The pairs and like counts that these users' likes give. */
function countsOf(likes: Record<string, number[]>) {
  const pairs = new Map<string, number>();
  const perRepo = new Map<number, number>();
  for (const repos of Object.values(likes)) {
    for (const a of repos) {
      perRepo.set(a, (perRepo.get(a) ?? 0) + 1);
      // Both directions are counted, since the outer loop reaches each end of a pair once. In the
      // table below ana and bo both hold 1 and 2, so `1:2` and `2:1` each become 2, while `1:5`
      // stays at 1.
      for (const b of repos) if (a !== b) pairs.set(`${a}:${b}`, (pairs.get(`${a}:${b}`) ?? 0) + 1);
    }
  }
  const list: CoStarPair[] = [...pairs].map(([k, n]) => {
    const [seed, other] = k.split(':').map(Number) as [number, number];
    return { seed, other, n };
  });
  return { list, perRepo };
}

describe('co-star scores on three users', () => {
  // ana and bo both like 1 and 2; 9 is liked by everyone (two more users too); cy has liked 1 and 9 so far.
  const { list, perRepo } = countsOf({ ana: [1, 2, 9, 5], bo: [1, 2, 9], cy: [1, 9], dan: [9], eve: [9] });
  // Only pairs that start at a seed are passed, but `perRepo` stays whole, because the like counts
  // of the other ends are needed too. Leaving out `ownLikes` gives the undamped score.
  const forSeeds = (seeds: number[], ownLikes?: number) =>
    coStarScores(
      list.filter((p) => seeds.includes(p.seed)),
      perRepo,
      new Set(seeds),
      ownLikes,
    );

  test('what two others liked with cy’s like comes first; what everyone likes counts less; one co-liker is not enough', () => {
    const scores = forSeeds([1, 9]);
    assert.ok((scores.get(2) ?? 0) > 0, 'liked with 1 by two users');
    assert.equal(scores.has(5), false, 'only ana liked 5 with 1');
    assert.equal(scores.has(1) || scores.has(9), false, 'what cy liked already is left out');
    // Repository 2 has a pair count of 2 with both seeds, so the pairs alone cannot tell them
    // apart. The difference comes from the seeds' own likes: 9 has five and 1 has three.
    const viaPopular = forSeeds([9]).get(2) ?? 0;
    const viaSpecific = forSeeds([1]).get(2) ?? 0;
    assert.ok(viaSpecific > viaPopular, `${viaSpecific} > ${viaPopular}`);
  });

  test('scores stay within 0 … 1', () => {
    for (const v of forSeeds([1, 2, 9, 5]).values()) assert.ok(v > 0 && v <= 1);
  });

  test('the same neighbour counts for less as the user’s own likes add up, fully for a first one', () => {
    const full = forSeeds([1, 9]).get(2)!;
    const [first, few, many] = [1, 3, 12].map((n) => forSeeds([1, 9], n).get(2)!);
    assert.equal(first, full);
    assert.ok(few < first && many < few && many > 0, `${first} > ${few} > ${many}`);
  });
});

for (const kind of DB_KINDS) {
  describe(`co-stars through the API on ${kind}`, () => {
    let h: Harness;
    const catalog = fixtureCatalog();
    // A Rust repository, and the least starred Python one, which the users who liked it liked too:
    // without the co-stars it is among the least likely cards of a first feed.
    const seed = catalog.find((r) => r.language === 'Rust')!;
    // `filter` returns a new array, so the sort leaves `catalog` in its order; later tests pick
    // entries from it by index.
    const hidden = catalog.filter((r) => r.language === 'Python').sort((a, b) => a.stars - b.stars)[0]!;
    before(async () => {
      h = await startHarness(kind, { catalog });
    });
    after(() => h?.close());

    const like = (token: string, id: number) =>
      h.call('POST', '/events', { token, body: { repo_id: id, type: 'swipe_right', dwell_ms: 3000 } });
    const feedIds = async (token: string) =>
      ((await h.call('GET', '/feed?limit=20', { token })).body as { id: number }[]).map((r) => r.id);
    // Sums `n` over all rows of `co_stars` and polls every 50 ms, because the counts may be
    // written after the request has been answered. It fails after ten seconds.
    const pairsWritten = async (n: number) => {
      const end = Date.now() + 10_000;
      for (;;) {
        const rows = await h.db.kysely.selectFrom('co_stars').select('n').execute();
        if (rows.reduce((s, r) => s + Number(r.n), 0) >= n) return;
        if (Date.now() > end) assert.fail('co-star counts were not written');
        await new Promise((r) => setTimeout(r, 50));
      }
    };

    test('a user with one like gets what two others liked with it; a user without gets nothing of it', async () => {
      const [ana, bo, cy, dee] = await Promise.all(
        ['co-ana', 'co-bo', 'co-cy', 'co-dee'].map((l) => h.login(l)),
      );
      for (const t of [ana, bo]) {
        await like(t, seed.id);
        await like(t, hidden.id);
      }
      // A single like forms no pair, so cy adds nothing to the total waited for next.
      await like(cy, seed.id);
      // Two users, one pair each, counted both ways.
      await pairsWritten(4);
      assert.ok((await feedIds(cy)).includes(hidden.id), 'cy is shown the neighbour');
      assert.equal((await feedIds(dee)).includes(hidden.id), false, 'dee, without likes, is not');
    });

    const byId = (a: number, b: number) => a - b;
    // What the seen check answers for every repository of the catalogue.
    const seenOf = async (user: number) => {
      // Turns the answer of `unseenAmong` round: an id of the catalogue that is not returned as
      // unseen counts as seen.
      const ids = catalog.map((r) => r.id);
      const unseen = await unseenAmong(h.db, user, ids);
      return ids.filter((r) => !unseen.has(r)).sort(byId);
    };

    // On PostgreSQL the feed reads all of this, and a short history's seen keys, in one statement of its own.
    test("the feed's read of a user equals plain reads of interests, taste, likes, pairs and GitHub stars", async () => {
      // The stars are in place before the login, so an import started by it finds them.
      h.standin.setStars('co-eve', [catalog[5]!, catalog[6]!]);
      const eve = await h.login('co-eve');
      await h.call('POST', '/onboarding/interests', {
        token: eve,
        body: { languages: ['Rust'], topics: ['cli'], goals: [] },
      });
      await like(eve, seed.id);
      await like(eve, hidden.id);
      await h.call('POST', '/events', {
        token: eve,
        body: { repo_id: catalog[3]!.id, type: 'swipe_left', dwell_ms: 900 },
      });
      // The previous test left a total of 4, and eve's two likes add the same pair in both
      // directions, which makes 6. Reading earlier could let the counts change between the two
      // sides of the comparison.
      await pairsWritten(6);
      // eve has interests, likes, a skip and stars; ana has only the two likes; dee has no likes,
      // which covers empty seeds and pairs.
      for (const login of ['co-eve', 'co-ana', 'co-dee']) {
        const user = await h.db.kysely
          .selectFrom('users')
          .select('id')
          .where('login', '=', login)
          .executeTakeFirstOrThrow();
        const id = Number(user.id);
        await eventually(
          `${login}'s GitHub stars are imported`,
          async () => !!(await readGithubStars(h.db, id)),
        );
        const seeds = await latestLikes(h.db, id);
        // Each seed's strongest pairs, and the like counts of both ends, one plain query at a time.
        const pairs: CoStarPair[] = [];
        for (const seed of seeds)
          for (const r of await h.db.kysely
            .selectFrom('co_stars')
            .select(['other_id', 'n'])
            .where('repo_id', '=', seed)
            .orderBy('n', 'desc')
            .limit(PAIRS_PER_SEED)
            .execute())
            pairs.push({ seed, other: Number(r.other_id), n: Number(r.n) });
        // Seeds and neighbours overlap when a user liked both ends, so the set keeps each id once.
        const ends = [...new Set([...seeds, ...pairs.map((p) => p.other)])];
        // An empty `in ()` list is a syntax error on PostgreSQL, so a user without likes skips the
        // query.
        const counts = ends.length
          ? await h.db.kysely
              .selectFrom('repo_likes')
              .select(['repo_id', 'n'])
              .where('repo_id', 'in', ends)
              .execute()
          : [];
        const likes = new Map(counts.map((c) => [Number(c.repo_id), Number(c.n)]));
        const byPair = (a: CoStarPair, b: CoStarPair) => a.seed - b.seed || a.other - b.other;
        const got = await readFeedInputs(h.db, id);
        // Neither the order of the pairs nor that of the seen keys is part of the contract, and a
        // key may come twice, so both are normalised first. The order of `seeds` is compared as it
        // stands.
        assert.deepEqual(
          { ...got, pairs: [...got.pairs].sort(byPair), seen: got.seen && [...new Set(got.seen)].sort(byId) },
          {
            interests: await getInterests(h.db, id),
            taste: await readTaste(h.db, id),
            seeds,
            pairs: [...pairs].sort(byPair),
            likes,
            seen: h.db.dialect === 'postgres' ? await seenOf(id) : null,
            starred: await readGithubStars(h.db, id),
          },
          login,
        );
      }
    });
  });
}
