import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { installCollectionDriver, installDriverScope } from '../platform/collection';
import { openStore } from '../platform/store';
import { createServerCollectionDriver, nodeDriverScope } from '../platform/server/collectionDriver';
import { createLiveServer, LISTEN_BACKLOG } from '../platform/server';
import type { DomainPlugin } from '../imports/api/plugin';
import { domainPlugins } from '../imports/api/plugins';
import { buildHttpServer } from './http';
import { ensureClientBuild } from './clientBuild';
import { describeDatabase, redactSettings, settingName, settingsError, type Settings } from './settings';
import { prepareDataDir } from './dataDir';
import { createServerMetrics } from './metrics';
import { createServices, type ServerServices } from './services';
import { createAccountsService } from './services/accounts';
import { scheduleDailyJobs } from './jobs/dailyJob';
import { checkPluginServices, liveServerParts, pluginParts, seedPlugins, startPlugins } from './plugins';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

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

/** The server program: it runs, publishes, serves and schedules what the plug-ins declare. */
export async function startServer(
  settings: Settings,
  log: (line: string) => void = console.log,
  plugins: readonly DomainPlugin[] = domainPlugins,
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
  const parts = pluginParts(plugins);
  const served = liveServerParts(parts, settings.live.loginTokenDays);
  await driver.ready();

  const registry = await createServices(settings);
  const stopBrokerWatch = registry.push.watchAccess(store);
  const services: ServerServices = { ...registry.services, accounts: createAccountsService(served.accounts) };
  checkPluginServices(plugins, services);
  const context = { services, rootUrl: settings.rootUrl, configReloadToken: settings.configReloadToken };
  await seedPlugins(context, plugins);
  const stopPlugins = await startPlugins(context, plugins);
  await registry.start();
  const stopJobs = scheduleDailyJobs(parts.jobs, undefined, undefined, metrics.jobRun);
  const live = createLiveServer({
    store,
    services,
    ...served,
    maxFrameBytes: settings.live.maxFrameBytes,
    heartbeatIdleMs: settings.live.heartbeatIdleMs,
    heartbeatTimeoutMs: settings.live.heartbeatTimeoutMs,
    maxUnsentBytes: settings.live.maxUnsentBytes,
    methodAnswerTtlMs: settings.live.methodAnswerTtlMs,
    methodAnswered: metrics.methodAnswered,
  });
  metrics.readFrom({
    connections: () => live.sessions,
    subscriptions: () => live.subscriptions,
    observers: () => live.observerStats().observers,
    pushDeliveries: () => registry.push.publisher.deliveries(),
  });
  const http = await buildHttpServer({
    settings: { ...settings, public: { ...registry.publicSettings, ...settings.public } },
    services,
    consolePages: parts.consolePages,
    routes: parts.routes,
    metrics,
    brokerChecks: registry.push.httpAuth && {
      access: registry.push.access,
      httpAuth: registry.push.httpAuth,
    },
    health: async () => {
      await store.query('select 1');
      return { ok: true };
    },
  });
  live.attach(http.server, '/websocket');
  await http.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
  const port = (http.server.address() as AddressInfo).port;
  log(`服务已启动: http://localhost:${port}`);

  let closing: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}`,
    port,
    close: () =>
      (closing ??= (async () => {
        // stop accepting, let methods in flight finish, then close the store
        stopJobs();
        const httpClosed = http.close();
        await live.close();
        await httpClosed;
        stopBrokerWatch();
        await registry.stop();
        await stopPlugins();
        await store.close();
      })()),
  };
}
