import { PAYMENT_RECORD_STATUS, Payments } from '../Torvane.Payments';
import type { NotificationCheck, PaymentLedger, PaymentOutcome } from './services';

export type NotificationAnswer =
  { accepted: true; paymentId: string; outcome: PaymentOutcome } | { accepted: false; reason: string };

const refused = (reason: string): NotificationAnswer => ({ accepted: false, reason });
const OUTCOMES: readonly PaymentOutcome[] = ['applied', 'duplicate', 'refund'];

/**
 * Takes a checked notification: the order must exist and its payable amount must equal the paid
 * one; then the payment is stored once per trade number and handed to the order. Only an accepted
 * answer may be acknowledged to the provider; a refusal changes nothing. An error thrown by the
 * order leaves the payment waiting, and the provider's next copy tries again.
 */
export async function takeNotification(
  check: NotificationCheck,
  ledger: PaymentLedger | undefined,
): Promise<NotificationAnswer> {
  if (!check.ok) return refused(check.reason);
  if (!ledger) return refused('订单服务未就绪');
  const paid = check.payment;
  const payable = await ledger.payableFor(paid.orderNumber);
  if (payable === undefined) return refused('订单不存在');
  if (payable !== paid.amountFen) return refused('金额与订单应付金额不符');

  const { payment, isNew } = await Payments.record(paid);
  if (!isNew && (payment.orderNumber !== paid.orderNumber || payment.amountFen !== paid.amountFen))
    return refused('交易号与已记录的支付不符');
  if (payment.status !== PAYMENT_RECORD_STATUS.received)
    return {
      accepted: true,
      paymentId: payment._id,
      outcome: payment.status === PAYMENT_RECORD_STATUS.keptForRefund ? 'refund' : 'duplicate',
    };

  const outcome = await ledger.applyPayment(paid);
  if (!OUTCOMES.includes(outcome)) throw new Error(`订单对支付的处理结果无效: ${String(outcome)}`);
  await Payments.settle(
    payment._id,
    outcome === 'refund' ? PAYMENT_RECORD_STATUS.keptForRefund : PAYMENT_RECORD_STATUS.applied,
  );
  return { accepted: true, paymentId: payment._id, outcome };
}
