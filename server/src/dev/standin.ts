// A local stand-in for the parts of GitHub that Mavrel uses: the OAuth web
// flow (with state and PKCE S256) and a small REST subset. One base URL serves
// as both the web host and the API host. State lives in memory only.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32, deflateSync } from 'node:zlib';
import { loadSeedCatalog } from '../catalog/seed.ts';
import type { CatalogRepo } from '../catalog/types.ts';

/**
 * Leaving out port means 0, so the system picks a free one, and host falls back to 127.0.0.1. The
 * client id and secret have no default because the authorize and token steps compare against them.
 */
export interface StandinOptions {
  port?: number;
  host?: string;
  clientId: string;
  clientSecret: string;
  /** Repositories that search and readme answer from; the seed catalogue when left out. */
  catalog?: CatalogRepo[];
}

/**
 * The handle returned once the server is listening. Its methods read and switch the same in-memory
 * state that the HTTP routes use, so a change made here affects the next request.
 */
export interface Standin {
  url: string;
  close(): Promise<void>;
  isStarred(login: string, fullName: string): boolean;
  /** While on, PUT /user/starred answers 500. */
  failStars(on: boolean): void;
  starredBy(login: string): string[];
  /** While on, search answers GitHub's secondary rate limit (403). */
  limitSearch(on: boolean): void;
  /** Number of search requests answered so far. */
  searchCount(): number;
}

interface User {
  id: number;
  login: string;
  name: string;
}
/**
 * What the authorize step remembers until the code is redeemed. login is lower case because it
 * becomes the key into users, challenge is null when the sign-in began without PKCE, and expiresAt
 * is in epoch milliseconds.
 */
interface PendingCode {
  clientId: string;
  redirectUri: string;
  login: string;
  scope: string;
  challenge: string | null;
  expiresAt: number;
}

const BODY_LIMIT = 64 * 1024;
const CODE_TTL_MS = 10 * 60 * 1000;
/**
 * One leading letter or digit plus up to 38 letters, digits or dashes, so 1 to 39 characters.
 */
const LOGIN_RE = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,38})$/;
const NAME_PART_RE = /^[A-Za-z0-9._-]{1,100}$/;
/**
 * The character set and 43 to 128 length that PKCE sets for a verifier. 32 random bytes in
 * base64url give exactly 43 characters, the shortest length accepted.
 */
const VERIFIER_RE = /^[A-Za-z0-9._~-]{43,128}$/;
const CHALLENGE_RE = /^[A-Za-z0-9_-]{43}$/;
const DEFAULT_LOGIN = 'octo-demo';

/**
 * Thrown anywhere below route to end a request with a chosen status. The message reaches the
 * client as JSON, while other errors are answered as a plain 500 without their text.
 */
class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads the first four hash bytes as an unsigned number from 0 to 4,294,967,295. Callers prefix
 * the text (user:, repos:, repo:) so that the same login gives unrelated numbers for different
 * uses.
 */
function stableNumber(text: string): number {
  return createHash('sha256').update(text).digest().readUInt32BE(0);
}

/** A user id derived from the login, stable across runs; below 2^31 so any integer column holds it. */
export function standinUserId(login: string): number {
  // The remainder is at most 999,999,999, so ids run from 1,000,000,000 to 1,999,999,999.
  // Lower-casing first gives Octo and octo the same id.
  return 1_000_000_000 + (stableNumber(`user:${login.toLowerCase()}`) % 1_000_000_000);
}

/**
 * Quotes are escaped as well because the results also go inside value="..." attributes. A single
 * pass over the input means the ampersands of inserted entities are not escaped again.
 */
function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws when the buffers differ in length, so the length test has to come
  // first.
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * A SHA-256 digest is 32 bytes, which base64url writes as 43 characters without padding. That is
 * the exact shape CHALLENGE_RE demands of the challenge it is compared with.
 */
function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** http(s) on the loopback host, or the app's own scheme. */
export function isAllowedRedirect(uri: string): boolean {
  let u: URL;
  try {
    u = new URL(uri);
  } catch {
    return false;
  }
  // The app scheme is accepted whatever host or path follows it. The checks below apply to web
  // addresses.
  if (u.protocol === 'mavrel:') return true;
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username || u.password) return false;
  return u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';
}

// --- PNG avatars -----------------------------------------------------------

