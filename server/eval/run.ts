// Offline evaluation of the feeds: simulated users with hidden tastes swipe
// the real server's feeds over HTTP, and the run reports side by side how
// often they swiped right on the personal feed, the guest feed (as the app
// shows it), the most-starred repositories and random ones, beside the
// ceiling a perfect ranker would reach (ceiling.ts). Users sign in through the
// OAuth flow against the GitHub stand-in, which holds the stars they gave
// before, so the server imports them as it would from GitHub.
//
//   npm run eval -w server
//   EVAL_REPOS=25000 EVAL_USERS=200 EVAL_CARDS=60 EVAL_CONCURRENCY=8 EVAL_WORKERS=1
//   EVAL_DB=postgres (with EVAL_PG_URL or MAVREL_TEST_PG_URL); EVAL_OUT=file.json for the figures;
//   EVAL_DUMP=file (EVAL_DUMP_KIND=correct|partial|wrong|all, EVAL_DUMP_USERS=6) writes users' personal feeds card by card.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { freshCards } from '../../mobile/src/screens/swipe_screen/fresh_cards.ts';
import { offlineServerEnv, startServer, type ServerProc } from '../bench/server_proc.ts';
import type { CatalogRepo } from '../src/catalog/types.ts';
import { loadConfig } from '../src/config.ts';
import { analyzeDatabase, openDatabase, type Db } from '../src/db/index.ts';
import { authorizeWithPkce, standinUserId, startStandin, type Standin } from '../src/dev/standin/index.ts';
import { readGithubStars } from '../src/repositories/github_stars.ts';
import { upsertRepos } from '../src/repositories/repos.ts';
import { ceilingChances, ceilingRate } from './ceiling.ts';
import {
  generateCatalog,
  generateOutside,
  generateUsers,
  githubStars,
  rng,
  swipe,
  type Declared,
  type Rng,
  type SimUser,
} from './population.ts';

/**
 * The fallback applies just to an unset variable. Text that is set goes through Number, so "50"
 * gives 50, while text that is not a number gives NaN.
 */
const num = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const REPOS = num('EVAL_REPOS', 25_000);
const USERS = num('EVAL_USERS', 200);
const CARDS = num('EVAL_CARDS', 60);
/**
 * Splits each run into early and late cards. With the default 60 cards, indexes 0 to 19 are early
 * and 20 to 59 late; with 20 cards or fewer the late slice is empty and prints as a dash.
 */
const EARLY = 20;
const CONCURRENCY = num('EVAL_CONCURRENCY', 8);
const WORKERS = num('EVAL_WORKERS', 1);
const KIND = process.env.EVAL_DB === 'postgres' ? 'postgres' : 'sqlite';
const PG_URL = process.env.EVAL_PG_URL ?? process.env.MAVREL_TEST_PG_URL ?? null;
/**
 * Decides whether the last target line reads met or MISS; a miss does not change the exit code.
 */
const FEED_TARGET_P99_MS = 25;
/**
 * The number of personal feed requests left out of the judged p99, counted across users in the
 * order the answers came back.
 */
const WARM_UP = 50;

/**
 * Made once per run and passed through `env` to both the server process and this process's own
 * loadConfig, so the two work with the same keys.
 */
const JWT_SECRET = randomBytes(32).toString('hex');
const TOKEN_KEY = randomBytes(32).toString('hex');
const CLIENT_ID = 'eval';
// Repositories GitHub holds beyond the catalogue, which users' stars may fall on.
const OUTSIDE = num('EVAL_OUTSIDE', 50_000);
// EVAL_GITHUB_STARS=0: the stand-in holds no stars, as before imports, while the report still
// groups users by the history they would have had.
const GIVE_STARS = process.env.EVAL_GITHUB_STARS !== '0';

/**
 * The part of a feed answer this run reads. Language, topics and stars are what swipe() needs to
 * work out the hidden chance, so a server card can be passed to it directly.
 */
interface Card {
  id: number;
  language: string | null;
  topics: string[];
  stars: number;
}

