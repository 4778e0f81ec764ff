// The home server in a process of its own (memoryServer.ts) and the signed-in home clients that
// the memory and reconnect-storm figures connect to it.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import {
  createLiveClient,
  LOGIN_TOKEN_KEY,
  memoryStorage,
  type LiveClient,
  type SocketFactory,
} from '../platform/client';
import { SIGNED_IN_PUBLICATIONS } from './fixtures';
import { allReady, openClient, settled } from './liveClients';
import type { FromMemoryServer, MemorySample, ToMemoryServer } from './memoryProtocol';
import { within } from './sampling';

const CHILD_TIMEOUT_MS = 300_000;

export interface HomeServer {
  url: string;
  /** a bare ws echo server in the server's process */
  echoUrl: string;
  tokens: string[];
  measure(): Promise<MemorySample>;
  /** starts a CPU profile of the server process, or (with a path) stops it and writes it there */
  profile(path?: string): Promise<void>;
  /** has the server write a lock state's battery, as a lock report does; settles once the write returned */
  writeState(id: string, battery: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Forks the server with `accounts` signed-in accounts. Extra node flags for the server process
 * (e.g. `--cpu-prof` or `--heapsnapshot-signal=SIGUSR2` when profiling) come from BENCH_SERVER_FLAGS.
 */
export async function startHomeServer(accounts: number): Promise<HomeServer> {
  const entry = fileURLToPath(new URL('./memoryServer.ts', import.meta.url));
  const child: ChildProcess = fork(entry, [String(accounts)], {
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...(process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean),
    ],
  });
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (code) => reject(new Error(`The server process ended (exit code ${code})`))),
  );
  exited.catch(() => {});
  const next = <T extends FromMemoryServer['type']>(
    type: T,
  ): Promise<Extract<FromMemoryServer, { type: T }>> =>
    within(
      Promise.race([
        exited,
        new Promise<Extract<FromMemoryServer, { type: T }>>((resolve, reject) => {
          const listen = (message: FromMemoryServer) => {
            if (message.type !== type && message.type !== 'failed') return;
            child.off('message', listen);
            if (message.type === 'failed') reject(new Error(`The server process failed: ${message.reason}`));
            else resolve(message as Extract<FromMemoryServer, { type: T }>);
          };
          child.on('message', listen);
        }),
      ]),
      CHILD_TIMEOUT_MS,
      `the server process to answer "${type}"`,
    );
  const tell = (message: ToMemoryServer) => child.send(message);
  try {
    const { url, echoUrl, tokens } = await next('ready');
    return {
      url,
      echoUrl,
      tokens,
      async writeState(id, battery) {
        const reply = next('written');
        tell({ type: 'write', id, battery });
        await reply;
      },
      async profile(path) {
        const reply = next('profiled');
        tell({ type: 'profile', path });
        await reply;
      },
      async measure() {
        const reply = next('memory');
        tell({ type: 'measure' });
        return (await reply).sample;
      },
      async stop() {
        tell({ type: 'stop' });
        await exited.catch(() => undefined);
      },
    };
  } catch (error) {
    child.kill();
    throw error;
  }
}

/** A client that resumes a stored login and subscribes to the four publications; `ready` once all are. */
export function signedInClient(
  url: string,
  token: string,
  open: typeof openClient = openClient,
  timeoutMs?: number,
): { client: LiveClient; ready: Promise<void> } {
  const storage = memoryStorage();
  storage.setItem(LOGIN_TOKEN_KEY, token);
  const client = open(url, storage);
  const handles = SIGNED_IN_PUBLICATIONS.map((name) => client.subscribe(name));
  const ready = (async () => {
    await settled(client, timeoutMs);
    if (client.userId.value === null) throw new Error('A stored login did not resume');
    await allReady(handles, timeoutMs);
  })();
  return { client, ready };
}

/** A socket that counts the handshakes that failed (reset or refused) before they opened. */
export function countingSockets(): { open: typeof openClient; failed: () => number } {
  let failed = 0;
  class CountingSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      let opened = false;
      this.once('open', () => (opened = true));
      this.once('error', () => {
        if (!opened) failed++;
      });
    }
  }
  return {
    open: (url, storage) =>
      createLiveClient({ url, WebSocket: CountingSocket as unknown as SocketFactory, storage }),
    failed: () => failed,
  };
}