function pngChunk(type: string, data: Buffer): Buffer {
  // The eight-byte head holds the data length and then the four-letter type. The length counts the
  // data alone, so an empty IEND chunk has length 0 and takes 12 bytes in total.
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length field, which is why head is cut at byte
  // 4. The shift keeps the value unsigned, as writeUInt32BE rejects negative numbers.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. For h 0, s 0.55, l 0.55, a
 * is 0.2475, so red is 0.7975 and green and blue are 0.3025, giving 203, 77, 77.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A symmetric 5×5 pattern in a colour picked from the login, like GitHub's default avatars. */
export function avatarPng(login: string, size = 120): Buffer {
  // Bytes 0 and 1 choose the hue, and bytes 2 to 16 decide the 15 independent cells. The same
  // login therefore gives the same picture in any letter case, which lets the route mark it as
  // immutable.
  const digest = createHash('sha256').update(login.toLowerCase()).digest();
  const fg = hslToRgb(digest.readUInt16BE(0) % 360, 0.55, 0.55);
  const bg: [number, number, number] = [240, 240, 240];
  const cells: boolean[] = [];
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 5; col++) {
      // Columns 3 and 4 reuse columns 1 and 0, which makes the picture mirror left to right. The
      // lowest bit of the chosen byte switches the cell on.
      const c = col < 3 ? col : 4 - col;
      cells.push(((digest[2 + row * 3 + c] ?? 0) & 1) === 1);
    }
  }
  // At size 120 the margin is 10 and a cell is 20 pixels wide, so x from 10 to 29 falls in column
  // 0. x 9 gives column -1 and is painted as background.
  const margin = Math.floor(size / 12);
  const cell = (size - 2 * margin) / 5;
  // Every PNG row starts with one filter byte before its three bytes per pixel. At size 120 that
  // is 361 bytes a row and 43,320 in all.
  const rowBytes = 1 + size * 3;
  const raw = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const cx = Math.floor((x - margin) / cell);
      const cy = Math.floor((y - margin) / cell);
      const on = cx >= 0 && cx < 5 && cy >= 0 && cy < 5 && cells[cy * 5 + cx];
      const [r, g, b] = on ? fg : bg;
      const o = y * rowBytes + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  // The last three bytes stay zero from alloc, which selects the standard compression and filter
  // methods and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- search ------------------------------------------------------------------

const LANGUAGE_ALIASES: Record<string, string> = { cpp: 'c++', csharp: 'c#', golang: 'go' };

/**
 * One of the languages is enough, but all topics and all words must match. Both star bounds are
 * inclusive, and the defaults of 0 and Infinity leave the count open.
 */
interface SearchQuery {
  languages: string[];
  topics: string[];
  minStars: number;
  maxStars: number;
  words: string[];
}

