// A live server with the accounts, orders and coupons domains, fake outside services that record
// what they are asked, and signed-in protocol clients: the order and coupon tests and the benchmarks.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { LiveClient } from '../../platform/client';
import { MethodError } from '../../platform/methods';
import { CouponsUser, type CouponDoc } from '../../imports/api/couponsUser/Torvane.CouponsUser';
import { orderPaymentLedger } from '../../imports/api/orders/server/paymentLedger';
import type { ErpOrder, ErpPlaceOrderAnswer } from '../../imports/startup/server/Torvane.ERP';
import type {
  AlipayOrder,
  WeChatPayOrder,
  WeChatPayParams,
} from '../../imports/api/payments/server/services';
import { Regions } from '../../imports/api/regions/Torvane.Regions';
import { AppUsers, type Address } from '../../imports/api/users/Torvane.Users';
import { seedDefaultShop } from '../../imports/api/shop/server/seed';
import { seedProducts } from '../../imports/api/products/server/seed';
import { createErpSandbox, type ErpSandbox } from '../../server/services/erp/sandbox';
import { startLiveTestServer, type LiveTestServer } from './liveServer';

const PASSWORD = 'secret-123';
const DAY_MS = 86_400_000;

export const ADDRESS: Address = { province: '北京市', city: '北京市', county: '东城区', detail: '和平里1号' };
export const BUYER = { name: '张三', phone: '13800000000', card: '110101199003077635' };
export const PRODUCT = { id: 'K8-STARSILVER', colorCode: 'K8-STARSILVER', direction: 'left-in' };

export interface Person {
  userId: string;
  phone: string;
  client: LiveClient;
  call<R = any>(name: string, args?: unknown): Promise<R>;
}

export interface Fakes {
  realNameFails: boolean;
  /**
   * Each entry is `[card, name]`, the argument order of `validateIDCard`.
   */
  realNameCalls: Array<[string, string]>;
  aliPay: AlipayOrder[];
  weChatPay: WeChatPayOrder[];
  erpPlaced: ErpOrder[];
  /** what `placeOrder` answers; unset: the ERP sandbox decides */
  erpAnswer?: ErpPlaceOrderAnswer;
}

export interface OrderWorld {
  server: LiveTestServer;
  fakes: Fakes;
  /** the ERP sandbox behind every ERP call (and behind placeOrder without `fakes.erpAnswer`) */
  erp: ErpSandbox;
  /** a registered, signed-in account with the given stored address (none: `null`) */
  person(phone: string, address?: Address | null): Promise<Person>;
  /**
   * Opens one more connection for the same account and leaves the person's earlier client
   * connected, so both can be used side by side.
   */
  again(person: Person): Promise<Person>;
  /**
   * A connected client that never logs in. Its `userId` and `phone` are empty, so it has no
   * account for `again` to sign in to.
   */
  stranger(): Promise<Person>;
  /** an issued coupon code (all regions, 30 days from redemption, 50 yuan unless given) */
  coupon(fields?: Partial<CouponDoc>): Promise<CouponDoc>;
  /** a coupon redeemed by the person */
  ownCoupon(person: Person, fields?: Partial<CouponDoc>): Promise<CouponDoc>;
  /** places an order through the method; answers its id */
  placeOrder(person: Person, couponId?: string): Promise<string>;
}

/**
 * Turns an expected refusal into a plain object that a test can compare. Only a `MethodError`
 * counts as a refusal: any other error is rethrown, and a call that resolves ends in an error of
 * its own, so neither can pass for the refusal under test.
 */
export const failure = async (call: Promise<unknown>) => {
  try {
    await call;
  } catch (e) {
    if (e instanceof MethodError) return { error: e.error, reason: e.reason };
    throw e;
  }
  throw new Error('the call succeeded');
};

/**
 * Two chains linked by `parentCode`, for example 110101 to 110100 to 110000 to 1. `ADDRESS` names
 * places of the first chain; the second offers a district in another province.
 */
async function seedRegions(): Promise<void> {
  const regions = [
    { code: '1', name: '中国', parentCode: '' },
    { code: '110000', name: '北京市', parentCode: '1' },
    { code: '110100', name: '北京市', parentCode: '110000' },
    { code: '110101', name: '东城区', parentCode: '110100' },
    { code: '440000', name: '广东省', parentCode: '1' },
    { code: '440300', name: '深圳市', parentCode: '440000' },
    { code: '440304', name: '福田区', parentCode: '440300' },
  ];
  for (const region of regions) await Regions.insert(region);
}

/**
 * Builds new arrays on each call, so records of one test never leak into the next. `erpAnswer` is
 * set by default, which means the sandbox's own `placeOrder` is reached only after a test clears
 * that field.
 */
function freshFakes(): Fakes {
  return {
    realNameFails: false,
    realNameCalls: [],
    aliPay: [],
    weChatPay: [],
    erpPlaced: [],
    erpAnswer: { status: true, data: { omsid: 'OMS-1' } },
  };
}

/** Starts the server; `reset` empties it and seeds the regions, the default shop and the products. */
export async function startOrderWorld(): Promise<
  OrderWorld & { reset(): Promise<void>; close(): Promise<void> }
