import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { systemClock, type Clock } from '../clock';
import { methodsByName, type MethodDefinition, type Services } from '../methods';
import { LIMITS } from '../protocol/messages';
import { createAccounts, USERS, type Accounts } from './accounts';
import { Admission } from './admission';
import type { LiveStore } from './liveStore';
import { MethodAnswers } from './methodAnswers';
import { ObserverHub, type ObserverStats } from './observers';
import { publicationsByName, type PublicationHandle, type PublicationHandler } from './publish';
import { Session } from './session';
import type { Logger } from './wireErrors';

/**
 * The listen backlog for the HTTP server the live server is attached to: enough for thousands of
 * clients reconnecting at once (Linux caps it at net.core.somaxconn).
 */
export const LISTEN_BACKLOG = 8192;

export interface LiveServerOptions {
  store: LiveStore;
  services: Services;
  /** the time method bodies go by (`ctx.clock`); the system's by default */
  clock?: Clock;
  /** the methods this server runs (the accounts' own are added) */
  methods: readonly MethodDefinition[];
  /** the publications this server answers */
  publications: readonly PublicationHandle[];
  /** the sign-in accounts: their hooks, sign-in services and token lifetime (by default none and 90 days) */
  accounts?: Accounts;
  heartbeatIdleMs?: number;
  heartbeatTimeoutMs?: number;
  maxFrameBytes?: number;
  /** a connection with more output than this not yet taken by the network is closed (default 16 MiB) */
  maxUnsentBytes?: number;
  /** how long method answers are kept for repeated calls (default 1 hour) */
  methodAnswerTtlMs?: number;
  /** a repeated call still running elsewhere after this long is answered "method-interrupted" (default 5 minutes) */
  methodStuckMs?: number;
  /**
   * how long this instance counts as alive in the store without renewing (default 15 s): a repeat of
   * a call claimed by an instance whose lease ran out is answered "method-interrupted"
   */
  methodLeaseMs?: number;
  log?: Logger;
  /** told of every answered call (metrics): a defined method's name or "(unknown)", seconds, failed */
  methodAnswered?: (name: string, seconds: number, failed: boolean) => void;
}

export interface LiveServer {
  /** Serves the live-data protocol on the HTTP server's upgrades to `path`. */
  attach(server: HttpServer, path?: string): void;
  /** For servers that route upgrades themselves. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** what this server runs and publishes, by name */
  readonly methods: ReadonlyMap<string, MethodDefinition>;
  readonly publications: ReadonlyMap<string, PublicationHandler>;
  readonly accounts: Accounts;
  readonly sessions: number;
  /** subscriptions held by the open sessions */
  readonly subscriptions: number;
  /** handshakes dropped unworked: their client had gone before the server came to them */
  readonly handshakesAbandoned: number;
  /** Settles once every change seen so far has reached the clients it concerns. */
  flush(): Promise<void>;
  observerStats(): ObserverStats;
  /** Stops accepting connections, lets the methods in flight finish, then closes every session. */
  close(): Promise<void>;
}

// ws refuses larger frames outright by closing the socket; smaller oversize frames get an error reply
const HARD_FRAME_LIMIT_FACTOR = 4;

export function createLiveServer(options: LiveServerOptions): LiveServer {
  // without a logger of its own: the console's warnings and errors, no per-call lines
  const log: Logger = options.log ?? { info: console.info, warn: console.warn, error: console.error };
  const maxFrameBytes = options.maxFrameBytes ?? LIMITS.maxFrameBytes;
  const accounts = options.accounts ?? createAccounts();
  const methods = methodsByName([...accounts.methods, ...options.methods]);
  const publications = publicationsByName(options.publications);
  const hub = new ObserverHub(options.store);
  const answers = new MethodAnswers(options.store, {
    instance: randomUUID(),
    leaseMs: options.methodLeaseMs ?? 15_000,
    ttlMs: options.methodAnswerTtlMs ?? 3_600_000,
    stuckMs: options.methodStuckMs ?? 5 * 60_000,
    pollMs: 250,
    log,
  });
  const stopRevoking = options.store.onChange((event) => {
    if (event.collection === USERS) accounts.signOutRevokedSessions(event, log);
  });
  const sessions = new Set<Session>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxFrameBytes * HARD_FRAME_LIMIT_FACTOR });
  let closing: Promise<void> | undefined;
  const admission = new Admission();

  const env = {
    admission,
    hub,
    answers,
    services: options.services,
    clock: options.clock ?? systemClock,
    methods,
    publications,
    signedIn: accounts.signedIn,
    log,
    heartbeatIdleMs: options.heartbeatIdleMs ?? LIMITS.heartbeatIdleMs,
    heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? LIMITS.heartbeatTimeoutMs,
    maxFrameBytes,
    maxUnsentBytes: options.maxUnsentBytes ?? LIMITS.maxUnsentBytes,
    methodAnswered: options.methodAnswered,
    ended: (session: Session) => sessions.delete(session),
  };

  const handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    if (closing) {
      socket.destroy();
      return;
    }
    // a client that gave up while its handshake waited in the queue is not worked on
    if (socket.destroyed || socket.readableEnded) {
      admission.abandoned++;
      socket.destroy();
      return;
    }
    const handshook = admission.handshake();
    socket.once('close', handshook);
    wss.handleUpgrade(request, socket, head, (ws) => {
      handshook();
      // the handshake may finish after close() began
      if (closing) ws.close(1001, 'Server shutting down');
      else sessions.add(new Session(ws, env, request.socket.remoteAddress, socket));
    });
  };

  return {
    attach(server, path = '/websocket') {
      server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (new URL(request.url ?? '/', 'http://localhost').pathname === path)
          handleUpgrade(request, socket, head);
        else if (server.listenerCount('upgrade') === 1) socket.destroy();
      });
    },
    handleUpgrade,
    methods,
    publications,
    accounts,
    get sessions() {
      return sessions.size;
    },
    get subscriptions() {
      let count = 0;
      for (const session of sessions) count += session.subscriptionCount;
      return count;
    },
    get handshakesAbandoned() {
      return admission.abandoned;
    },
    flush: () => hub.flush(),
    observerStats: () => hub.stats(),
    close() {
      closing ??= (async () => {
        await Promise.all([...sessions].map((session) => session.shutdown()));
        stopRevoking();
        hub.close();
        await answers.stop();
        await new Promise<void>((resolve) => wss.close(() => resolve()));
      })();
      return closing;
    },
  };
}
