// The outside services a server holds (lock controller, NB platform, ERP, SMS, payments, push,
// WeChat, real-name check), each reached by a typed key. The module that defines a service's
// interface exports its key; a plug-in lists the keys its domain needs, and the server refuses to
// start without every listed service.

/** A service's name in the server's registry with the service's type. */
export interface ServiceKey<T, N extends string = string> {
  readonly name: N;
  /** never set: carries the type */
  readonly type?: (service: T) => T;
}

/** Keys are lower camel case: `sms`, `lockController`, `erp`, `aliPay`. */
const KEY_NAME = /^[a-z][A-Za-z0-9]*$/;

/** `serviceKey('sms').of<SmsService>()`: the key keeps its literal name, for `ServicesOf`. */
export function serviceKey<N extends string>(name: N): { of<T>(): ServiceKey<T, N> } {
  if (!KEY_NAME.test(name)) throw new Error(`service key "${name}" is not lower camel case`);
  return { of: () => ({ name }) };
}

export type AnyServiceKey = ServiceKey<any>;

/** The services a list of keys names, typed by them: `{ sms: SmsService; erp: TorvaneERP }`. */
export type ServicesOf<Keys extends readonly AnyServiceKey[]> = {
  [K in Keys[number] as K['name']]: K extends ServiceKey<infer T> ? T : never;
};

const held = (services: object, key: AnyServiceKey): unknown =>
  Object.hasOwn(services, key.name) ? (services as Record<string, unknown>)[key.name] : undefined;

/** The service of that key among the server's; one it does not hold throws. */
export function serviceIn<T>(services: object, key: ServiceKey<T>): T {
  const service = held(services, key);
  if (service === undefined) throw new Error(`this server holds no service "${key.name}"`);
  return service as T;
}

/** The services of those keys among the server's, typed by them; one it does not hold throws. */
export function servicesIn<const Keys extends readonly AnyServiceKey[]>(
  services: object,
  keys: Keys,
): ServicesOf<Keys> {
  return Object.fromEntries(keys.map((key) => [key.name, serviceIn(services, key)])) as ServicesOf<Keys>;
}

/** The names of the keys the services lack. */
export const missingServices = (services: object, keys: readonly AnyServiceKey[]): string[] =>
  keys.filter((key) => held(services, key) === undefined).map((key) => key.name);

/** The service of that key, or undefined on a server without it (for a service only some servers hold). */
export const optionalServiceIn = <T>(services: object, key: ServiceKey<T>): T | undefined =>
  held(services, key) as T | undefined;
