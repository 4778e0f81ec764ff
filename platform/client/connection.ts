import { shallowRef, type Ref } from 'vue';
import { parse, stringify } from '../protocol/ejson';
import { LIMITS, PROTOCOL_VERSION, type ClientMessage, type ServerMessage } from '../protocol/messages';
import { DEFAULT_RETRY, retryDelay, type RetryPolicy } from './backoff';
import type { RandomSource } from './random';
import type { Clock, ClockTimer } from '../clock';

/** What the connection needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: any) => void) | null;
  onclose: ((event: any) => void) | null;
  onerror: ((event: any) => void) | null;
  onmessage: ((event: any) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = new (url: string) => SocketLike;

export type ConnectionState = 'connecting' | 'connected' | 'waiting' | 'offline';

export interface ConnectionStatus {
  connected: boolean;
  status: ConnectionState;
  retryCount: number;
}

export interface HeartbeatPolicy {
  idleMs: number;
  timeoutMs: number;
}

export interface Logger {
  warn(...args: unknown[]): void;
}

/** What the device says of its network: the browser's `online`/`offline` events, or a native plug-in. */
export interface NetworkWatch {
  online(): boolean;
  /** calls back on every change */
  watch(changed: (online: boolean) => void): void;
}

/** The browser's view of the network, where there is a browser. */
export function browserNetwork(): NetworkWatch | undefined {
  const g = globalThis as { navigator?: { onLine?: boolean }; addEventListener?: Window['addEventListener'] };
  if (typeof g.navigator?.onLine !== 'boolean' || typeof g.addEventListener !== 'function') return undefined;
  return {
    online: () => g.navigator!.onLine !== false,
    watch(changed) {
      g.addEventListener!('online', () => changed(true));
      g.addEventListener!('offline', () => changed(false));
    },
  };
}

export interface ConnectionOptions {
  url: string;
  /** the random id of this client instance, sent with every `connect` */
  clientId: string;
  WebSocket: SocketFactory;
  random: RandomSource;
  clock: Clock;
  retry?: RetryPolicy;
  heartbeat?: HeartbeatPolicy;
  /** without a network no socket is kept or tried; its return reconnects at once */
  network?: NetworkWatch;
  log: Logger;
  /** the server accepted the session; everything the client holds must be re-sent now */
  onConnected(): void;
  onMessage(message: ServerMessage): void;
}

const OPEN = 1;

/**
 * One logical connection to the server over a series of sockets: connects, answers and sends
 * heartbeats, and reconnects with back-off until told to go offline.
 */
export class Connection {
  readonly status: Readonly<Ref<ConnectionStatus>>;
  private readonly state = shallowRef<ConnectionStatus>({
    connected: false,
    status: 'connecting',
    retryCount: 0,
  });
  private socket: SocketLike | null = null;
  private session: string | undefined;
  private retryTimer: ClockTimer | undefined;
  private idleTimer: ClockTimer | undefined;
  private pongTimer: ClockTimer | undefined;
  private readonly retry: RetryPolicy;
  private readonly heartbeat: HeartbeatPolicy;

  constructor(private readonly options: ConnectionOptions) {
    this.status = this.state;
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.heartbeat = options.heartbeat ?? {
      idleMs: LIMITS.heartbeatIdleMs,
      timeoutMs: LIMITS.heartbeatTimeoutMs,
    };
    options.network?.watch((online) => (online ? this.networkBack() : this.networkLost()));
    if (options.network && !options.network.online()) this.networkLost();
    else this.open();
  }

  /** Sends a frame if the session is up; state the server must know is re-sent on connect instead. */
  send(message: ClientMessage): boolean {
    if (!this.state.value.connected) return false;
    return this.write(message);
  }

  disconnect(): void {
    this.cancel(this.retryTimer);
    this.dropSocket();
    this.setState({ connected: false, status: 'offline' });
  }

  /** Connects at once when offline or waiting for a retry; does nothing while connected or connecting. */
  reconnect(): void {
    const { status } = this.state.value;
    if (status === 'connected' || status === 'connecting') return;
    this.cancel(this.retryTimer);
    this.open();
  }

