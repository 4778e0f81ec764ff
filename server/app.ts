/*
 * Starts the whole server in one fixed sequence and returns a handle that stops it. Ports, data
 * directory and client build come first, then the store and its collection driver, then services,
 * plug-ins and jobs, and last the live server and the HTTP listeners. The same store, services and
 * metrics objects are handed from stage to stage, so a step moved up may use something that is not
 * built yet. Closing stops the users of the store before the store itself.
 */
import type { AddressInfo } from 'node:net';
import { installCollectionDriver, installDriverScope } from '../platform/collection';
import { createServerCollectionDriver, nodeDriverScope } from '../platform/server/collectionDriver';
import { createLiveServer, LISTEN_BACKLOG } from '../platform/server';
import type { DomainPlugin } from '../imports/api/plugin';
import { domainPlugins } from '../imports/api/plugins';
import { buildAdminServer, buildHttpServer } from './http';
import { ensureClientBuild } from './clientBuild';
import { redactSettings, settingName, settingsError, type Settings } from './settings';
import { prepareDataDir } from './dataDir';
import { createServerMetrics } from './metrics';
import { createServices, type ServerServices } from './services';
import { createAccountsService } from './services/accounts';
import { scheduleDailyJobs } from './jobs/dailyJob';
import { checkPluginServices, liveServerParts, pluginParts, seedPlugins, startPlugins } from './plugins';
import { createServerLogger, platformLogger, type ServerLogger } from './logging';
import { openConfiguredStore } from './storeOpening';
import { checkPortsFree, listenOn, mainPort, wantedPorts } from './ports';
import { storeAndPushHealth } from './health';

export interface RunningServer {
  url: string;
  /**
   * Read back from the bound socket, not copied from the settings.
   */
  port: number;
  /** the listener of `adminPort`, when one is set */
  adminPort?: number;
  close(): Promise<void>;
}

/**
 * Runs a check that reports by throwing, and rethrows its message as a settings error headed by
 * the setting's name. Only the message survives, not the original error.
 */
function checkSetting(path: string, check: () => void): void {
  try {
    check();
  } catch (e) {
    throw settingsError([`${settingName(path)}: ${(e as Error).message}`]);
  }
}

/** The server program: it runs, publishes, serves and schedules what the plug-ins declare. */
export async function startServer(
  settings: Settings,
  log: ServerLogger = createServerLogger(settings),
  plugins: readonly DomainPlugin[] = domainPlugins,
): Promise<RunningServer> {
  log.info({ settings: redactSettings(settings) }, '森澈安居NB 服务启动');
  // before any work: a port in use, then a bad data directory, stop the start at once
  await checkPortsFree(wantedPorts(settings));
  // With a database URL the data directory is neither checked nor created.
  if (!settings.databaseUrl) checkSetting('dataDir', () => prepareDataDir(settings.dataDir));
  await ensureClientBuild((line) => log.info(line));

  const metrics = createServerMetrics();
  // Everything below takes this instrumented store; using the bare one would leave its operations
  // out of the metrics.
  const store = metrics.instrumentStore(await openConfiguredStore(settings, log));
  installDriverScope(nodeDriverScope);
  const driver = createServerCollectionDriver(store);
  installCollectionDriver(driver);
  const parts = pluginParts(plugins);
  const served = liveServerParts(parts, settings.live.loginTokenDays);
  // Awaited before the services, the seeding and the plug-ins start working.
  await driver.ready();

  const registry = await createServices(settings, platformLogger(log));
  const stopBrokerWatch = registry.push.watchAccess(store);
  // Built from the plug-ins' own parts, so it joins here; coming last, it replaces a registry
  // service of the same name.
  const services: ServerServices = { ...registry.services, accounts: createAccountsService(served.accounts) };
  // Comes before seeding, so a throw here leaves no seed data behind.
  checkPluginServices(plugins, services);
  const context = {
    services,
    rootUrl: settings.rootUrl,
    configReloadToken: settings.configReloadToken,
    log: platformLogger(log),
  };
  // The last argument is true for every env but 'production', so also for 'test'.
  await seedPlugins(context, plugins, settings.env !== 'production');
  const stopPlugins = await startPlugins(context, plugins);
  await registry.start();
  const jobLog = log.child({ part: 'jobs' });
  const stopJobs = scheduleDailyJobs(
    parts.jobs,
    undefined,
    (message, error) => jobLog.error({ err: error }, message),
    metrics.jobRun,
  );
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
    log: platformLogger(log),
  });
  // Passed as functions so that each reading shows the current value, not the one at start.
  metrics.readFrom({
    connections: () => live.sessions,
    subscriptions: () => live.subscriptions,
    observers: () => live.observerStats().observers,
    pushDeliveries: () => registry.push.publisher.deliveries(),
  });
  const adminOptions = {
    settings,
    services,
    consolePages: parts.consolePages,
    metrics,
    log,
  };
  // In the merged public settings the configured values win over the registry's for the same key.
  // The admin server gets the unmerged settings.
  const http = await buildHttpServer({
    ...adminOptions,
    settings: { ...settings, public: { ...registry.publicSettings, ...settings.public } },
    routes: parts.routes,
    brokerChecks: registry.push.httpAuth && {
      access: registry.push.access,
      httpAuth: registry.push.httpAuth,
    },
    adminApart: settings.adminPort !== undefined,
    health: storeAndPushHealth(store, registry.push.publisher),
  });
  // Attached before listening, so the first client to connect already finds the websocket
  // endpoint.
  live.attach(http.server, '/websocket');
  await listenOn(http, mainPort(settings), LISTEN_BACKLOG);
  // address() is null until the server listens, so this must follow listenOn.
  const port = (http.server.address() as AddressInfo).port;
  const admin = settings.adminPort !== undefined ? buildAdminServer(adminOptions) : undefined;
  if (admin)
    await listenOn(admin, {
      setting: settingName('adminPort'),
      host: settings.adminHost,
      port: settings.adminPort!,
    });
  log.info({ port, adminPort: settings.adminPort }, `服务已启动: http://localhost:${port}`);

  let closing: Promise<void> | undefined;
  return {
    url: `http://localhost:${port}`,
    port,
    adminPort: admin ? (admin.server.address() as AddressInfo).port : undefined,
    // The first call stores its promise at once; later or concurrent calls get that same promise
    // and the shutdown runs once.
    close: () =>
      (closing ??= (async () => {
        // stop accepting, answer every call already received, then close the store
        stopJobs();
        // Started but not awaited yet: open websockets keep the HTTP server from finishing, so
        // waiting here, before live.close(), could hang.
        const httpClosed = Promise.all([http.close(), admin?.close()]);
        await live.close();
        await httpClosed;
        stopBrokerWatch();
        await registry.stop();
        await stopPlugins();
        await store.close();
      })()),
  };
}
