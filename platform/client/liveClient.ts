/*
 * Wires one connection to a reactive document cache, method calls, accounts and subscriptions, and
 * hands the whole out as a single client object. Incoming frames pass through `onMessage`, which
 * routes document changes to the cache, answers to the pending calls and subscription news to the
 * subscriptions. Outgoing frames from calls and subscriptions share one `send`. When a session
 * comes up, `onConnected` runs a fixed order of steps that carries calls, login and subscriptions
 * over, and `resync` later clears what the new session did not bring back.
 */
import type { Ref } from 'vue';
import { PROBE_TIMEOUT_MS } from '../callDeadline';
import { methodsByName, type MethodDefinition, type MethodError } from '../methods';
import type { ClientMessage, ServerMessage } from '../protocol/messages';
import type { Doc } from '../types';
import { Accounts } from './accounts';
import type { RetryPolicy } from './backoff';
import {
  Connection,
  socketUrl,
  type ConnectionStatus,
  type HeartbeatPolicy,
  browserNetwork,
  type Logger,
  type NetworkWatch,
  type SocketFactory,
} from './connection';
import { LocalCache } from './localCache';
import { systemClock, type Clock } from '../clock';
import { MethodCalls } from './methodCalls';
import { cryptoRandom, randomId, type RandomSource } from './random';
import { Resync } from './resync';
import { browserStorage, type KeyValueStorage } from './storage';
import { Subscriptions, type SubscriptionHandle } from './subscriptions';

export interface LiveClientOptions {
  /** the server's address: http(s)://host[:port] or a ws(s) URL (a bare origin gets /websocket) */
  url: string;
  /** defaults to the global WebSocket (browsers); in Node pass the `ws` package's */
  WebSocket?: SocketFactory;
  /** where the login token is kept; defaults to localStorage (or nothing, where there is none) */
  storage?: KeyValueStorage;
  /**
   * Source of the client id, the subscription ids and the ids of documents that simulations
   * insert.
   */
  random?: RandomSource;
  /** the phone's one clock: its timers and the time door commands' validity is counted by */
  clock?: Clock;
  retry?: RetryPolicy;
  heartbeat?: HeartbeatPolicy;
  /** the device's network (defaults to the browser's events, where there are any) */
  network?: NetworkWatch;
  /** methods a call by name simulates and checks; a method handle's call brings its own */
  methods?: readonly MethodDefinition[];
  log?: Logger;
}

export type MethodCallback = (err: MethodError | null, res?: unknown) => void;

export interface LiveClient {
  readonly status: Readonly<Ref<ConnectionStatus>>;
  subscribe(name: string, ...params: unknown[]): SubscriptionHandle;
  /** Calls a method: simulation first where the method is known here, then the server's answer. */
  call<R = unknown>(name: string, args?: unknown): Promise<R>;
  /** Calls the method of that definition: simulated (unless server-only) and checked here first. */
  callMethod<A, R>(def: MethodDefinition<A, R>, args: A): Promise<R>;
  apply(name: string, args: unknown, callback?: MethodCallback): Promise<unknown>;
  readonly userId: Readonly<Ref<string | null>>;
  readonly loggingIn: Readonly<Ref<boolean>>;
  /** the signed-in user's `users` document, where a publication delivers it */
  user(): Doc | undefined;
  loginWithPassword(username: string, password: string): Promise<void>;
  loginWithOAuth(service: string, credential: unknown): Promise<void>;
  loginWithToken(token: string): Promise<void>;
  logout(): Promise<void>;
  logoutOtherClients(): Promise<void>;
  disconnect(): void;
  reconnect(): void;
  /**
   * Direct `insert`, `update` and `remove` on it reject with a 403; writes come from the server or
   * from a method's simulation.
   */
  readonly cache: LocalCache;
}

/**
 * Runs while the client is being created and only when no factory was passed, so a missing
 * WebSocket fails there and not at the first call.
 */
function defaultSocket(): SocketFactory {
  const socket = (globalThis as { WebSocket?: SocketFactory }).WebSocket;
  if (!socket) throw new Error('No WebSocket here: pass one (in Node, the ws package) as options.WebSocket');
  return socket;
}

