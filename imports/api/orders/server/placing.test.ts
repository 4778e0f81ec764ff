/*
 * Drives order placing end to end, mostly through the `order.place` method as a user calls it, and
 * reads the stored orders, coupons and profiles back. A refusal is judged by its exact message and
 * by what it leaves behind, because `place` must decide before it writes, or roll back as one
 * transaction. A placed order is judged by the order, the used coupon and the buyer's referral
 * together. The last groups pin the layout of order numbers and the outcome of simultaneous
 * placings. All tests share one world, and some change its shops, fakes or listed regions, so
 * later tests count on those being set back.
 */
import { describe, expect, it, vi } from 'vitest';
import { NonCashbackRegions } from '../../cashback-regions/Torvane.NonCashbackRegions';
import { COUPON_STATUS, CouponsUser } from '../../couponsUser/Torvane.CouponsUser';
import { MethodError } from '../../../../platform/methods';
import { Orders } from '../Torvane.Orders';
import { place as placeOrder } from './placing';
import { Products } from '../../products/Torvane.Products';
import { Shop } from '../../shop/Torvane.Shop';
import { AppUsers } from '../../users/Torvane.Users';
import {
  ADDRESS,
  BUYER,
  daysFromNow,
  orderWorldForFile,
  PRODUCT,
  type Person,
} from '../../../../tests/helpers/orderWorld';

const world = orderWorldForFile();

/**
 * The overrides are spread shallowly: a `user` or `product` given here replaces the whole object,
 * which is why the tables below spread `BUYER` or `PRODUCT` themselves.
 */
const place = (person: Person, overrides: Record<string, unknown> = {}) =>
  person.call('order.place', { user: BUYER, product: PRODUCT, ...overrides });

/** What a refused placing must leave as it was. */
async function untouched(person: Person, couponId?: string) {
  // Counts orders of every status, so this helper only suits a person who has not ordered before.
  expect(await Orders.find({ userId: person.userId }).count()).toBe(0);
  const profile = (await AppUsers.getByUserId(person.userId))!;
  // A placing that succeeds moves this status on to 已下单 and fills `IDNumber` and `amount`, so
  // these three checks show that neither `updateInfo` nor `shareOrder` left a trace.
  expect(profile.share.status).toBe('已注册');
  expect(profile.IDNumber).toBeUndefined();
  expect(profile.amount).toBeUndefined();
  // Expects an unused coupon. A test whose coupon was already used must leave the id out and
  // compare the status itself.
  if (couponId) expect((await CouponsUser.findOne({ _id: couponId }))!.status).toBe(COUPON_STATUS.unused);
}

