import { afterAll, beforeAll } from 'vitest';
import type { LiveServerOptions } from './liveServer';
import { openTestStore, startTestServer, TestClient, type TestServer } from './testKit';
import type { Store } from '../store';

export interface TestServerFile {
  readonly store: Store;
  readonly server: TestServer;
  /** A raw-frame client of this server (or of the one at `url`); it closes after the file's tests. */
  client(options?: Parameters<typeof TestClient.open>[1], url?: string): Promise<TestClient>;
}

/**
 * A live server over an in-memory store for the test file, running the methods and publications
 * the options give: started before its first test, closed with the clients it gave after its last.
 */
export function testServerForFile(options: Partial<LiveServerOptions> = {}): TestServerFile {
  let store: Store | undefined;
  let server: TestServer | undefined;
  const clients: TestClient[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the test server is not started yet');
    return value;
  };

  beforeAll(async () => {
    store = await openTestStore();
    server = await startTestServer(store, options);
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await server?.close();
    await store?.close();
  });

  const file: TestServerFile = {
    get store() {
      return started(store);
    },
    get server() {
      return started(server);
    },
    async client(options = {}, url = file.server.url) {
      const c = await TestClient.open(url, options);
      clients.push(c);
      return c;
    },
  };
  return file;
}
