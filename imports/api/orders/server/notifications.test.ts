/*
 * Sends payment notifications of both providers through a sandbox and checks that an order is paid
 * once, that money for a cancelled order is kept for refund and that forgeries change nothing. The
 * rig is started once on top of the shared order world; `rig.pay` begins a payment, and the
 * sandbox then repeats, resends or forges its notification by the id that `pay` returned.
 * `cashierDelayMs` is shared state, which some tests raise to hold a notification back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CouponsUser } from '../../couponsUser/Torvane.CouponsUser';
import { Orders } from '../Torvane.Orders';
import { PAYMENT_RECORD_STATUS, Payments } from '../../payments/Torvane.Payments';
import { FORGE_KINDS, type ForgeKind } from '../../payments/server/sandbox';
import { orderWorldForFile } from '../../../../tests/helpers/orderWorld';
import { startPaymentRig, type PaymentRig } from '../../../../tests/helpers/paymentRig';

const world = orderWorldForFile();
let rig: PaymentRig;
beforeAll(async () => {
  rig = await startPaymentRig(world);
  // the forgeries these tests send are logged as warnings
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  await rig.close();
});
// Some tests set the delay to an hour, so it is put back to 0 before the next one, which may rely
// on the notification arriving at once.
beforeEach(() => {
  rig.sandbox.cashierDelayMs = 0;
});

describe.each(['alipay', 'wechat'] as const)('a %s notification', (provider) => {
  it('pays the order once: copies record one payment and reach the ERP once', async () => {
    const person = await world.person('13900000301');
    const coupon = await world.ownCoupon(person, { discount: 250 });
    const id = await world.placeOrder(person, coupon._id);
    const sent = await rig.pay(id, provider);
    expect(sent.acknowledged).toBe(true);
    const copies = await rig.sandbox.duplicate(sent.id, 10);
    // Copies are acknowledged like the first notification although they change nothing.
    expect(copies.every((copy) => copy.acknowledged)).toBe(true);
    expect(await Orders.findOne({ _id: id })).toMatchObject({
      status: '未出库',
      payment: { status: '已支付', type: provider, number: sent.tradeNo, payDate: expect.any(Date) },
    });
    // The recorded amount is the price less the coupon: 199_900 − 250 = 199_650 fen. The array
    // also proves that the eleven deliveries left a single record.
    expect(await Payments.find({ orderNumber: sent.orderNumber }).fetch()).toEqual([
      expect.objectContaining({ amountFen: 199_650, status: PAYMENT_RECORD_STATUS.applied }),
    ]);
    expect(world.fakes.erpPlaced).toHaveLength(1);
  });

  it('for a cancelled order is kept for refund; the order stays cancelled', async () => {
    const person = await world.person('13900000302');
    const id = await world.placeOrder(person);
    await person.call('order.cancel', { id });
    // The notification is acknowledged even though the order cannot take the payment; the money is
    // recorded as kept for refund instead.
    expect((await rig.pay(id, provider)).acknowledged).toBe(true);
    expect(await Orders.findOne({ _id: id })).toMatchObject({
      status: '已取消',
      payment: { status: '待付款' },
    });
    expect(await Payments.keptForRefund()).toHaveLength(1);
    expect(world.fakes.erpPlaced).toHaveLength(0);
  });

  it.each(Object.keys(FORGE_KINDS) as ForgeKind[])(
    'forged (%s) is refused and changes nothing',
    async (kind) => {
      const person = await world.person('13900000303');
      const coupon = await world.ownCoupon(person);
      const id = await world.placeOrder(person, coupon._id);
      // An hour's delay, followed by `stop`, keeps the genuine notification from arriving by
      // itself, so the order is still unpaid when the forgery is sent.
      rig.sandbox.cashierDelayMs = 3_600_000;
      const genuine = await rig.pay(id, provider);
      rig.sandbox.stop();
      const before = await Orders.findOne({ _id: id });
      const forged = await rig.sandbox.forge(genuine.id, kind);
      expect(forged.acknowledged).toBe(false);
      expect(await Orders.findOne({ _id: id })).toEqual(before);
      expect((await CouponsUser.findOne({ _id: coupon._id }))!.status).toBe('已使用');
      expect(await Payments.find({}).count()).toBe(0);
      // The genuine notification is accepted afterwards, so the refusal was due to the forgery and
      // left nothing behind that blocks the real payment.
      expect((await rig.sandbox.resend(genuine.id)).acknowledged).toBe(true);
      expect((await Orders.findOne({ _id: id }))!.payment.status).toBe('已支付');
    },
  );
});

it('fifty copies of one notification racing a cancellation: one payment, one ERP call, never both', async () => {
  const person = await world.person('13900000304');
  const id = await world.placeOrder(person);
  rig.sandbox.cashierDelayMs = 3_600_000;
  const sent = await rig.pay(id);
  rig.sandbox.stop();
  const [copies] = await Promise.all([
    rig.sandbox.duplicate(sent.id, 50),
    person.call('order.cancel', { id }),
  ]);
  // Either side may win the race, but the copies are acknowledged in both cases and share one
  // payment record.
  expect(copies.every((copy) => copy.acknowledged)).toBe(true);
  const order = (await Orders.findOne({ _id: id }))!;
  const payments = await Payments.find({ tradeNo: sent.tradeNo }).fetch();
  expect(payments).toHaveLength(1);
  // If the cancellation won, the payment is kept for refund and the ERP hears nothing; otherwise
  // the payment is applied and the ERP is called once.
  if (order.status === '已取消') {
    expect(payments[0].status).toBe(PAYMENT_RECORD_STATUS.keptForRefund);
    expect(world.fakes.erpPlaced).toHaveLength(0);
  } else {
    expect(order.payment.status).toBe('已支付');
    expect(payments[0].status).toBe(PAYMENT_RECORD_STATUS.applied);
    expect(world.fakes.erpPlaced).toHaveLength(1);
  }
});
