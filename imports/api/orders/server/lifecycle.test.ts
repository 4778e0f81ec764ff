/*
 * Checks cancelling, payment recording, the parameters sent to the payment providers and
 * `share.isOrder` against one order world shared by the tests. A test creates its person by phone
 * number, usually places an order, then drives it by client calls or by calling `payed` directly,
 * and compares the stored documents as well as the answers. The fakes in `world` record what the
 * ERP and the providers were sent, and `erpAnswer` sets the ERP's reply. The exact counts on those
 * records hold only when a test starts with them empty.
 */
import { describe, expect, it } from 'vitest';
import { CouponsUser } from '../../couponsUser/Torvane.CouponsUser';
import { Orders } from '../Torvane.Orders';
import { payed } from './ordersService';
import { AppUsers } from '../../users/Torvane.Users';
import { daysFromNow, failure, orderWorldForFile } from '../../../../tests/helpers/orderWorld';

const world = orderWorldForFile();

/**
 * The number stays "T-1" unless one is given, so repeated calls look like copies of one provider
 * payment even though each has a fresh `payDate`.
 */
const payment = (number = 'T-1') => ({ type: 'alipay', number, payDate: new Date() });

describe('order.cancel', () => {
  it('cancels an unpaid order: the coupon is usable again and the referral rolled back', async () => {
    const person = await world.person('13900000101');
    const coupon = await world.ownCoupon(person);
    const id = await world.placeOrder(person, coupon._id);
    expect(await person.call('order.cancel', { id })).toEqual({ status: true });
    // `cancel` changes the order, the coupon and the buyer's referral in one transaction, so all
    // three are read back.
    expect((await Orders.findOne({ _id: id }))!.status).toBe('已取消');
    expect((await CouponsUser.findOne({ _id: coupon._id }))!.status).toBe('未使用');
    expect((await AppUsers.getByUserId(person.userId))!.share).toEqual({ status: '已注册' });
    // The second time the conditional update matches nothing. The order read again is not paid, so
    // the text is "订单已取消" and not the one for paid orders.
    expect(await person.call('order.cancel', { id })).toEqual({ status: false, message: '订单已取消' });
    // the coupon can be used for the next order
    await world.placeOrder(person, coupon._id);
  });

  it.each([
    ['no signed-in caller', 'stranger', '用户未登录'],
    ['another user’s order', 'other', '订单不存在'],
    ['an id naming no order', 'unknown', '订单不存在'],
  ])('refuses %s and changes nothing', async (_case, who, message) => {
    const owner = await world.person('13900000102');
    const coupon = await world.ownCoupon(owner);
    const id = await world.placeOrder(owner, coupon._id);
    // In the 'unknown' case the caller is the owner, so only the id can cause the refusal. The
    // other two cases send the real id from the wrong caller.
    const caller =
      who === 'stranger'
        ? await world.stranger()
        : who === 'other'
          ? await world.person('13900000103')
          : owner;
    expect(await caller.call('order.cancel', { id: who === 'unknown' ? 'nothing' : id })).toEqual({
      status: false,
      message,
    });
    expect((await Orders.findOne({ _id: id }))!.status).toBe('待付款');
    // Placing the order used up the coupon, so "已使用" shows that the refused call did not give it
    // back.
    expect((await CouponsUser.findOne({ _id: coupon._id }))!.status).toBe('已使用');
  });

  it('refuses a paid order', async () => {
    const person = await world.person('13900000104');
    const id = await world.placeOrder(person);
    // No ERP is passed, so the order stops at "已付款". `cancel` then finds nothing to update, sees a
    // paid order and picks the text for that case.
    await payed(id, payment());
    expect(await person.call('order.cancel', { id })).toEqual({
      status: false,
      message: '订单已支付无法取消',
    });
  });
});

