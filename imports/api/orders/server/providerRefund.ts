// The operator's way out for money the ERP will not refund: a payment kept for refund, or the
// payment of a paid order the ERP refused, handed back through the payment provider.
import { servicesIn } from '../../../../platform/services';
import { eventsService } from '../../domainEvents';
import { paymentRefunds } from '../../payments/server/providerRefunds';
import { yuanText } from '../../payments/money';
import { yuanFixed } from '../money';
import { ProviderRefunds, REFUND_RECORD_STATUS } from '../../payments/providerRefundRecords';
import { refundNoOf, refundThroughProvider } from '../../payments/server/refunds';
import { PAYMENT_RECORD_STATUS, Payments, type PaymentDoc } from '../../payments/Torvane.Payments';
import { ORDER_STATUS as S } from '../orderStates';
import { Orders, type OrderDoc } from '../Torvane.Orders';
import { claimProviderRefund, confirmProviderRefund, withdrawProviderRefund } from './ordersService';

const PROVIDER_NAMES = { alipay: '支付宝', wechat: '微信支付' } as const;

/**
 * The payments the operator may refund here: kept for refund, paying an order the ERP refused, or
 * with a refund the provider has not answered yet (to be asked again).
 */
export async function refundablePayments(): Promise<{ payment: PaymentDoc; order?: OrderDoc }[]> {
  const refused = await Orders.find(
    { status: S.paid, 'erp.isOk': false },
    { sort: { createDate: 1 }, limit: 100 },
  ).fetch();
  const unanswered = await ProviderRefunds.find({ status: REFUND_RECORD_STATUS.inFlight }).fetch();
  const payments = await Payments.find(
    {
      $or: [
        { status: PAYMENT_RECORD_STATUS.keptForRefund },
        {
          status: PAYMENT_RECORD_STATUS.applied,
          tradeNo: { $in: refused.map((o) => o.payment.number ?? '') },
        },
        { status: { $ne: PAYMENT_RECORD_STATUS.refunded }, _id: { $in: unanswered.map((r) => r.paymentId) } },
      ],
    },
    { sort: { createDate: 1 } },
  ).fetch();
  return Promise.all(
    payments.map(async (payment) => ({
      payment,
      order: (await Orders.getByNumber(payment.orderNumber)) ?? undefined,
    })),
  );
}

const REASON = '订单无法履约，原路退款';

/**
 * Refunds the payment with this id through its provider. A kept payment leaves its order as it
 * is; the payment of an order the ERP refused takes the order to "退款中" first and to "已退款"
 * once the provider holds the refund (back to "已付款" on a refusal). The buyer is told. Answers
 * the text for the operator; a re-run never refunds twice.
 */
export async function refundPayment(paymentId: string, registry: object, now = new Date()): Promise<string> {
  const services = servicesIn(registry, [paymentRefunds, eventsService]);
  const payment = await Payments.findOne({ _id: paymentId });
  if (!payment) return '没有这笔支付';
  const order = await Orders.getByNumber(payment.orderNumber);
  const refundNo = refundNoOf(payment);
  const ofOrder = payment.status === PAYMENT_RECORD_STATUS.applied;
  if (payment.status === PAYMENT_RECORD_STATUS.refunded) return `已退款（退款单号 ${refundNo}）`;
  if (ofOrder) {
    if (!order || !(await claimProviderRefund(order._id, { tradeNo: payment.tradeNo, refundNo }, now)))
      return '这笔支付不能在这里退款：它的订单不是被ERP拒收的已付款订单';
  } else if (payment.status !== PAYMENT_RECORD_STATUS.keptForRefund) return '这笔支付还在处理中';

  const answer = await refundThroughProvider(payment, services.paymentRefunds, REASON, now);
  const provider = PROVIDER_NAMES[payment.provider];
  switch (answer.outcome) {
    case 'refunded':
    case 'recorded': {
      if (ofOrder) await confirmProviderRefund(order!._id, refundNo, services.events);
      // the one caller that marks the payment refunded tells the buyer
      if (!(await Payments.markRefunded(payment._id))) return `已退款（退款单号 ${refundNo}）`;
      if (order)
        await services.events.emit('order.paymentRefunded', {
          userId: order.userId,
          orderNumber: order.number,
          amount: yuanFixed(payment.amountFen),
          provider: payment.provider,
        });
      return `已通过${provider}退款 ¥${yuanText(payment.amountFen)}（退款单号 ${refundNo}）`;
    }
    case 'refused':
      if (ofOrder) await withdrawProviderRefund(order!._id, refundNo);
      return `${provider}拒绝退款：${answer.reason}（${answer.code}）`;
    case 'unknown':
      return `${provider}没有确定的答复（${answer.reason}），请稍后重试，退款单号不变：${refundNo}`;
    case 'inFlight':
      return `退款单 ${refundNo} 正在处理中，请稍后刷新`;
  }
}
