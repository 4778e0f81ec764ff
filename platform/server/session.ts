import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { confirmedInTime } from '../callDeadline';
import type { Clock } from '../clock';
import { methodContext, type MethodContext, type MethodDefinition, type Services } from '../methods';
import { stringify } from '../protocol/ejson';
import {
  LIMITS,
  PROTOCOL_VERSION,
  type ClientMessage,
  type ServerMessage,
  type WireError,
} from '../protocol/messages';
import { readFrame } from './frames';
import { Heartbeat } from './heartbeat';
import { MergeBox } from './mergeBox';
import type { MethodAnswer, MethodAnswers } from './methodAnswers';
import type { Admission } from './admission';
import { answerMethod, type MethodCall, type MethodCaller } from './methodRunner';
import type { ObserverHub } from './observers';
import type { PublicationHandler } from './publish';
import { SlidingWindow } from './rateLimiter';
import type { SignedInConnection, SignedInConnections } from './signedIn';
import { Subscription, type SubscriptionHost } from './subscription';
import { INTERNAL_ERROR, loggable, type Logger } from './wireErrors';

export interface SessionEnvironment {
  readonly hub: ObserverHub;
  /** calls wait for newcomers' handshakes and sign-ins under load */
  readonly admission: Admission;
  readonly answers: MethodAnswers;
  readonly services: Services;
  readonly clock: Clock;
  /** what this server runs and publishes, by name */
  readonly methods: ReadonlyMap<string, MethodDefinition>;
  readonly publications: ReadonlyMap<string, PublicationHandler>;
  /** the server's sessions by signed-in user */
  readonly signedIn: SignedInConnections;
  readonly log: Logger;
  readonly heartbeatIdleMs: number;
  readonly heartbeatTimeoutMs: number;
  readonly maxFrameBytes: number;
  /** output queued for the socket and not yet taken by the network, beyond which it is closed */
  readonly maxUnsentBytes: number;
  /** each answered call: a defined method's name (else "(unknown)"), its time and whether it failed */
  readonly methodAnswered?: (name: string, seconds: number, failed: boolean) => void;
  /** the socket has closed */
  ended(session: Session): void;
}

const OPEN = 1;
const CLOSE_PROTOCOL_ERROR = 1002;
const CLOSE_POLICY_VIOLATION = 1008;
const CLOSE_GOING_AWAY = 1001;

/**
 * ws delivers a message as a Buffer, an ArrayBuffer or a list of fragments; joining the list makes
 * the length checked in receive that of the whole message.
 */
const asBuffer = (data: RawData): Buffer =>
  Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);

/** One client connection: its user, subscriptions, merge box, method queue and rate limits. */
export class Session implements SignedInConnection, SubscriptionHost, MethodCaller {
  readonly id = randomUUID();
  readonly mergeBox = new MergeBox((message) => this.send(message));
  readonly limiter = new SlidingWindow();
  userId: string | null = null;
  loginToken: string | undefined;
  clientId = '';
  private connected = false;
  private closed = false;
  private shuttingDown = false;
  private protocolErrors = 0;
  private readonly subs = new Map<string, Subscription>();
  private readonly readySent = new Set<string>();
  private methods: Promise<void> = Promise.resolve();
  private logins: Promise<void> = Promise.resolve();
  private readonly heartbeat: Heartbeat;
  private corked = false;
  /** calls waiting for the client's `confirmed`, by call id */
  private readonly confirming = new Map<string, (leftMs: number) => void>();

