// A payment handed back through its provider's refund API, once per refund number.
import type { PaymentRefunds, ProviderRefundAnswer } from './providerRefunds';
import { ProviderRefunds, REFUND_RECORD_STATUS } from '../providerRefundRecords';
import type { PaymentDoc } from '../Torvane.Payments';

/**
 * `inFlight`: another attempt holds the refund number (or one went unanswered moments ago);
 * `recorded`: an earlier attempt has the refund already (the provider is not asked again).
 */
export type PaymentRefundOutcome = ProviderRefundAnswer | { outcome: 'inFlight' } | { outcome: 'recorded' };

/** The one refund number of a payment: a re-run asks for the same refund, never a second one. */
export const refundNoOf = (payment: Pick<PaymentDoc, 'tradeNo'>): string =>
  `RF${payment.tradeNo}`.slice(0, 32);

const RECORDED = {
  refunded: REFUND_RECORD_STATUS.refunded,
  refused: REFUND_RECORD_STATUS.refused,
  unknown: REFUND_RECORD_STATUS.inFlight,
} as const;

/**
 * Refunds the whole payment through its provider. The refund record is taken first (its unique
 * refund number and a conditional update let one attempt at a time reach the provider); a refund
 * already done is answered from the record without asking again.
 */
export async function refundThroughProvider(
  payment: PaymentDoc,
  refunds: PaymentRefunds,
  reason: string,
  now = new Date(),
): Promise<PaymentRefundOutcome> {
  const refundNo = refundNoOf(payment);
  const done = (): PaymentRefundOutcome => ({
    outcome: 'refunded',
    refundFen: payment.amountFen,
    fundChanged: false,
  });
  if ((await ProviderRefunds.findOne({ refundNo }))?.status === REFUND_RECORD_STATUS.refunded) return done();
  const { record, held } = await ProviderRefunds.claim(
    {
      refundNo,
      paymentId: payment._id,
      provider: payment.provider,
      tradeNo: payment.tradeNo,
      orderNumber: payment.orderNumber,
      amountFen: payment.amountFen,
    },
    now,
  );
  if (!held) return record.status === REFUND_RECORD_STATUS.refunded ? done() : { outcome: 'inFlight' };
  const answer = await refunds[payment.provider].refund({
    provider: payment.provider,
    orderNumber: payment.orderNumber,
    tradeNo: payment.tradeNo,
    refundNo,
    totalFen: payment.amountFen,
    refundFen: payment.amountFen,
    reason,
  });
  const heard =
    answer.outcome === 'refused'
      ? `${answer.code} ${answer.reason}`
      : answer.outcome === 'unknown'
        ? answer.reason
        : undefined;
  await ProviderRefunds.finish(record, RECORDED[answer.outcome], heard);
  return answer;
}
