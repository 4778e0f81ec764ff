import type { PaymentProvider } from '../../api/payments/Torvane.Payments';
import type { WeChatPayParams } from '../../../packages/wechat/plugin';
import type { PaymentRefunds } from './providerRefunds';

export type { PaymentProvider } from '../../api/payments/Torvane.Payments';
/** The WeChat SDK's app payment request, handed to the plug-in unchanged. */
export type { WeChatPayParams } from '../../../packages/wechat/plugin';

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

/** `getSignature` answers the signed order string the Alipay plug-in takes unchanged. */
export type AliPayService = PaymentProviderService<AlipayOrder, string>;
export type WeChatPayService = PaymentProviderService<WeChatPayOrder, WeChatPayParams>;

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

// ---- the local sandbox that plays both providers (server/services/payments/sandbox.ts) ----

/** A payment request as the cashier shows it, read back from what the merchant signed. */
export interface CashierRequest {
  provider: PaymentProvider;
  orderNumber: string;
  amountFen: number;
  subject: string;
}

export type ForgeKind = 'badSignature' | 'tampered' | 'wrongAmount' | 'unknownOrder' | 'wrongApp';

export const FORGE_KINDS: Record<ForgeKind, string> = {
  badSignature: '签名错误',
  tampered: '篡改金额（原签名）',
  wrongAmount: '金额不符（重新签名）',
  unknownOrder: '订单不存在（重新签名）',
  wrongApp: '应用ID不符（重新签名）',
};

export type SendKind = 'payment' | 'resend' | 'duplicate' | 'delayed' | ForgeKind;

export interface DeliveryAnswer {
  statusCode: number;
  body: string;
}

/** How the sandbox reaches the server's own notification endpoints. */
export type Deliver = (provider: PaymentProvider, body: string) => Promise<DeliveryAnswer>;

export interface SentNotification {
  id: string;
  provider: PaymentProvider;
  kind: SendKind;
  orderNumber: string;
  amountFen: number;
  tradeNo: string;
  /** the fields as sent (form fields or XML elements) */
  fields: Record<string, string>;
  at: Date;
  /** undefined while a delayed copy waits */
  answer?: DeliveryAnswer;
  /** whether the endpoint acknowledged it */
  acknowledged?: boolean;
}

export interface PaymentSandbox {
  readonly AliPay: AliPayService;
  readonly WeChatPay: WeChatPayService;
  /** the providers' refund APIs, played on their wire protocol against the trades the sandbox took */
  readonly refunds: PaymentRefunds;
  /** the request behind an Alipay order string, when the sandbox merchant signed it */
  readAlipayRequest(orderInfo: string): CashierRequest | undefined;
  /** the request behind WeChat payment parameters, when the sandbox merchant signed them */
  readWeChatRequest(params: Record<string, string>): CashierRequest | undefined;
  /** the provider's notification of a completed payment (after the cashier delay, if one is set) */
  pay(request: CashierRequest): Promise<SentNotification>;
  notifications(): SentNotification[];
  resend(id: string): Promise<SentNotification>;
  duplicate(id: string, copies: number): Promise<SentNotification[]>;
  delay(id: string, ms: number): SentNotification;
  forge(id: string, kind: ForgeKind): Promise<SentNotification>;
  /** how long the cashier's payments wait before their notification goes out */
  cashierDelayMs: number;
  attach(deliver: Deliver): void;
  stop(): void;
}

declare module '../../../platform/methods' {
  interface Services {
    AliPay: AliPayService;
    WeChatPay: WeChatPayService;
    /** the order domain's ledger, which the notifications hand verified payments to */
    paymentLedger: PaymentLedger;
    /** present when the sandbox plays the providers */
    paymentSandbox?: PaymentSandbox;
  }
}
