// Stars as a fast swiper makes them: committed at once, delivered to GitHub
// at GitHub's pace, retried when GitHub asks for a pause, undone when GitHub
// refuses for good, delivered once even with two servers on one database.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { GithubError, GithubRateLimitError } from '../src/github/client.ts';
import { MAX_ATTEMPTS, decide, type Decision } from '../src/stars/retry_policy.ts';
import { DB_KINDS, eventually, startHarness, type Harness } from './helpers.ts';

// Smaller than GitHub's second so the suite stays quick; the stand-in checks the same interval.
const PACING_MS = 200;
/**
 * Handed to the harness as the time limit of a single GitHub call. Time spent in the queue must
 * not count against it.
 */
const CALL_LIMIT_MS = 1000;

const ids = (body: { id: number }[]) => body.map((r) => r.id);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('what a failed star leads to', () => {
  // Pure cases for decide(), with no server involved. The waits of 2,000 ms after the first
  // attempt and 16,000 ms after the fourth fit a delay that doubles: 2,000 × 2 × 2 × 2. Among the
  // retries, paceToken is true for the rate limit, which concerns the whole token, and false for a
  // server error or a time-out. A GithubError without a status stands for the time-out.
  const cases: { name: string; err: unknown; attempts: number; want: Decision }[] = [
    {
      name: 'secondary limit: wait as asked, hold the token',
      err: new GithubRateLimitError('limit', 403, 42_000),
      attempts: 1,
      want: { t: 'retry', afterMs: 42_000, paceToken: true },
    },
    {
      name: 'revoked token',
      err: new GithubError('x', 401),
      attempts: 1,
      want: { t: 'refuse', reason: 'token' },
    },
    {
      name: 'repository gone',
      err: new GithubError('x', 404),
      attempts: 1,
      want: { t: 'refuse', reason: 'gone' },
    },
    {
      name: 'forbidden',
      err: new GithubError('x', 403),
      attempts: 1,
      want: { t: 'refuse', reason: 'refused' },
    },
    {
      name: 'server error, first time',
      err: new GithubError('x', 502),
      attempts: 1,
      want: { t: 'retry', afterMs: 2000, paceToken: false },
    },
    {
      name: 'time-out, fourth time',
      err: new GithubError('x'),
      attempts: 4,
      want: { t: 'retry', afterMs: 16_000, paceToken: false },
    },
    {
      name: 'server error, last try',
      err: new GithubError('x', 500),
      attempts: MAX_ATTEMPTS,
      want: { t: 'refuse', reason: 'refused' },
    },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(decide(c.err, c.attempts), c.want));
});

