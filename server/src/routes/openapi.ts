// GET /openapi.json: the API as an OpenAPI document, generated from the schemas
// the routes validate and serialise with, so it cannot drift from them.
import swagger from '@fastify/swagger';
import pkg from '../../package.json' with { type: 'json' };
import { ErrorBody } from '../schemas/index.ts';
import type { App } from './context.ts';

/** Registers the document's collector; call before any route it should list. */
export async function openApiRoutes(app: App): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Mavrel API',
        version: pkg.version,
        description: 'The backend of the Mavrel app: feeds, swipes, stars and the account.',
      },
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            bearerFormat: 'JWT',
            description: 'The token POST /auth/github answers with.',
          },
        },
      },
    },
  });
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}

/** Documents every route registered in `scope` from now on as needing the bearer token. */
export function documentBearer(scope: App): void {
  scope.addHook('onRoute', (route) => {
    const response = { 401: ErrorBody, ...(route.schema?.response as object | undefined) };
    route.schema = { ...route.schema, security: [{ bearer: [] }], response };
  });
}
