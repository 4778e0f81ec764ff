// Test support: an in-process live server on port 0 over an in-memory store, and a client that
// speaks raw frames and keeps the documents it was sent.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { installCollectionDriver, installDriverScope } from '../collection';
import { MAX_VALID_FOR_MS } from '../callDeadline';
import type { Services } from '../methods';
import { parse, stringify } from '../protocol/ejson';
import { PROTOCOL_VERSION } from '../protocol/messages';
import { openStore, type Store, type StoreOptions } from '../store';
import { createServerCollectionDriver, nodeDriverScope } from './collectionDriver';
import { createLiveServer, LISTEN_BACKLOG, type LiveServer, type LiveServerOptions } from './liveServer';
import type { Logger } from './wireErrors';

/** A store (in memory unless told) serving every collection defined so far (and later). */
export async function openTestStore(options: StoreOptions = { memory: true }): Promise<Store> {
  const store = await openStore(options);
  installDriverScope(nodeDriverScope);
  const driver = createServerCollectionDriver(store);
  installCollectionDriver(driver);
  await driver.ready();
  return store;
}

/** Keeps what the server logged, so tests can see expected failures without noise. */
export class MemoryLog implements Logger {
  readonly lines: { level: string; args: unknown[] }[] = [];
  info = (...args: unknown[]) => void this.lines.push({ level: 'info', args });
  warn = (...args: unknown[]) => void this.lines.push({ level: 'warn', args });
  error = (...args: unknown[]) => void this.lines.push({ level: 'error', args });
}

export interface TestServer {
  url: string;
  live: LiveServer;
  log: MemoryLog;
  close(): Promise<void>;
}

export async function startTestServer(
  store: Store,
  options: Partial<LiveServerOptions> = {},
): Promise<TestServer> {
  const log = new MemoryLog();
  // these tests reach no outside service; they give the methods and publications they define
  const live = createLiveServer({
    store,
    services: {} as Services,
    methods: [],
    publications: [],
    log,
    ...options,
  });
  const http: Server = createServer((_req, res) => res.writeHead(404).end());
  live.attach(http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', LISTEN_BACKLOG, resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/websocket`,
    live,
    log,
    async close() {
      await live.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

export type Frame = Record<string, any> & { msg: string };

const WAIT_MS = 5000;

export class TestClient {
  readonly frames: Frame[] = [];
  /** collection -> id -> fields, as the frames built it */
  readonly docs = new Map<string, Map<string, Record<string, unknown>>>();
  /** frames that broke the protocol: `added` twice, `changed` or `removed` of an unknown document */
  readonly anomalies: Frame[] = [];
  readonly closed: Promise<{ code: number }>;
  private readonly waiters = new Set<() => void>();
  private methodIds = 0;
  /** calls with a validity sent so far: id -> when they stop being wanted */
  private readonly validUntil = new Map<string, number>();

  private constructor(
    private readonly socket: WebSocket,
    readonly clientId: string,
    private readonly answerPings: boolean,
    private readonly answerConfirms: boolean,
  ) {
    socket.on('message', (data) => this.receive(parse(String(data)) as Frame));
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve({ code })));
  }

  /** Opens a socket; with `connect` (the default) also completes the `connect` handshake. */
  static async open(
    url: string,
    options: { clientId?: string; connect?: boolean; answerPings?: boolean; answerConfirms?: boolean } = {},
  ): Promise<TestClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const client = new TestClient(
      socket,
      options.clientId ?? randomUUID(),
      options.answerPings ?? true,
      options.answerConfirms ?? true,
    );
    if (options.connect !== false) {
      client.send({ msg: 'connect', version: PROTOCOL_VERSION, client: client.clientId });
      await client.waitFor((f) => f.msg === 'connected');
    }
    return client;
  }

  send(frame: unknown): void {
    const call = frame as Frame;
    if (call?.msg === 'method') {
      // as the app's client does: a call stays wanted for its validity (the longest a frame may name)
      this.validUntil.set(String(call.id), performance.now() + (call.validForMs ?? MAX_VALID_FOR_MS));
    }
    this.socket.send(stringify(frame));
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  /** The first frame from index `from` on that satisfies the test; waits for it. */
  waitFor(test: (frame: Frame) => boolean, from = 0): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const look = () => {
        const found = this.frames.slice(from).find(test);
        if (!found) return false;
        this.waiters.delete(check);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const check = () => void look();
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`no such frame; got ${JSON.stringify(this.frames.slice(from))}`));
      }, WAIT_MS);
      if (!look()) this.waiters.add(check);
    });
  }

  /** Calls a method and waits for its `updated`; answers the `result` frame and where frames stood. */
  async call(method: string, args?: unknown, id = String(++this.methodIds)): Promise<Frame & { at: number }> {
    const from = this.frames.length;
    this.send({ msg: 'method', id, method, params: args === undefined ? [] : [args] });
    const result = await this.waitFor((f) => f.msg === 'result' && f.id === id, from);
    await this.waitFor((f) => f.msg === 'updated' && f.methods.includes(id), from);
    return { ...result, at: from };
  }

  /** Subscribes and waits for `ready` or `nosub`. */
  async subscribe(id: string, name: string, ...params: unknown[]): Promise<Frame> {
    const from = this.frames.length;
    this.send({ msg: 'sub', id, name, params });
    return this.waitFor(
      (f) => (f.msg === 'ready' && f.subs.includes(id)) || (f.msg === 'nosub' && f.id === id),
      from,
    );
  }

  collection(name: string): Map<string, Record<string, unknown>> {
    return this.docs.get(name) ?? new Map();
  }

  close(): void {
    this.socket.close();
  }

  private receive(frame: Frame): void {
    this.frames.push(frame);
    if (frame.msg === 'ping' && this.answerPings) this.send({ msg: 'pong', id: frame.id });
    if (frame.msg === 'confirm' && this.answerConfirms) {
      const left = Math.floor((this.validUntil.get(frame.id) ?? 0) - performance.now());
      this.send({ msg: 'confirmed', id: frame.id, leftMs: Math.max(0, left) });
    }
    this.apply(frame);
    for (const wake of [...this.waiters]) wake();
  }

  private apply(frame: Frame): void {
    if (frame.msg !== 'added' && frame.msg !== 'changed' && frame.msg !== 'removed') return;
    let docs = this.docs.get(frame.collection);
    if (!docs) this.docs.set(frame.collection, (docs = new Map()));
    const existing = docs.get(frame.id);
    if (frame.msg === 'added') {
      if (existing) this.anomalies.push(frame);
      docs.set(frame.id, { ...frame.fields });
    } else if (!existing) {
      this.anomalies.push(frame);
    } else if (frame.msg === 'removed') {
      docs.delete(frame.id);
    } else {
      Object.assign(existing, frame.fields ?? {});
      for (const key of frame.cleared ?? []) delete existing[key];
    }
  }
}
