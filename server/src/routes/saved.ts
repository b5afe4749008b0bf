// GET /saved: what the user starred through the app, newest first.
import { listSaved } from '../repositories/saved.ts';
import { toRepoJson } from '../repositories/repos.ts';
import { EmptyQuery, RepoList } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

export function savedRoutes(app: App, s: Services): void {
  app.get('/saved', { schema: { querystring: EmptyQuery, response: { 200: RepoList } } }, async (req) =>
    (await listSaved(s.db, req.userId)).map((row) => toRepoJson(row, true)),
  );
}
