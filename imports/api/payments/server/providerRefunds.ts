// The payment providers' own refund APIs, as the orders' console refund reaches them, and their key.
import { serviceKey } from '../../../../platform/services';
import type { PaymentProvider } from '../Torvane.Payments';

/** A refund of one payment asked of the provider that took it. */
export interface ProviderRefundRequest {
  provider: PaymentProvider;
  /** the merchant's order number the payment was made for (`out_trade_no`) */
  orderNumber: string;
  /** the provider's trade number of the payment */
  tradeNo: string;
  /** the merchant's refund number: the provider refunds once per number (`out_request_no`, `out_refund_no`) */
  refundNo: string;
  /** what the payment was (fen) */
  totalFen: number;
  /** what goes back (fen) */
  refundFen: number;
  reason: string;
}

/**
 * `refunded`: the provider holds the refund, `refundFen` in all (`fundChanged`, where the provider
 * tells: false when an earlier request with this number moved the money); `refused`: the provider said no, with its code; `unknown`: no trustworthy
 * answer (none, a system error, a bad signature): ask again with the same refund number.
 */
export type ProviderRefundAnswer =
  | { outcome: 'refunded'; refundFen: number; fundChanged?: boolean }
  | { outcome: 'refused'; code: string; reason: string }
  | { outcome: 'unknown'; reason: string };

export interface ProviderRefundApi {
  refund(request: ProviderRefundRequest): Promise<ProviderRefundAnswer>;
}

export type PaymentRefunds = Record<PaymentProvider, ProviderRefundApi>;

/** A refund number fits both providers: letters and digits, at most 32. */
export const REFUND_NO = /^[A-Za-z0-9]{1,32}$/;

/** the providers' own refund APIs (the sandbox plays them unless payments are live) */
export const paymentRefunds = serviceKey('paymentRefunds').of<PaymentRefunds>();
