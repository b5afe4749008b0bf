// GET /healthz: the process is up (liveness; never touches the database).
// GET /readyz: the database answers too (readiness; 503 while it does not).
import { pingDatabase } from '../repositories/health.ts';
import { ErrorBody, Health } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

const READY_TIMEOUT_MS = 2_000;
export const RETRY_AFTER_SECONDS = 5;

export function healthRoutes(app: App, s: Services): void {
  // The dialect is a property of the db object, so this answers even while the database is down.
  app.get('/healthz', { schema: { response: { 200: Health } } }, async () => ({
    ok: true,
    db: s.db.dialect,
  }));

  app.get('/readyz', { schema: { response: { 200: Health, 503: ErrorBody } } }, async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    // A promise that can only reject, so in the race below it can end the wait but not pass for a
    // successful ping.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), READY_TIMEOUT_MS);
    });
    try {
      // Whichever settles first decides: a ping that fails or takes over two seconds lands in the
      // catch and becomes a 503. Losing the race doesn't cancel the ping.
      await Promise.race([pingDatabase(s.db), late]);
      return { ok: true, db: s.db.dialect };
    } catch (err) {
      req.log.warn({ err }, 'readiness check failed');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ error: 'unavailable', message: 'The database is not answering' });
    } finally {
      // Runs on success and failure alike, so a quick answer leaves no timer pending.
      clearTimeout(timer);
    }
  });
}