/** What one user saw on one feed, in order, and what they did. */
interface Run {
  ids: number[];
  /**
   * Runs parallel to `ids`: rights[i] is the decision on ids[i], so the two are pushed together. A
   * repeated card adds a second entry to both.
   */
  rights: boolean[];
  /** Cards the server sent again although this user had been shown them (before any filtering). */
  serverRepeats: number;
}

interface UserResult {
  user: SimUser;
  /** Stars the user gave on GitHub before, in the catalogue or not. */
  githubStars: number;
  feeds: Record<FeedName, Run>;
  /** The right-swipe chance of each card of this user's ceiling (see ceiling.ts). */
  ceiling: number[];
}

type FeedName = 'personal' | 'guest' | 'most-starred' | 'random';
/**
 * Also the order of the rows in the report's tables.
 */
const FEEDS: FeedName[] = ['personal', 'guest', 'most-starred', 'random'];

class Client {
  /**
   * Milliseconds per request in order of completion, shared by the concurrent users. The report
   * cuts the warm-up off the front, so this array must not be sorted in place; quantile() sorts a
   * copy.
   */
  readonly feedMs: number[] = [];
  readonly publicMs: number[] = [];
  private readonly url: string;
  constructor(url: string) {
    this.url = url;
  }

  /**
   * Every request to the server goes through here. A status outside 2xx, a timeout or unreadable
   * JSON rejects; nothing retries, so one failed request ends the evaluation.
   */
  private async call(method: string, path: string, token?: string, body?: unknown): Promise<unknown> {
    const res = await fetch(this.url + path, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(30_000),
    });
    // Read as text first: an error can then quote the start of the answer, and an empty body
    // becomes null instead of failing in JSON.parse.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 200)}`);
    return text ? JSON.parse(text) : null;
  }

  async feed(token: string): Promise<Card[]> {
    const t0 = performance.now();
    const cards = (await this.call('GET', '/feed?limit=20', token)) as Card[];
    // Covers the whole round trip with reading and parsing the body. A failed call throws before
    // this line, so failures leave no timing behind.
    this.feedMs.push(performance.now() - t0);
    return cards;
  }

  /**
   * Sends no token: the declared languages and topics in the query are all the server learns about
   * the guest. Empty lists are left out of the query.
   */
  async publicFeed(langs: string[], topics: string[]): Promise<Card[]> {
    const q = new URLSearchParams({ limit: '20' });
    if (langs.length) q.set('langs', langs.join(','));
    if (topics.length) q.set('topics', topics.join(','));
    const t0 = performance.now();
    const cards = (await this.call('GET', `/feed/public?${q}`)) as Card[];
    this.publicMs.push(performance.now() - t0);
    return cards;
  }

  swipe(token: string, repoId: number, right: boolean, dwellMs: number): Promise<unknown> {
    return this.call('POST', '/events', token, {
      repo_id: repoId,
      type: right ? 'swipe_right' : 'swipe_left',
      dwell_ms: dwellMs,
    });
  }

  setInterests(token: string, languages: string[], topics: string[]): Promise<unknown> {
    return this.call('POST', '/onboarding/interests', token, { languages, topics, goals: [] });
  }

  /** The app's sign-in: authorize with PKCE on GitHub's page, then trade the code. */
  async signIn(standin: Standin, login: string): Promise<string> {
    // The verifier has to accompany the code it was made with, since PKCE lets the code be traded
    // only by whoever holds the matching verifier.
    const { code, verifier } = await authorizeWithPkce(standin.url, CLIENT_ID, login);
    const answer = (await this.call('POST', '/auth/github', undefined, {
      code,
      code_verifier: verifier,
    })) as {
      token: string;
    };
    return answer.token;
  }
}

