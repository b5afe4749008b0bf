// The API is public-CORS like GitHub's (no cookies), so a browser may call it
// directly; the authorize page is not, as on GitHub.
import type { FastifyInstance } from 'fastify';

export function corsHook(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/login/oauth/authorize')) {
      reply.headers({
        'access-control-allow-origin': '*',
        'access-control-expose-headers': 'link, retry-after, x-ratelimit-remaining, x-ratelimit-reset',
      });
    }
    if (req.method === 'OPTIONS') {
      return reply
        .code(204)
        .headers({
          'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
          'access-control-allow-headers': 'authorization, content-type, accept, x-github-api-version',
          'access-control-max-age': '600',
        })
        .send();
    }
  });
}