describe('order.place refusals, in the order they are checked', () => {
  it('refuses a caller who is not signed in', async () => {
    const stranger = await world.stranger();
    expect(await place(stranger)).toEqual({ status: false, message: '账号未登录' });
  });

  it('announces the placing, and a domain that refuses the buyer ends it with its reason', async () => {
    const person = await world.person('13900000001');
    const asked: unknown[] = [];
    // A handler that throws a `MethodError` stops the placing, and the error's reason becomes the
    // answer's message.
    const stop = world.server.services.events.on('order.placing', (payload) => {
      asked.push(payload);
      throw new MethodError('shared lock', '已有分享门锁的用户不能下单');
    });
    try {
      expect(await place(person)).toEqual({ status: false, message: '已有分享门锁的用户不能下单' });
    } finally {
      // Without this, the handler would go on refusing the placings of later tests.
      stop();
    }
    expect(asked).toEqual([{ userId: person.userId }]);
    await untouched(person);
  });

  // A badly shaped argument rejects the call with `validation-error`, unlike the business
  // refusals, which resolve to an answer with `status: false`.
  it('refuses a date sent where the coupon record goes', async () => {
    const person = await world.person('13900000009');
    await expect(place(person, { coupon: new Date(0) })).rejects.toMatchObject({ error: 'validation-error' });
    await untouched(person);
  });

  // The second column is the address the person is created with, `null` meaning none. An empty
  // detail has its own message; the other rows share the one for an address that cannot be
  // resolved.
  it.each([
    ['no stored address', null, '没有查询到用户的地址信息'],
    ['a province that names no region', { ...ADDRESS, province: '火星' }, '没有查询到用户的地址信息'],
    ['no city', { province: '北京市', detail: '1号' }, '没有查询到用户的地址信息'],
    ['no detail', { ...ADDRESS, detail: '' }, '没有查询到用户的详细地址信息'],
  ])('refuses %s', async (_case, address, message) => {
    const person = await world.person('13900000002', address);
    expect(await place(person)).toEqual({ status: false, message });
    await untouched(person);
  });

  // `whose` picks the coupon's holder and state, and `fields` overrides the coupon's defaults.
  // Another user's coupon and a used one get the same message as one that is not found.
  it.each([
    ['another user’s coupon', 'other', {}, '没有查询到优惠券'],
    ['a used coupon', 'used', {}, '没有查询到优惠券'],
    [
      'a coupon whose window has not begun',
      'own',
      { startDate: daysFromNow(2), expireDate: daysFromNow(9) },
      '优惠券不在有效时间内',
    ],
    [
      'a coupon for other provinces',
      'own',
      { region: { type: 'partialDiscount', address: [{ province: '广东省' }] } },
      '优惠地区与地址不符',
    ],
    [
      'a coupon excluding the province',
      'own',
      { region: { type: 'noDiscount', address: [{ province: '北京市' }] } },
      '优惠地区与地址不符',
    ],
  ])('refuses %s', async (_case, whose, fields, message) => {
    const person = await world.person('13900000003');
    const holder = whose === 'other' ? await world.person('13900000004') : person;
    // The window runs from yesterday to nine days ahead, so a coupon is in date unless its row
    // says otherwise and only the row's own defect can cause the refusal.
    let coupon = await world.ownCoupon(holder, {
      expiration: undefined,
      startDate: daysFromNow(-1),
      expireDate: daysFromNow(9),
      ...fields,
    });
    if (whose === 'used') await CouponsUser.update(coupon._id, { $set: { status: COUPON_STATUS.used } });
    // Read again after the possible update, so the last check compares with the status stored just
    // before the placing, which is "used" in one row.
    coupon = (await CouponsUser.findOne({ _id: coupon._id }))!;
    expect(await place(person, { coupon: { couponId: coupon._id } })).toEqual({ status: false, message });
    await untouched(person);
    expect((await CouponsUser.findOne({ _id: coupon._id }))!.status).toBe(coupon.status);
  });

  // A name of one space counts as empty. Each row also sends a good coupon, to show that bad buyer
  // details leave it unused.
  it.each([
    ['an empty name', { ...BUYER, name: ' ' }, '请完善个人信息'],
    ['an empty ID number', { ...BUYER, card: '' }, '请完善个人信息'],
    ['an empty phone', { ...BUYER, phone: '' }, '请完善个人信息'],
    ['a phone starting 12', { ...BUYER, phone: '12800000000' }, '手机号不正确'],
    ['an ID number with a 13th month', { ...BUYER, card: '110101199013077635' }, '身份证不正确'],
  ])('refuses %s before storing anything', async (_case, user, message) => {
    const person = await world.person('13900000005');
    const coupon = await world.ownCoupon(person);
    expect(await place(person, { user, coupon: { couponId: coupon._id } })).toEqual({
      status: false,
      message,
    });
    await untouched(person, coupon._id);
  });

  // The first two rows fail the same condition in `place`, which wants a product with directions
  // and a direction asked for. The last two fail the next one, where the direction's entry must
  // exist and be published. Both stand ahead of the transaction that consumes the coupon.
  it.each([
    ['an unknown colour', { ...PRODUCT, colorCode: 'NOPE' }, '未查找到产品信息'],
    ['no direction', { ...PRODUCT, direction: '' }, '未查找到产品信息'],
    ['a direction not on sale', { ...PRODUCT, direction: 'right-out' }, '暂未开放'],
    ['a direction the product lacks', { ...PRODUCT, direction: 'up' }, '暂未开放'],
  ])('refuses %s before the coupon or the referral is touched', async (_case, product, message) => {
    const person = await world.person('13900000006');
    const coupon = await world.ownCoupon(person);
    expect(await place(person, { product, coupon: { couponId: coupon._id } })).toEqual({
      status: false,
      message,
    });
    await untouched(person, coupon._id);
  });

  it('refuses when no shop serves the address and there is no default shop', async () => {
    const person = await world.person('13900000007');
    // Removes the default shop too; otherwise `getByRegionWithDefault` could fall back on it and
    // the placing would go through.
    await Shop.remove({}, true);
    expect(await place(person)).toEqual({ status: false, message: '未查找到店铺信息' });
    await untouched(person);
  });

  it('refuses a failing real-name check with its "身份信息" reason, storing nothing', async () => {
    const person = await world.person('13900000008');
    const coupon = await world.ownCoupon(person);
    world.fakes.realNameFails = true;
    const answer = await place(person, { coupon: { couponId: coupon._id } });
    expect(answer.status).toBe(false);
    expect(answer.message).toContain('身份信息');
    // One call, with the ID number first and the name second. The check runs before the
    // transaction opens, so its failure has nothing to roll back.
    expect(world.fakes.realNameCalls).toEqual([[BUYER.card, BUYER.name]]);
    await untouched(person, coupon._id);
  });

  // `place` looks for a current order twice, before the other checks and again under the lock. The
  // cancelled order stays stored, hence a final count of 2.
  it('refuses a second order while the first is current; a cancelled one no longer counts', async () => {
    const person = await world.person('13900000009');
    const first = await world.placeOrder(person);
    expect(await place(person)).toEqual({ status: false, message: '系统已经存在您的订单信息' });
    await Orders.update(first, { $set: { status: '已取消' } });
    expect((await place(person)).status).toBe(true);
    expect(await Orders.find({ userId: person.userId }).count()).toBe(2);
  });

  // Calls `place` directly, so the `MethodError` arrives as a rejection and not as an answer. The
  // region is looked up by county whenever there is one, so the valid city 110100 does not make up
  // for the unknown county 119999.
  it('refuses a region that is missing (the placing itself)', async () => {
    const person = await world.person('13900000010');
    await expect(
      placeOrder(
        person.userId,
        PRODUCT,
        BUYER,
        { province: '110000', city: '110100', county: '119999', detail: 'x' },
        '',
        undefined,
      ),
    ).rejects.toMatchObject({ error: 'region not found', reason: '没有查询到区域' });
  });
});