> {
  // Not set back by `reset`, so default codes stay distinct for the life of the world: if one test
  // used CODE-1 and CODE-2, the next starts at CODE-3.
  let coupons = 0;
  const fakes = freshFakes();
  const erp = createErpSandbox();
  // Everything but `placeOrder` is the sandbox's own. The payment ledger is built on this wrapper
  // too, so an order it places through `placeOrder` is recorded like the others.
  const recordingErp = {
    ...erp,
    async placeOrder(order: ErpOrder) {
      fakes.erpPlaced.push(order);
      return fakes.erpAnswer ?? erp.placeOrder(order);
    },
  };
  const services = {
    realName: {
      async validateIDCard(card: string, name: string) {
        // Recorded before the failure is thrown, so a refused check shows up in the list as well.
        fakes.realNameCalls.push([card, name]);
        if (fakes.realNameFails) throw new MethodError('id card', '身份信息验证失败');
      },
    },
    aliPay: {
      async getSignature(order: AlipayOrder) {
        fakes.aliPay.push(order);
        // Derived from the order alone, so a test can predict it: number N1 with amount 0.01 gives
        // `signed:N1:0.01`.
        return `signed:${order.out_trade_no}:${order.total_amount}`;
      },
      verifyNotification: () => ({ ok: false as const, reason: 'not in these tests' }),
    },
    weChatPay: {
      async getSignature(order: WeChatPayOrder) {
        fakes.weChatPay.push(order);
        return { prepayid: `wx-${order.number}`, sign: 'S' } as unknown as WeChatPayParams;
      },
      verifyNotification: () => ({ ok: false as const, reason: 'not in these tests' }),
    },
    erp: recordingErp,
    paymentLedger: orderPaymentLedger(recordingErp),
  };
  const server: LiveTestServer = await startLiveTestServer(services);

  // The `app_` prefix has to match the username that `person` registers, or the login finds no
  // account.
  async function signIn(userId: string, phone: string): Promise<Person> {
    const client = await server.connect();
    await client.loginWithPassword(`app_${phone}`, PASSWORD);
    return { userId, phone, client, call: (name, args) => client.call(name, args) };
  }

  type Running = OrderWorld & { reset(): Promise<void>; close(): Promise<void> };
  const world: Running = {
    async reset() {
      // Emptying comes first, since it would otherwise wipe the seeds below.
      await server.reset();
      // Copies into the existing object because the service closures and `world.fakes` hold that
      // very reference; a replacement object would leave them on the old one. The arrays are new,
      // so a reference to one kept from an earlier test no longer fills.
      Object.assign(fakes, freshFakes());
      // The sandbox object lives on across tests; this drops the faults a test switched on.
      erp.simulator.faults = {};
      await seedRegions();
      await seedDefaultShop();
      await seedProducts();
    },
    close: () => server.close(),
    get server() {
      return server;
    },
    fakes,
    erp,
    // The default applies when the address is left out; an explicit `null` skips the update and
    // leaves the account without one.
    async person(phone, address = ADDRESS) {
      const userId = await server.live.accounts.createUser(
        { username: `app_${phone}`, password: PASSWORD },
        { phone },
      );
      if (address) await AppUsers.updateAddress({ userId, address });
      return signIn(userId, phone);
    },
    again: (person) => signIn(person.userId, person.phone),
    async stranger() {
      const client = await server.connect();
      return { userId: '', phone: '', client, call: (name, args) => client.call(name, args) };
    },
    // The given fields are spread last and replace the defaults whole, so a `region` passed in is
    // not merged with `allDiscount`. `discount` counts fen: 5_000 is 50 yuan.
    async coupon(fields = {}) {
      const id = await CouponsUser.registerCoupons({
        code: `CODE-${++coupons}`,
        type: '体验券',
        discount: 5_000,
        expiration: 30,
        region: { type: 'allDiscount' },
        ...fields,
      } as CouponDoc);
      return (await CouponsUser.findOne({ _id: id }))!;
    },
    // Redeems through the method on the person's own connection, then reads the coupon again,
    // because the document `world.coupon` returned dates from before the redemption.
    async ownCoupon(person: Person, fields: Partial<CouponDoc> = {}) {
      const coupon = await world.coupon(fields);
      await person.call('exchangeCoupons', { code: coupon.code });
      return (await CouponsUser.findOne({ _id: coupon._id }))!;
    },
    async placeOrder(person, couponId) {
      const answer = await person.call('order.place', {
        user: BUYER,
        product: PRODUCT,
        ...(couponId ? { coupon: { couponId } } : {}),
      });
      // The method reports a refusal in its answer. It becomes a plain `Error` here, which
      // `failure` rethrows, so a test that expects a refusal should call `order.place` itself.
      if (!answer.status) throw new Error(`placing failed: ${answer.message}`);
      return answer.data;
    },
  };
  return world;
}

/**
 * Counts days of exactly 24 hours from now; a negative number gives a past date.
 */
export const daysFromNow = (days: number) => new Date(Date.now() + days * DAY_MS);

/** One order world for the test file: started before its first test, reset before each, closed after. */
export function orderWorldForFile(): OrderWorld {
  let started: Awaited<ReturnType<typeof startOrderWorld>> | undefined;
  const current = () => {
    if (!started) throw new Error('the order world is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startOrderWorld();
  });
  afterAll(() => started?.close());
  beforeEach(() => current().reset());
  // The file asks for its world while tests are still being collected, before the server exists,
  // so each property is looked up at the moment of use. Destructuring the result outside a hook or
  // test therefore throws. Only reads are forwarded: a test changes fields of `fakes`, not
  // properties of the world itself.
  return new Proxy({} as OrderWorld, { get: (_target, key) => Reflect.get(current(), key) });
}
