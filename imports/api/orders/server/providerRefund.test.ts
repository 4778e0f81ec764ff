/*
 * Runs provider refunds end to end against a payment sandbox and a fake ERP, then checks what the
 * order, the payment, the refund record and the buyer's notice have become. Tests place an order,
 * pay it through the rig and call refundPayment, either with the sandbox's own refunds or with a
 * substitute that refuses or gives no answer. The world, the rig and the notices array are shared,
 * so the ERP answer and the notices are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../../../../platform/methods';
import type { PaymentRefunds } from '../../payments/server/providerRefunds';
import { ProviderRefunds } from '../../payments/providerRefundRecords';
import { PAYMENT_RECORD_STATUS, Payments } from '../../payments/Torvane.Payments';
import { Orders } from '../Torvane.Orders';
import { orderWorldForFile, type Person } from '../../../../tests/helpers/orderWorld';
import { startPaymentRig, type PaymentRig } from '../../../../tests/helpers/paymentRig';
import { refundablePayments, refundPayment } from './providerRefund';
import { refundConsolePage } from './refundConsolePage';

const world = orderWorldForFile();
let rig: PaymentRig;
let notices: unknown[];
let stopListening: () => void;
beforeAll(async () => {
  rig = await startPaymentRig(world);
});
afterAll(() => rig.close());
beforeEach(() => {
  // Refusal is the default here, so a paid order stays "已付款" with erp.isOk false, the state in
  // which its payment may be refunded. A test that needs an accepted order overrides this.
  world.fakes.erpAnswer = { status: false, message: { errMessage: 'ERP中没有该订单' } };
  notices = [];
  // The optional call covers the first test, when nothing is subscribed yet. The listener reads
  // the notices variable at the time of the event, so one left over from an earlier test would
  // push a second copy into the current array and break the counts.
  stopListening?.();
  stopListening = world.server.services.events.on('order.paymentRefunded', (e) => void notices.push(e));
});

/**
 * The default is evaluated at each call, after beforeAll has assigned the rig. Spreading the
 * world's services keeps the same events service, so the listener above hears what refundPayment
 * emits.
 */
const servicesWith = (paymentRefunds: PaymentRefunds = rig.sandbox.refunds): Services => ({
  ...world.server.services,
  paymentRefunds,
});

/**
 * The refusal comes from the ERP answer set at the time, not from this helper: with an accepting
 * ERP the same steps give an accepted order. The payment is read back by trade number, so rig.pay
 * must have stored it before it resolves.
 */
async function refusedByErp(person: Person, provider: 'alipay' | 'wechat') {
  const id = await world.placeOrder(person);
  const sent = await rig.pay(id, provider);
  const payment = (await Payments.findOne({ tradeNo: sent.tradeNo }))!;
  return { id, sent, payment };
}

describe.each(['alipay', 'wechat'] as const)('a %s payment of a paid order the ERP refused', (provider) => {
  it('is stuck for the buyer, and refunded once through the provider from the console: order and payment refunded, buyer told', async () => {
    const person = await world.person('13900000401');
    const { id, sent, payment } = await refusedByErp(person, provider);
    expect(await Orders.findOne({ _id: id })).toMatchObject({
      status: '已付款',
      erp: { isOk: false, reason: 'ERP中没有该订单' },
    });
    expect(JSON.stringify(await person.call('order.cancel', { id }))).toContain('订单已支付无法取消');

    // Five calls race for one payment. Payments.markRefunded changes the status for a single
    // caller, so exactly one answer starts with "已通过", whichever call wins; the others get a
    // different text.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => refundPayment(payment._id, servicesWith())),
    );
    expect(answers.filter((a) => a.startsWith('已通过'))).toHaveLength(1);
    // The refund number follows from the trade number alone, so trade number 123 gives RF123 on
    // every attempt and a retry cannot open a second refund.
    const refundNo = `RF${sent.tradeNo}`;
    expect(await Orders.findOne({ _id: id })).toMatchObject({
      status: '已退款',
      refundment: { status: '已退款', number: refundNo },
    });
    expect((await Payments.findOne({ _id: payment._id }))!.status).toBe(PAYMENT_RECORD_STATUS.refunded);
    expect(await ProviderRefunds.find({ paymentId: payment._id }).fetch()).toEqual([
      expect.objectContaining({ refundNo, status: '已退款', amountFen: payment.amountFen }),
    ]);
    // The amount must be yuan text with two decimals: 550 fen has to arrive as "5.50", where
    // yuanText would give "5.5".
    expect(notices).toEqual([
      {
        userId: person.userId,
        orderNumber: sent.orderNumber,
        amount: expect.stringMatching(/^\d+\.\d\d$/),
        provider,
      },
    ]);

    // a re-run asks for nothing more, and the provider holds one refund of the whole amount
    expect(await refundPayment(payment._id, servicesWith())).toBe(`已退款（退款单号 ${refundNo}）`);
    // Asks the provider directly for 1 fen more under a new refund number. The refusal shows that
    // the whole amount has already gone back, which our own records could not prove.
    const more = await rig.sandbox.refunds[provider].refund({
      provider,
      orderNumber: sent.orderNumber,
      tradeNo: sent.tradeNo,
      refundNo: 'RFMORE',
      totalFen: payment.amountFen,
      refundFen: 1,
      reason: '',
    });
    expect(more).toMatchObject({ outcome: 'refused' });
    expect(notices).toHaveLength(1);
  });

  it('goes back to "已付款" when the provider refuses, and the same refund number succeeds later', async () => {
    const person = await world.person('13900000402');
    const { id, payment } = await refusedByErp(person, provider);
    // A fresh sandbox has never seen this trade, so it refuses the refund as unknown. Each
    // provider words that with its own code, hence the two alternatives in the pattern.
    const stranger = (await import('../../../../server/services/payments/sandbox')).createPaymentSandbox({
      notifyBaseUrl: 'http://127.0.0.1:1',
    });
    expect(await refundPayment(payment._id, servicesWith(stranger.refunds))).toMatch(
      /拒绝退款.*(ACQ\.TRADE_NOT_EXIST|ORDERNOTEXIST)/,
    );
    expect(await Orders.findOne({ _id: id })).toMatchObject({
      status: '已付款',
      refundment: { status: '未申请' },
    });
    // The payment has to stay applied: that status sends the next refundPayment call through the
    // order claim again.
    expect((await Payments.findOne({ _id: payment._id }))!.status).toBe(PAYMENT_RECORD_STATUS.applied);
    expect(notices).toEqual([]);
    // A refused record can be claimed again at once, without the 60 seconds an unanswered one must
    // wait, and the count below shows that it was reused.
    expect(await refundPayment(payment._id, servicesWith())).toMatch(/^已通过/);
    expect((await Orders.findOne({ _id: id }))!.status).toBe('已退款');
    expect(await ProviderRefunds.find({ paymentId: payment._id }).count()).toBe(1);
  });
});

