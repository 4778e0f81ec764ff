// The outside services the payment domain uses, each with its key: the two providers, and the
// ledger the orders domain offers (payments never import orders; the ledger reaches them through
// the server's services).
import type { WeChatPayParams } from '../../../../packages/wechat/plugin';
import { serviceKey } from '../../../../platform/services';
import type { PaymentProvider } from '../Torvane.Payments';

/** The WeChat SDK's app payment request, handed to the plug-in unchanged. */
export type { WeChatPayParams } from '../../../../packages/wechat/plugin';

/** What `order.alipay` asks to be signed; `total_amount` is yuan text (see `yuanText`). */
export interface AlipayOrder {
  body: string;
  subject: string;
  total_amount: string;
  out_trade_no: string;
}

/** What `order.wechatPay` asks to be signed; `amount` is fen as text. */
export interface WeChatPayOrder {
  body: string;
  amount: string;
  number: string;
  ip: string;
}

/** A provider's notification whose signature, ids, trade state and amount text were checked. */
export interface VerifiedPayment {
  provider: PaymentProvider;
  orderNumber: string;
  amountFen: number;
  /** the provider's transaction number */
  tradeNo: string;
  raw: Record<string, string>;
}

export type NotificationCheck = { ok: true; payment: VerifiedPayment } | { ok: false; reason: string };

export interface PaymentProviderService<Order, Signed> {
  /** Signs a payment request with the merchant's credentials; a refusal is a MethodError. */
  getSignature(order: Order): Promise<Signed>;
  /** Checks a notification's fields as they arrived (form fields or XML elements, all text). */
  verifyNotification(fields: Record<string, string>): NotificationCheck;
}

/** Alipay: `getSignature` answers the signed order string the Alipay plug-in takes unchanged. */
export type AliPay = PaymentProviderService<AlipayOrder, string>;

/** WeChat Pay, whose notifications and their answers are XML. */
export interface WeChatPay extends PaymentProviderService<WeChatPayOrder, WeChatPayParams> {
  /** The fields of a notification's XML body; undefined unless it is one flat `<xml>` message. */
  readNotification(xml: string): Record<string, string> | undefined;
  /** The XML a notification is answered with: SUCCESS, or FAIL with the reason. */
  answerNotification(answer: { accepted: true } | { accepted: false; reason: string }): string;
}

/**
 * What the order domain made of a verified payment: `applied` (the order is now paid),
 * `duplicate` (the order already carries this very payment), `refund` (the order was already paid
 * by another payment or cancelled: the money is kept and listed for refund).
 */
export type PaymentOutcome = 'applied' | 'duplicate' | 'refund';

/**
 * The order domain's side of the payment notifications. `payableFor` answers the payable amount
 * in fen of the order with that number, or undefined when no order has it. `applyPayment` must be
 * safe to call more than once for one payment (parallel or repeated notifications).
 */
export interface PaymentLedger {
  payableFor(orderNumber: string): Promise<number | undefined>;
  applyPayment(payment: VerifiedPayment): Promise<PaymentOutcome>;
}

export const aliPay = serviceKey('aliPay').of<AliPay>();
export const weChatPay = serviceKey('weChatPay').of<WeChatPay>();
/** the orders' ledger, which the notifications hand verified payments to */
export const paymentLedger = serviceKey('paymentLedger').of<PaymentLedger>();
