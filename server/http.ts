import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { clientDistDir } from './clientBuild';
import { acceptedEncoding, COMPRESSIBLE_FILE, compressedText } from './encoding';
import { renderStartPage, runtimeConfigFor } from './startPage';
import type { Settings } from './settings';
import type { Services } from '../platform/methods';
import type { ConsolePage, HttpRoute } from '../imports/api/plugin';
import { consolePagesOf } from './devConsole/registry';
import { consoleAllowed, registerConsoleRoutes } from './devConsole/routes';
import type { ServerMetrics } from './metrics';
import { registerBrokerAuthRoutes, type BrokerChecks } from './services/push/brokerAuthRoutes';
import { acceptFormBodies } from './services/http/formBody';
import { registerPluginRoutes } from './pluginRoutes';

export interface HttpOptions {
  settings: Settings;
  services: Services;
  /** the developer console's pages: the server's own, then its plug-ins' */
  consolePages?: readonly ConsolePage[];
  /** the plug-ins' HTTP endpoints */
  routes?: readonly HttpRoute[];
  health: () => Promise<{ ok: boolean; [k: string]: unknown }>;
  /** served at GET /metrics, guarded like the developer console */
  metrics?: Pick<ServerMetrics, 'render' | 'contentType'>;
  /** the push sign-in rules an outside broker checks through HTTP, when configured */
  brokerChecks?: BrokerChecks;
  distDir?: string;
}

const HASHED_ASSET = /^\/assets\//;

export async function buildHttpServer({
  settings,
  services,
  consolePages = [],
  routes = [],
  health,
  metrics,
  brokerChecks,
  distDir = clientDistDir,
}: HttpOptions): Promise<FastifyInstance> {
  // JSON bodies with "__proto__" or "constructor.prototype" keys are refused with 400
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });
  const indexPath = join(distDir, 'index.html');
  const versionId = createHash('sha256')
    .update(await readFile(indexPath))
    .digest('hex')
    .slice(0, 16);
  const startPage = compressedText(await renderStartPage(indexPath, runtimeConfigFor(settings, versionId)));

  acceptFormBodies(app);
  registerConsoleRoutes(app, settings, services, consolePagesOf(consolePages));
  await registerPluginRoutes(app, routes, {
    services,
    rootUrl: settings.rootUrl,
    configReloadToken: settings.configReloadToken,
    adminAllowed: (req) => consoleAllowed(settings, req),
  });

  app.get('/healthz', async (_req, reply) => {
    const status = await health();
    return reply.code(status.ok ? 200 : 503).send(status);
  });

  if (brokerChecks) registerBrokerAuthRoutes(app, brokerChecks);
  if (metrics) {
    app.get('/metrics', async (req, reply) => {
      if (!consoleAllowed(settings, req))
        return reply.code(403).type('text/plain; charset=utf-8').send('需要管理员令牌');
      return reply
        .header('cache-control', 'no-store')
        .type(metrics.contentType)
        .send(await metrics.render());
    });
  }

  const sendStartPage = (req: FastifyRequest, reply: FastifyReply) => {
    const encoding = acceptedEncoding(req.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply
      .header('cache-control', 'no-cache')
      .header('vary', 'Accept-Encoding')
      .type('text/html; charset=utf-8')
      .send(startPage[encoding ?? 'identity']);
  };

  app.get('/', sendStartPage);
  app.get('/index.html', sendStartPage);

  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: true,
    // our own cache headers below; the plugin's default would override them
    cacheControl: false,
    // the build's .br and .gz copies, sent with their Content-Encoding to browsers that take them
    preCompressed: true,
    setHeaders(res, path) {
      if (COMPRESSIBLE_FILE.test(path.replace(/\.(gz|br)$/, ''))) res.setHeader('vary', 'Accept-Encoding');
      const rel = path.slice(distDir.length).replaceAll('\\', '/');
      res.setHeader(
        'cache-control',
        HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      );
    },
  });

  // History-mode routes: every other page address gets the start page; the client shows its own
  // not-found page. Missing files with an extension stay 404.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !/\.[a-z0-9]+$/i.test(path) && path !== '/websocket')
      return sendStartPage(req, reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return app;
}