describe('recording a payment (payed)', () => {
  it('records once, hands the order to the ERP once and takes its id', async () => {
    const person = await world.person('13900000111');
    const id = await world.placeOrder(person);
    const erp = world.server.services.erp;
    // The order's lock puts the twenty calls in a row. The first turns the awaiting order into a
    // paid one; the other nineteen read a paid order and answer false, and only the call that
    // recorded the payment goes on to the ERP.
    const results = await Promise.all(Array.from({ length: 20 }, () => payed(id, payment(), erp)));
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(world.fakes.erpPlaced).toHaveLength(1);
    // The ERP is handed the order as it was read before the payment was written, so its copy still
    // says "待付款" while the stored order has moved on.
    expect(world.fakes.erpPlaced[0]).toMatchObject({ _id: id, status: '待付款' });
    expect(await Orders.findOne({ _id: id })).toMatchObject({
      status: '未出库',
      payment: { status: '已支付', type: 'alipay', number: 'T-1' },
      erp: { id: 'OMS-1', isOk: true },
    });
    // `toMatchObject` ignores additional fields, so the removal of the reason on acceptance needs
    // a check of its own.
    expect((await Orders.findOne({ _id: id }))!.erp.reason).toBeUndefined();
  });

  it.each([
    ['with its text', { status: false as const, message: { errMessage: '库存不足' } }, '库存不足'],
    ['without a text', { status: false as const, message: {} }, 'ERP未知错误'],
  ])('an ERP refusal %s leaves the order paid with the reason', async (_case, answer, reason) => {
    const person = await world.person('13900000112');
    const id = await world.placeOrder(person);
    world.fakes.erpAnswer = answer;
    // The answer is true although the ERP refused: `payed` reports whether the payment was
    // recorded, not what the ERP said.
    expect(await payed(id, payment(), world.server.services.erp)).toBe(true);
    expect(await Orders.findOne({ _id: id })).toMatchObject({
      status: '已付款',
      erp: { isOk: false, reason },
    });
  });

  it('records nothing for a cancelled order', async () => {
    const person = await world.person('13900000113');
    const id = await world.placeOrder(person);
    await person.call('order.cancel', { id });
    // The ERP is passed on purpose, so that the empty `erpPlaced` below shows that a payment which
    // was not recorded never reaches it.
    expect(await payed(id, payment(), world.server.services.erp)).toBe(false);
    expect(await Orders.findOne({ _id: id })).toMatchObject({
      status: '已取消',
      payment: { status: '待付款' },
    });
    expect(world.fakes.erpPlaced).toHaveLength(0);
  });

  it('racing a cancellation: the order ends either paid or cancelled, never both', async () => {
    // Either side may take the lock first, so the race is run five times with a new buyer and
    // order, and both outcomes are accepted as long as status and payment agree.
    for (let round = 0; round < 5; round++) {
      const person = await world.person(`1390000012${round}`);
      const id = await world.placeOrder(person);
      const [paid] = await Promise.all([
        payed(id, payment(), world.server.services.erp),
        person.call('order.cancel', { id }),
      ]);
      const order = (await Orders.findOne({ _id: id }))!;
      if (paid) expect(order.status).toBe('未出库');
      else expect(order).toMatchObject({ status: '已取消', payment: { status: '待付款' } });
    }
  });
});

