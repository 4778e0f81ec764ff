// The NB platforms' pushes to us (POST /nb/ctwing/push/:app, GET and POST /nb/onenet/push/:app)
// and, on a server whose NB platforms are the sandbox, the local CTWing and OneNET
// (/sandbox/ctwing/…, /sandbox/onenet/…). The wire work is the `nbWire` service's.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { serviceIn } from '../../../../platform/services';
import type { HttpRoute, RouteContext } from '../../plugin';
import { nbWireService, type WireAnswer, type WireRequest } from '../services';

type Platform = 'ctwing' | 'onenet';

const wireRequest = (req: FastifyRequest, path: string): WireRequest => ({
  method: req.method,
  path,
  query: (req.query ?? {}) as Record<string, unknown>,
  headers: req.headers,
  body: req.body,
});

function send(reply: FastifyReply, answer: WireAnswer) {
  // the sandbox playing a platform that does not answer at all
  if (answer.status === 0) return reply.raw.destroy();
  return reply.code(answer.status).type(answer.type).header('cache-control', 'no-store').send(answer.body);
}

const plainRefusal = (_ctx: RouteContext, reply: FastifyReply, statusCode: number) =>
  reply
    .code(statusCode >= 500 ? 503 : statusCode)
    .type('text/plain; charset=utf-8')
    .send('refused');

function pushRoute(platform: Platform, method: 'GET' | 'POST'): HttpRoute {
  return {
    method,
    url: `/nb/${platform}/push/:app`,
    async handler(ctx, req, reply) {
      const { app } = req.params as { app: string };
      return send(
        reply,
        await serviceIn(ctx.services, nbWireService).push(platform, app, wireRequest(req, req.url)),
      );
    },
    refuse: plainRefusal,
  };
}

function sandboxRoutes(platform: Platform): HttpRoute[] {
  return (['GET', 'POST', 'PUT', 'DELETE'] as const).map((method) => ({
    method,
    url: `/sandbox/${platform}/*`,
    async handler(ctx, req, reply) {
      const wire = serviceIn(ctx.services, nbWireService);
      if (!wire.sandbox) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      const path = `/${(req.params as { '*': string })['*']}`;
      return send(reply, await wire.sandbox(platform, wireRequest(req, path)));
    },
    refuse: plainRefusal,
  }));
}

export const nbRoutes: readonly HttpRoute[] = [
  pushRoute('ctwing', 'POST'),
  pushRoute('onenet', 'GET'),
  pushRoute('onenet', 'POST'),
  ...sandboxRoutes('ctwing'),
  ...sandboxRoutes('onenet'),
];
