import { openTestStore } from '../../platform/server/testKit';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { collectionDefinitions } from '../../platform/collection';
import { createLiveClient, type LiveClient, type SocketFactory } from '../../platform/client';
import type { DomainEventMap } from '../../imports/api/domainEvents';
import type { Clock } from '../../platform/clock';
import { DomainEvents } from '../../platform/server/domainEvents';
import { createLiveServer, type LiveServer } from '../../platform/server';
import type { Store } from '../../platform/store';
import type { DomainPlugin } from '../../imports/api/plugin';
import { domainPlugins } from '../../imports/api/plugins';
import { consolePagesOf, type ConsolePages } from '../../server/devConsole/registry';
import { liveServerParts, pluginParts } from '../../server/plugins';
import { createAccountsService } from '../../server/services/accounts';
import type { ServerServices } from '../../server/services';

export interface LiveTestServer {
  store: Store;
  live: LiveServer;
  /** the services the method bodies see, by key (those the test gave, the events and the accounts); tests may swap entries */
  services: ServerServices;
  /** the plug-ins it runs */
  plugins: readonly DomainPlugin[];
  /** the plug-ins' console pages */
  consolePages: ConsolePages;
  url: string;
  /**
   * A protocol client connected to this server, or to `url` in front of it (closed by `close`). It
   * knows the server's methods, so a call by name is checked and simulated as a handle's call is.
   */
  connect(url?: string): Promise<LiveClient>;
  /** Empties every collection's table and disconnects the clients. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const memoryStorage = () => {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
};

// internal faults stay visible; routine notices do not clutter the test output
const quiet = { info: () => {}, warn: () => {}, error: (...args: unknown[]) => console.error(...args) };

async function until(test: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * The real live-data server on an in-memory store, listening on a free port, running what the
 * plug-ins (by default every domain's) declare, as the server does; seeds, jobs and start-up steps
 * are the test's.
 */
export async function startLiveTestServer(
  services: Partial<ServerServices> = {},
  plugins: readonly DomainPlugin[] = domainPlugins,
  options: { clock?: Clock } = {},
): Promise<LiveTestServer> {
  const store = await openTestStore({ memory: true });
  const parts = pluginParts(plugins);
  const served = liveServerParts(parts);
  const registry = {
    events: new DomainEvents<DomainEventMap>(),
    accounts: createAccountsService(served.accounts),
    ...services,
  } as ServerServices;
  const live = createLiveServer({ store, services: registry, clock: options.clock, ...served, log: quiet });
  const http: Server = createServer();
  live.attach(http, '/websocket');
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const clients = new Set<LiveClient>();

  return {
    store,
    live,
    services: registry,
    plugins,
    consolePages: consolePagesOf(parts.consolePages),
    url,
    async connect(through = url) {
      const client = createLiveClient({
        url: through,
        WebSocket: WebSocket as unknown as SocketFactory,
        storage: memoryStorage(),
        methods: served.methods,
        log: quiet,
      });
      clients.add(client);
      await until(() => client.status.value.connected && !client.loggingIn.value, 'the client to connect');
      return client;
    },
    async reset() {
      for (const client of clients) client.disconnect();
      clients.clear();
      await live.flush();
      for (const { name } of collectionDefinitions()) await store.remove(name, {});
    },
    async close() {
      for (const client of clients) client.disconnect();
      await live.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await store.close();
    },
  };
}
