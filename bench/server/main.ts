// The bench's server: the live server with every domain plug-in, the lock sandboxes and the bench's
// own collections, on the on-disk embedded store in a temporary folder, in a process of its own.
// Started by ../serverProcess.ts with fork(); takes fixture and control operations over IPC.
import { openTestStore } from '../../platform/server/testKit';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DomainEventMap } from '../../imports/api/domainEvents';
import { createLiveServer, LISTEN_BACKLOG } from '../../platform/server';
import { DomainEvents } from '../../platform/server/domainEvents';
import { domainPlugins } from '../../imports/api/plugins';
import { liveServerParts, pluginParts, startPlugins } from '../../server/plugins';
import type { ServerServices } from '../../server/services';
import { createErpSandbox } from '../../server/services/erp/sandbox';
import { createLockServices } from '../../server/services/locks';
import { startNbRouteServer } from '../../server/services/nbPlatform/routeServer';
import { benchMethods, benchPublications } from '../fixtures';
import type { BenchServerContext } from './context';
import { benchOps } from './ops';
import type { FromBenchServer, ToBenchServer } from './protocol';

const send = (message: FromBenchServer): void => void process.send?.(message);
const reasonOf = (error: unknown): string =>
  error instanceof Error ? (error.stack ?? error.message) : String(error);

/** every domain plug-in's methods and publications, and the bench's own */
function benchParts() {
  const parts = pluginParts(domainPlugins);
  return liveServerParts({
    ...parts,
    methods: [...parts.methods, ...benchMethods],
    publications: [...parts.publications, ...benchPublications],
  });
}

async function main(): Promise<void> {
  if (!process.send) throw new Error('Start this through fork()');
  // a restarted server (the restart figure) comes back on its predecessor's folder and port
  const dataDir = process.env.BENCH_SERVER_DATA_DIR || mkdtempSync(join(tmpdir(), 'bench-server-'));
  const port = Number(process.env.BENCH_SERVER_PORT || 0);
  // the two-instance figure: every instance on one PostgreSQL server, in one schema
  const databaseUrl = process.env.BENCH_SERVER_DATABASE_URL;
  const store = await openTestStore(
    databaseUrl ? { url: databaseUrl, schema: process.env.BENCH_SERVER_SCHEMA } : { dataDir },
  );

  // the NB push routes and the local NB platforms, over HTTP
  const nbRoutes = await startNbRouteServer();
  // the sandboxes at once: the figures time the server, not a simulated lock's delay
  const locks = await createLockServices({
    lockController: { reportDelayMs: 0 },
    nbPlatform: { reportDelayMs: 0, sandboxUrl: nbRoutes.url },
    push: { host: '127.0.0.1', port: 0 },
  });
  // what the plug-ins' starts reach: the events, the lock services and the ERP of the order jobs
  const services = {
    events: new DomainEvents<DomainEventMap>(),
    erp: createErpSandbox(),
    ...locks.services,
  } as unknown as ServerServices;
  nbRoutes.attach(services);
  const stopPlugins = await startPlugins(
    { services, rootUrl: 'http://127.0.0.1', log: console },
    domainPlugins,
  );
  await locks.start();
  const live = createLiveServer({
    store,
    services,
    ...benchParts(),
    log: { info() {}, warn: console.warn, error: console.error },
  });
  const http = createServer();
  live.attach(http, '/websocket');
  await new Promise<void>((resolve) =>
    http.listen({ port, host: '127.0.0.1', backlog: LISTEN_BACKLOG }, resolve),
  );
  const ctx: BenchServerContext = { store, live, locks, services };

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await live.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await locks.stop();
      await nbRoutes.close();
      await stopPlugins();
      await store.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  };

  process.on('message', (message: ToBenchServer) => {
    if (message.type === 'stop') return void stop();
    const op = (benchOps as Record<string, (c: BenchServerContext, a: unknown) => Promise<unknown>>)[
      message.op
    ];
    if (!op) return send({ type: 'failed', id: message.id, reason: `Unknown operation ${message.op}` });
    op(ctx, message.args).then(
      (value) => send({ type: 'answer', id: message.id, value }),
      (error) => send({ type: 'failed', id: message.id, reason: reasonOf(error) }),
    );
  });
  // the bench going away takes the server with it
  process.on('disconnect', () => void stop());
  send({ type: 'ready', url: `ws://127.0.0.1:${(http.address() as AddressInfo).port}/websocket`, dataDir });
}

main().catch((error) => {
  send({ type: 'failed', reason: reasonOf(error) });
  process.exit(1);
});
