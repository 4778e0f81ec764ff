import { CALL_EXPIRED, NOT_CONNECTED, NOT_CONNECTED_REASON, UNREACHABLE_REASON } from '../callDeadline';
import { withCollectionDriver } from '../collection';
import type { Clock } from '../clock';
import { MethodError, methodContext, validateArgs, type MethodDefinition } from '../methods';
import type { ClientMessage, WireError } from '../protocol/messages';
import type { Logger } from './connection';
import { loadQueryEngine, type LocalCache } from './localCache';

export const CONNECTION_LOST = 'connection-lost';

export const toMethodError = (wire: WireError | undefined): MethodError =>
  new MethodError(wire?.error ?? 500, wire?.reason, wire?.details);

interface Invocation {
  id: string;
  name: string;
  params: unknown[];
  resolve(result: unknown): void;
  reject(error: MethodError): void;
  /** true until its simulation has run; only then may it go to the server */
  simulating: boolean;
  hasResult: boolean;
  updated: boolean;
  /** re-sent after a reconnect; a call made with `callNow` is dropped instead */
  resend: boolean;
  /** when it was made, by the clock's `monotonic()`: a wall-clock change on the phone moves no validity */
  calledAt: number;
  /** a call with a validity (its method's `validForMs`): never confirmed after this time */
  expiresAt?: number;
  /** the server asked and was told to go ahead: the body may be running, so wait for its answer */
  confirmed?: boolean;
}

export interface MethodCallsDeps {
  cache: LocalCache;
  /** the methods a call by name is simulated and checked by; other names go to the server as they are */
  known: ReadonlyMap<string, MethodDefinition>;
  send(message: ClientMessage): boolean;
  userId(): string | null;
  /** the session is up: a frame sent now reaches the server */
  connected(): boolean;
  /** the phone's clock: calls' validity, their timers and the simulations' `ctx.clock` */
  clock: Clock;
  /** a call's validity ran out unanswered on a connection that looks up: check that it still is */
  probe(): void;
  log: Logger;
}

/**
 * The client's method calls: numbering, simulation (one at a time, in call order), sending,
 * answers, settling simulated writes on `updated`, and re-sending after a reconnect.
 */
export class MethodCalls {
  private lastId = 0;
  private readonly pending = new Map<string, Invocation>();
  private simulations: Promise<void> = Promise.resolve();
  /** methods answered on a lost connection whose `updated` will never come */
  private orphans: string[] = [];

  constructor(private readonly deps: MethodCallsDeps) {}

  /** A call of `def` (a handle passes its own), else of the known method of that name, if any. */
  call(name: string, args: unknown, def = this.deps.known.get(name)): Promise<unknown> {
    let validated = args;
    if (def) {
      try {
        validated = validateArgs(def, args);
      } catch (e) {
        return Promise.reject(e);
      }
    }
    if (def?.validForMs !== undefined && !this.deps.connected()) {
      return Promise.reject(new MethodError(NOT_CONNECTED, NOT_CONNECTED_REASON));
    }
    const { invocation, promise } = this.create(name, args, true);
    if (def?.validForMs !== undefined) this.limitValidity(invocation, def.validForMs);
    invocation.simulating = true;
    this.simulations = this.simulations.then(async () => {
      if (def && !def.serverOnly) await this.simulate(def, validated, invocation.id);
      invocation.simulating = false;
      this.transmit(invocation);
    });
    return promise;
  }

  /** Sends at once, ahead of calls still simulating; not re-sent after a reconnect (rejected with CONNECTION_LOST). */
  callNow(name: string, args: unknown): Promise<unknown> {
    const { invocation, promise } = this.create(name, args, false);
    this.transmit(invocation);
    return promise;
  }

  /** A new session: drop what belongs to the old one. Call before `resendAll`. */
  reconnected(): void {
    for (const invocation of this.pending.values()) {
      if (invocation.hasResult) {
        this.orphans.push(invocation.id);
        this.pending.delete(invocation.id);
      } else if (!invocation.resend) {
        this.pending.delete(invocation.id);
        invocation.reject(new MethodError(CONNECTION_LOST, '连接已断开'));
      }
    }
  }