function tokenize(q: string): string[] {
  const out: string[] = [];
  // The quoted forms are tried before the plain one so that spaces inside quotes do not split a
  // token. language:"Jupyter Notebook" stars:>5 becomes two tokens, language:Jupyter Notebook and
  // stars:>5.
  const re = /(\S+?:"[^"]*"|"[^"]*"|\S+)/g;
  for (const m of q.matchAll(re)) out.push(m[0].replace(/"/g, ''));
  return out;
}

export function parseSearchQuery(q: string): SearchQuery {
  const query: SearchQuery = { languages: [], topics: [], minStars: 0, maxStars: Infinity, words: [] };
  for (const token of tokenize(q)) {
    const colon = token.indexOf(':');
    // A colon must follow at least one character to make a qualifier, so a token that starts with
    // a colon is treated as a word.
    const key = colon > 0 ? token.slice(0, colon).toLowerCase() : '';
    const value = colon > 0 ? token.slice(colon + 1) : token;
    if (key === 'language') {
      const v = value.toLowerCase();
      query.languages.push(LANGUAGE_ALIASES[v] ?? v);
    } else if (key === 'topic') {
      query.topics.push(value.toLowerCase());
    } else if (key === 'stars') {
      // Strict comparisons turn into inclusive bounds: stars:>100 sets the minimum to 101,
      // stars:<10 sets the maximum to 9, and stars:10..50 sets both. A value that fits neither
      // pattern leaves the bounds as they were, and a later stars token overwrites the bounds it
      // sets.
      const range = /^(\d+)\.\.(\d+)$/.exec(value);
      const cmp = /^(>=|>|<=|<)?(\d+)$/.exec(value);
      if (range) {
        query.minStars = Number(range[1]);
        query.maxStars = Number(range[2]);
      } else if (cmp) {
        const n = Number(cmp[2]);
        if (cmp[1] === '>') query.minStars = n + 1;
        else if (cmp[1] === '>=') query.minStars = n;
        else if (cmp[1] === '<') query.maxStars = n - 1;
        else if (cmp[1] === '<=') query.maxStars = n;
        else query.minStars = query.maxStars = n;
      }
    } else if (key) {
      // Other qualifiers (is:, fork:, archived:, pushed:, sort:) narrow nothing here.
    } else if (value) {
      query.words.push(value.toLowerCase());
    }
  }
  return query;
}

function matches(repo: CatalogRepo, q: SearchQuery): boolean {
  // A null language becomes an empty string, so such a repository fails a filter that names a
  // language. Without any language in the query the test is skipped.
  if (q.languages.length && !q.languages.includes((repo.language ?? '').toLowerCase())) return false;
  const topics = repo.topics.map((t) => t.toLowerCase());
  if (!q.topics.every((t) => topics.includes(t))) return false;
  if (repo.stars < q.minStars || repo.stars > q.maxStars) return false;
  // Words are looked up as substrings of owner/name and description together, so react also finds
  // preact. Joining the two parts lets a word such as owner/name match as well.
  const text = `${repo.owner}/${repo.name} ${repo.description ?? ''}`.toLowerCase();
  return q.words.every((w) => text.includes(w));
}

// --- the server --------------------------------------------------------------

export async function startStandin(opts: StandinOptions): Promise<Standin> {
  const host = opts.host ?? '127.0.0.1';
  const catalog = opts.catalog ?? loadSeedCatalog();
  // Lower-cased keys make lookups ignore case. If the catalogue lists a name twice, the later
  // entry wins here, while search still sees both.
  const byFullName = new Map(catalog.map((r) => [`${r.owner}/${r.name}`.toLowerCase(), r]));
  const users = new Map<string, User>();
  const codes = new Map<string, PendingCode>();
  const tokens = new Map<string, string>(); // token -> login (lower case)
  const stars = new Map<string, Map<string, string>>(); // login -> lower full name -> full name
  let starsFail = false;
  let searchLimited = false;
  let searches = 0;
  // Empty until the server listens, since the port may not be known before. The JSON builders read
  // it on each call instead of copying it early.
  let baseUrl = '';

  // The first spelling of a login is the one kept, so signing in later as OCTO-DEMO still returns
  // octo-demo. The display name is built from the dash-separated parts: octo-demo becomes Octo
  // Demo.
  function userFor(login: string): User {
    const key = login.toLowerCase();
    let user = users.get(key);
    if (!user) {
      const name = login
        .split('-')
        .filter(Boolean)
        .map((p) => p[0]!.toUpperCase() + p.slice(1))
        .join(' ');
      user = { id: standinUserId(login), login, name };
      users.set(key, user);
    }
    return user;
  }

  function userJson(u: User) {
    return {
      login: u.login,
      id: u.id,
      name: u.name,
      avatar_url: `${baseUrl}/${encodeURIComponent(u.login)}.png`,
      html_url: `${baseUrl}/${encodeURIComponent(u.login)}`,
      type: 'User',
    };
  }

  function repoJson(r: CatalogRepo) {
    return {
      id: r.id,
      name: r.name,
      full_name: `${r.owner}/${r.name}`,
      owner: {
        login: r.owner,
        id: standinUserId(r.owner),
        avatar_url: `${baseUrl}/${encodeURIComponent(r.owner)}.png`,
      },
      private: false,
      html_url: r.html_url,
      description: r.description,
      fork: false,
      language: r.language,
      topics: r.topics,
      stargazers_count: r.stars,
      watchers_count: r.stars,
      pushed_at: r.pushed_at,
    };
  }

  // Everyone gets a few repositories of their own, the same ones on every run.
  function ownRepos(user: User): CatalogRepo[] {
    // filter returns a new array, so the pushes below add to this answer and leave the shared
    // catalogue alone.
    const own = catalog.filter((r) => r.owner.toLowerCase() === user.login.toLowerCase());
    const names = [
      'dotfiles',
      'notes',
      'playground',
      'homepage',
      'scripts',
      'advent-of-code',
      'sandbox',
      'toolbox',
    ];
    // Gives 2 to 7 repositories, which stays within the eight names above. Growing the range means
    // adding names too, because names[i] is assumed to exist.
    const count = 2 + (stableNumber(`repos:${user.login.toLowerCase()}`) % 6);
    const languages = ['Python', 'TypeScript', 'Rust', 'Go', null];
    for (let i = 0; i < count; i++) {
      const name = names[i]!;
      own.push({
        id: 3_000_000_000 + (stableNumber(`repo:${user.login.toLowerCase()}/${name}`) % 1_000_000_000),
        owner: user.login,
        name,
        description: null,
        language: languages[i % languages.length]!,
        topics: [],
        stars: i,
        html_url: `${baseUrl}/${user.login}/${name}`,
        readme_excerpt: null,
        pushed_at: new Date(Date.UTC(2025, 0, 1 + i)).toISOString().replace('.000Z', 'Z'),
      });
    }
    return own;
  }

  function readmeFor(r: CatalogRepo): string {
    return [
      `# ${r.name}`,
      '',
      `[![stars](https://img.shields.io/badge/stars-${r.stars}-blue)](${r.html_url})`,
      '',
      r.description ?? '',
      '',
      r.readme_excerpt ?? '',
      '',
      '## Installation',
      '',
      '```sh',
      `git clone ${r.html_url}.git`,
      '```',
      '',
    ].join('\n');
  }

  // A 204 or an undefined body goes out without content or content type. Headers passed by the
  // caller are spread last, so they can replace the default content type.
  function send(
    res: ServerResponse,
    status: number,
    body: unknown,
    headers: Record<string, string> = {},
  ): void {
    if (status === 204 || body === undefined) {
      res.writeHead(status, headers).end();
      return;
    }
    const text = JSON.stringify(body);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers }).end(text);
  }

  // The title is escaped here but content is inserted as it stands, because it holds markup.
  // Callers must run request values through escapeHtml before passing them in.
  function html(res: ServerResponse, status: number, title: string, content: string): void {
    const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#0d1117;color:#e6edf3;display:flex;justify-content:center}
main{max-width:360px;width:100%;padding:32px 20px}
h1{font-size:22px;font-weight:600}
label{display:block;margin:20px 0 6px;font-size:14px}
input[type=text]{box-sizing:border-box;width:100%;padding:10px;border-radius:6px;border:1px solid #30363d;background:#010409;color:inherit;font-size:16px}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:6px;font-size:16px;font-weight:600;cursor:pointer}
.primary{background:#238636;color:#fff}.secondary{background:#21262d;color:#e6edf3}
p{color:#9198a1;font-size:14px;line-height:1.5}code{color:#e6edf3}
</style></head><body><main>${content}</main></body></html>`;
    res
      .writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(page);
  }

  async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      // Counts bytes as they arrive and stops before storing the chunk that crosses the limit. A
      // body of exactly 65,536 bytes still passes.
      size += (chunk as Buffer).length;
      if (size > BODY_LIMIT) throw new HttpError(413, 'Body too large');
      chunks.push(chunk as Buffer);
    }
    // Decoding waits until all chunks are joined, since a multi-byte character can be split
    // between two of them.
    return Buffer.concat(chunks).toString('utf8');
  }

  // Accepts JSON or form bodies and returns one flat record of strings. JSON values that are not
  // strings are dropped, an empty JSON body or a top-level array gives an empty record, and a form
  // field sent twice keeps its last value.
  async function readParams(req: IncomingMessage): Promise<Record<string, string>> {
    const text = await readBody(req);
    const type = (req.headers['content-type'] ?? '').toLowerCase();
    if (type.includes('application/json')) {
      let parsed: unknown;
      try {
        parsed = text ? JSON.parse(text) : {};
      } catch {
        throw new HttpError(400, 'Problems parsing JSON');
      }
      const out: Record<string, string> = {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
      }
      return out;
    }
    return Object.fromEntries(new URLSearchParams(text));
  }

  function authedUser(req: IncomingMessage): User {
    const header = req.headers.authorization ?? '';
    const m = /^(?:token|bearer)\s+(\S+)$/i.exec(header);
    const login = m ? tokens.get(m[1]!) : undefined;
    if (!login) throw new HttpError(401, 'Bad credentials');
    // The lookup cannot miss: tokens hold logins from authorizeSubmit, which creates the user
    // before it issues a code, and nothing removes users.
    return users.get(login)!;
  }

  // Checks shared by the page and its form post. Returns an error text or null.
  function checkAuthorizeRequest(p: Record<string, string>): string | null {
    // The client and redirect address are checked first, and callers show a failure as a page
    // instead of redirecting, so the browser is not sent to an address that failed the check.
    if (!p.client_id || !safeEqual(p.client_id, opts.clientId)) return 'Unknown client_id.';
    if (!p.redirect_uri || !isAllowedRedirect(p.redirect_uri))
      return 'The redirect_uri is not allowed for this application.';
    if (p.code_challenge !== undefined && p.code_challenge !== '') {
      // A challenge without a method counts as plain, the PKCE default, and is refused just like
      // an explicit plain.
      if ((p.code_challenge_method ?? 'plain') !== 'S256')
        return 'Only code_challenge_method=S256 is supported.';
      if (!CHALLENGE_RE.test(p.code_challenge)) return 'The code_challenge is malformed.';
    } else if (p.code_challenge_method) {
      return 'code_challenge_method given without code_challenge.';
    }
    return null;
  }

  // The request fields carried through the form as hidden inputs, so that the post can be checked
  // again and can bind the code to them. login and decision are absent because the form has its
  // own controls for them.
  const FORWARDED = [
    'client_id',
    'redirect_uri',
    'scope',
    'state',
    'code_challenge',
    'code_challenge_method',
  ];

  // Also serves as the retry page: with a problem it answers 400, shows the text as an alert and
  // keeps the login that was typed. Cancel skips browser validation, so it works with an empty
  // login field.
  function authorizePage(res: ServerResponse, p: Record<string, string>, problem?: string): void {
    const hidden = FORWARDED.filter((k) => p[k] !== undefined)
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(p[k]!)}">`)
      .join('\n');
    const scope = p.scope ? `<p>Requested access: <code>${escapeHtml(p.scope)}</code></p>` : '';
    const note = problem ? `<p role="alert">${escapeHtml(problem)}</p>` : '';
    html(
      res,
      problem ? 400 : 200,
      'Authorize Mavrel',
      `<h1>Authorize Mavrel</h1>
<p>GitHub stand-in for local development. Mavrel would like to sign you in.</p>
${scope}${note}
<form method="post" action="/login/oauth/authorize">
${hidden}
<label for="login">Sign in as</label>
<input type="text" id="login" name="login" value="${escapeHtml(p.login ?? DEFAULT_LOGIN)}" autocomplete="username" required>
<button class="primary" type="submit" name="decision" value="allow">Authorize</button>
<button class="secondary" type="submit" name="decision" value="deny" formnovalidate>Cancel</button>
</form>`,
    );
  }

  function redirectBack(
    res: ServerResponse,
    redirectUri: string,
    params: Record<string, string | undefined>,
  ): void {
    const target = new URL(redirectUri);
    // set keeps a query already present in the redirect address. Undefined values are skipped, so
    // a request that had no state gets none back.
    for (const [k, v] of Object.entries(params)) if (v !== undefined) target.searchParams.set(k, v);
    res.writeHead(302, { location: target.toString(), 'cache-control': 'no-store' }).end();
  }

  async function authorizeSubmit(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = await readParams(req);
    const problem = checkAuthorizeRequest(p);
    if (problem)
      return html(
        res,
        400,
        'Authorization failed',
        `<h1>Authorization failed</h1><p>${escapeHtml(problem)}</p>`,
      );
    // Comes before the login check so that cancelling works whatever the login field contains.
    if (p.decision === 'deny') {
      return redirectBack(res, p.redirect_uri!, { error: 'access_denied', state: p.state });
    }
    const login = (p.login ?? '').trim();
    if (!LOGIN_RE.test(login))
      return authorizePage(res, p, 'Enter a GitHub-style login: letters, digits and dashes.');
    userFor(login);
    // Ten random bytes give a 20-character hex code, which is the key under which the token step
    // finds this sign-in.
    const code = randomBytes(10).toString('hex');
    codes.set(code, {
      clientId: p.client_id!,
      redirectUri: p.redirect_uri!,
      login: login.toLowerCase(),
      scope: p.scope ?? '',
      challenge: p.code_challenge ? p.code_challenge : null,
      expiresAt: Date.now() + CODE_TTL_MS,
    });
    redirectBack(res, p.redirect_uri!, { code, state: p.state });
  }

  // Refusals also go out with status 200, as GitHub does it, so a client must look for the error
  // field. The answer is form-encoded unless the Accept header mentions json.
  function tokenAnswer(req: IncomingMessage, res: ServerResponse, body: Record<string, string>): void {
    const wantsJson = (req.headers.accept ?? '').includes('json');
    if (wantsJson) return send(res, 200, body);
    res
      .writeHead(200, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' })
      .end(new URLSearchParams(body).toString());
  }

  async function accessToken(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const p = await readParams(req);
    const refuse = (error: string, description: string) =>
      tokenAnswer(req, res, { error, error_description: description });
    // Credentials are checked before the code is touched, so a request with a wrong secret does
    // not use up a valid code.
    if (
      !p.client_id ||
      !safeEqual(p.client_id, opts.clientId) ||
      !p.client_secret ||
      !safeEqual(p.client_secret, opts.clientSecret)
    ) {
      return refuse(
        'incorrect_client_credentials',
        'The client_id and/or client_secret passed are incorrect.',
      );
    }
    // The entry must be read before the delete below, since the rest of the exchange works from
    // it.
    const pending = p.code ? codes.get(p.code) : undefined;
    // A code is spent by the first attempt, right or wrong, so it cannot be guessed at.
    if (p.code) codes.delete(p.code);
    if (!pending || pending.expiresAt < Date.now() || pending.clientId !== p.client_id) {
      return refuse('bad_verification_code', 'The code passed is incorrect or expired.');
    }
    // redirect_uri may be left out here, but when sent it must equal the earlier string exactly;
    // even a trailing slash makes it differ.
    if (p.redirect_uri && p.redirect_uri !== pending.redirectUri) {
      return refuse('redirect_uri_mismatch', 'The redirect_uri does not match the one used for the code.');
    }
    if (pending.challenge) {
      if (
        !p.code_verifier ||
        !VERIFIER_RE.test(p.code_verifier) ||
        !safeEqual(s256(p.code_verifier), pending.challenge)
      ) {
        return refuse('bad_verification_code', 'The code_verifier does not match the code_challenge.');
      }
    } else if (p.code_verifier) {
      // A verifier for a code issued without a challenge means the challenge was stripped on the way.
      return refuse('bad_verification_code', 'A code_verifier was given but no code_challenge was sent.');
    }
    // 18 random bytes give 24 base64url characters after the prefix. The token maps to the
    // lower-case login that authedUser looks up.
    const token = `gho_${randomBytes(18).toString('base64url')}`;
    tokens.set(token, pending.login);
    tokenAnswer(req, res, {
      access_token: token,
      token_type: 'bearer',
      scope: pending.scope.replace(/ /g, ','),
    });
  }

  // Missing, unreadable or zero values fall back to the defaults, and the rest is clamped:
  // per_page=500 gives 100, per_page=-5 gives 1, per_page=0 gives 30 and page=-2 gives 1.
  function pageParams(url: URL, defaultPer = 30): { per: number; page: number } {
    const per = Math.min(
      100,
      Math.max(1, Number.parseInt(url.searchParams.get('per_page') ?? '', 10) || defaultPer),
    );
    const page = Math.max(1, Number.parseInt(url.searchParams.get('page') ?? '', 10) || 1);
    return { per, page };
  }

  // Checks the shape of the names and not whether the repository exists, so names outside the
  // catalogue can be starred too. The caller's letter case is kept for display.
  function starTarget(owner: string, repo: string): string {
    if (!NAME_PART_RE.test(owner) || !NAME_PART_RE.test(repo)) throw new HttpError(404, 'Not Found');
    return `${owner}/${repo}`;
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // req.url is just a path and query, which URL cannot parse without a base. Nothing below uses
    // the base's host.
    const url = new URL(req.url ?? '/', 'http://standin.invalid');
    const method = req.method ?? 'GET';
    const path = url.pathname;

    if (path === '/login/oauth/authorize') {
      if (method === 'GET') {
        const p = Object.fromEntries(url.searchParams);
        const problem = checkAuthorizeRequest(p);
        if (problem)
          return html(
            res,
            400,
            'Authorization failed',
            `<h1>Authorization failed</h1><p>${escapeHtml(problem)}</p>`,
          );
        return authorizePage(res, p);
      }
      if (method === 'POST') return authorizeSubmit(req, res);
      throw new HttpError(405, 'Method Not Allowed');
    }
    if (path === '/login/oauth/access_token' && method === 'POST') return accessToken(req, res);

    if (path === '/user' && method === 'GET') return send(res, 200, userJson(authedUser(req)));

    // The pattern runs on the still encoded path and the parts are decoded afterwards. An encoded
    // slash therefore cannot shift the split, and starTarget turns it into a 404.
    const starred = /^\/user\/starred\/([^/]+)\/([^/]+)$/.exec(path);
    if (starred) {
      const user = authedUser(req);
      const fullName = starTarget(decodeURIComponent(starred[1]!), decodeURIComponent(starred[2]!));
      const key = user.login.toLowerCase();
      const mine = stars.get(key) ?? new Map<string, string>();
      // Stores the map even when it was just created; otherwise the first star would go into a map
      // nobody else can see.
      stars.set(key, mine);
      if (method === 'PUT') {
        if (starsFail) return send(res, 500, { message: 'Server Error' });
        // Keyed by the lower-case name, so starring Owner/Repo and then owner/repo leaves one
        // entry with the latest spelling.
        mine.set(fullName.toLowerCase(), fullName);
        return send(res, 204, undefined);
      }
      if (method === 'DELETE') {
        // Removing a star that is not there also answers 204, so the call can be repeated.
        mine.delete(fullName.toLowerCase());
        return send(res, 204, undefined);
      }
      if (method === 'GET') {
        return mine.has(fullName.toLowerCase())
          ? send(res, 204, undefined)
          : send(res, 404, { message: 'Not Found' });
      }
      throw new HttpError(405, 'Method Not Allowed');
    }

    // Public list of a user's stars, as GitHub has it; the browser tests read it.
    const userStars = /^\/users\/([^/]+)\/starred$/.exec(path);
    if (userStars && method === 'GET') {
      // Needs no token, and an unknown login gives an empty list. Entries come in the order they
      // were first starred, and names outside the catalogue carry just full_name.
      const mine = stars.get(decodeURIComponent(userStars[1]!).toLowerCase()) ?? new Map<string, string>();
      return send(
        res,
        200,
        [...mine.values()].map((fullName) => {
          const known = byFullName.get(fullName.toLowerCase());
          return known ? repoJson(known) : { full_name: fullName };
        }),
      );
    }

    if (path === '/user/repos' && method === 'GET') {
      const user = authedUser(req);
      const { per, page } = pageParams(url);
      const all = ownRepos(user);
      // Pages count from 1: page 2 with per 3 takes items 3 to 5, and a page past the end is an
      // empty array.
      return send(res, 200, all.slice((page - 1) * per, page * per).map(repoJson));
    }

    if (path === '/search/repositories' && method === 'GET') {
      // Counted before the limit and the empty-query check, so searches refused with 403 or 422
      // are included in searchCount.
      searches++;
      if (searchLimited) {
        return send(
          res,
          403,
          {
            message:
              'You have exceeded a secondary rate limit. Please wait a few minutes before you try again.',
          },
          { 'retry-after': '60' },
        );
      }
      const q = url.searchParams.get('q') ?? '';
      if (!q.trim())
        return send(res, 422, { message: 'Validation Failed', errors: [{ field: 'q', code: 'missing' }] });
      const { per, page } = pageParams(url);
      const sort = url.searchParams.get('sort');
      const found = catalog.filter((r) => matches(r, parseSearchQuery(q)));
      // found is a fresh array from filter, so sorting in place does not reorder the catalogue.
      // Newest first relies on the dates sharing one ISO format, where text order is date order.
      if (sort === 'updated') found.sort((a, b) => b.pushed_at.localeCompare(a.pushed_at));
      else found.sort((a, b) => b.stars - a.stars || a.id - b.id);
      // GitHub serves at most the first 1000 results of a search.
      const items = page * per <= 1000 ? found.slice((page - 1) * per, page * per) : [];
      // total_count is the number of matches before paging, so it can be larger than the number of
      // items that can be fetched.
      return send(res, 200, {
        total_count: found.length,
        incomplete_results: false,
        items: items.map(repoJson),
      });
    }

    const readme = /^\/repos\/([^/]+)\/([^/]+)\/readme$/.exec(path);
    if (readme && method === 'GET') {
      const repo = byFullName.get(
        `${decodeURIComponent(readme[1]!)}/${decodeURIComponent(readme[2]!)}`.toLowerCase(),
      );
      if (!repo) return send(res, 404, { message: 'Not Found' });
      const text = readmeFor(repo);
      if ((req.headers.accept ?? '').includes('vnd.github.raw')) {
        res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(text);
        return;
      }
      // A line break follows every 60 characters, so whoever decodes content has to tolerate or
      // strip newlines.
      const b64 = Buffer.from(text)
        .toString('base64')
        .replace(/(.{60})/g, '$1\n');
      return send(res, 200, {
        name: 'README.md',
        path: 'README.md',
        type: 'file',
        encoding: 'base64',
        content: b64,
        html_url: `${repo.html_url}/blob/HEAD/README.md`,
      });
    }

    // Any login of fitting shape gets a picture, whether or not that user has signed in.
    const avatar = /^\/([A-Za-z0-9-]{1,39})\.png$/.exec(path);
    if (avatar && (method === 'GET' || method === 'HEAD')) {
      const png = avatarPng(avatar[1]!);
      res.writeHead(200, {
        'content-type': 'image/png',
        'content-length': String(png.length),
        'cache-control': 'public, max-age=86400, immutable',
        'access-control-allow-origin': '*',
      });
      // A HEAD request gets the same headers, including the length of the picture, but no body.
      res.end(method === 'HEAD' ? undefined : png);
      return;
    }

    // Reached by unknown paths and also by known ones with an unhandled method: POST /user ends
    // here with 404, not 405.
    throw new HttpError(404, 'Not Found');
  }

  const server = createServer((req, res) => {
    // The API is public-CORS like GitHub's (no cookies), so a browser may call it directly.
    if (!(req.url ?? '').startsWith('/login/oauth/authorize')) {
      // Set on the response before routing, so error answers carry these headers too and a browser
      // script can read their status. The authorize page is left out.
      res.setHeader('access-control-allow-origin', '*');
      res.setHeader(
        'access-control-expose-headers',
        'link, retry-after, x-ratelimit-remaining, x-ratelimit-reset',
      );
    }
    // Browsers send preflight requests without the Authorization header, so they are answered here
    // before any route can ask for a token.
    if (req.method === 'OPTIONS') {
      res
        .writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'access-control-allow-headers': 'authorization, content-type, accept, x-github-api-version',
          'access-control-max-age': '600',
        })
        .end();
      return;
    }
    route(req, res).catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof HttpError ? err.message : 'Server Error';
      // Once headers are out a second writeHead would throw, so a late failure can do no more than
      // end the response.
      if (!res.headersSent) send(res, status, { message });
      else res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed bind, such as a port already in use, into a rejection of startStandin. The
    // listener is removed once listening succeeds.
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket because a requested port of 0 is replaced by the one the system
  // chose.
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    url: baseUrl,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close stops new connections but waits for open ones. Ending those right after it keeps
        // an idle keep-alive connection from holding up the promise.
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
    // Both names are matched without regard to case, and a login that has starred nothing gives
    // false.
    isStarred: (login, fullName) => stars.get(login.toLowerCase())?.has(fullName.toLowerCase()) ?? false,
    failStars: (on) => {
      starsFail = on;
    },
    starredBy: (login) => [...(stars.get(login.toLowerCase())?.values() ?? [])],
    limitSearch: (on) => {
      searchLimited = on;
    },
    searchCount: () => searches,
  };
}

/**
 * Does what a user does on the stand-in's authorize page: opens it and presses
 * "Authorize" (or "Cancel"). Resolves to the address the browser is sent back to.
 * For tests and scripts.
 */
export async function approveAuthorization(
  standinUrl: string,
  params: Record<string, string>,
  opts: { login?: string; deny?: boolean } = {},
): Promise<URL> {
  // The GET runs the same request checks as the post, so bad parameters show up here as an error
  // with their status.
  const page = await fetch(`${standinUrl}/login/oauth/authorize?${new URLSearchParams(params)}`);
  if (page.status !== 200) throw new Error(`authorize page answered ${page.status}`);
  // Reads the page to its end so that the connection can be released for the next request.
  await page.arrayBuffer();
  // Redirects are not followed because the target may use the app's own scheme, which fetch cannot
  // open. The login and decision here override any in params.
  const res = await fetch(`${standinUrl}/login/oauth/authorize`, {
    method: 'POST',
    body: new URLSearchParams({
      ...params,
      login: opts.login ?? DEFAULT_LOGIN,
      decision: opts.deny ? 'deny' : 'allow',
    }),
    redirect: 'manual',
  });
  const location = res.headers.get('location');
  // A refused login brings the form back with 400 and no location, and so ends here. Denying is
  // still a 302, so it resolves to an address with error=access_denied.
  if (res.status !== 302 || !location) throw new Error(`authorize form answered ${res.status}`);
  return new URL(location);
}
