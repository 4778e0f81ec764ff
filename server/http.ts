import { createHash, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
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
import { platformLogger, type ServerLogger } from './logging';
import { registerAppLinkRoutes } from './appLinks';

/** What `/healthz` reports: each part up or down, never an address. */
export type HealthReport = { ok: boolean } & Record<string, boolean>;

export interface HttpOptions {
  settings: Settings;
  services: Services;
  /** the developer console's pages: the server's own, then its plug-ins' */
  consolePages?: readonly ConsolePage[];
  /** the plug-ins' HTTP endpoints */
  routes?: readonly HttpRoute[];
  health: () => Promise<HealthReport>;
  /** served at GET /metrics, guarded like the developer console */
  metrics?: Pick<ServerMetrics, 'render' | 'contentType'>;
  /** the console and /metrics are served by a listener of their own (`adminPort`), not here */
  adminApart?: boolean;
  /** the access log and Fastify's own lines; by default none */
  log?: ServerLogger;
  /** the push sign-in rules an outside broker checks through HTTP, when configured */
  brokerChecks?: BrokerChecks;
  distDir?: string;
}

const HASHED_ASSET = /^\/assets\//;
// a request id the balancer hands over (nginx's $request_id) is kept when it looks like one
const REQUEST_ID = /^[\w.:-]{1,64}$/;

/** Fastify with the server's logger: one access line per request, its own id on each line. */
function createFastify(log: ServerLogger | undefined): FastifyInstance {
  // JSON bodies with "__proto__" or "constructor.prototype" keys are refused with 400
  const app = Fastify({
    ...(log ? { loggerInstance: log as FastifyBaseLogger } : { logger: false }),
    // the access line below instead of Fastify's two lines per request
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
    },
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  });
  app.addHook('onResponse', async (req, reply) => {
    // the path only: a query may carry personal data
    req.log.info(
      {
        method: req.method,
        path: req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        remote: req.ip,
      },
      'http',
    );
  });
  return app;
}

/** The developer console and /metrics, on the main listener or on the admin one. */
export function registerAdminRoutes(
  app: FastifyInstance,
  { settings, services, consolePages = [], metrics }: Omit<HttpOptions, 'health'>,
): void {
  registerConsoleRoutes(app, settings, services, consolePagesOf(consolePages));
  if (!metrics) return;
  app.get('/metrics', async (req, reply) => {
    if (!consoleAllowed(settings, req))
      return reply.code(403).type('text/plain; charset=utf-8').send('需要管理员令牌');
    return reply
      .header('cache-control', 'no-store')
      .type(metrics.contentType)
      .send(await metrics.render());
  });
}

/** The listener of `adminPort`: the developer console and /metrics alone. */
export function buildAdminServer(options: Omit<HttpOptions, 'health'>): FastifyInstance {
  const app = createFastify(options.log);
  acceptFormBodies(app);
  registerAdminRoutes(app, options);
  return app;
}

export async function buildHttpServer(options: HttpOptions): Promise<FastifyInstance> {
  const { settings, services, routes = [], health, brokerChecks, distDir = clientDistDir } = options;
  const app = createFastify(options.log);
  const indexPath = join(distDir, 'index.html');
  const versionId = createHash('sha256')
    .update(await readFile(indexPath))
    .digest('hex')
    .slice(0, 16);
  const startPage = compressedText(await renderStartPage(indexPath, runtimeConfigFor(settings, versionId)));

  acceptFormBodies(app);
  if (!options.adminApart) registerAdminRoutes(app, options);
  else {
    // not the start page either: these addresses exist only on the admin listener
    const notHere = (_req: FastifyRequest, reply: FastifyReply) =>
      reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    for (const url of ['/dev', '/dev/*', '/metrics']) app.all(url, notHere);
  }
  await registerPluginRoutes(app, routes, {
    services,
    rootUrl: settings.rootUrl,
    configReloadToken: settings.configReloadToken,
    log: options.log ? platformLogger(options.log) : console,
    adminAllowed: (req) => consoleAllowed(settings, req),
  });

  app.get('/healthz', async (req, reply) => {
    let status: HealthReport;
    try {
      status = await health();
    } catch (error) {
      // the failure stays in the log: its text may name a host
      req.log.error({ err: error }, 'health check failed');
      status = { ok: false };
    }
    return reply
      .code(status.ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(status);
  });

  if (brokerChecks) registerBrokerAuthRoutes(app, brokerChecks);
  registerAppLinkRoutes(app, settings.appLinks);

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