/** Waits for the server's background import of the user's GitHub stars, as onboarding would take a while. */
async function importDone(db: Db, userId: number): Promise<void> {
  // Looks straight into the database every 10 ms, for up to 30 s. Users without stars wait here
  // too, so the import has to leave a truthy record even when it found nothing.
  const until = Date.now() + 30_000;
  while (!(await readGithubStars(db, userId))) {
    if (Date.now() > until) throw new Error(`the GitHub stars of user ${userId} were not imported`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

function emptyRun(): Run {
  return { ids: [], rights: [], serverRepeats: 0 };
}

/**
 * Plays one signed-in user. Each swipe is posted and awaited before the next, so by the time
 * another page is requested the server has answered for every card of the page before.
 */
async function personalRun(client: Client, token: string, u: SimUser, r: Rng): Promise<Run> {
  const run = emptyRun();
  const shown = new Set<number>();
  while (run.ids.length < CARDS) {
    const page = await client.feed(token);
    // An empty page means the server has nothing more to offer. The run then stays shorter than
    // CARDS and is counted as short in the report.
    if (page.length === 0) break;
    for (const card of page) {
      // Matters when CARDS is no multiple of the page size: with 50 cards, the third page of 20
      // gives 10 and the rest is dropped unseen.
      if (run.ids.length >= CARDS) break;
      // A repeat is counted but still swiped and kept in the run, so it uses up one of the user's
      // cards and enters the right-swipe rate.
      if (shown.has(card.id)) run.serverRepeats++;
      shown.add(card.id);
      const s = swipe(r, u, card);
      run.ids.push(card.id);
      run.rights.push(s.right);
      await client.swipe(token, card.id, s.right, s.dwellMs);
    }
  }
  return run;
}

/** The guest feed as the app shows it: decks of new cards only, asked again when a page repeats too much. */
async function guestRun(client: Client, u: SimUser, r: Rng): Promise<Run> {
  const run = emptyRun();
  // Two separate memories: this one is handed to freshCards on each call and never added to here,
  // while `sentByServer` records the raw pages. Repeats that the app would hide therefore still
  // count against the server.
  const shownByApp = new Set<number>();
  const sentByServer = new Set<number>();
  const fetchPage = async () => {
    const page = await client.publicFeed(u.declaredLanguages, u.declaredTopics);
    for (const c of page) {
      if (sentByServer.has(c.id)) run.serverRepeats++;
      sentByServer.add(c.id);
    }
    return page;
  };
  while (run.ids.length < CARDS) {
    // One deck may take several fetchPage calls. An empty deck means no new cards were found and
    // ends the run early.
    const deck = await freshCards(fetchPage, shownByApp, { want: 20 });
    if (deck.length === 0) break;
    for (const card of deck) {
      if (run.ids.length >= CARDS) break;
      run.ids.push(card.id);
      // Guest swipes are decided here and never sent, so the server cannot learn from them.
      run.rights.push(swipe(r, u, card).right);
    }
  }
  return run;
}

/**
 * A baseline without the server: the user swipes the first CARDS entries of a fixed list, so there
 * are no requests and serverRepeats stays 0.
 */
function listRun(cards: readonly CatalogRepo[], u: SimUser, r: Rng): Run {
  const run = emptyRun();
  for (const c of cards.slice(0, CARDS)) {
    run.ids.push(c.id);
    run.rights.push(swipe(r, u, c).right);
  }
  return run;
}

function sample(repos: readonly CatalogRepo[], n: number, r: Rng): CatalogRepo[] {
  const picked = new Set<number>();
  // Draws indexes until enough distinct ones are found. The cap at repos.length keeps the loop
  // from running forever when more are wanted than exist.
  while (picked.size < Math.min(n, repos.length)) picked.add(Math.floor(r() * repos.length));
  return [...picked].map((i) => repos[i]!);
}

/**
 * Nearest rank, without interpolation: for four values and q = 0.5 the index is ceil(2) - 1 = 1,
 * the lower of the two middle ones. q must be above 0, as 0 would give index -1.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

/**
 * Pools the cards of all given users over the half-open range from..to, so short runs weigh less.
 * Users with 5 rights in 20 cards and 4 in 10 give 9/30 = 30 %, not the 32.5 % their separate
 * rates average to. NaN when the range holds no card.
 */
function rate(results: UserResult[], feed: FeedName, from: number, to: number): number {
  let cards = 0;
  let rights = 0;
  for (const res of results) {
    const run = res.feeds[feed];
    for (let i = from; i < Math.min(to, run.rights.length); i++) {
      cards++;
      if (run.rights[i]) rights++;
    }
  }
  return cards === 0 ? NaN : rights / cards;
}

const pct = (x: number) => (Number.isNaN(x) ? '—' : `${(100 * x).toFixed(1)} %`);
/**
 * The finite check covers both 0/0 and a division by a zero rate, so a baseline without right
 * swipes prints a dash.
 */
const times = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)}×` : '—');

async function main(): Promise<void> {
  const t0 = Date.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'mavrel-eval-'));
  // Stays null under SQLite; a name here tells the cleanup at the end to drop that database.
  let pgName: string | null = null;
  const env = offlineServerEnv({
    dataDir,
    jwtSecret: JWT_SECRET,
    tokenKey: TOKEN_KEY,
    workers: WORKERS,
    clientId: CLIENT_ID,
  });
  const catalog = generateCatalog(REPOS);
  // What users may have starred before: the catalogue and the outside repositories, whose ids
  // start at 20,000,000 and 40,000,000 and so stay apart at these sizes. The server's own table is
  // seeded with the catalogue alone.
  const world = [...catalog.repos, ...generateOutside(OUTSIDE)];
  // Stars are starred on the stand-in at once: GitHub's pacing is not what this measures.
  const standin = await startStandin({
    clientId: CLIENT_ID,
    clientSecret: CLIENT_ID,
    catalog: catalog.repos,
    writeIntervalMs: 0,
  });
  // Replaces the closed local port that offlineServerEnv sets. This has to happen before `env` is
  // handed to loadConfig and startServer.
  env.GITHUB_WEB_URL = standin.url;
  env.GITHUB_API_URL = standin.url;
  if (KIND === 'postgres') {
    if (!PG_URL) throw new Error('EVAL_DB=postgres needs EVAL_PG_URL or MAVREL_TEST_PG_URL');
    // The process id keeps runs at the same time on one machine from sharing a database. It is
    // digits only, so the name can go into the SQL text, where a bound parameter is not allowed.
    pgName = `mavrel_eval_${process.pid}`;
    const admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`create database ${pgName}`);
    await admin.end();
    // Keeps the host, the credentials and any options of the given URL and changes just the
    // database name.
    const u = new URL(PG_URL);
    u.pathname = `/${pgName}`;
    env.DATABASE_URL = u.toString();
  }
  // Both stay null until they are up, so the cleanup can skip whatever was never started.
  let server: ServerProc | null = null;
  let reader: Db | null = null;
  try {
    const users = generateUsers(USERS);
    // Their own stream of chance, so the swipes' dice are those of a run without star histories.
    const starred = users.map((u) => githubStars(rng(6000 + u.index), u, world));
    // The login `sim<index>` ties the stars to the user; sign-in and standinUserId below have to
    // build it the same way. The stars must be in place before sign-in, because the import follows
    // it.
    if (GIVE_STARS) for (const u of users) standin.setStars(`sim${u.index}`, starred[u.index]!);
    const db = await openDatabase(loadConfig(env));
    await upsertRepos(db, catalog.repos);
    // Comes after the bulk insert so that the planner's statistics describe the filled tables.
    await analyzeDatabase(db);
    await db.close();
    // Ascending order matters here: the log line takes the last entry as the largest history.
    const counts = starred.map((s) => s.length).sort((a, b) => a - b);
    const inCatalog = starred.reduce((n, s) => n + s.filter((x) => catalog.byId.has(x.id)).length, 0);
    console.log(
      `seeded ${REPOS} repositories in ${((Date.now() - t0) / 1000).toFixed(1)} s; GitHub stars of ${USERS} users: ${counts.filter((n) => n === 0).length} none, median ${quantile(counts, 0.5)}, p90 ${quantile(counts, 0.9)}, most ${counts.at(-1)}, ${pct(
        inCatalog /
          Math.max(
            1,
            counts.reduce((a, b) => a + b, 0),
          ),
      )} in the catalogue`,
    );

    // Worked out before the server starts, so it takes no time from the swipes.
    const ceilings = users.map((u) =>
      ceilingChances(u, catalog.repos, CARDS, new Set(GIVE_STARS ? starred[u.index]!.map((x) => x.id) : [])),
    );
    // Runs the TypeScript source under tsx, so the evaluation needs no build beforehand.
    server = await startServer(env, { fromSource: true });
    // A second connection beside the server's own, used for nothing but polling in importDone.
    reader = await openDatabase(loadConfig(env));
    const client = new Client(server.url);
    // Sorts a copy: sample() picks from catalog.repos by position, so reordering the original
    // would change which repositories the seeded random feed shows.
    const mostStarred = [...catalog.repos].sort((a, b) => b.stars - a.stars);
    // Filled by user index rather than by finishing order, so the report and the dump list users
    // in the same order whatever the concurrency.
    const results: UserResult[] = new Array(users.length);
    let next = 0;
    let done = 0;
    const worker = async () => {
      while (next < users.length) {
        // The workers share `next`. Nothing is awaited between the check and the increment, so no
        // user is taken twice or skipped.
        const u = users[next++]!;
        const token = await client.signIn(standin, `sim${u.index}`);
        // Interests are stored and the star import has finished before the first feed request, so
        // the first page is not served from a half-prepared profile.
        await client.setInterests(token, u.declaredLanguages, u.declaredTopics);
        await importDone(reader!, standinUserId(`sim${u.index}`));
        // Each feed gets its own stream of chance, so one feed's length does not shift another's luck.
        const feeds = {
          personal: await personalRun(client, token, u, rng(1000 + u.index)),
          guest: await guestRun(client, u, rng(2000 + u.index)),
          'most-starred': listRun(mostStarred, u, rng(3000 + u.index)),
          random: listRun(sample(catalog.repos, CARDS, rng(4000 + u.index)), u, rng(5000 + u.index)),
        };
        results[u.index] = {
          user: u,
          githubStars: starred[u.index]!.length,
          feeds,
          ceiling: ceilings[u.index]!,
        };
        if (++done % 50 === 0) console.log(`  ${done}/${users.length} users swiped`);
      }
    };
    const tSim = Date.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const simSeconds = (Date.now() - tSim) / 1000;

    report(results, client, simSeconds);
    if (process.env.EVAL_DUMP) {
      const lines: string[] = [];
      const kind = process.env.EVAL_DUMP_KIND ?? 'correct';
      for (const x of results
        .filter((r) => kind === 'all' || r.user.declared === kind)
        .slice(0, num('EVAL_DUMP_USERS', 6))) {
        lines.push(
          `USER langs=${x.user.languages} tags=${x.user.tags} pop=${x.user.popularityLiking.toFixed(2)} eager=${x.user.eagerness.toFixed(2)} kind=${x.user.declared} ghstars=${x.githubStars} decl=${x.user.declaredLanguages}/${x.user.declaredTopics}`,
        );
        x.feeds.personal.ids.forEach((id, i) => {
          // Expects each personal card to come from the generated catalogue; an unknown id would
          // throw on the next statement.
          const c = catalog.byId.get(id)!;
          lines.push(
            `  ${i + 1} ${x.feeds.personal.rights[i] ? 'R' : '.'} ${c.language} [${c.topics}] ${c.stars}`,
          );
        });
      }
      writeFileSync(process.env.EVAL_DUMP, lines.join('\n'));
    }
  } finally {
    await reader?.close();
    await server?.stop();
    await standin.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (pgName) {
      const admin = new pg.Client({ connectionString: PG_URL! });
      await admin.connect();
      // Runs over the original URL, since PostgreSQL refuses to drop the database a session is
      // connected to; `force` ends sessions that are still open on it.
      await admin.query(`drop database if exists ${pgName} with (force)`);
      await admin.end();
    }
  }
}

function report(results: UserResult[], client: Client, simSeconds: number): void {
  // The groups overlap, as each user is counted by declaration and again by star history. The
  // position of "declared correct" is fixed: the targets below read it as groups[1].
  const groups: { label: string; of: UserResult[] }[] = [
    { label: 'all users', of: results },
    ...(['correct', 'partial', 'wrong'] as Declared[]).map((d) => ({
      label: `declared ${d}`,
      of: results.filter((x) => x.user.declared === d),
    })),
    { label: 'no GitHub stars', of: results.filter((x) => x.githubStars === 0) },
    { label: 'with GitHub stars', of: results.filter((x) => x.githubStars > 0) },
  ];
  console.log(
    `\n${REPOS} repositories, ${results.length} users, ${CARDS} cards per feed, ${KIND}, ${WORKERS} server worker(s), ${CONCURRENCY} users at a time, ${simSeconds.toFixed(0)} s${GIVE_STARS ? '' : '; GitHub held NO stars (EVAL_GITHUB_STARS=0): the star groups are those users would have had'}\n`,
  );
  console.log('right-swipe rate');
  console.log(`| users | n | feed | cards 1–${EARLY} | cards ${EARLY + 1}–${CARDS} | all |`);
  console.log('|---|---:|---|---:|---:|---:|');
  for (const g of groups)
    for (const f of FEEDS)
      console.log(
        `| ${g.label} | ${g.of.length} | ${f} | ${pct(rate(g.of, f, 0, EARLY))} | ${pct(rate(g.of, f, EARLY, CARDS))} | ${pct(rate(g.of, f, 0, CARDS))} |`,
      );

  const ceiling = (of: UserResult[], from: number, to: number) =>
    ceilingRate(
      of.map((x) => x.ceiling),
      from,
      to,
    );
  console.log('\nby declaration and GitHub stars (the personal feed, the guest feed and the ceiling)');
  console.log(
    `| users | n | personal 1–${EARLY} | personal ${EARLY + 1}–${CARDS} | personal all | guest all | ceiling 1–${EARLY} | ceiling ${EARLY + 1}–${CARDS} |`,
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|');
  for (const d of ['correct', 'partial', 'wrong'] as Declared[])
    for (const withStars of [false, true]) {
      // The comparison binds tighter than ===, so this reads (githubStars > 0) === withStars.
      const of = results.filter((x) => x.user.declared === d && x.githubStars > 0 === withStars);
      console.log(
        `| declared ${d}, ${withStars ? 'with' : 'no'} GitHub stars | ${of.length} | ${pct(rate(of, 'personal', 0, EARLY))} | ${pct(rate(of, 'personal', EARLY, CARDS))} | ${pct(rate(of, 'personal', 0, CARDS))} | ${pct(rate(of, 'guest', 0, CARDS))} | ${pct(ceiling(of, 0, EARLY))} | ${pct(ceiling(of, EARLY, CARDS))} |`,
      );
    }

  // Label, first index and end index, the end not included: cards 1–20 are indexes 0 to 19.
  const slices: [string, number, number][] = [
    [`cards 1–${EARLY}`, 0, EARLY],
    [`cards ${EARLY + 1}–${CARDS}`, EARLY, CARDS],
    ['all', 0, CARDS],
  ];
  console.log(
    `\nCEILING, not a feed: the expected rate if each user's ${CARDS} cards were the catalogue's repositories with their highest hidden like chance, best first`,
  );
  console.log(`| users | n | ${slices.map(([l]) => l).join(' | ')} |`);
  console.log('|---|---:|---:|---:|---:|');
  for (const g of groups)
    console.log(
      `| ${g.label} | ${g.of.length} | ${slices.map(([, a, b]) => pct(ceiling(g.of, a, b))).join(' | ')} |`,
    );
  console.log('\neach feed as a share of that ceiling');
  console.log(`| users | feed | ${slices.map(([l]) => l).join(' | ')} |`);
  console.log('|---|---|---:|---:|---:|');
  for (const g of groups)
    for (const f of FEEDS)
      console.log(
        `| ${g.label} | ${f} | ${slices.map(([, a, b]) => pct(rate(g.of, f, a, b) / ceiling(g.of, a, b))).join(' | ')} |`,
      );

  const all = (f: FeedName) => rate(results, f, 0, CARDS);
  const vsStarred = all('personal') / all('most-starred');
  const vsGuest = all('personal') / all('guest');
  console.log(
    `\nratios: personal/most-starred ${times(vsStarred)}, personal/guest ${times(vsGuest)}, personal/random ${times(all('personal') / all('random'))}, guest/most-starred ${times(all('guest') / all('most-starred'))}`,
  );

  const catalogueSize = REPOS;
  const repeats = (f: FeedName) => {
    let users = 0;
    let cards = 0;
    let server = 0;
    let short = 0;
    for (const x of results) {
      const run = x.feeds[f];
      // Shown cards minus distinct ones: ids 7, 8, 7, 7 give 4 - 2 = 2 repeated cards for one
      // user.
      const extra = run.ids.length - new Set(run.ids).size;
      cards += extra;
      if (extra > 0) users++;
      server += run.serverRepeats;
      if (run.ids.length < CARDS) short++;
    }
    return { users, cards, server, short };
  };
  console.log(
    '\n| feed | catalogue shown to all users | users who saw a repeat | repeated cards | cards the server sent again | users short of cards |',
  );
  console.log('|---|---:|---:|---:|---:|---:|');
  for (const f of FEEDS) {
    // Distinct across all users together. The most-starred list is the same for everyone, so with
    // the defaults it covers 60 of 25,000 repositories, printed as 0.2 %.
    const distinct = new Set(results.flatMap((x) => x.feeds[f].ids)).size;
    const r = repeats(f);
    console.log(
      `| ${f} | ${pct(distinct / catalogueSize)} (${distinct}) | ${r.users} | ${r.cards} | ${r.server} | ${r.short} |`,
    );
  }

  // The first requests load the catalogue's pools into each process: report them apart.
  const warm = client.feedMs.slice(WARM_UP);
  // With the defaults, 200 users and three full pages each make 600 requests, of which 550 are
  // judged. With 50 or fewer the result is NaN, and the target counts as missed because NaN <= 25
  // is false.
  const p99 = quantile(warm, 0.99);
  console.log(
    `\n/feed: ${client.feedMs.length} requests, p50 ${quantile(client.feedMs, 0.5).toFixed(1)} ms, p99 ${quantile(client.feedMs, 0.99).toFixed(1)} ms (after the first ${WARM_UP}: p99 ${p99.toFixed(1)} ms); /feed/public: ${client.publicMs.length} requests, p50 ${quantile(client.publicMs, 0.5).toFixed(1)} ms, p99 ${quantile(client.publicMs, 0.99).toFixed(1)} ms`,
  );

  const correct = groups[1]!.of;
  // Above 1 when right swipes become more frequent after the early cards. NaN, as when there are
  // no late cards, fails the comparison and reads MISS.
  const lateVsEarly = rate(correct, 'personal', EARLY, CARDS) / rate(correct, 'personal', 0, EARLY);
  const verdicts: [string, boolean][] = [
    [`personal ≥ 3.0× most-starred: ${times(vsStarred)}`, vsStarred >= 3],
    [`personal ≥ 1.8× guest: ${times(vsGuest)}`, vsGuest >= 1.8],
    [
      `declared correctly, cards ${EARLY + 1}–${CARDS} ≥ cards 1–${EARLY}: ${pct(rate(correct, 'personal', EARLY, CARDS))} vs ${pct(rate(correct, 'personal', 0, EARLY))}`,
      lateVsEarly >= 1,
    ],
    [
      `no repeats: personal ${repeats('personal').cards}, guest ${repeats('guest').cards}`,
      repeats('personal').cards + repeats('guest').cards === 0,
    ],
    [`/feed p99 ≤ ${FEED_TARGET_P99_MS} ms: ${p99.toFixed(1)} ms`, p99 <= FEED_TARGET_P99_MS],
  ];
  console.log('\ntargets');
  for (const [text, ok] of verdicts) console.log(`  ${ok ? 'met ' : 'MISS'}  ${text}`);

  const out = process.env.EVAL_OUT;
  if (out) {
    const rates = Object.fromEntries(
      groups.map((g) => [
        g.label,
        {
          ...Object.fromEntries(
            FEEDS.map((f) => [f, { early: rate(g.of, f, 0, EARLY), late: rate(g.of, f, EARLY, CARDS) }]),
          ),
          ceiling: { early: ceiling(g.of, 0, EARLY), late: ceiling(g.of, EARLY, CARDS) },
        },
      ]),
    );
    // JSON has no NaN, so a rate without any cards is written as null.
    writeFileSync(
      out,
      JSON.stringify({ repos: REPOS, users: results.length, cards: CARDS, rates, feedP99: p99 }, null, 2),
    );
  }
}

// An error reaches this point after the cleanup in main has run, and then ends the process with a
// failing exit code.
await main();
