// POST /star: the star is committed (saved and queued for GitHub) before the
// answer. When the token may write at once, GitHub is asked right away and a
// quick refusal is reported; otherwise the outbox delivers it shortly.
import { ApiError, notFound, unauthorized } from '../errors.ts';
import { getRepo } from '../repositories/repos.ts';
import { saveAndQueueStar } from '../repositories/star_outbox.ts';
import { getUser } from '../repositories/users.ts';
import { ErrorBody, StarAnswer, StarBody } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

export function starRoutes(app: App, s: Services): void {
  app.post(
    '/star',
    {
      schema: {
        body: StarBody,
        response: { 200: StarAnswer, 401: ErrorBody, 404: ErrorBody, 502: ErrorBody },
      },
    },
    async (req) => {
      const repoId = req.body.repo_id;
      const [repo, user] = await Promise.all([getRepo(s.db, repoId), getUser(s.db, req.userId)]);
      if (!repo) throw notFound('Unknown repository');
      if (!user?.token_enc) throw unauthorized('Sign in with GitHub again');
      const key = { userId: req.userId, repoId };
      const queued = await saveAndQueueStar(s.db, key, Date.now());
      if (queued) {
        const result = await s.stars.deliverNow(key);
        if (result.t === 'refused') {
          if (result.reason === 'token') throw unauthorized('Sign in with GitHub again');
          if (result.reason === 'gone') throw notFound('GitHub no longer has this repository');
          throw new ApiError(502, 'github_refused', 'GitHub refused the star');
        }
      }
      return { repo_id: repoId, starred: true };
    },
  );
}
