// GET /my-repos: the user's own repositories, read from GitHub and kept briefly.
import { Type } from 'typebox';
import { openToken } from '../auth/token_cipher.ts';
import { unauthorized, upstream } from '../errors.ts';
import type { GithubRepo } from '../github/client.ts';
import { getUser } from '../repositories/users.ts';
import { EmptyQuery, Repo } from '../schemas/index.ts';
import { repoJson } from '../schemas/repo_json.ts';
import type { App, Services } from './context.ts';

// Whether the user starred their own repository is not known here, so that key is left out.
const OwnRepo = Type.Omit(Repo, ['starred_on_github']);
const OwnRepoList = Type.Array(OwnRepo);

// GitHub does not send README excerpts in lists.
const toJson = (r: GithubRepo) => repoJson({ ...r, readme_excerpt: null });

export interface MyReposCache {
  forget(userId: number): void;
}

export function myReposRoutes(app: App, s: Services): MyReposCache {
  const cache = new Map<number, { at: number; repos: Promise<ReturnType<typeof toJson>[]> }>();
  const ttl = s.config.myReposCacheMs;

  app.get(
    '/my-repos',
    { schema: { querystring: EmptyQuery, response: { 200: OwnRepoList } } },
    async (req) => {
      const now = Date.now();
      let entry = cache.get(req.userId);
      if (!entry || now - entry.at >= ttl) {
        const user = await getUser(s.db, req.userId);
        const token = openToken(s.config.tokenKey, req.userId, user?.token_enc);
        if (!token) throw unauthorized('Sign in with GitHub again');
        entry = { at: now, repos: s.github.listOwnRepos(token).then((list) => list.map(toJson)) };
        if (cache.size >= 10_000) cache.clear();
        cache.set(req.userId, entry);
      }
      try {
        return await entry.repos;
      } catch (err) {
        if (cache.get(req.userId) === entry) cache.delete(req.userId);
        // GitHub no longer takes the token: a sign-in problem, not an outage.
        if ((err as { status?: number }).status === 401) throw unauthorized('Sign in with GitHub again');
        req.log.warn({ err: (err as Error).name }, 'listing own repositories failed');
        throw upstream();
      }
    },
  );

  return { forget: (userId) => cache.delete(userId) };
}
