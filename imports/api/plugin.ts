// The contract between a domain and the server program that runs it. A domain's `register.ts`
// exports one `DomainPlugin`; `imports/api/plugins.ts` lists them all, and the server and every
// test set-up build their server from that same list: a server runs, publishes, serves and
// schedules exactly what its plug-ins declare.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Collection } from '../../platform/collection';
import type { MethodDefinition, Services } from '../../platform/methods';
import type { CreateUserHook, OAuthResolver } from '../../platform/server/accounts';
import type { PublicationHandle } from '../../platform/server/publish';
import type { Logger } from '../../platform/server/wireErrors';
import type { AnyServiceKey } from '../../platform/services';

/** A job run once per service day (Asia/Shanghai), by one server instance. */
export interface DailyJob {
  name: string;
  run(now: Date): Promise<unknown>;
}

export interface ServerContext {
  services: Services;
  /** the address the phones reach the server at */
  rootUrl: string;
  /** the token of `systemConfig.reload`, when set (a secret: stored only as its digest) */
  configReloadToken?: string;
  /** the server's log: `(fields, message)` or `(message, ...details)` */
  log: Logger;
}

/** Fills what a first start needs; only what is still empty. */
export type Seed = (ctx: ServerContext) => Promise<unknown>;

export interface ConsoleContext {
  services: Services;
}

/** One page of the developer console: an HTML fragment and the actions its forms post to. */
export interface ConsolePage {
  id: string;
  title: string;
  render(ctx: ConsoleContext): Promise<string>;
  /** form posts to /dev/<id>/<action>; the answer is shown as a notice and the page re-rendered */
  actions?: Record<string, (ctx: ConsoleContext, form: Record<string, string>) => Promise<string>>;
}

export interface RouteContext extends ServerContext {
  /** the developer console's rule: open outside production, there only with the admin token */
  adminAllowed(request: FastifyRequest): boolean;
}

/** One HTTP endpoint of the server (outside services call back, sandboxes show pages). */
export interface HttpRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * the only body it reads (another content type is refused with 415): 'json' (the default), 'form'
   * (application/x-www-form-urlencoded, into text fields) or 'xml' (text/xml and application/xml,
   * handed over as text)
   */
  body?: 'json' | 'form' | 'xml';
  handler(ctx: RouteContext, request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
  /**
   * answers, in the route's own wire format, a request it could not take (a body of another type
   * or an unreadable one: 4xx; a thrown error: 500); without it the answer is Fastify's JSON error
   */
  refuse?(ctx: RouteContext, reply: FastifyReply, statusCode: number): unknown;
}

export interface AccountHooks {
  /** runs in the account's creating transaction */
  onCreateUser?: CreateUserHook;
  /** sign-in services by name (`login` with `{oauth: {service, credential}}`) */
  oauth?: Record<string, OAuthResolver>;
}

export interface DomainPlugin {
  /** the domain's folder under imports/api */
  name: string;
  /** its collections (defined before the store opens, so their tables and indexes exist) */
  collections?: readonly Collection<any>[];
  /** the remote methods the server runs for it: shared methods, and the bodies of its contracts (`implement`) */
  methods?: readonly MethodDefinition[];
  publications?: readonly PublicationHandle[];
  /** the outside services its bodies, jobs, pages and routes use: the server does not start without them */
  services?: readonly AnyServiceKey[];
  routes?: readonly HttpRoute[];
  accounts?: AccountHooks;
  /** in the order they run each day */
  jobs?: readonly DailyJob[];
  seeds?: readonly Seed[];
  /** demonstration data (discount codes anyone may read, simulated locks): never seeded in production */
  demoSeeds?: readonly Seed[];
  consolePages?: readonly ConsolePage[];
  /**
   * After the store is ready and seeded, before the outside services start; answers what stops
   * what it started, so each server keeps its own (nothing of it lives in the module).
   */
  start?(ctx: ServerContext): Promise<Stop | void> | Stop | void;
}

export type Stop = () => Promise<void> | void;

export const definePlugin = (plugin: DomainPlugin): DomainPlugin => plugin;
