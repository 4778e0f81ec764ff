import type { ZodType } from 'zod';
import { systemClock, type Clock } from './clock';
import { isMethodError, MethodError } from './methodError';
import { MethodResult, type MethodResultRecord } from './methodResult';
import { serviceIn, type ServiceKey } from './services';

export { isMethodError, MethodError } from './methodError';

/**
 * The server's outside services, by key name (see `platform/services.ts`): a service with a key is
 * read as `ctx.service(key)`. Services still declared by merging into this interface (the
 * payments') are read as `ctx.services.<name>`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

/** The server side of a caller's connection, as a method body sees it. */
export interface MethodConnection {
  readonly id: string;
  readonly clientAddress?: string;
  /** Signs this connection in as userId (null signs out); re-runs its subscriptions. */
  setUserId(userId: string | null): Promise<void>;
  /** The login token this connection resumed or received, if any. */
  loginToken?: string;
  setLoginToken?(token: string | undefined): void;
}

export interface MethodContext {
  readonly userId: string | null;
  readonly isSimulation: boolean;
  /** server only */
  readonly connection?: MethodConnection;
  /** The server's outside services (read by key through `service`); touching them in a simulation throws. */
  readonly services: Services;
  /** The time the body goes by: the server's clock, or the phone's in a simulation. */
  readonly clock: Clock;
  /** The server's service of that key; in a simulation, or on a server without it, throws. */
  service<T>(key: ServiceKey<T>): T;
  /** The caller's user id; without a signed-in caller, throws `new MethodError(error, reason)`. */
  requireUser(error: string | number, reason?: string): string;
}

/** The context a method body runs in, on either side. */
export function methodContext(init: {
  userId: string | null;
  isSimulation: boolean;
  connection?: MethodConnection;
  services?: Services;
  clock?: Clock;
}): MethodContext {
  const { userId, isSimulation, connection, services, clock = systemClock } = init;
  const reachable = (): Services => {
    if (isSimulation) {
      throw new Error(
        'server services are out of reach in a simulation: mark the method serverOnly or check isSimulation',
      );
    }
    if (!services) throw new Error('no server services were given to this method context');
    return services;
  };
  return {
    userId,
    isSimulation,
    connection,
    clock,
    get services() {
      return reachable();
    },
    service: (key) => serviceIn(reachable(), key),
    requireUser(error, reason) {
      if (!userId) throw new MethodError(error, reason);
      return userId;
    },
  };
}

export interface RateLimit {
  count: number;
  intervalMs: number;
}

/** `rateLimit: true`: at most 5 calls of the method per connection per 1000 ms. */
export const DEFAULT_RATE_LIMIT: RateLimit = { count: 5, intervalMs: 1000 };

export const RATE_LIMIT_REASON = '操作过于频繁，请稍后再试';

export interface MethodOptions<A = any, R = any> {
  name: string;
  args: ZodType<A>;
  /** the body does nothing in the client's simulation */
  serverOnly?: boolean;
  /**
   * How a thrown error reaches the caller: 'error' (the default) as the method error itself,
   * 'result' as the failure record `{status: false, message}` of `MethodResult.error`.
   */
  answer?: 'result' | 'error';
  /** answer 'result' only: the message of a failure whose error has no reason (instead of `MethodResult.error`'s) */
  faultMessage?: string;
  /** limited per connection: `true` for the usual 5 calls per 1000 ms */
  rateLimit?: true | RateLimit;
  /** `false`: the answer carries credentials, so it is never stored; a repeated call runs again */
  recordAnswer?: false;
  /**
   * A call is valid only this long after the tap: the client refuses it while not connected and
   * stops re-sending it after this time; the server refuses it once this long has passed since it
   * received the call.
   */
  validForMs?: number;
  /**
   * The body, run on both sides (a simulation on the client). A server-only method may leave it
   * out: the record is then a contract, and the domain's server part gives the body with
   * `implement`, so the phone never loads it.
   */
  run?: MethodBody<A, R>;
}

export type MethodBody<A, R> = (ctx: MethodContext, args: A) => Promise<R> | R;

export interface MethodDefinition<A = any, R = any> {
  readonly name: string;
  readonly args: ZodType<A>;
  readonly serverOnly: boolean;
  readonly rateLimit?: RateLimit;
  readonly recordAnswer: boolean;
  /** see `MethodOptions.validForMs` */
  readonly validForMs?: number;
  /** the body with its answer style applied */
  run(ctx: MethodContext, args: A): Promise<R>;
}

