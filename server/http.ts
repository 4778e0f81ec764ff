/*
 * Builds the Fastify server that delivers the client, the developer console, the payment routes
 * and a health check. The start page is rendered once with its runtime configuration during
 * startup and sent from memory, so a changed index.html needs a restart to show up. Requests go to
 * explicit routes first, then to files in the build directory, and what is left reaches the
 * not-found handler, which decides between the start page and a 404. The caller gets the server
 * back without it listening yet.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { clientDistDir } from './clientBuild';
import { renderStartPage, runtimeConfigFor } from './startPage';
import type { Settings } from './settings';
import type { Services } from '../platform/methods';
import { registerConsoleRoutes } from './devConsole/routes';
import { registerPaymentRoutes } from './services/payments/routes';

export interface HttpOptions {
  settings: Settings;
  services: Services;
  health: () => Promise<{ ok: boolean; [k: string]: unknown }>;
  distDir?: string;
}

const HASHED_ASSET = /^\/assets\//;

export async function buildHttpServer({
  settings,
  services,
  health,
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
  // The version follows the content of index.html: the same file gives the same id after a
  // restart, and any edit to it gives another. Of the 64 hexadecimal digits 16 are kept.
  const versionId = createHash('sha256')
    .update(await readFile(indexPath))
    .digest('hex')
    .slice(0, 16);
  const startPage = await renderStartPage(indexPath, runtimeConfigFor(settings, versionId));

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Browsers post the console's forms in this format. When a name occurs twice,
    // Object.fromEntries keeps the last value.
    const fields = [...new URLSearchParams(body as string)];
    if (fields.some(([name]) => name === '__proto__'))
      return done(Object.assign(new Error('不接受名为 "__proto__" 的字段'), { statusCode: 400 }), undefined);
    done(null, Object.fromEntries(fields));
  });
  registerConsoleRoutes(app, settings, services);
  await registerPaymentRoutes(app, { settings, services });

  app.get('/healthz', async (_req, reply) => {
    const status = await health();
    return reply.code(status.ok ? 200 : 503).send(status);
  });

  const sendStartPage = (reply: import('fastify').FastifyReply) =>
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(startPage);

  app.get('/', (_req, reply) => sendStartPage(reply));
  app.get('/index.html', (_req, reply) => sendStartPage(reply));

  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: true,
    // our own cache headers below; the plugin's default would override them
    cacheControl: false,
    setHeaders(res, path) {
      // Leaves the path below the build directory, with forward slashes on Windows too. For
      // /srv/dist/assets/main-abc123.js and distDir /srv/dist it gives /assets/main-abc123.js,
      // cached for a year. A distDir ending in a slash would lose the leading slash and miss the
      // pattern.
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
    // The query is cut off first, so /device?x=a.png is still a page address, while /missing.png
    // is a file and gets the 404.
    const path = req.url.split('?')[0];
    if (req.method === 'GET' && !/\.[a-z0-9]+$/i.test(path) && path !== '/websocket')
      return sendStartPage(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  return app;
}
