// The REST subset: the signed-in user, starring, a user's stars and own
// repositories, repository search and READMEs.
import type { FastifyInstance } from 'fastify';
import { count, sendConditional, spendCore } from './catalog_changes.ts';
import { ownRepos, readmeFor, readmeJson, repoJson, userJson } from './github_json.ts';
import { authedUser, HttpError, noContent, pageParams, queryOf, sendJson } from './http.ts';
import { matchesQuery, parseSearchQuery } from './search_query.ts';
import { checkStarWrite } from './star_writes.ts';
import type { StandinState } from './state.ts';

/**
 * Answers the REST calls from the maps and the catalogue in StandinState, with lower-case names as
 * map keys. Routes for the signed-in user start with authedUser, which throws a 401, while search,
 * a user's public stars and the repository reads need no token. The two repository reads also
 * spend the core budget and answer conditionally; the other routes leave that budget alone.
 * Switches in the state, such as starsFail or searchLimited, make a route fail on request.
 */
const NAME_PART_RE = /^[A-Za-z0-9._-]{1,100}$/;
/** GitHub serves at most the first 1000 results of a search. */
const SEARCH_WINDOW = 1000;

type OwnerRepo = { Params: { owner: string; repo: string } };

function starTarget(owner: string, repo: string): string {
  // Only the shape of the name is checked; a repository outside the catalogue can be starred as
  // well.
  if (!NAME_PART_RE.test(owner) || !NAME_PART_RE.test(repo)) throw new HttpError(404, 'Not Found');
  return `${owner}/${repo}`;
}

