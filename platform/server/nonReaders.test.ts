// A peer that stops reading its socket but keeps sending: closed by the heartbeat, whose pings it
// cannot answer, and by the bound on output it leaves unsent; a peer that reads stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import { defineMethod } from '../methods';
import { stringify } from '../protocol/ejson';
import { PROTOCOL_VERSION } from '../protocol/messages';
import type { Store } from '../store';
import { openTestStore, startTestServer, TestClient, type TestServer } from './testKit';

const BIG_ANSWER_CHARS = 256 * 1024;
const nonReadersBig = defineMethod({
  name: 'nonReaders.big',
  args: z.object({}).strict(),
  recordAnswer: false,
  run: () => 'x'.repeat(BIG_ANSWER_CHARS),
});

let store: Store;
const servers: TestServer[] = [];
const closers: (() => void)[] = [];

beforeAll(async () => {
  store = await openTestStore();
});
afterAll(async () => {
  for (const close of closers) close();
  for (const server of servers) await server.close();
  await store.close();
});

const start = async (options: Parameters<typeof startTestServer>[1]) => {
  const server = await startTestServer(store, { methods: [nonReadersBig], ...options });
  servers.push(server);
  return server;
};

/** A raw socket that connects, then stops reading and sends `frame` over and over. */
async function nonReader(server: TestServer, frame: unknown): Promise<void> {
  const socket = new WebSocket(server.url);
  // the server's reset of the connection shows here as an error
  socket.on('error', () => {});
  await new Promise((resolve) => socket.once('open', resolve));
  socket.send(stringify({ msg: 'connect', version: PROTOCOL_VERSION, client: 'non-reader' }));
  await new Promise((resolve) => socket.once('message', resolve));
  socket.pause();
  const sending = setInterval(() => {
    if (socket.readyState === WebSocket.OPEN) socket.send(stringify(frame));
  }, 2);
  closers.push(() => {
    clearInterval(sending);
    socket.terminate();
  });
}

/** A client that reads and sends `frame` over and over, as busy as the non-reader. */
async function reader(server: TestServer, frame: unknown): Promise<TestClient> {
  const c = await TestClient.open(server.url);
  const sending = setInterval(() => c.send(frame), 2);
  closers.push(() => {
    clearInterval(sending);
    c.close();
  });
  return c;
}

async function until(test: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('a connection that does not read', () => {
  it('is closed when its pings go unanswered, however many pings it sends', async () => {
    const server = await start({ heartbeatIdleMs: 30, heartbeatTimeoutMs: 60 });
    const busy = await reader(server, { msg: 'ping' });
    await nonReader(server, { msg: 'ping' });
    await until(() => server.live.sessions === 2, 'both connections');
    await until(() => server.live.sessions === 1, 'the non-reader to be closed');
    // the reader answered pings all along and is still there
    const pings = () => busy.frames.filter((f) => f.msg === 'ping').length;
    const before = pings();
    await until(() => pings() >= before + 3, 'three more pings of the reader');
    expect(server.live.sessions).toBe(1);
  });

  it('a pong sent without reading the ping does not count', async () => {
    const server = await start({ heartbeatIdleMs: 30, heartbeatTimeoutMs: 60 });
    await nonReader(server, { msg: 'pong' });
    await until(() => server.live.sessions === 1, 'the connection');
    await until(() => server.live.sessions === 0, 'the non-reader to be closed');
  });

  it('is closed when its unsent output passes the bound, whatever its heartbeat', async () => {
    const server = await start({ maxUnsentBytes: 1024 * 1024 });
    const call = { msg: 'method', id: 'big', method: nonReadersBig.name, params: [{}] };
    const busy = await reader(server, call);
    await nonReader(server, call);
    await until(() => server.live.sessions === 2, 'both connections');
    await until(() => server.live.sessions === 1, 'the non-reader to be closed');
    expect(server.log.lines.some((l) => String(l.args[0]).includes('does not read'))).toBe(true);
    // the reader took its answers all along and is still there
    const answers = () => busy.frames.filter((f) => f.msg === 'result').length;
    const before = answers();
    await until(() => answers() >= before + 10, 'ten more answers to the reader');
    expect(server.live.sessions).toBe(1);
  });
});
