// The live server in a process of its own, so its memory can be read apart from its clients'.
// Started by memoryPerClient.ts with fork(); argv[2] is the number of accounts to create.
import { openTestStore } from '../platform/server/testKit';
import { Users } from '../platform/server';
import { newLoginToken } from '../platform/server/loginTokens';
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFileSync } from 'node:fs';
import { Session as Inspector } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:http';
import { startEchoServer } from './echo';
import type { AddressInfo } from 'node:net';
import type { Services } from '../platform/methods';
import { createLiveServer } from '../platform/server';
import { LISTEN_BACKLOG } from '../platform/server';
import type { Store } from '../platform/store';
import {
  DEVICES,
  deviceDoc,
  insertAll,
  benchPublications,
  LOCK_STATES,
  lockStateDoc,
  MESSAGES,
  messageDoc,
  PROFILES,
  profileDoc,
  userIdOf,
} from './fixtures';
import {
  UNSEEN_STATE,
  type FromMemoryServer,
  type MemorySample,
  type ToMemoryServer,
} from './memoryProtocol';

// more than a page, so each client's message feed is a full page
const MESSAGES_PER_USER = 12;
const TOKEN_DAYS = 1;

const send = (message: FromMemoryServer): void => void process.send?.(message);

/** Accounts with one login token each (answered, for the clients to resume with) and their documents. */
async function seed(store: Store, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => userIdOf(i));
  const tokens: string[] = [];
  const accounts = ids.map((_id, i) => {
    const { token, stored } = newLoginToken(TOKEN_DAYS);
    tokens.push(token);
    return {
      _id,
      username: `bench_${i}`,
      createdAt: new Date(),
      services: { resume: { loginTokens: [stored] } },
    };
  });
  await insertAll(store, Users.name, accounts);
  await insertAll(store, PROFILES, ids.map(profileDoc));
  await insertAll(
    store,
    DEVICES,
    ids.map((id, i) => deviceDoc(i, id)),
  );
  await insertAll(store, LOCK_STATES, [
    ...ids.map((id, i) => lockStateDoc(i, id)),
    // nobody views it: the baseline write, which reaches no client
    { ...lockStateDoc(count, 'nobody'), _id: UNSEEN_STATE, viewers: [] },
  ]);
  await insertAll(
    store,
    MESSAGES,
    ids.flatMap((id, i) => Array.from({ length: MESSAGES_PER_USER }, (_, n) => messageDoc(id, i, n))),
  );
  return tokens;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2]);
  if (!Number.isInteger(count) || count <= 0)
    throw new Error(`Expected a number of accounts, got "${process.argv[2]}"`);
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc || !process.send) throw new Error('Start this through fork() with --expose-gc');

  // the on-disk embedded store, as a server runs by default
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
  const store = await openTestStore({ dataDir });
  const http = createServer();
  const live = createLiveServer({
    store,
    services: {} as Services,
    methods: [],
    publications: benchPublications,
  });
  live.attach(http);
  // the real server's backlog: the reconnect storm measures it
  await new Promise<void>((resolve) =>
    http.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG }, resolve),
  );
  const url = `ws://127.0.0.1:${(http.address() as AddressInfo).port}/websocket`;
  // the baseline round trip, on the server's own event loop
  const echo = await startEchoServer();
  const close = async () => {
    await echo.close();
    await live.close();
    await new Promise<void>((resolve) => http.close(() => resolve()));
  };
  const tokens = await seed(store, count);

  const measure = async (): Promise<MemorySample> => {
    await live.flush();
    // a few collections with turns in between, so finalizers and weak references settle too
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((resolve) => setImmediate(resolve));
    }
    const { rss, heapUsed } = process.memoryUsage();
    return {
      rss,
      heapUsed,
      sessions: live.sessions,
      observers: live.observerStats().observers,
    };
  };

  let inspector: Inspector | undefined;
  const profile = async (path: string | undefined) => {
    if (!inspector) {
      inspector = new Inspector();
      inspector.connect();
      await inspector.post('Profiler.enable');
      await inspector.post('Profiler.start');
      return;
    }
    const { profile: taken } = await inspector.post('Profiler.stop');
    inspector.disconnect();
    inspector = undefined;
    if (path) writeFileSync(path, JSON.stringify(taken));
  };

  process.on('message', (message: ToMemoryServer) => {
    if (message.type === 'measure') {
      measure().then(
        (sample) => send({ type: 'memory', sample }),
        (error) => send({ type: 'failed', reason: String(error) }),
      );
    } else if (message.type === 'write') {
      store.update(LOCK_STATES, message.id, { $set: { battery: message.battery } }).then(
        () => send({ type: 'written' }),
        (error) => send({ type: 'failed', reason: String(error) }),
      );
    } else if (message.type === 'profile') {
      profile(message.path).then(
        () => send({ type: 'profiled' }),
        (error) => send({ type: 'failed', reason: String(error) }),
      );
    } else if (message.type === 'stop') {
      void close()
        .then(() => store.close())
        .finally(() => {
          rmSync(dataDir, { recursive: true, force: true });
          process.exit(0);
        });
    }
  });
  send({ type: 'ready', url, echoUrl: echo.url, tokens });
}

main().catch((error) => {
  send({ type: 'failed', reason: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  process.exit(1);
});