export function restRoutes(app: FastifyInstance, state: StandinState): void {
  app.get('/user', async (req, reply) =>
    sendJson(reply, 200, userJson(state.baseUrl, authedUser(state, req))),
  );

  app.all<OwnerRepo>('/user/starred/:owner/:repo', async (req, reply) => {
    const user = authedUser(state, req);
    const fullName = starTarget(req.params.owner, req.params.repo);
    const key = user.login.toLowerCase();
    const mine = state.stars.get(key) ?? new Map<string, string>();
    state.stars.set(key, mine);
    if (req.method === 'PUT') {
      // authedUser has already matched the header, which therefore ends in the token, so this
      // match cannot be null.
      const token = /\S+$/.exec(req.headers.authorization ?? '')![0];
      // Comes before the starsFail test, so a refusal wins over the 500, and neither adds the
      // star.
      const refusal = await checkStarWrite(state.writes, token, user.login, fullName);
      if (refusal) return sendJson(reply.headers(refusal.headers), refusal.status, refusal.body);
      if (state.starsFail) return sendJson(reply, 500, { message: 'Server Error' });
      // The Map's insertion order is the order of starring. Starring again keeps the old place and
      // only renews the spelling of the name.
      mine.set(fullName.toLowerCase(), fullName);
      return noContent(reply);
    }
    if (req.method === 'DELETE') {
      mine.delete(fullName.toLowerCase());
      return noContent(reply);
    }
    if (req.method === 'GET') {
      return mine.has(fullName.toLowerCase())
        ? noContent(reply)
        : sendJson(reply, 404, { message: 'Not Found' });
    }
    throw new HttpError(405, 'Method Not Allowed');
  });

  // The signed-in user's stars, newest first unless asked otherwise, paged as GitHub pages them.
  app.get('/user/starred', async (req, reply) => {
    const user = authedUser(state, req);
    if (state.starList.delayMs > 0) await new Promise((r) => setTimeout(r, state.starList.delayMs));
    if (state.starList.fail) return sendJson(reply, 500, { message: 'Server Error' });
    const query = queryOf(req);
    const { per, page } = pageParams(query);
    // The spread copies the names, oldest first, so reverse leaves the stored order alone.
    const names = [...(state.stars.get(user.login.toLowerCase())?.values() ?? [])];
    if (query.get('direction') !== 'asc') names.reverse();
    return sendJson(
      reply,
      200,
      names.slice((page - 1) * per, page * per).map((fullName) => {
        // A star on a repository that is not known yields an entry with just full_name, so the
        // list keeps its length and paging.
        const known = state.byFullName.get(fullName.toLowerCase());
        return known
          ? repoJson(state.baseUrl, known, flagsOf(state, known.owner, known.name))
          : { full_name: fullName };
      }),
    );
  });

  // Public list of a user's stars, as GitHub has it; the browser tests read it.
  app.get<{ Params: { login: string } }>('/users/:login/starred', async (req, reply) => {
    // A login without stars, known or not, gives an empty list and no 404.
    const mine = state.stars.get(req.params.login.toLowerCase()) ?? new Map<string, string>();
    return sendJson(
      reply,
      200,
      [...mine.values()].map((fullName) => {
        const known = state.byFullName.get(fullName.toLowerCase());
        return known ? repoJson(state.baseUrl, known) : { full_name: fullName };
      }),
    );
  });

  app.get('/user/repos', async (req, reply) => {
    const user = authedUser(state, req);
    const { per, page } = pageParams(queryOf(req));
    const all = ownRepos(state.baseUrl, state.catalog, user);
    return sendJson(
      reply,
      200,
      all.slice((page - 1) * per, page * per).map((r) => repoJson(state.baseUrl, r)),
    );
  });

  app.get('/search/repositories', async (req, reply) => {
    // Counted before any check, so limited and invalid searches are included.
    state.searches++;
    if (state.searchLimited) {
      return sendJson(reply.header('retry-after', '60'), 403, {
        message: 'You have exceeded a secondary rate limit. Please wait a few minutes before you try again.',
      });
    }
    const query = queryOf(req);
    const q = query.get('q') ?? '';
    if (!q.trim())
      return sendJson(reply, 422, {
        message: 'Validation Failed',
        errors: [{ field: 'q', code: 'missing' }],
      });
    const { per, page } = pageParams(query);
    const parsed = parseSearchQuery(q);
    const archived = state.changes.archived;
    const found = state.catalog.filter((r) =>
      matchesQuery(r, parsed, archived.has(`${r.owner}/${r.name}`.toLowerCase())),
    );
    // ISO timestamps in one format sort as text in time order. By stars, equal counts fall back to
    // the lower id, so that a repository keeps its place from page to page.
    if (query.get('sort') === 'updated') found.sort((a, b) => b.pushed_at.localeCompare(a.pushed_at));
    else found.sort((a, b) => b.stars - a.stars || a.id - b.id);
    // With 100 a page, page 10 ends at 1000 and is served, while page 11 is empty; total_count
    // still gives the full number of matches.
    const items = page * per <= SEARCH_WINDOW ? found.slice((page - 1) * per, page * per) : [];
    return sendJson(reply, 200, {
      total_count: found.length,
      incomplete_results: false,
      items: items.map((r) => repoJson(state.baseUrl, r, flagsOf(state, r.owner, r.name))),
    });
  });

  app.get<OwnerRepo>('/repos/:owner/:repo', async (req, reply) => {
    const repo = state.byFullName.get(`${req.params.owner}/${req.params.repo}`.toLowerCase());
    if (!repo) {
      // A miss costs budget too; false means the 403 has gone out, and then no 404 is counted.
      if (!spendCore(state, reply, false)) return reply;
      count(state, 'repo 404');
      return sendJson(reply, 404, { message: 'Not Found' });
    }
    // Serialised here so that the ETag is taken over the exact text sent; archiving the repository
    // changes a flag in it, and so the ETag.
    const body = JSON.stringify(repoJson(state.baseUrl, repo, flagsOf(state, repo.owner, repo.name)));
    return sendConditional(state, req, reply, 'repo', body, 'application/json; charset=utf-8');
  });

  app.get<OwnerRepo>('/repos/:owner/:repo/readme', async (req, reply) => {
    const repo = state.byFullName.get(`${req.params.owner}/${req.params.repo}`.toLowerCase());
    if (!repo) {
      if (!spendCore(state, reply, false)) return reply;
      count(state, 'readme 404');
      return sendJson(reply, 404, { message: 'Not Found' });
    }
    const text = readmeFor(repo);
    // The raw and JSON forms differ in text and so have different ETags, though both are counted
    // as readme.
    if ((req.headers.accept ?? '').includes('vnd.github.raw')) {
      return sendConditional(state, req, reply, 'readme', text, 'text/plain; charset=utf-8');
    }
    return sendConditional(
      state,
      req,
      reply,
      'readme',
      JSON.stringify(readmeJson(repo, text)),
      'application/json',
    );
  });
}

function flagsOf(state: StandinState, owner: string, name: string) {
  // Must be built as changeRepo builds its key, in lower case, or the flags would not be found.
  const key = `${owner}/${name}`.toLowerCase();
  return { archived: state.changes.archived.has(key), disabled: state.changes.disabled.has(key) };
}
