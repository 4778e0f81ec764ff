import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { installCollectionDriver, installDriverScope } from '../platform/collection';
import { openStore } from '../platform/store';
import { createServerCollectionDriver, nodeDriverScope } from '../platform/server/collectionDriver';
import { Accounts, createLiveServer } from '../platform/server';
import { buildHttpServer } from './http';
import { ensureClientBuild } from './clientBuild';
import { redactSettings, type Settings } from './settings';
import { createServices } from './services';
import { registerServerModules } from './register';
import { seedFirstStart } from './seed';
import { loadSystemConfig } from './systemConfig';
import { invitationLinkProblem } from '../imports/api/users/invitationLink';
import { scheduleDailyJobs } from './jobs/dailyJob';
import { accountJobs } from './jobs/accountJobs';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(
  settings: Settings,
  log: (line: string) => void = console.log,
): Promise<RunningServer> {
  log(`森澈安居NB 服务启动，配置: ${JSON.stringify(redactSettings(settings))}`);
  await ensureClientBuild(log);

  const store = await openStore(
    settings.databaseUrl ? { url: settings.databaseUrl } : { dataDir: join(settings.dataDir, 'db') },
  );
  installDriverScope(nodeDriverScope);
  const driver = createServerCollectionDriver(store);
  installCollectionDriver(driver);
  Accounts.config({ loginTokenDays: settings.live.loginTokenDays });
  await registerServerModules();
  await driver.ready();
  await seedFirstStart(settings);
  await loadSystemConfig(log);
  const linkProblem = invitationLinkProblem(settings.rootUrl);
  if (linkProblem) log(linkProblem);

  const registry = await createServices(settings);
  const { services } = registry;
  await registry.start();
  const stopJobs = scheduleDailyJobs(accountJobs);
  const live = createLiveServer({
    store,
    services,
    maxFrameBytes: settings.live.maxFrameBytes,
    heartbeatIdleMs: settings.live.heartbeatIdleMs,
    heartbeatTimeoutMs: settings.live.heartbeatTimeoutMs,
    methodAnswerTtlMs: settings.live.methodAnswerTtlMs,
  });
  const http = await buildHttpServer({
    settings: { ...settings, public: { ...registry.publicSettings, ...settings.public } },
    services,
    health: async () => {
      await store.query('select 1');
      return { ok: true };
    },
  });
  live.attach(http.server, '/websocket');
  await http.listen({ port: settings.port, host: settings.host });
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
        await registry.stop();
        await store.close();
      })()),
  };
}
