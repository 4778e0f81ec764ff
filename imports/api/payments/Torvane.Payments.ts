import { isUniqueViolation } from '../../../platform/storeErrors';
import { BaseCollection } from '../base/collection';

export type PaymentProvider = 'alipay' | 'wechat';

export const PAYMENT_RECORD_STATUS = {
  /** verified and stored; the order has not taken it yet */
  received: '待处理',
  /** the order recorded it (also when a copy of the notification did so first) */
  applied: '已入账',
  /** arrived for an order already paid or cancelled: kept and listed for refund */
  keptForRefund: '待退款',
  /** handed back through the provider's refund API */
  refunded: '已退款',
} as const;

export type PaymentStatus = (typeof PAYMENT_RECORD_STATUS)[keyof typeof PAYMENT_RECORD_STATUS];

/** One verified payment notification, keyed by the provider's trade number. */
export interface PaymentDoc {
  _id: string;
  provider: PaymentProvider;
  tradeNo: string;
  orderNumber: string;
  amountFen: number;
  status: PaymentStatus;
  /** the notification's fields as the provider sent them */
  raw: Record<string, string>;
  createDate: Date;
  updateDate?: Date;
  deleted: boolean;
}

export type NewPayment = Pick<PaymentDoc, 'provider' | 'tradeNo' | 'orderNumber' | 'amountFen' | 'raw'>;

class PaymentsCollection extends BaseCollection<PaymentDoc> {
  /**
   * Stores a verified payment once per provider and trade number; a repeat answers the stored one.
   * The unique index decides between parallel copies of one notification.
   */
  async record(payment: NewPayment): Promise<{ payment: PaymentDoc; isNew: boolean }> {
    const existing = await this.findOne({ provider: payment.provider, tradeNo: payment.tradeNo });
    if (existing) return { payment: existing, isNew: false };
    try {
      const _id = await this.insert({ ...payment, status: PAYMENT_RECORD_STATUS.received });
      return { payment: (await this.findOne({ _id }))!, isNew: true };
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      const winner = await this.findOne({ provider: payment.provider, tradeNo: payment.tradeNo });
      if (!winner) throw e;
      return { payment: winner, isNew: false };
    }
  }

  /** Records what the order made of a payment that was still waiting; answers whether it changed. */
  async settle(id: string, status: Exclude<PaymentStatus, '待处理'>): Promise<boolean> {
    return (
      (await this.update({ _id: id, status: PAYMENT_RECORD_STATUS.received }, { $set: { status } })) === 1
    );
  }

  /** The provider refunded the payment (one kept for refund, or the one of a refused order). */
  async markRefunded(id: string): Promise<boolean> {
    const from = [PAYMENT_RECORD_STATUS.keptForRefund, PAYMENT_RECORD_STATUS.applied];
    const changed = await this.update(
      { _id: id, status: { $in: from } },
      { $set: { status: PAYMENT_RECORD_STATUS.refunded } },
    );
    return changed === 1;
  }

  /** Payments to hand back, oldest first. */
  keptForRefund(): Promise<PaymentDoc[]> {
    return this.find({ status: PAYMENT_RECORD_STATUS.keptForRefund }, { sort: { createDate: 1 } }).fetch();
  }
}

export const Payments = new PaymentsCollection('torvane_payments', {
  indexes: [
    { name: 'payments_trade', paths: ['provider', 'tradeNo'], unique: true },
    { name: 'payments_order', paths: ['orderNumber'] },
    { name: 'payments_status', paths: ['status'] },
  ],
});
