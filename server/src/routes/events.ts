// POST /events: one swipe with its dwell time, committed before the answer.
import { notFound } from '../errors.ts';
import { recordEvent } from '../repositories/events.ts';
import { ErrorBody, EventAnswer, EventBody } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

export function eventRoutes(app: App, s: Services): void {
  app.post(
    '/events',
    { schema: { body: EventBody, response: { 201: EventAnswer, 404: ErrorBody } } },
    async (req, reply) => {
      const { repo_id, type, dwell_ms } = req.body;
      await s.feed.catalog.check();
      if (!(await s.feed.catalog.exists(repo_id))) throw notFound('Unknown repository');
      // The user's taste and the co-star counts take the event in within the same commit.
      await recordEvent(s.db, { user_id: req.userId, repo_id, type, dwell_ms });
      return reply.code(201).send({ ok: true });
    },
  );
}
