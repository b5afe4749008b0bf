// GET /healthz: the process is up and serving.
import { Health } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

export function healthRoutes(app: App, s: Services): void {
  app.get('/healthz', { schema: { response: { 200: Health } } }, async () => ({
    ok: true,
    db: s.db.dialect,
  }));
}