  constructor(
    private readonly socket: WebSocket,
    private readonly env: SessionEnvironment,
    readonly clientAddress: string | undefined,
    /** the connection under the WebSocket: frames sent in one turn leave in one write */
    private readonly raw?: Duplex,
  ) {
    this.heartbeat = new Heartbeat(
      env.heartbeatIdleMs,
      env.heartbeatTimeoutMs,
      (id) => this.send({ msg: 'ping', id }),
      () => socket.terminate(),
    );
    env.log.debug?.({ conn: this.id }, 'live: connection opened');
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.end());
    socket.on('error', (error) => {
      env.log.warn({ conn: this.id, reason: error.message }, 'live: socket error');
      socket.terminate();
    });
  }

  get hub(): ObserverHub {
    return this.env.hub;
  }

  get log(): Logger {
    return this.env.log;
  }

  get connection(): SignedInConnection {
    return this;
  }

  context(): MethodContext {
    return methodContext({
      userId: this.userId,
      isSimulation: false,
      connection: this,
      services: this.env.services,
      clock: this.env.clock,
    });
  }

  async setUserId(userId: string | null): Promise<void> {
    const previous = this.userId;
    this.userId = userId;
    if (previous === userId) return;
    if (!this.closed) this.env.signedIn.track(this, previous, userId);
    const rerun = this.logins.then(() => (this.closed ? undefined : this.rerunSubscriptions()));
    this.logins = rerun.catch(() => {});
    await rerun;
  }

  setLoginToken(token: string | undefined): void {
    this.loginToken = token;
  }

  ready(sub: Subscription): void {
    if (this.subs.get(sub.id) !== sub || this.readySent.has(sub.id)) return;
    this.readySent.add(sub.id);
    this.env.log.debug?.({ conn: this.id, publication: sub.name, ms: sub.runningMs() }, 'live: ready');
    this.send({ msg: 'ready', subs: [sub.id] });
  }

  ended(sub: Subscription, error?: WireError): void {
    if (this.subs.get(sub.id) !== sub) return;
    this.forget(sub.id);
    if (error) {
      const fields = { conn: this.id, publication: sub.name, error: error.error, ms: sub.runningMs() };
      this.env.log.warn(fields, 'live: publication failed');
    }
    this.send({ msg: 'nosub', id: sub.id, ...(error ? { error } : {}) });
  }

  /**
   * Signed out by the server (token revoked elsewhere): the socket is closed so the client learns
   * it; on reconnect its stale token is refused and it forgets it.
   */
  disconnect(): void {
    this.socket.close(CLOSE_GOING_AWAY, 'Signed out');
  }

  /**
   * Answers every call received so far (the running one and those queued behind it), then closes
   * with 1001; calls that arrive meanwhile are not run, so the client re-sends them elsewhere.
   */
  async shutdown(): Promise<void> {
    // Set before waiting: calls still queued see the flag and return unanswered, so the wait
    // covers only the one already running.
    this.shuttingDown = true;
    await this.methods;
    // Closing first takes the socket out of the OPEN state, so the withdrawals that end() causes
    // are not sent to the client.
    this.socket.close(CLOSE_GOING_AWAY, 'Server shutting down');
    this.end();
  }

  private send(message: ServerMessage): void {
    if (this.socket.readyState !== OPEN) return;
    if (this.raw && !this.corked) {
      this.corked = true;
      this.raw.cork();
      process.nextTick(() => {
        this.corked = false;
        this.raw!.uncork();
      });
    }
    try {
      this.socket.send(stringify(message));
    } catch (error) {
      this.env.log.warn('live: could not send a frame', loggable(error));
    }
    // a peer that does not read would otherwise make the server hold all it is sent
    if (this.socket.bufferedAmount > this.env.maxUnsentBytes) {
      this.env.log.warn(
        `live: closed a connection that does not read (over ${this.env.maxUnsentBytes} bytes unsent)`,
      );
      this.socket.terminate();
    }
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (isBinary) return this.protocolError('Binary frames are not accepted');
    const bytes = asBuffer(data);
    if (bytes.length > this.env.maxFrameBytes) {
      return this.protocolError(`Frame too large: ${bytes.length} bytes, at most ${this.env.maxFrameBytes}`);
    }
    const verdict = readFrame(bytes.toString('utf8'));
    if (!verdict.ok) return this.protocolError(verdict.reason, verdict.offending);
    this.dispatch(verdict.frame, verdict.refusal);
  }

  /** `refusal`: the parameters were refused at the decoder; the call or subscription is answered with it. */
  private dispatch(frame: ClientMessage, refusal?: WireError): void {
    switch (frame.msg) {
      case 'connect':
        return this.connect(frame);
      case 'ping':
        return this.send(frame.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: frame.id });
      case 'pong':
        return this.heartbeat.answered(frame.id);
    }
    if (!this.connected) return this.protocolError('Must connect first', frame);
    switch (frame.msg) {
      case 'sub':
        return this.subscribe(frame.id, frame.name, frame.params, refusal);
      case 'unsub':
        return this.unsubscribe(frame.id);
      case 'method':
        // once stopping, a new call is left unanswered: the client re-sends it after reconnecting
        if (this.shuttingDown) return;
        return this.enqueue({ ...frame, receivedAt: performance.now() }, refusal);
      case 'confirmed':
        // a late or unasked confirmation has nobody waiting for it
        return this.confirming.get(frame.id)?.(frame.leftMs);
    }
  }

  confirm(callId: string, withinMs: number, validForMs: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    const askedAt = performance.now();
    return new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        this.confirming.delete(callId);
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), withinMs);
      this.confirming.set(callId, (leftMs) =>
        done(confirmedInTime(Math.min(leftMs, withinMs), performance.now() - askedAt)),
      );
      this.send({ msg: 'confirm', id: callId, validForMs });
    });
  }

  private connect(frame: Extract<ClientMessage, { msg: 'connect' }>): void {
    if (this.connected) return this.protocolError('Already connected', frame);
    if (frame.version !== PROTOCOL_VERSION) {
      this.send({ msg: 'failed', version: PROTOCOL_VERSION });
      this.socket.close(CLOSE_PROTOCOL_ERROR, 'Unsupported protocol version');
      return;
    }
    this.connected = true;
    this.clientId = frame.client;
    this.send({ msg: 'connected', session: this.id });
  }

  private protocolError(reason: string, offending?: unknown): void {
    this.send({ msg: 'error', reason, ...(offending !== undefined ? { offendingMessage: offending } : {}) });
    // Counted over the whole life of the connection and never reset; with a limit of 3, say, the
    // third error is still reported and then closes the socket.
    if (++this.protocolErrors >= LIMITS.maxProtocolErrors) {
      this.socket.close(CLOSE_POLICY_VIOLATION, 'Too many protocol errors');
    }
  }

  private subscribe(id: string, name: string, params: unknown[], refusal?: WireError): void {
    if (this.subs.has(id)) return;
    if (refusal) return this.send({ msg: 'nosub', id, error: refusal });
    const handler = this.env.publications.get(name);
    if (!handler) {
      this.send({ msg: 'nosub', id, error: { error: 404, reason: `Subscription '${name}' not found` } });
      return;
    }
    const sub = new Subscription(this, id, name, handler, params);
    this.subs.set(id, sub);
    void sub.start();
  }

  private unsubscribe(id: string): void {
    const sub = this.subs.get(id);
    this.forget(id);
    sub?.deactivate();
    // Sent for an unknown id too, and after deactivate, so that the run's documents are withdrawn
    // first.
    this.send({ msg: 'nosub', id });
  }

  /**
   * Clearing the ready mark as well lets a client reuse the id and get a ready again.
   */
  private forget(id: string): void {
    this.subs.delete(id);
    this.readySent.delete(id);
  }

  /** Every subscription runs again for the new user; the merge box sends only what differs. */
  private async rerunSubscriptions(): Promise<void> {
    await Promise.all(
      [...this.subs.values()].map(async (old) => {
        const next = old.rerun();
        this.subs.set(old.id, next);
        void next.start();
        // The old run's documents stay in the merge box until the new run is ready or over;
        // stopping it earlier would withdraw documents both runs publish, only to send them again.
        await next.settled;
        old.deactivate();
      }),
    );
  }

  private enqueue(call: MethodCall, refusal?: WireError): void {
    // runMethod must not reject: the chain has no catch, so one rejection would skip every call
    // queued after it.
    this.methods = this.methods.then(() => this.runMethod(call, refusal));
  }

  private async runMethod(call: MethodCall, refusal?: WireError): Promise<void> {
    if (this.closed) return;
    // a recorded answer is final in the store by now: a crash after this send cannot lose it
    const answer = refusal ? this.refused(call, refusal) : await this.answer(call);
    this.send({ msg: 'result', id: call.id, ...answer });
    await this.env.hub
      .flush()
      .catch((error) => this.env.log.error('live: could not flush changes', loggable(error)));
    this.send({ msg: 'updated', methods: [call.id] });
  }

  private async answer(call: MethodCall): Promise<MethodAnswer> {
    const admitted = await this.env.admission.admit(call.method);
    const started = performance.now();
    let answer: MethodAnswer;
    try {
      answer = await answerMethod(call, this, this.env);
    } catch (error) {
      // the call could not even be claimed (the store failed): the caller still gets an answer
      this.env.log.error(`live: method ${call.method} could not be answered`, loggable(error));
      answer = { error: INTERNAL_ERROR };
    } finally {
      admitted();
    }
    const name = this.methodName(call);
    const ms = performance.now() - started;
    this.env.methodAnswered?.(name, ms / 1000, answer.error !== undefined);
    this.logAnswer(name, answer, ms);
    return answer;
  }

  // only defined names: a caller must not be able to mint new metric labels or log texts
  private methodName(call: MethodCall): string {
    return this.env.methods.has(call.method) ? call.method : '(unknown)';
  }

  private refused(call: MethodCall, refusal: WireError): MethodAnswer {
    this.logAnswer(this.methodName(call), { error: refusal }, 0);
    return { error: refusal };
  }

  /** One line per call, never its arguments: a failed one with its error code. */
  private logAnswer(method: string, answer: MethodAnswer, ms: number): void {
    const fields = { conn: this.id, method, ms: Math.round(ms * 10) / 10 };
    if (answer.error === undefined) this.env.log.debug?.(fields, 'live: method answered');
    else this.env.log.warn({ ...fields, error: answer.error.error }, 'live: method failed');
  }

  get subscriptionCount(): number {
    return this.subs.size;
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.env.log.debug?.({ conn: this.id }, 'live: connection closed');
    this.heartbeat.stop();
    for (const refuse of [...this.confirming.values()]) refuse(0);
    for (const sub of this.subs.values()) sub.deactivate();
    this.subs.clear();
    this.env.signedIn.track(this, this.userId, null);
    this.env.ended(this);
  }
}
