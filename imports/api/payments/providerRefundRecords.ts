import { isUniqueViolation } from '../../../platform/storeErrors';
import { BaseCollection } from '../base/collection';
import type { PaymentProvider } from './Torvane.Payments';

export const REFUND_RECORD_STATUS = {
  /** asked of the provider; no final answer yet */
  inFlight: '退款中',
  refunded: '已退款',
  /** the provider said no; the same refund number may be asked again */
  refused: '退款被拒',
} as const;

export type RefundRecordStatus = (typeof REFUND_RECORD_STATUS)[keyof typeof REFUND_RECORD_STATUS];

/** One refund asked of a payment provider, keyed by the merchant's refund number. */
export interface ProviderRefundDoc {
  _id: string;
  refundNo: string;
  paymentId: string;
  provider: PaymentProvider;
  tradeNo: string;
  orderNumber: string;
  amountFen: number;
  status: RefundRecordStatus;
  /** when the current attempt took the record */
  claimedAt: Date;
  /** the provider's code and text of its last refusal or non-answer */
  answer?: string;
  createDate: Date;
  updateDate?: Date;
  deleted: boolean;
}

export type NewProviderRefund = Pick<
  ProviderRefundDoc,
  'refundNo' | 'paymentId' | 'provider' | 'tradeNo' | 'orderNumber' | 'amountFen'
>;

/** An attempt that neither finished nor was given up for this long may be taken over. */
export const STALE_ATTEMPT_MS = 60_000;

class ProviderRefundsCollection extends BaseCollection<ProviderRefundDoc> {
  /**
   * Takes the refund number for one attempt: a new record, or an existing one that was refused or
   * whose attempt went stale. Answers the record and whether this caller holds it; the unique
   * index and the conditional update decide between parallel callers.
   */
  async claim(refund: NewProviderRefund, now: Date): Promise<{ record: ProviderRefundDoc; held: boolean }> {
    try {
      const _id = await this.insert({ ...refund, status: REFUND_RECORD_STATUS.inFlight, claimedAt: now });
      return { record: (await this.findOne({ _id }))!, held: true };
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
    }
    const taken = await this.update(
      {
        refundNo: refund.refundNo,
        $or: [
          { status: REFUND_RECORD_STATUS.refused },
          {
            status: REFUND_RECORD_STATUS.inFlight,
            claimedAt: { $lt: new Date(now.getTime() - STALE_ATTEMPT_MS) },
          },
        ],
      },
      { $set: { status: REFUND_RECORD_STATUS.inFlight, claimedAt: now } },
    );
    return { record: (await this.findOne({ refundNo: refund.refundNo }))!, held: taken === 1 };
  }

  /** The attempt that holds the record ends: refunded, refused, or left in flight with what was heard. */
  async finish(record: ProviderRefundDoc, status: RefundRecordStatus, answer?: string): Promise<boolean> {
    const changed = await this.update(
      { _id: record._id, status: REFUND_RECORD_STATUS.inFlight, claimedAt: record.claimedAt },
      { $set: { status, ...(answer ? { answer } : {}) } },
    );
    return changed === 1;
  }
}

export const ProviderRefunds = new ProviderRefundsCollection('torvane_provider_refunds', {
  indexes: [
    { name: 'provider_refunds_number', paths: ['refundNo'], unique: true },
    { name: 'provider_refunds_payment', paths: ['paymentId'] },
  ],
});