export function createLiveClient(options: LiveClientOptions): LiveClient {
  const random = options.random ?? cryptoRandom;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? console;
  const cache = new LocalCache(random);
  // Reads `connection` when called, not here: the constant is declared further down, so nothing
  // may send before it is initialised.
  const send = (message: ClientMessage): boolean => connection.send(message);

  const methods: MethodCalls = new MethodCalls({
    cache,
    known: methodsByName(options.methods ?? []),
    send,
    log,
    userId: (): string | null => accounts.userId.value,
    connected: () => connection.status.value.connected,
    clock,
    probe: () => connection.probe(PROBE_TIMEOUT_MS),
  });
  const call = <R>(name: string, args?: unknown): Promise<R> => methods.call(name, args) as Promise<R>;
  const accounts: Accounts = new Accounts({
    storage: options.storage ?? browserStorage,
    call,
    callNow: (name, args) => methods.callNow(name, args),
  });
  // Sweeping comes first so that a document that is both stale and held by an orphaned method goes
  // straight from its simulated version to gone, without showing the old server copy in between.
  const resync = new Resync(() => {
    cache.sweepStale();
    methods.settleOrphans();
  });
  const subscriptions = new Subscriptions({
    send,
    newId: () => randomId(random),
    settled: (id) => resync.subSettled(id),
  });

  function onConnected(): void {
    // Must precede new calls in this function: it rejects unanswered `callNow` calls still
    // pending, and would take a fresh one for a leftover of the old session.
    methods.reconnected();
    // Marking has to happen before the new session's documents arrive. `added` takes an id off the
    // stale set, so marking later would let the sweep delete fresh documents.
    cache.markAllStale();
    const resuming = accounts.resume(() => {
      subscriptions.release();
      resync.loginSettled();
    });
    // With calls 3, 4 and 5 pending and 4 already answered, 3 and 5 go out again under their old
    // ids. One still simulating is skipped here and sent when its simulation ends.
    methods.resendAll();
    subscriptions.reconnected(resuming);
    resync.start(subscriptions.ids(), resuming);
  }

  function onMessage(message: ServerMessage): void {
    switch (message.msg) {
      case 'added':
        // Replaces the server's copy whole instead of merging, so absent fields leave a document
        // with just its `_id`.
        return cache.added(message.collection, message.id, message.fields ?? {});
      case 'changed':
        return cache.changed(message.collection, message.id, message.fields, message.cleared);
      case 'removed':
        return cache.removed(message.collection, message.id);
      // Until the query engine has loaded, `findNow` returns an empty list even for a filled
      // cache, so readiness waits for it.
      case 'ready':
        // ready means the documents can be read
        return cache.whenQueryable(() => subscriptions.onReady(message.subs));
      case 'nosub':
        return subscriptions.onNosub(message.id, message.error);
      case 'confirm':
        // A call made at 1000 with a validity of 5000 expires at 6000; asked at 4000, the client
        // answers 2000 left. An unknown, answered or expired call gets 0.
        return methods.onConfirm(message.id, message.validForMs);
      case 'result':
        // Settles the caller's promise but leaves simulated writes on display until `updated`. The
        // two may come in either order, and the call is forgotten after both.
        return methods.onResult(message.id, message.result, message.error);
      case 'updated':
        return methods.onUpdated(message.methods);
      case 'error':
        return log.warn('live: the server reports an error', message.reason, message.offendingMessage);
    }
  }

  const connection: Connection = new Connection({
    url: socketUrl(options.url),
    clientId: randomId(random),
    WebSocket: options.WebSocket ?? defaultSocket(),
    random,
    clock,
    retry: options.retry,
    heartbeat: options.heartbeat,
    network: options.network ?? browserNetwork(),
    log,
    onConnected,
    onMessage,
  });

  function apply(name: string, args: unknown, callback?: MethodCallback): Promise<unknown> {
    const answer = methods.call(name, args);
    if (callback) {
      // The returned promise still rejects on failure even when a callback has received the error.
      answer.then(
        (res) => callback(null, res),
        (err) => callback(err as MethodError),
      );
    }
    return answer;
  }

  return {
    status: connection.status,
    subscribe: (name, ...params) => subscriptions.subscribe(name, params),
    call,
    callMethod: <A, R>(def: MethodDefinition<A, R>, args: A) =>
      methods.call(def.name, args, def as MethodDefinition) as Promise<R>,
    apply,
    userId: accounts.userId,
    loggingIn: accounts.loggingIn,
    // Reactive on both the user id and the `users` collection. Gives undefined when signed out,
    // and also while the document or the query engine has not arrived; a found document is a copy.
    user: () => {
      const id = accounts.userId.value;
      return id === null ? undefined : cache.findNow('users', { _id: id })[0];
    },
    loginWithPassword: (username, password) => accounts.loginWithPassword(username, password),
    loginWithOAuth: (service, credential) => accounts.loginWithOAuth(service, credential),
    loginWithToken: (token) => accounts.loginWithToken(token),
    logout: () => accounts.logout(),
    logoutOtherClients: () => accounts.logoutOtherClients(),
    disconnect: () => connection.disconnect(),
    reconnect: () => connection.reconnect(),
    cache,
  };
}
