// GET /feed (personal) and GET /feed/public (for guests, by interests).
import { splitList } from '../feed/filters.ts';
import { FeedQuery, PublicFeedQuery, RepoList } from '../schemas/index.ts';
import { clampLimit, type App, type Services } from './context.ts';

/**
 * Reads req.userId, so it has to be registered where the auth hook runs.
 */
export function feedRoutes(app: App, s: Services): void {
  app.get('/feed', { schema: { querystring: FeedQuery, response: { 200: RepoList } } }, async (req) =>
    s.feed.personal(req.userId, clampLimit(req.query.limit)),
  );
}

/**
 * Kept apart from feedRoutes because it needs no signed-in user: the interests come from the query
 * alone. The limit is clamped as above, so 200 becomes 50 and 0 becomes 1.
 */
export function publicFeedRoutes(app: App, s: Services): void {
  app.get(
    '/feed/public',
    { schema: { querystring: PublicFeedQuery, response: { 200: RepoList } } },
    async (req) =>
      s.feed.public({
        languages: splitList(req.query.langs),
        topics: splitList(req.query.topics),
        limit: clampLimit(req.query.limit),
      }),
  );
}
