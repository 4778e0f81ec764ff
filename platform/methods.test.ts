/*
 * Checks the method layer by defining small methods and running or inspecting them directly, with
 * no connection in between. Bodies run against a hand-made context, which stands for a signed-in
 * caller, a signed-out one or a simulation, and the promise they settle shows how the answer style
 * treats a result or an error. Other cases look at what a definition records, how a list of
 * methods is indexed by name, how services are reached by key and how arguments are checked
 * against a schema. The contexts and the name counter are shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { systemClock } from './clock';
import {
  DEFAULT_RATE_LIMIT,
  defineMethod,
  implement,
  MethodError,
  methodContext,
  methodsByName,
  type Services,
  validateArgs,
} from './methods';
import { serviceKey, servicesIn, type ServicesOf } from './services';

const signedIn = methodContext({ userId: 'u1', isSimulation: false, services: {} as Services });
const signedOut = methodContext({ userId: null, isSimulation: false, services: {} as Services });

/**
 * Counts up across the file, so methods made from a template get distinct names such as
 * test.throwing.1 and test.throwing.2.
 */
let seq = 0;
const throwing = (error: unknown, options: { answer?: 'result' | 'error'; faultMessage?: string }) =>
  defineMethod({
    name: `test.throwing.${++seq}`,
    args: z.undefined(),
    ...options,
    // Throws synchronously, yet the cases below await a promise: run has to turn the throw into a
    // resolved record or a rejection.
    run: () => {
      throw error;
    },
  });

describe('answer styles', () => {
  // Each row is a label, the error thrown, extra options and the expected message. A method
  // error's reason wins even over a fault message. Without a reason the fault message comes next,
  // and the error's code is used only when there is none: code 'x' with a fault message answers
  // the fault message, not 'x'.
  it.each([
    ['a method error', new MethodError('nb', '设备未唤醒'), {}, '设备未唤醒'],
    ['a method error without reason', new MethodError('账号未登录'), {}, '账号未登录'],
    ['an internal fault', new TypeError('x is undefined'), {}, '系统内部错误'],
    [
      'a method error, with a fault message',
      new MethodError('x', '平台不存在'),
      { faultMessage: '服务器出现错误' },
      '平台不存在',
    ],
    [
      'a method error without reason, with a fault message',
      new MethodError('x'),
      { faultMessage: '服务器出现错误' },
      '服务器出现错误',
    ],
    [
      'an internal fault, with a fault message',
      new Error('socket hang up'),
      { faultMessage: '服务器出现错误' },
      '服务器出现错误',
    ],
  ])("'result' answers %s as a failure record", async (_case, error, options, message) => {
    const method = throwing(error, { answer: 'result', ...options });
    await expect(method.run(signedIn, undefined)).resolves.toEqual({ status: false, message });
  });

  // The undefined row covers a method that names no answer style, which has to behave like
  // 'error'. toBe demands the very same error object, not a wrapped copy.
  it.each([undefined, 'error' as const])('%s lets the error reach the caller', async (answer) => {
    const error = new MethodError('密码错误', '密码错误');
    await expect(throwing(error, { answer }).run(signedIn, undefined)).rejects.toBe(error);
  });

  it("keeps a 'result' body's own answer", async () => {
    const method = defineMethod({
      name: 'test.answers',
      args: z.undefined(),
      answer: 'result',
      // A plain 7 comes back as 7: the 'result' style reshapes errors only and does not wrap a
      // returned value in a success record.
      run: () => 7,
    });
    await expect(method.run(signedIn, undefined)).resolves.toBe(7);
  });
});

describe('the method context', () => {
  it('answers the caller, or refuses with the given code and reason', () => {
    expect(signedIn.requireUser('用户不存在')).toBe('u1');
    expect(() => signedOut.requireUser('错误', '用户不存在')).toThrow(
      expect.objectContaining({ error: '错误', reason: '用户不存在' }),
    );
    // With a single argument, that text is the code and the reason stays undefined.
    expect(() => signedOut.requireUser('用户不存在')).toThrow(
      expect.objectContaining({ error: '用户不存在', reason: undefined }),
    );
  });

  it('reaches the services on the server only', () => {
    const services = { sms: {} } as unknown as Services;
    expect(methodContext({ userId: null, isSimulation: false, services }).services).toBe(services);
    // The services are passed in here too, so the refusal comes from the simulation flag and not
    // from their absence. The read sits in an arrow because the property itself throws.
    expect(() => methodContext({ userId: null, isSimulation: true, services }).services).toThrow(
      /simulation/,
    );
    expect(() => methodContext({ userId: null, isSimulation: false }).services).toThrow(/no server services/);
  });

  it('goes by the clock it is given, else the system clock', () => {
    const clock = { ...systemClock, now: () => 86_400_000 };
    expect(methodContext({ userId: null, isSimulation: false, clock }).clock.now()).toBe(86_400_000);
    expect(methodContext({ userId: null, isSimulation: true }).clock).toBe(systemClock);
  });
});

describe('declared options', () => {
  // Each row is the options, the expected rate limit and whether answers are recorded. No options
  // means no limit and recording on, true stands for DEFAULT_RATE_LIMIT, and an object is kept as
  // given.
  it.each([
    [{}, undefined, true],
    [{ rateLimit: true as const, recordAnswer: false as const }, DEFAULT_RATE_LIMIT, false],
    [{ rateLimit: { count: 2, intervalMs: 60_000 } }, { count: 2, intervalMs: 60_000 }, true],
  ])('%j gives its rate limit and answer recording', (options, rateLimit, recordAnswer) => {
    const name = `test.options.${++seq}`;
    const method = defineMethod({ name, args: z.undefined(), ...options, run: () => undefined });
    expect(methodsByName([method]).get(name)).toMatchObject({ rateLimit, recordAnswer });
  });
});