// The tests of one kind share a harness, so state such as removed repositories carries over. They
// stay apart by using their own logins and separate parts of the catalogue; a new test should do
// the same.
for (const kind of DB_KINDS) {
  describe(`stars on ${kind}`, () => {
    let h: Harness;
    const fullName = (r: { owner: string; name: string }) => `${r.owner}/${r.name}`;
    before(async () => {
      h = await startHarness(kind, {
        starPacingMs: PACING_MS,
        githubTuning: { timeoutMs: CALL_LIMIT_MS },
      });
    });
    after(() => h?.close());

    test('a burst faster than GitHub allows: fast answers, listed at once, every star delivered at pace', async () => {
      const t = await h.login('octo-burst');
      const repos = h.catalog.slice(0, 30);
      // Each GitHub call is slow, and the last star waits far longer in the queue than a call may take.
      h.standin.delayStars(150);
      try {
        const answers: Promise<{ status: number; ms: number }>[] = [];
        // The calls are not awaited here, so a slow answer cannot slow the burst. Thirty stars
        // leave in about 3 s, while 200 ms pacing needs at least 29 × 200 = 5,800 ms to deliver
        // them. The last one therefore queues for well over the 1,000 ms call limit.
        for (const r of repos) {
          const start = Date.now();
          answers.push(
            h.call('POST', '/star', { token: t, body: { repo_id: r.id } }).then((a) => ({
              status: a.status,
              ms: Date.now() - start,
            })),
          );
          // Twice as fast as the pacing lets GitHub take them, as a swiper at 2/s against 1/s.
          await sleep(PACING_MS / 2);
        }
        const done = await Promise.all(answers);
        // The set collapses equal statuses, so a single 200 means that all thirty succeeded.
        assert.deepEqual([...new Set(done.map((a) => a.status))], [200]);
        const slowest = Math.max(...done.map((a) => a.ms));
        assert.ok(slowest < 2000, `slowest answer ${slowest} ms`);

        const saved = await h.call('GET', '/saved', { token: t });
        assert.deepEqual(new Set(ids(saved.body)), new Set(repos.map((r) => r.id)), 'all listed at once');
        // Without this check the test could pass with answers that had simply waited for GitHub.
        // After 3 s about half of the stars can have gone out.
        assert.ok(
          h.standin.starredBy('octo-burst').length < repos.length,
          'GitHub was still catching up when the answers were in',
        );

        await eventually(
          'every star reached GitHub',
          () => h.standin.starredBy('octo-burst').length === repos.length,
        );
        for (const r of repos) assert.ok(h.standin.isStarred('octo-burst', fullName(r)), fullName(r));
        assert.equal(h.standin.paceViolations(), 0);
        // Equal counts rule out a star sent twice, which the list of starred repositories would
        // not reveal.
        assert.equal(h.standin.starCalls('octo-burst').length, repos.length, 'one call per star');
      } finally {
        h.standin.delayStars(0);
      }
    });

    test("GitHub's secondary limit is waited out and retried, not reported", async () => {
      const t = await h.login('octo-limited');
      const r = h.catalog[40];
      h.standin.limitStars(1, 1);
      const res = await h.call('POST', '/star', { token: t, body: { repo_id: r.id } });
      assert.equal(res.status, 200);
      await eventually('the star went through', () => h.standin.isStarred('octo-limited', fullName(r)));
      const calls = h.standin.starCalls('octo-limited');
      assert.deepEqual(
        calls.map((c) => c.status),
        [403, 204],
      );
      // A full second is five times the pacing interval, so ordinary pacing cannot explain the
      // gap; the wait GitHub asked for must have been kept.
      assert.ok(calls[1].at - calls[0].at >= 1000, `retried after ${calls[1].at - calls[0].at} ms`);
      assert.equal(h.standin.paceViolations(), 0);
    });

    test('a GitHub outage: the star is kept and delivered once GitHub is back', async () => {
      const t = await h.login('octo-outage');
      const r = h.catalog[41];
      h.standin.failStars(true);
      try {
        assert.equal((await h.call('POST', '/star', { token: t, body: { repo_id: r.id } })).status, 200);
        assert.deepEqual(ids((await h.call('GET', '/saved', { token: t })).body), [r.id]);
      } finally {
        // Has to happen before the wait below, which could never succeed while the outage lasts,
        // and it also protects the later tests.
        h.standin.failStars(false);
      }
      await eventually('the star went through', () => h.standin.isStarred('octo-outage', fullName(r)));
    });

    test('a repository GitHub no longer has leaves /saved, whether refused at once or later', async () => {
      const t = await h.login('octo-gone');
      const [kept, goneNow, goneLater] = h.catalog.slice(42, 45);
      h.standin.removeRepo(fullName(goneNow));
      h.standin.removeRepo(fullName(goneLater));
      // The first star of this user has nothing queued ahead of it, so GitHub's refusal arrives in
      // time to become our own answer.
      const now = await h.call('POST', '/star', { token: t, body: { repo_id: goneNow.id } });
      assert.equal(now.status, 404);
      // These two queue behind the pacing, so GitHub's answer comes after ours.
      for (const r of [kept, goneLater])
        assert.equal((await h.call('POST', '/star', { token: t, body: { repo_id: r.id } })).status, 200);
      // One call each for goneNow, kept and goneLater. A 404 is final, so no retries add to the
      // count.
      await eventually('both were tried', () => h.standin.starCalls('octo-gone').length === 3);
      // Polled separately, because the call is logged at GitHub before the server has acted on the
      // refusal and dropped the row.
      await eventually(
        'the refused one left /saved',
        async () => ids((await h.call('GET', '/saved', { token: t })).body).join() === String(kept.id),
      );
      assert.ok(h.standin.isStarred('octo-gone', fullName(kept)));
    });

    test('a revoked GitHub token answers 401 and saves nothing', async () => {
      const t = await h.login('octo-revoked');
      // Only the GitHub side is revoked: the login session t goes on being sent to our server, so
      // the 401 below stems from GitHub's refusal.
      h.standin.revokeTokens('octo-revoked');
      const [a, b] = h.catalog.slice(45, 47);
      const first = await h.call('POST', '/star', { token: t, body: { repo_id: a.id } });
      assert.equal(first.status, 401, first.text);
      assert.equal(first.body.error, 'unauthorized');
      // The dead token is forgotten, so the next star is refused without asking GitHub.
      const row = await h.db.kysely
        .selectFrom('users')
        .select('token_enc')
        .where('login', '=', 'octo-revoked')
        .executeTakeFirstOrThrow();
      assert.equal(row.token_enc, null);
      assert.equal((await h.call('POST', '/star', { token: t, body: { repo_id: b.id } })).status, 401);
      assert.deepEqual((await h.call('GET', '/saved', { token: t })).body, []);
      assert.equal((await h.call('GET', '/my-repos', { token: t })).status, 401);
      // Signing in again brings a working token.
      const again = await h.login('octo-revoked');
      // The same repository was refused a moment ago; the earlier failure must not stand in its
      // way.
      assert.equal((await h.call('POST', '/star', { token: again, body: { repo_id: b.id } })).status, 200);
    });

    test('concurrent identical stars: one saved row, GitHub asked at most twice', async () => {
      const t = await h.login('octo-twenty');
      const r = h.catalog[50];
      // All twenty requests are in flight together, so they race for the same row instead of
      // finding it already saved.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => h.call('POST', '/star', { token: t, body: { repo_id: r.id } })),
      );
      assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
      assert.deepEqual(ids((await h.call('GET', '/saved', { token: t })).body), [r.id]);
      await eventually('the star went through', () => h.standin.isStarred('octo-twenty', fullName(r)));
      // Three pacing intervals, 600 ms, give a surplus delivery time to show up before the calls
      // are counted.
      await sleep(3 * PACING_MS);
      assert.ok(h.standin.starCalls('octo-twenty').length <= 2);
    });

    test('two servers on one database deliver each star once and keep the pacing between them', async () => {
      const t = await h.login('octo-pair');
      const other = await h.peer();
      const repos = h.catalog.slice(60, 72);
      // Odd positions go to the second server and even ones to the first, six stars each, all with
      // one user's token.
      const answers = await Promise.all(
        repos.map((r, i) =>
          (i % 2 ? other.call : h.call)('POST', '/star', { token: t, body: { repo_id: r.id } }),
        ),
      );
      assert.deepEqual([...new Set(answers.map((a) => a.status))], [200]);
      await eventually(
        'every star reached GitHub',
        () => h.standin.starredBy('octo-pair').length === repos.length,
      );
      await sleep(3 * PACING_MS);
      const calls = h.standin.starCalls('octo-pair');
      // Two servers that each paced only themselves could call within the same 200 ms, so this
      // holds only if they coordinate through the database.
      assert.equal(h.standin.paceViolations(), 0);
      assert.equal(calls.length, repos.length, calls.map((c) => c.fullName).join(', '));
      await other.close();
    });
  });
}
