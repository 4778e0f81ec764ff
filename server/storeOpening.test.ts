import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../platform/store';
import { createServerLogger } from './logging';
import { loadSettings } from './settings';
import { openConfiguredStore } from './storeOpening';

/** A database host that takes every connection and never says a word. */
function silentHost(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      }),
    ),
  );
}

const quiet = createServerLogger({ env: 'test', log: { level: 'silent' } });

describe('a database that accepts the connection but never answers', () => {
  let host: Awaited<ReturnType<typeof silentHost>>;
  beforeAll(async () => (host = await silentHost()));
  afterAll(() => host.close());

  it('stops the start within the bound, naming the host that did not answer but not the password', async () => {
    const settings = loadSettings(
      {},
      {
        databaseUrl: `postgres://lock:hunter2@127.0.0.1:${host.port}/lockservice`,
        database: { connectTimeoutMs: 300 },
      },
    );
    const started = performance.now();
    const failure = await openConfiguredStore(settings, quiet).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(performance.now() - started).toBeLessThan(5000);
    // named by DATABASE_URL where the environment sets one, else by its path in the settings
    expect(failure).toMatch(
      new RegExp(
        `^(databaseUrl|DATABASE_URL): 数据库 127\\.0\\.0\\.1:${host.port}/lockservice 在 300 ms 内没有应答$`,
      ),
    );
    expect(failure).not.toContain('hunter2');
  });
});

describe.skipIf(!process.env.DATABASE_URL)('statements on a PostgreSQL server', () => {
  it('ends a statement that runs past the statement bound', async () => {
    const store = await openStore({ url: process.env.DATABASE_URL!, statementTimeoutMs: 200 });
    try {
      await expect(store.query('select pg_sleep(3)')).rejects.toThrow(/statement timeout/);
      expect(await store.query('select 1 as one')).toEqual([{ one: 1 }]);
    } finally {
      await store.close();
    }
  });
});