export interface MethodHandle<A = any, R = any> extends MethodDefinition<A, R> {
  /** Calls the method on the server (client side: with a simulation first). */
  call(args: A): Promise<R>;
  /** @internal how its bodies answer, for `implement` */
  readonly answerStyle: Pick<MethodOptions<A, R>, 'answer' | 'faultMessage'>;
}

/** How a method handle's `call` reaches the server: with its own definition, for the simulation. */
export type RemoteCaller = (def: MethodDefinition, args: unknown) => Promise<unknown>;
let caller: RemoteCaller | undefined;

/** The side that boots installs how `call` reaches the server (the client's connection). */
export function installMethodCaller(next: RemoteCaller): void {
  caller = next;
}

const failureOf = (error: unknown, faultMessage: string | undefined): MethodResultRecord<never> =>
  faultMessage === undefined
    ? MethodResult.error(error)
    : MethodResult.failure((isMethodError(error) && error.reason) || faultMessage);

function answering<A, R>(
  run: MethodBody<A, R>,
  { answer = 'error', faultMessage }: Pick<MethodOptions<A, R>, 'answer' | 'faultMessage'>,
): (ctx: MethodContext, args: A) => Promise<R> {
  if (answer === 'error') return async (ctx, args) => run(ctx, args);
  return async (ctx, args) => {
    try {
      return await run(ctx, args);
    } catch (error) {
      return failureOf(error, faultMessage) as R;
    }
  };
}

/**
 * Defines a remote method. Nothing registers: a server runs the methods its plug-ins list, and the
 * client simulates the one whose handle is called.
 */
export function defineMethod<A, R>(options: MethodOptions<A, R>): MethodHandle<A, R> {
  const { name, args, serverOnly = false, rateLimit, recordAnswer, validForMs, run } = options;
  if (!run && !serverOnly)
    throw new Error(`Method ${name}: only a server-only method may leave its body out`);
  const answerStyle = { answer: options.answer, faultMessage: options.faultMessage };
  const def: MethodDefinition<A, R> = {
    name,
    args,
    serverOnly,
    rateLimit: rateLimit === true ? DEFAULT_RATE_LIMIT : rateLimit,
    recordAnswer: recordAnswer !== false,
    validForMs,
    run: run
      ? answering(run, answerStyle)
      : async () => {
          throw new Error(`Method ${name} has no server body: its domain's plug-in must implement it`);
        },
  };
  return {
    ...def,
    answerStyle,
    call: (callArgs: A) => {
      if (!caller) throw new Error('No method caller installed');
      return caller(def as MethodDefinition, callArgs) as Promise<R>;
    },
  };
}

/** The server's body of a method contract (a server-only method defined without one). */
export function implement<A, R>(contract: MethodHandle<A, R>, run: MethodBody<A, R>): MethodDefinition<A, R> {
  const { call: _call, answerStyle, ...def } = contract;
  return { ...def, run: answering(run, answerStyle) };
}

/** The methods by name; a name given twice is refused. */
export function methodsByName(defs: readonly MethodDefinition[]): ReadonlyMap<string, MethodDefinition> {
  const byName = new Map<string, MethodDefinition>();
  for (const def of defs) {
    if (byName.has(def.name)) throw new Error(`Method ${def.name} is defined twice`);
    byName.set(def.name, def);
  }
  return byName;
}

/** Validates arguments against a schema; refusals carry the code "validation-error". */
export function validateArgs<A>(def: { args: ZodType<A> }, args: unknown): A {
  const parsed = def.args.safeParse(args);
  if (!parsed.success) {
    throw new MethodError(
      'validation-error',
      parsed.error.issues.map((i) => `${i.path.join('.') || '参数'}: ${i.message}`).join('; '),
      parsed.error.issues,
    );
  }
  const stray = strayDate(args, parsed.data);
  if (stray) {
    const message = 'Invalid input: a date is not accepted here';
    throw new MethodError('validation-error', `${stray.join('.') || '参数'}: ${message}`, [
      { path: stray, message },
    ]);
  }
  return parsed.data;
}

/**
 * Where the arguments hold a date that the schema did not take as a date: an object schema reads
 * a Date as an object with no keys, so `{"$date": 0}` would pass where a record is expected.
 */
function strayDate(raw: unknown, parsed: unknown, path: PropertyKey[] = []): PropertyKey[] | undefined {
  if (raw instanceof Date) return parsed === raw ? undefined : path;
  if (!raw || typeof raw !== 'object' || !parsed || typeof parsed !== 'object') return undefined;
  for (const [key, value] of Object.entries(raw)) {
    const found = strayDate(value, (parsed as Record<string, unknown>)[key], [...path, key]);
    if (found) return found;
  }
  return undefined;
}
