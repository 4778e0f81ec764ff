/*
 * Adds the plug-ins' HTTP routes to the Fastify app, one after another, choosing each body parser
 * from a table and passing the shared context to each handler.
 */
import type { FastifyInstance } from 'fastify';
import type { HttpRoute, RouteContext } from '../imports/api/plugin';
import { acceptFormBodies } from './services/http/formBody';

const BODY_PARSERS: Record<NonNullable<HttpRoute['body']>, (scope: FastifyInstance) => void> = {
  // The two `error` settings make the parser reject bodies with `__proto__` or `constructor`
  // poisoning.
  json: (scope) =>
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string' },
      scope.getDefaultJsonParser('error', 'error'),
    ),
  form: acceptFormBodies,
  // The handler receives the XML as an unparsed string.
  xml: (scope) =>
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string' }, (_req, body, done) =>
      done(null, body),
    ),
};

/** Each plug-in route in a scope of its own that reads only the body it declares (others get 415). */
export async function registerPluginRoutes(
  app: FastifyInstance,
  routes: readonly HttpRoute[],
  ctx: RouteContext,
): Promise<void> {
  for (const route of routes) {
    await app.register(async (scope) => {
      // A scope inherits its parent's parsers, so they go first; clearing afterwards would remove
      // the route's own.
      scope.removeAllContentTypeParsers();
      BODY_PARSERS[route.body ?? 'json'](scope);
      const { refuse } = route;
      scope.route({
        method: route.method,
        url: route.url,
        handler: (req, reply) => route.handler(ctx, req, reply),
        ...(refuse && {
          errorHandler: (error: { statusCode?: number }, _req, reply) =>
            refuse(ctx, reply, error.statusCode ?? 500),
        }),
      });
    });
  }
}