describe('a placed order', () => {
  it('holds the product, price, coupon, shop and address; the coupon is used and the referral recorded', async () => {
    const inviter = await world.person('13900000011');
    const inviterCode = (await AppUsers.getByUserId(inviter.userId))!.code;
    const person = await world.person('13900000012');
    // Links the buyer to the inviter by user id, while the order is expected to carry the
    // inviter's code in `user.code`.
    await AppUsers.update(
      { userId: person.userId },
      { $set: { share: { uid: inviter.userId, status: '已注册' } } },
    );
    const coupon = await world.ownCoupon(person, { discount: 12_345 });
    const id = await world.placeOrder(person, coupon._id);
    const order = (await Orders.findOne({ _id: id }))!;
    const product = (await Products.getByCode(PRODUCT.colorCode))!;
    // `amount` keeps the full price of 199,900 with the discount of 12,345 stored beside it; it is
    // not reduced to 187,555. The detail is the region's full name followed by the buyer's own
    // text, and 北京市 appears twice because province and city share that name. `place` passes no
    // status fields, so those expected here are set while the order is inserted.
    expect(order).toMatchObject({
      userId: person.userId,
      amount: 199_900,
      discount: 12_345,
      couponId: coupon._id,
      status: '待付款',
      payment: { status: '待付款' },
      erp: { isOk: false, reason: '未支付', isAuditing: false },
      refundment: { status: '未申请' },
      user: { ...BUYER, code: inviterCode },
      product: {
        id: product._id,
        name: '澄屿系列-K8-星空银',
        colorCode: 'K8-STARSILVER',
        direction: 'left-in',
        code: 'K8-SS-LI',
        skuCode: 'K8-SS-LI',
        skuName: '左内开',
      },
      shop: { code: '0000', name: '森澈安居总店' },
      logistics: {
        status: '未出库',
        address: {
          province: '110000',
          city: '110100',
          county: '110101',
          detail: '北京市北京市东城区和平里1号',
        },
      },
    });
    // Twelve digits of time, the shop code 0000 padded to six characters, then four more digits.
    expect(order.number).toMatch(/^\d{12}000000\d{4}$/);
    expect(await CouponsUser.findOne({ _id: coupon._id })).toMatchObject({
      status: '已使用',
      useDate: expect.any(Date),
    });
    // The referral's own amount is the cash-back, `CASHBACK_FEN`, while the profile's `amount` is
    // the price before the discount.
    expect(await AppUsers.getByUserId(person.userId)).toMatchObject({
      name: BUYER.name,
      IDNumber: BUYER.card,
      amount: 199_900,
      share: { status: '已下单', amount: 20_000 },
    });
  });

  // Only the city code 110100 is listed, yet an address in its district 110101 earns nothing. The
  // referral still moves to 已下单, with an amount of 0.
  it('earns no cash-back where a region code is listed without cash-back', async () => {
    await NonCashbackRegions.insert({ _id: 'bj', name: '北京市', code: '110100' });
    const person = await world.person('13900000013');
    await world.placeOrder(person);
    expect((await AppUsers.getByUserId(person.userId))!.share).toMatchObject({ status: '已下单', amount: 0 });
  });

  it('gets another number when the first one clashes', async () => {
    const first = await world.person('13900000014');
    const taken = (await Orders.findOne({ _id: await world.placeOrder(first) }))!.number;
    const second = await world.person('13900000015');
    // Only the first call returns the taken number; the next falls through to the real
    // `getNumber`. Two calls therefore mean one clash and one retry. The first order is placed
    // before the spy exists, so it is not counted.
    const spy = vi.spyOn(Orders, 'getNumber').mockReturnValueOnce(taken);
    try {
      const order = (await Orders.findOne({ _id: await world.placeOrder(second) }))!;
      expect(order.number).not.toBe(taken);
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('order numbers', () => {
  // 16:30 UTC on 1 January is 00:30 on 2 January in Shanghai, which gives 240102003000. The code
  // part is the last six characters, padded on the left with zeros: `default` gives `efault`, `42`
  // gives `000042`, and no code gives six zeros. With the four closing digits that makes 12 + 6 +
  // 4 = 22.
  it.each([
    ['default', '240102003000efault'],
    ['42', '240102003000000042'],
    ['ABCDEFGH', '240102003000CDEFGH'],
    [undefined, '240102003000000000'],
  ])('shop code %s gives the Asia/Shanghai time and six characters of code', (code, prefix) => {
    const number = Orders.getNumber(code, new Date('2024-01-01T16:30:00Z'));
    expect(number).toHaveLength(22);
    expect(number.slice(0, 18)).toBe(prefix);
    expect(number.slice(18)).toMatch(/^\d{4}$/);
  });
});

describe('concurrent placing by one user', () => {
  it('gives one order, one coupon use and one referral write', async () => {
    const person = await world.person('13900000016');
    const coupon = await world.ownCoupon(person);
    // Four connections of the same user send four placings each, so 16 compete for one order and
    // one coupon.
    const connections = [person, ...(await Promise.all([1, 2, 3].map(() => world.again(person))))];
    const answers = await Promise.all(
      connections.flatMap((c) => [0, 1, 2, 3].map(() => place(c, { coupon: { couponId: coupon._id } }))),
    );
    expect(answers.filter((a) => a.status)).toHaveLength(1);
    // Which message a loser gets depends on timing: it may meet the winner's order first, or find
    // the coupon already used. Both are correct, so neither is required.
    for (const refused of answers.filter((a) => !a.status))
      expect(['系统已经存在您的订单信息', '没有查询到优惠券']).toContain(refused.message);
    expect(await Orders.find({ userId: person.userId }).count()).toBe(1);
    expect((await CouponsUser.findOne({ _id: coupon._id }))!.status).toBe('已使用');
    expect((await AppUsers.getByUserId(person.userId))!.share.status).toBe('已下单');
  });
});
