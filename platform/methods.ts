import type { ZodType } from 'zod';

/**
 * The outside services a server-side method step may reach (lock controller, NB platform, ERP,
 * SMS, payments, push, WeChat, real-name check). Domain modules extend this interface by
 * declaration merging; the server program supplies the registry.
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
  userId: string | null;
  isSimulation: boolean;
  /** server only */
  connection?: MethodConnection;
  /** server only: absent in a simulation */
  services?: Services;
}

/** An error meant for the caller: a code and a (Chinese) reason. */
export class MethodError extends Error {
  readonly error: string | number;
  readonly reason?: string;
  readonly details?: unknown;

  constructor(error: string | number, reason?: string, details?: unknown) {
    super(reason ? `${reason} [${error}]` : `[${error}]`);
    this.name = 'MethodError';
    this.error = error;
    this.reason = reason;
    this.details = details;
  }
}

export const isMethodError = (e: unknown): e is MethodError =>
  e instanceof MethodError ||
  (!!e && typeof e === 'object' && (e as any).name === 'MethodError' && 'error' in (e as any));

export interface MethodDefinition<A = any, R = any> {
  name: string;
  args: ZodType<A>;
  /** the body does nothing in the client's simulation */
  serverOnly?: boolean;
  run(ctx: MethodContext, args: A): Promise<R> | R;
}

export interface MethodHandle<A = any, R = any> extends MethodDefinition<A, R> {
  /** Calls the method on the server (client side: with a simulation first). */
  call(args: A): Promise<R>;
}

const registry = new Map<string, MethodDefinition>();

type Caller = (name: string, args: unknown) => Promise<unknown>;
let caller: Caller | undefined;

/** The side that boots installs how `call` reaches the server (the client's connection). */
export function installMethodCaller(next: Caller): void {
  caller = next;
}

export function defineMethod<A, R>(def: MethodDefinition<A, R>): MethodHandle<A, R> {
  if (registry.has(def.name)) throw new Error(`Method ${def.name} is defined twice`);
  registry.set(def.name, def as MethodDefinition);
  return {
    ...def,
    call: (args: A) => {
      if (!caller) throw new Error('No method caller installed');
      return caller(def.name, args) as Promise<R>;
    },
  };
}

export const findMethod = (name: string): MethodDefinition | undefined => registry.get(name);

export const methodNames = (): string[] => [...registry.keys()];

/** Validates arguments against a method's schema; refusals carry the code "validation-error". */
export function validateArgs<A>(def: MethodDefinition<A>, args: unknown): A {
  const parsed = def.args.safeParse(args);
  if (!parsed.success) {
    throw new MethodError(
      'validation-error',
      parsed.error.issues.map((i) => `${i.path.join('.') || '参数'}: ${i.message}`).join('; '),
      parsed.error.issues,
    );
  }
  return parsed.data;
}

export interface RateLimitRule {
  methods: Set<string>;
  count: number;
  intervalMs: number;
}

const rateLimitRules: RateLimitRule[] = [];

/** At most `count` calls of one listed method per connection per `intervalMs` (enforced by the server). */
export function limitMethods(methods: string[], count = 5, intervalMs = 1000): void {
  rateLimitRules.push({ methods: new Set(methods), count, intervalMs });
}

export const rateLimitRulesFor = (method: string): RateLimitRule[] =>
  rateLimitRules.filter((r) => r.methods.has(method));

export const RATE_LIMIT_REASON = '操作过于频繁，请稍后再试';
