// POST /star: star on GitHub first; only a star GitHub accepted is recorded.
import { openToken } from '../auth/token_cipher.ts';
import { notFound, unauthorized, upstream } from '../errors.ts';
import { getRepo } from '../repositories/repos.ts';
import { addSaved } from '../repositories/saved.ts';
import { getUser } from '../repositories/users.ts';
import { ErrorBody, StarAnswer, StarBody } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

export function starRoutes(app: App, s: Services): void {
  app.post(
    '/star',
    { schema: { body: StarBody, response: { 200: StarAnswer, 404: ErrorBody, 502: ErrorBody } } },
    async (req) => {
      const repoId = req.body.repo_id;
      const [repo, user] = await Promise.all([getRepo(s.db, repoId), getUser(s.db, req.userId)]);
      if (!repo) throw notFound('Unknown repository');
      const token = user?.token_enc ? openToken(s.config.tokenKey, req.userId, user.token_enc) : null;
      if (!token) throw unauthorized('Sign in with GitHub again');
      try {
        await s.github.star(token, repo.owner, repo.name);
      } catch (err) {
        req.log.warn({ err: (err as Error).name, repo: repoId }, 'starring on GitHub failed');
        throw upstream('GitHub did not accept the star; nothing was recorded');
      }
      await addSaved(s.db, req.userId, repoId);
      return { repo_id: repoId, starred: true };
    },
  );
}
