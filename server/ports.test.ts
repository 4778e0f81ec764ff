/*
 * Tries the port check against real sockets on 127.0.0.1. Two servers, opened before the tests and
 * closed after them, hold the ports that the first and third tests expect to be refused, while the
 * second test frees a port of its own. The third goes through startServer, to show that the
 * refusal comes before the data directory exists.
 */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './app';
import { createServerLogger } from './logging';
import { checkPortsFree } from './ports';
import { loadSettings } from './settings';

function listening(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system pick a free port, so the tests depend on no fixed number.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

describe('checkPortsFree', () => {
  const taken: Server[] = [];
  // Works only once beforeAll has filled `taken`, so it is called inside the tests.
  const portOf = (i: number) => (taken[i].address() as AddressInfo).port;
  beforeAll(async () => taken.push(await listening(), await listening()));
  afterAll(() => Promise.all(taken.map((s) => new Promise((done) => s.close(done)))));

  it('names the setting of every port in use, one line each', async () => {
    // A check that passes yields undefined here, which fails the comparison below.
    const failure = await checkPortsFree([
      { setting: 'PORT', host: '127.0.0.1', port: portOf(0) },
      { setting: 'PUSH_PORT', host: '127.0.0.1', port: portOf(1) },
    ]).then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(failure).toBe(
      `无法启动:\n  PORT: 端口 ${portOf(0)}（127.0.0.1）已被占用\n  PUSH_PORT: 端口 ${portOf(1)}（127.0.0.1）已被占用`,
    );
  });

  it('lets free ports go again at once, so the server can listen on them', async () => {
    const probe = await listening();
    // Read before closing, because address() returns null afterwards.
    const free = (probe.address() as AddressInfo).port;
    await new Promise((done) => probe.close(done));
    await expect(
      checkPortsFree([{ setting: 'PORT', host: '127.0.0.1', port: free }]),
    ).resolves.toBeUndefined();
    const again = createServer();
    await new Promise<void>((resolve) => again.listen(free, '127.0.0.1', resolve));
    await new Promise((done) => again.close(done));
  });

  it('stops a start on a port in use before the store is opened or the data directory made', async () => {
    // The test makes the parent directory but not `data`, so finding `data` later would mean the
    // start had created it.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'ports-')), 'data');
    try {
      const settings = loadSettings({}, { port: portOf(0), host: '127.0.0.1', dataDir, push: { port: 0 } });
      const quiet = createServerLogger({ env: 'test', log: { level: 'silent' } });
      await expect(startServer(settings, quiet, [])).rejects.toThrow(
        new RegExp(`(port|PORT): 端口 ${portOf(0)}（127\\.0\\.0\\.1）已被占用`),
      );
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    }
  });
});
