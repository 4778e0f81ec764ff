/*
 * Starts the server from one settings object and returns a handle that stops it again. The start
 * is a chain: data directory and client build, then the store wrapped by the metrics, then the
 * collection driver, plugins and services, and last the live server and HTTP. The live server has
 * no port of its own; it is attached to the HTTP server at /websocket. The driver, the live server
 * and the health check share one store, which is why it is closed last.
 */
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { installCollectionDriver, installDriverScope } from '../platform/collection';
import { openStore } from '../platform/store';
import { createServerCollectionDriver, nodeDriverScope } from '../platform/server/collectionDriver';
import { Accounts, createLiveServer, LISTEN_BACKLOG } from '../platform/server';
import { buildHttpServer } from './http';
import { ensureClientBuild } from './clientBuild';
import { describeDatabase, redactSettings, settingName, settingsError, type Settings } from './settings';
import { prepareDataDir } from './dataDir';
import { createServerMetrics } from './metrics';
import { createServices } from './services';
import { installPlugins, scheduleJobs, seedPlugins, startPlugins } from './plugins';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Rethrows whatever the check throws as a settings error that starts with the setting's name, so
 * the operator sees which setting to change.
 */
function checkSetting(path: string, check: () => void): void {
  try {
    check();
  } catch (e) {
    throw settingsError([`${settingName(path)}: ${(e as Error).message}`]);
  }
}

/** The store the settings name; a failure names the database (never its password). */
async function openConfiguredStore(settings: Settings) {
  const { databaseUrl, dataDir } = settings;
  try {
    // A database URL wins over the data directory. Without one the built-in database sits one
    // level down, so a dataDir of /srv/x opens /srv/x/db.
    return await openStore(databaseUrl ? { url: databaseUrl } : { dataDir: join(dataDir, 'db') });
  } catch (e) {
    const where = databaseUrl
      ? `数据库 ${describeDatabase(databaseUrl)}`
      : `内置数据库 ${join(dataDir, 'db')}`;
    throw new Error(
      `${settingName(databaseUrl ? 'databaseUrl' : 'dataDir')}: 无法打开${where}: ${(e as Error).message}`,
    );
  }
}

export async function startServer(
  settings: Settings,
  log: (line: string) => void = console.log,
): Promise<RunningServer> {
  log(`森澈安居NB 服务启动，配置: ${JSON.stringify(redactSettings(settings))}`);
  // the data directory first: a bad one must stop the start before the client build
  if (!settings.databaseUrl) checkSetting('dataDir', () => prepareDataDir(settings.dataDir));
  await ensureClientBuild(log);

  const metrics = createServerMetrics();
  const store = metrics.instrumentStore(await openConfiguredStore(settings));
  installDriverScope(nodeDriverScope);
  const driver = createServerCollectionDriver(store);
  installCollectionDriver(driver);
  Accounts.config({ loginTokenDays: settings.live.loginTokenDays });
  installPlugins();
  await driver.ready();

  const registry = await createServices(settings);
  const { services } = registry;
  const context = { services, rootUrl: settings.rootUrl, configReloadToken: settings.configReloadToken };
  await seedPlugins(context);
  const stopPlugins = await startPlugins(context);
  await registry.start();
  const stopJobs = scheduleJobs(metrics.jobRun);
  const live = createLiveServer({
    store,
    services,
    maxFrameBytes: settings.live.maxFrameBytes,
    heartbeatIdleMs: settings.live.heartbeatIdleMs,
    heartbeatTimeoutMs: settings.live.heartbeatTimeoutMs,
    methodAnswerTtlMs: settings.live.methodAnswerTtlMs,
    methodAnswered: metrics.methodAnswered,
  });
  // These are functions rather than numbers, so the metrics can read the current count at any
  // later moment.
  metrics.readFrom({
    connections: () => live.sessions,
    subscriptions: () => live.subscriptions,
    observers: () => live.observerStats().observers,
    pushDeliveries: () => registry.push.publisher.deliveries(),
  });
  // The configured public settings are spread last and so override values of the same name that
  // the services publish.
  const http = await buildHttpServer({
    settings: { ...settings, public: { ...registry.publicSettings, ...settings.public } },
    services,
    metrics,
    pushAccess: registry.push.access,
    // A failing query rejects here; the function never resolves with a negative answer.
    health: async () => {
      await store.query('select 1');
      return { ok: true };
    },
  });
  // Attached before listen, so the websocket path is in place when the first connection arrives.
  live.attach(http.server, '/websocket');
  await http.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  // Read back from the socket because a configured port of 0 lets the system pick a free one.
  const port = (http.server.address() as AddressInfo).port;
  log(`服务已启动: http://localhost:${port}`);

  let closing: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}`,
    port,
    // The first call stores its promise and later calls get the same one, so the shutdown steps
    // run once however often close is called.
    close: () =>
      (closing ??= (async () => {
        // stop accepting, let methods in flight finish, then close the store
        stopJobs();
        // Started now but awaited after live.close(), because waiting here first could hang on
        // websocket connections that are still open.
        const httpClosed = http.close();
        await live.close();
        await httpClosed;
        await registry.stop();
        await stopPlugins();
        await store.close();
      })()),
  };
}