it('a payment kept for refund is refunded through its provider, its cancelled order left as it is', async () => {
  const person = await world.person('13900000403');
  const id = await world.placeOrder(person);
  // Cancelling has to come before paying, so that the money arrives for a cancelled order and is
  // kept for refund; a paid order refuses to be cancelled.
  await person.call('order.cancel', { id });
  const sent = await rig.pay(id, 'wechat');
  const [kept] = await Payments.keptForRefund();
  expect(kept!.tradeNo).toBe(sent.tradeNo);
  expect(await refundPayment(kept!._id, servicesWith())).toMatch(/^已通过微信支付退款/);
  expect((await Orders.findOne({ _id: id }))!.status).toBe('已取消');
  expect((await Payments.findOne({ _id: kept!._id }))!.status).toBe(PAYMENT_RECORD_STATUS.refunded);
  // The buyer is told although the order does not change, because the order is still found by its
  // number and supplies the user.
  expect(notices).toHaveLength(1);
});

it('leaves an order the ERP accepted to the ERP, and holds a refund the provider did not answer', async () => {
  world.fakes.erpAnswer = undefined;
  const accepted = await world.person('13900000404');
  const { id, payment } = await refusedByErp(accepted, 'alipay');
  expect((await Orders.findOne({ _id: id }))!.status).toBe('未出库');
  expect((await refundablePayments()).map((r) => r.payment._id)).not.toContain(payment._id);
  expect(await refundPayment(payment._id, servicesWith())).toMatch(/不能在这里退款/);
  // The order claim fails before the provider is asked, so no record is written. This counts the
  // whole collection, so it must run before the second half of the test creates one.
  expect(await ProviderRefunds.find({}).count()).toBe(0);

  world.fakes.erpAnswer = { status: false, message: { errMessage: 'ERP中没有该订单' } };
  const silent = await world.person('13900000405');
  const stuck = await refusedByErp(silent, 'alipay');
  const noAnswer = { refund: async () => ({ outcome: 'unknown' as const, reason: '无应答' }) };
  const services = servicesWith({ alipay: noAnswer, wechat: noAnswer });
  expect(await refundPayment(stuck.payment._id, services)).toMatch(/没有确定的答复/);
  // the money may have moved: the order stays claimed and a re-run soon after waits
  expect((await Orders.findOne({ _id: stuck.id }))!.status).toBe('退款中');
  // This call comes well within the 60 seconds after which an attempt counts as stale, so the
  // record cannot be taken over yet.
  expect(await refundPayment(stuck.payment._id, services)).toMatch(/正在处理中/);
  // and stays listed for the operator, to be asked again with the same number
  expect((await refundablePayments()).map((r) => r.payment._id)).toContain(stuck.payment._id);
});

it('the console page lists a refused order’s payment with its button, and its action refunds it', async () => {
  const person = await world.person('13900000406');
  const { payment } = await refusedByErp(person, 'wechat');
  const services = servicesWith();
  const page = await refundConsolePage.render({ services });
  expect(page).toContain(payment.tradeNo);
  expect(page).toContain('ERP拒收：ERP中没有该订单');
  expect(page).toContain(`name="id" value="${payment._id}"`);
  // The id fails the action's pattern, so no refund is attempted and the payment is still
  // refundable in the next step.
  expect(await refundConsolePage.actions!.refund!({ services }, { id: '<x>' })).toBe('失败：支付编号无效');
  expect(await refundConsolePage.actions!.refund!({ services }, { id: payment._id })).toMatch(
    /^已通过微信支付退款/,
  );
  // The s flag is needed because a record row contains a line break between its order number and
  // amount cells, which the dot would not cross otherwise.
  expect(await refundConsolePage.render({ services })).toMatch(
    /RF\d+<\/td><td>微信支付<\/td>.*<td>已退款<\/td>/s,
  );
});
