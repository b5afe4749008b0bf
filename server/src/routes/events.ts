// POST /events: one swipe with its dwell time, committed before the answer.
import { notFound } from '../errors.ts';
import { recordEvent } from '../repositories/events.ts';
import { repoExists } from '../repositories/repos.ts';
import { ErrorBody, EventAnswer, EventBody } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

export function eventRoutes(app: App, s: Services): void {
  // The catalogue only grows, so an id once found stays valid.
  const knownRepos = new Set<number>();
  app.post(
    '/events',
    { schema: { body: EventBody, response: { 201: EventAnswer, 404: ErrorBody } } },
    async (req, reply) => {
      const { repo_id, type, dwell_ms } = req.body;
      if (!knownRepos.has(repo_id)) {
        if (!(await repoExists(s.db, repo_id))) throw notFound('Unknown repository');
        if (knownRepos.size >= 1_000_000) knownRepos.clear();
        knownRepos.add(repo_id);
      }
      await recordEvent(s.db, { user_id: req.userId, repo_id, type, dwell_ms });
      s.feed.swiped(req.userId, repo_id, type, dwell_ms);
      return reply.code(201).send({ ok: true });
    },
  );
}