  /** Every queued method still without a result, in call order, with its original id. */
  resendAll(): void {
    for (const invocation of this.pending.values()) if (invocation.resend) this.transmit(invocation);
  }

  /** The cache is current again after a reconnect: methods answered before the drop are settled now. */
  settleOrphans(): void {
    for (const id of this.orphans) this.deps.cache.settle(id);
    this.orphans = [];
  }

  /**
   * The server is about to start a call with a validity: go ahead only while it lasts, counted from
   * the call (by the method's own validity, or by the server's for a method this side does not know).
   */
  onConfirm(id: string, validForMs: number): void {
    const invocation = this.pending.get(id);
    const expiresAt = invocation?.expiresAt ?? (invocation ? invocation.calledAt + validForMs : 0);
    const counted =
      invocation && !invocation.hasResult ? Math.floor(expiresAt - this.deps.clock.monotonic()) : 0;
    const left = Number.isFinite(counted) && counted > 0 ? counted : 0;
    if (left > 0) invocation!.confirmed = true;
    this.deps.send({ msg: 'confirmed', id, leftMs: left });
  }

  onResult(id: string, result: unknown, error: WireError | undefined): void {
    const invocation = this.pending.get(id);
    if (!invocation || invocation.hasResult) return;
    invocation.hasResult = true;
    if (error) invocation.reject(toMethodError(error));
    else invocation.resolve(result);
    if (invocation.updated) this.pending.delete(id);
  }

  onUpdated(ids: string[]): void {
    for (const id of ids) {
      this.deps.cache.settle(id);
      const invocation = this.pending.get(id);
      if (!invocation) continue;
      invocation.updated = true;
      if (invocation.hasResult) this.pending.delete(id);
    }
  }

  private create(name: string, args: unknown, resend: boolean) {
    let resolve!: (result: unknown) => void;
    let reject!: (error: MethodError) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const invocation: Invocation = {
      id: String(++this.lastId),
      name,
      params: args === undefined ? [] : [args],
      resolve,
      reject,
      calledAt: this.deps.clock.monotonic(),
      simulating: false,
      hasResult: false,
      updated: false,
      resend,
    };
    this.pending.set(invocation.id, invocation);
    return { invocation, promise };
  }

  private async simulate(def: MethodDefinition, args: unknown, methodId: string): Promise<void> {
    const ctx = methodContext({ userId: this.deps.userId(), isSimulation: true, clock: this.deps.clock });
    // the body reads the cache at once (findNow) too
    await loadQueryEngine();
    try {
      await withCollectionDriver(this.deps.cache.simulationDriver(methodId), () => def.run(ctx, args));
    } catch (e) {
      this.deps.log.warn(`live: simulation of ${def.name} failed`, e);
    }
  }

  /**
   * A call the server has not confirmed with us by the end of its validity can no longer run there
   * (it would need our confirmation): it has failed, whatever the connection seems to be.
   */
  private limitValidity(invocation: Invocation, validForMs: number): void {
    invocation.expiresAt = this.deps.clock.monotonic() + validForMs;
    this.deps.clock.setTimeout(() => {
      if (this.pending.get(invocation.id) !== invocation || invocation.hasResult || invocation.confirmed)
        return;
      this.expire(invocation);
      if (this.deps.connected()) this.deps.probe();
    }, validForMs);
  }

  private expire(invocation: Invocation): void {
    invocation.hasResult = true;
    this.pending.delete(invocation.id);
    this.deps.cache.settle(invocation.id);
    invocation.reject(new MethodError(CALL_EXPIRED, UNREACHABLE_REASON));
  }

  private transmit(invocation: Invocation): void {
    if (invocation.simulating || invocation.hasResult) return;
    const frame = {
      msg: 'method' as const,
      id: invocation.id,
      method: invocation.name,
      params: invocation.params,
    };
    if (invocation.expiresAt === undefined) {
      this.deps.send(frame);
      return;
    }
    const validForMs = Math.floor(invocation.expiresAt - this.deps.clock.monotonic());
    // a confirmed call past its validity is sent again only to fetch its recorded answer
    if (validForMs <= 0 && !invocation.confirmed) return this.expire(invocation);
    this.deps.send({ ...frame, validForMs: Math.max(0, validForMs) });
  }
}
