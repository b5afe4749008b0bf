// POST /events: one swipe with its dwell time, committed before the answer.
import { notFound } from '../errors.ts';
import { isUnknownRepository, recordEvent } from '../repositories/events.ts';
import { ErrorBody, EventAnswer, EventBody } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

export function eventRoutes(app: App, s: Services): void {
  app.post(
    '/events',
    { schema: { body: EventBody, response: { 201: EventAnswer, 404: ErrorBody } } },
    async (req, reply) => {
      const { repo_id, type, dwell_ms } = req.body;
      // The writer checks the repository, and the user's taste takes the event in within the same commit.
      try {
        await recordEvent(s.db, { user_id: req.userId, repo_id, type, dwell_ms });
      } catch (err) {
        if (isUnknownRepository(err)) throw notFound('Unknown repository');
        throw err;
      }
      return reply.code(201).send({ ok: true });
    },
  );
}
