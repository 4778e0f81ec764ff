/*
 * Exercises coupon redemption and the coupon, order and product publications through the people
 * that `world` creates. Redemption tests call the method as a person and then read the stored
 * coupon straight from `CouponsUser`, so both the answer and the write are checked. Publication
 * tests subscribe, wait in `delivered`, and then look at the client's cache. Those reads use an
 * empty selector, so a document delivered by mistake shows up as an extra entry.
 */
import { describe, expect, it } from 'vitest';
import { COUPON_STATUS, CouponsUser, windowFrom } from './Torvane.CouponsUser';
import { Orders } from '../orders/Torvane.Orders';
import { daysFromNow, failure, orderWorldForFile, type Person } from '../../../tests/helpers/orderWorld';

const world = orderWorldForFile();

const redeem = (person: Person, code: string) => person.call('exchangeCoupons', { code });

/**
 * Polls every 5 ms until the subscription is ready or has failed, and gives up after 5 seconds. A
 * failed subscription is returned rather than thrown, so a test that cares must look at
 * `handle.error` itself.
 */
async function delivered(person: Person, name: string, ...params: unknown[]) {
  const handle = person.client.subscribe(name, ...params);
  const end = Date.now() + 5000;
  while (!handle.ready.value && !handle.error.value) {
    if (Date.now() > end) throw new Error(`${name} never became ready`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return handle;
}

describe('exchangeCoupons', () => {
  it('binds a code with `expiration` days from the start of today to the end of the last day', async () => {
    const person = await world.person('13900000201');
    const coupon = await world.coupon({ expiration: 7 });
    await redeem(person, coupon.code);
    // Taken after the redemption, yet it yields the same window, because `windowFrom` depends only
    // on the calendar day in the service time zone.
    const now = new Date();
    expect(await CouponsUser.findOne({ _id: coupon._id })).toMatchObject({
      userId: person.userId,
      phone: person.phone,
      status: COUPON_STATUS.unused,
      ...windowFrom(now, 7),
    });
    // 02:00 UTC on 10 March is 10:00 local time at UTC+8, so the window opens at local midnight,
    // 16:00 UTC on the 9th. Seven days later is 17 March, whose last local millisecond is
    // 15:59:59.999 UTC.
    const { startDate, expireDate } = windowFrom(new Date('2024-03-10T02:00:00Z'), 7);
    expect([startDate.toISOString(), expireDate.toISOString()]).toEqual([
      '2024-03-09T16:00:00.000Z',
      '2024-03-17T15:59:59.999Z',
    ]);
  });

  it('keeps a fixed window, also one that has not begun', async () => {
    const person = await world.person('13900000202');
    const window = { startDate: daysFromNow(3), expireDate: daysFromNow(10) };
    // Without `expiration` the method keeps the stored dates and compares only `expireDate` with
    // now, so a start three days ahead is no obstacle.
    const coupon = await world.coupon({ expiration: undefined, ...window });
    await redeem(person, coupon.code);
    expect(await CouponsUser.findOne({ _id: coupon._id })).toMatchObject({
      userId: person.userId,
      ...window,
    });
  });

  it.each([
    ['an unknown code', 'NOPE', '领券码不存在'],
    ['a code redeemed before', 'TAKEN', '该领券码已使用'],
    ['an expired fixed-window code', 'OLD', '该领券码不存在'],
  ])('refuses %s with its text as the error code', async (_case, code, text) => {
    // Each code stops at a different check: `NOPE` at the lookup, `TAKEN` at the owner, and `OLD`
    // at the expiry date, which passed a day ago.
    const other = await world.person('13900000203');
    await world.ownCoupon(other, { code: 'TAKEN' });
    await world.coupon({
      code: 'OLD',
      expiration: undefined,
      startDate: daysFromNow(-9),
      expireDate: daysFromNow(-1),
    });
    const person = await world.person('13900000204');
    expect(await failure(redeem(person, code))).toEqual({ error: text, reason: text });
    // The refused caller must end up owning nothing, so a refusal that came after the write would
    // fail here.
    expect(await CouponsUser.find({ userId: person.userId }).count()).toBe(0);
  });

  it('refuses a caller who is not signed in', async () => {
    const coupon = await world.coupon();
    const stranger = await world.stranger();
    expect(await failure(redeem(stranger, coupon.code))).toEqual({
      error: '用户不存在',
      reason: '用户不存在',
    });
    // The caller is checked before the coupon is looked up, so the code stays free for someone
    // else.
    expect((await CouponsUser.findOne({ _id: coupon._id }))!.userId).toBeUndefined();
  });

  it('gives a code raced for by ten users to exactly one', async () => {
    const coupon = await world.coupon();
    const people = await Promise.all(Array.from({ length: 10 }, (_, i) => world.person(`1390000021${i}`)));
    // `allSettled` keeps the nine expected rejections from ending the wait early. A loser gets the
    // same text whether it already reads an owner or passes that check and then matches nothing in
    // the conditional update.
    const answers = await Promise.allSettled(people.map((p) => redeem(p, coupon.code)));
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    for (const refused of answers.filter((a) => a.status === 'rejected'))
      expect((refused as PromiseRejectedResult).reason.error).toBe('该领券码已使用');
    const winner = people[answers.findIndex((a) => a.status === 'fulfilled')];
    expect((await CouponsUser.findOne({ _id: coupon._id }))!.userId).toBe(winner.userId);
  });

  it('is rate-limited: the sixth try within a second is refused', async () => {
    const person = await world.person('13900000221');
    // The codes are unknown, so the first five tries reach the lookup and fail there. This shows
    // that failed tries count towards the limit too.
    const answers = await Promise.allSettled(
      Array.from({ length: 6 }, (_, i) => redeem(person, `GUESS-${i}`)),
    );
    expect(answers.slice(0, 5).map((a) => (a as PromiseRejectedResult).reason.error)).toEqual(
      Array(5).fill('领券码不存在'),
    );
    expect((answers[5] as PromiseRejectedResult).reason.error).toBe('too-many-requests');
  });
});

describe('publications', () => {
  it('CouponsUser.coupons delivers the caller’s unused coupons only', async () => {
    const person = await world.person('13900000231');
    const other = await world.person('13900000232');
    const mine = await world.ownCoupon(person);
    const used = await world.ownCoupon(person);
    // Ordering with the coupon takes it out of the unused status that the publication selects on.
    await world.placeOrder(person, used._id);
    await world.ownCoupon(other);
    // A coupon without an owner must not be delivered either.
    await world.coupon();
    await delivered(person, 'CouponsUser.coupons');
    expect(person.client.cache.findNow('torvane_coupons_user', {}, {}).map((c) => c._id)).toEqual([mine._id]);
  });

  it('couponById delivers the caller’s own coupon and nothing for another user’s id', async () => {
    const person = await world.person('13900000233');
    const other = await world.person('13900000234');
    const mine = await world.ownCoupon(person);
    const theirs = await world.ownCoupon(other);
    // The other user's id is subscribed first and stays subscribed, so the final cache check
    // covers both subscriptions at once.
    await delivered(person, 'couponById', theirs._id);
    await delivered(person, 'couponById', mine._id);
    expect(person.client.cache.findNow('torvane_coupons_user', {}, {}).map((c) => c._id)).toEqual([mine._id]);
  });

  it('Torvane.Order delivers exactly the caller’s current order and follows it', async () => {
    const person = await world.person('13900000235');
    const other = await world.person('13900000236');
    const cancelled = await world.placeOrder(person);
    // Leaves a cancelled order behind, which the publication has to skip in favour of the later
    // one.
    await person.call('order.cancel', { id: cancelled });
    const current = await world.placeOrder(person);
    await world.placeOrder(other);
    await delivered(person, 'Torvane.Order');
    // A function, because the cache is read again after the second cancellation.
    const ids = () => person.client.cache.findNow('torvane_orders', {}, {}).map((o) => o._id);
    expect(ids()).toEqual([current]);
    await person.call('order.cancel', { id: current });
    await world.server.live.flush();
    await person.call('order.payed', {});
    expect(ids()).toEqual([]);
    // Both orders are still stored, so the empty cache comes from the publication's selection and
    // not from deletion.
    expect(await Orders.find({ userId: person.userId }).count()).toBe(2);
  });

  it('productTypes delivers the models on sale; product.detail a model’s colours or one colour', async () => {
    const person = await world.person('13900000237');
    await delivered(person, 'productTypes');
    const types = person.client.cache.findNow('torvane_product_types', {}, { sort: { sort: 1 } });
    expect(types.map((t) => t.code)).toEqual(['K8', 'K6']);
    // `types[1]` is K6, which brings its two colours. The next subscription adds the single K8
    // colour, and the cache then holds all three.
    await delivered(person, 'product.detail', types[1]._id);
    await delivered(person, 'product.directions', 'K8-OBSIDIAN');
    const products = person.client.cache.findNow('torvane_products', {}, { sort: { productCode: 1 } });
    expect(products.map((p) => p.productCode)).toEqual(['K6-CHAMPAGNE', 'K6-MOONWHITE', 'K8-OBSIDIAN']);
  });
});

describe('publications given no argument', () => {
  it.each([['product.detail'], ['product.directions'], ['couponById']])(
    '%s with a missing argument is ready and delivers nothing',
    async (name) => {
      const person = await world.person('13900000241');
      // Gives the person a coupon that `couponById` could wrongly deliver when the id is missing.
      await world.ownCoupon(person);
      // Both values are tried because `undefined` and `null` are distinct inputs to a parameter
      // check.
      for (const param of [undefined, null]) {
        const handle = await delivered(person, name, param);
        expect(handle.error.value).toBeNull();
        expect(handle.ready.value).toBe(true);
        handle.stop();
      }
      expect(person.client.cache.findNow('torvane_products', {}, {})).toEqual([]);
      expect(person.client.cache.findNow('torvane_coupons_user', {}, {})).toEqual([]);
    },
  );
});