  /** Asks the server for a pong; a socket that gives none within `timeoutMs` is given up. */
  probe(timeoutMs: number): void {
    if (!this.state.value.connected || !this.socket) return;
    const { clock } = this.options;
    this.cancel(this.pongTimer);
    this.write({ msg: 'ping' });
    this.pongTimer = clock.setTimeout(() => this.lost(), timeoutMs);
  }

  private networkLost(): void {
    if (this.state.value.status === 'offline') return;
    this.cancel(this.retryTimer);
    this.dropSocket();
    this.setState({ connected: false, status: 'waiting' });
  }

  private networkBack(): void {
    if (this.state.value.status !== 'waiting') return;
    this.setState({ retryCount: 0 });
    this.reconnect();
  }

  private open(): void {
    this.setState({ connected: false, status: 'connecting' });
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch (e) {
      this.options.log.warn('live: cannot open socket', e);
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.armHeartbeat();
      this.write({
        msg: 'connect',
        version: PROTOCOL_VERSION,
        session: this.session,
        client: this.options.clientId,
      });
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => this.lost();
    socket.onerror = () => this.lost();
  }

  private receive(data: unknown): void {
    this.armHeartbeat();
    let message: ServerMessage;
    try {
      message = parse(String(data)) as ServerMessage;
      if (!message || typeof message !== 'object' || typeof message.msg !== 'string')
        throw new Error('not a frame');
    } catch (e) {
      this.options.log.warn('live: ignored a malformed frame', e);
      return;
    }
    switch (message.msg) {
      case 'connected':
        this.session = message.session;
        this.setState({ connected: true, status: 'connected', retryCount: 0 });
        this.options.onConnected();
        return;
      case 'failed':
        this.options.log.warn(
          `live: server refused protocol version ${PROTOCOL_VERSION} (offers ${message.version})`,
        );
        this.lost();
        return;
      case 'ping':
        this.write(message.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: message.id });
        return;
      case 'pong':
        return;
      default:
        if (!this.state.value.connected) return;
        try {
          this.options.onMessage(message);
        } catch (e) {
          this.options.log.warn('live: failed to handle a frame', message.msg, e);
        }
    }
  }

  private write(message: ClientMessage): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(stringify(message));
    return true;
  }

  /** The server stays silent for an idle period: ask it to answer, and give up on the socket if it does not. */
  private armHeartbeat(): void {
    const { clock } = this.options;
    this.cancel(this.idleTimer);
    this.cancel(this.pongTimer);
    this.idleTimer = clock.setTimeout(() => {
      this.write({ msg: 'ping' });
      this.pongTimer = clock.setTimeout(() => this.lost(), this.heartbeat.timeoutMs);
    }, this.heartbeat.idleMs);
  }

  private lost(): void {
    if (!this.socket) return;
    this.dropSocket();
    this.scheduleRetry();
  }

  private dropSocket(): void {
    this.cancel(this.idleTimer);
    this.cancel(this.pongTimer);
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // a socket closed while still connecting reports an error later; nobody must be left to hear it as a crash
    socket.onerror = () => {};
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  private scheduleRetry(): void {
    if (this.options.network && !this.options.network.online()) return this.networkLost();
    const retryCount = this.state.value.retryCount;
    const delay = retryDelay(retryCount, this.options.random, this.retry);
    this.setState({ connected: false, status: 'waiting', retryCount: retryCount + 1 });
    this.retryTimer = this.options.clock.setTimeout(() => this.open(), delay);
  }

  private cancel(timer: ClockTimer | undefined): void {
    if (timer) this.options.clock.clearTimeout(timer);
  }

  private setState(next: Partial<ConnectionStatus>): void {
    this.state.value = { ...this.state.value, ...next };
  }
}

/** Accepts the server's http(s) address or a ws(s) one; a bare origin gets the `/websocket` path. */
export function socketUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
  else if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
  else if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') {
    throw new Error(`Not a server address: ${url}`);
  }
  if (parsed.pathname === '/' || parsed.pathname === '') parsed.pathname = '/websocket';
  return parsed.toString();
}
