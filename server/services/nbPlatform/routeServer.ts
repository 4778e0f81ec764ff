// The NB push and sandbox routes on a loopback HTTP server of their own, for set-ups that run the
// live-data server without the full HTTP server (the lock tests, the bench).
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import type { Services } from '../../../platform/methods';
import { nbRoutes } from '../../../imports/api/locks/server/nbRoutes';
import { registerPluginRoutes } from '../../pluginRoutes';

export async function startNbRouteServer() {
  const app = Fastify({ logger: false, onProtoPoisoning: 'error', onConstructorPoisoning: 'error' });
  const services = {} as Services;
  await registerPluginRoutes(app, nbRoutes, {
    services,
    rootUrl: 'http://127.0.0.1',
    adminAllowed: () => false,
    log: console,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    /** the services the routes reach, once they exist */
    attach(next: object): void {
      Object.assign(services, next);
    },
    close: () => app.close(),
  };
}