describe('a list of methods', () => {
  it('refuses a name given twice', () => {
    // Builds a new method on each call, so the two share only their name; the clash is found by
    // name, not by object identity.
    const once = () => defineMethod({ name: 'test.twice', args: z.undefined(), run: () => undefined });
    expect(() => methodsByName([once(), once()])).toThrow(/test.twice is defined twice/);
  });
});

describe('services by key', () => {
  // The key's name and the service type are given in two steps because TypeScript cannot infer one
  // type argument while another is written out.
  const clock = serviceKey('clock').of<{ now(): number }>();

  it('reaches the service of the key on the server', () => {
    const ctx = methodContext({
      userId: null,
      isSimulation: false,
      services: { clock: { now: () => 7 } } as unknown as Services,
    });
    expect(ctx.service(clock).now()).toBe(7);
  });

  it('refuses a service the server lacks, and every service in a simulation', () => {
    // signedIn has an empty services object, so the lookup itself fails and the message names the
    // missing key.
    expect(() => signedIn.service(clock)).toThrow(/no service "clock"/);
    const simulation = methodContext({ userId: 'u1', isSimulation: true });
    expect(() => simulation.service(clock)).toThrow(/simulation/);
  });

  it('types the services a list of keys names', () => {
    const sms = serviceKey('sms').of<{ send(text: string): string }>();
    // The annotation is part of the check: a type checker rejects this object if ServicesOf does
    // not map each key's name to its service type.
    const services: ServicesOf<[typeof clock, typeof sms]> = {
      clock: { now: () => 1 },
      sms: { send: (text) => `sent ${text}` },
    };
    const ctx = methodContext({
      userId: null,
      isSimulation: false,
      services: services as unknown as Services,
    });
    expect(ctx.service(sms).send('hi')).toBe('sent hi');
  });

  it('picks the services of a list of keys, and refuses one the server lacks', () => {
    const sms = serviceKey('sms').of<{ send(text: string): string }>();
    const registry = { clock: { now: () => 3 }, sms: { send: (text: string) => text }, other: {} };
    // The registry also holds "other", which must not be picked; the result has just the listed
    // keys, in the order of the list.
    const picked = servicesIn(registry, [clock, sms]);
    expect(Object.keys(picked)).toEqual(['clock', 'sms']);
    expect(picked.clock.now()).toBe(3);
    expect(() => servicesIn({ clock: registry.clock }, [clock, sms])).toThrow(/no service "sms"/);
  });

  it('names keys in lower camel case only', () => {
    expect(() => serviceKey('TorvaneERP')).toThrow(/lower camel case/);
    expect(serviceKey('aliPay').of<unknown>().name).toBe('aliPay');
  });
});

describe('a contract and its server body', () => {
  it('only a server-only method may leave its body out', () => {
    // Fails at definition, before anything runs the method.
    expect(() => defineMethod({ name: 'test.contract.shared', args: z.undefined() })).toThrow(/server-only/);
  });

  it("is answered by the body given with implement, in the contract's answer style", async () => {
    const contract = defineMethod({
      name: 'test.contract.place',
      args: z.undefined(),
      serverOnly: true,
      answer: 'result',
    });
    // A missing server body rejects even though the contract answers with 'result', so it is not
    // reported as a failure record.
    await expect(contract.run(signedIn, undefined)).rejects.toThrow(/no server body/);
    const body = implement(contract, () => {
      throw new MethodError('库存不足');
    });
    expect(body).toMatchObject({ name: 'test.contract.place', serverOnly: true });
    // The body never states an answer style; the failure record shows that it came from the
    // contract. The error has no reason, so its code becomes the message.
    expect(await body.run(signedIn, undefined)).toEqual({ status: false, message: '库存不足' });
    expect(methodsByName([body]).get('test.contract.place')).toBe(body);
  });
});

describe('dates where the schema wants something else', () => {
  // Every field is optional, so an empty record is valid for coupon and for each row. A Date has
  // no own enumerable keys and could easily pass for one, which is what the cases below rule out.
  const record = defineMethod({
    name: 'test.dates.record',
    args: z.object({
      coupon: z.object({ couponId: z.string().optional() }).optional(),
      rows: z.array(z.object({ at: z.date().optional() })).optional(),
      when: z.date().optional(),
    }),
    run: () => true,
  });

  // The last column is the path the error must name. List positions count from zero: the first two
  // rows are valid, so the stray date is at rows.2. A key the schema does not list is checked as
  // well.
  it.each([
    ['a date for a record', { coupon: new Date(0) }, 'coupon'],
    ['a date for a record inside a list', { rows: [{}, { at: new Date(1) }, new Date(2)] }, 'rows.2'],
    [
      'a date under a key the schema drops',
      { coupon: { couponId: 'c', extra: new Date(0) } },
      'coupon.extra',
    ],
  ])('%s is a validation error', (_case, args, path) => {
    expect(() => validateArgs(record, args)).toThrow(
      expect.objectContaining({
        error: 'validation-error',
        reason: expect.stringMatching(new RegExp(`^${path}: `)),
      }),
    );
  });

  it('a date where the schema wants one passes', () => {
    const when = new Date(5);
    expect(validateArgs(record, { when, rows: [{ at: when }] })).toEqual({ when, rows: [{ at: when }] });
  });
});
