// GET /me: the signed-in account.
import { unauthorized } from '../errors.ts';
import { getUser } from '../repositories/users.ts';
import { EmptyQuery, Me } from '../schemas/index.ts';
import type { App, Services } from './context.ts';

export function meRoutes(app: App, s: Services): void {
  app.get('/me', { schema: { querystring: EmptyQuery, response: { 200: Me } } }, async (req) => {
    const user = await getUser(s.db, req.userId);
    // A request can carry a user id whose row is not found; that answers as unauthorized, not as a
    // missing resource.
    if (!user) throw unauthorized();
    // Picking fields keeps the row's token_enc out of the returned object.
    return { id: Number(user.id), login: user.login, name: user.name, avatar_url: user.avatar_url };
  });
}