describe('payment parameters', () => {
  // The rows cover how the yuan text is shortened: 199_900 − 199_899 leaves 1 fen, "0.01"; 30 fen
  // is "0.3" and 550 fen is "5.5", without a closing zero; whole yuan have no decimals.
  it.each([
    [199_900, undefined, '1999'],
    [199_900, 199_899, '0.01'],
    [199_900, 199_870, '0.3'],
    [199_900, 199_350, '5.5'],
  ])('Alipay gets the payable amount %i − %s fen as yuan text %s', async (amount, discount, yuan) => {
    const person = await world.person('13900000131');
    const id = await world.placeOrder(person);
    // The amounts are written straight into the stored order, which the payment handler reads
    // again on the call.
    await Orders.update(id, discount ? { $set: { amount, discount } } : { $set: { amount } });
    const order = (await Orders.findOne({ _id: id }))!;
    expect(await person.call('order.alipay', { id })).toEqual({
      status: true,
      data: `signed:${order.number}:${yuan}`,
    });
    // Alipay's `body` is the SKU name and its `subject` the product name, while WeChat Pay below
    // gets the product name as `body`.
    expect(world.fakes.aliPay).toEqual([
      { body: '左内开', subject: '澄屿系列-K8-星空银', total_amount: yuan, out_trade_no: order.number },
    ]);
  });

  it('WeChat Pay gets the payable amount in fen and the loopback address', async () => {
    const person = await world.person('13900000132');
    const coupon = await world.ownCoupon(person, { discount: 900 });
    const id = await world.placeOrder(person, coupon._id);
    const order = (await Orders.findOne({ _id: id }))!;
    expect(await person.call('order.wechatPay', { id })).toEqual({
      status: true,
      data: { prepayid: `wx-${order.number}`, sign: 'S' },
    });
    // The price of 199_900 less the coupon's 900 leaves 199_000 fen, sent without conversion to
    // yuan.
    expect(world.fakes.weChatPay).toEqual([
      { body: '澄屿系列-K8-星空银', amount: '199000', number: order.number, ip: '127.0.0.1' },
    ]);
  });

  it.each(['order.alipay', 'order.wechatPay'])(
    '%s refuses what cannot be paid, asking no provider',
    async (method) => {
      const owner = await world.person('13900000133');
      const coupon = await world.ownCoupon(owner);
      const id = await world.placeOrder(owner, coupon._id);
      const other = await world.person('13900000134');
      const stranger = await world.stranger();
      expect(await other.call(method, { id })).toEqual({ status: false, message: '没有查询到订单' });
      expect(await stranger.call(method, { id })).toEqual({ status: false, message: '没有查询到订单' });
      // The coupon was valid when the order was placed. Moving its end into the past shows that
      // the window is tested again at payment.
      await CouponsUser.update(coupon._id, { $set: { expireDate: daysFromNow(-1) } });
      expect(await owner.call(method, { id })).toEqual({ status: false, message: '优惠券已过期' });
      // With the coupon valid again the next refusal can only come from the amount: 199_900 less a
      // discount of 199_900 leaves 0, which is not above 0.
      await CouponsUser.update(coupon._id, { $set: { expireDate: daysFromNow(1) } });
      await Orders.update(id, { $set: { discount: 199_900 } });
      expect(await owner.call(method, { id })).toEqual({ status: false, message: '支付金额错误' });
      // The amount is positive again, so the last refusal comes from the status, which `payed` has
      // moved away from awaiting payment.
      await Orders.update(id, { $set: { discount: 100 } });
      await payed(id, payment());
      expect(await owner.call(method, { id })).toEqual({ status: false, message: '没有查询到订单' });
      expect([...world.fakes.aliPay, ...world.fakes.weChatPay]).toEqual([]);
    },
  );

  it('order.payed is never open to clients', async () => {
    const person = await world.person('13900000135');
    const id = await world.placeOrder(person);
    expect(await person.call('order.payed', { id, type: 'alipay' })).toEqual({
      status: false,
      message: '接口不开放',
    });
    expect((await Orders.findOne({ _id: id }))!.status).toBe('待付款');
  });

  it.each([
    ['order.payed', {}],
    ['order.cancel', { id: 'none' }],
    ['order.alipay', { id: 'none' }],
    ['order.wechatPay', { id: 'none' }],
    [
      'order.place',
      { user: { name: '', card: '', phone: '' }, product: { id: 'x', colorCode: 'x', direction: 'x' } },
    ],
  ])('%s six times within a second on one connection: the sixth is refused', async (method, args) => {
    const person = await world.stranger();
    const answers = await Promise.allSettled(Array.from({ length: 6 }, () => person.call(method, args)));
    // The arguments are mostly ones the methods refuse, but a refusal still resolves, with
    // `status: false`. Only the rate limit rejects the promise, so 'fulfilled' means that the call
    // got past it.
    expect(answers.slice(0, 5).every((a) => a.status === 'fulfilled')).toBe(true);
    // `allSettled` keeps the order of the calls, so index 5 is the sixth one sent.
    expect(answers[5]).toMatchObject({ status: 'rejected', reason: { error: 'too-many-requests' } });
  });
});

describe('share.isOrder', () => {
  it('needs a signed-in caller', async () => {
    const stranger = await world.stranger();
    // Here the missing sign-in rejects the call instead of resolving to `{ status: false }`, so
    // the error is caught through `failure`.
    expect(await failure(stranger.call('share.isOrder', {}))).toEqual({
      error: '用户不存在',
      reason: '用户不存在',
    });
  });

  it('does nothing without a current order', async () => {
    const person = await world.person('13900000141');
    expect(await person.call('share.isOrder', {})).toBe(false);
    expect((await AppUsers.getByUserId(person.userId))!.share).toEqual({ status: '已注册' });
  });

  it('records the current order’s amounts for a buyer still "已注册", and nothing after that', async () => {
    const person = await world.person('13900000142');
    await world.placeOrder(person);
    // as a buyer whose referral was rolled back by some other step
    await AppUsers.update(
      { userId: person.userId },
      { $set: { 'share.status': '已注册', amount: 0 }, $unset: { 'share.amount': 1 } },
    );
    // The status is back at "已注册" while the order is still current, which is the case the method
    // records. This call moves it to "已下单", so the repeat at the end finds nothing to record and
    // answers false.
    expect(await person.call('share.isOrder', {})).toBe(true);
    expect(await AppUsers.getByUserId(person.userId)).toMatchObject({
      amount: 199_900,
      share: { status: '已下单', amount: 20_000 },
    });
    expect(await person.call('share.isOrder', {})).toBe(false);
  });
});
