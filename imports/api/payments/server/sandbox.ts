// The local sandbox that plays both providers (server/services/payments/sandbox.ts): a server
// holds it only when the sandbox stands in for the providers.
import { serviceKey } from '../../../../platform/services';
import type { PaymentProvider } from '../Torvane.Payments';
import type { PaymentRefunds } from './providerRefunds';
import type { AliPay, WeChatPay } from './services';

/** A payment request as the cashier shows it, read back from what the merchant signed. */
export interface CashierRequest {
  provider: PaymentProvider;
  orderNumber: string;
  amountFen: number;
  subject: string;
}

export type ForgeKind =
  'badSignature' | 'tampered' | 'wrongAmount' | 'unknownOrder' | 'wrongApp' | 'strayCharacter';

export const FORGE_KINDS: Record<ForgeKind, string> = {
  badSignature: '签名错误',
  tampered: '篡改金额（原签名）',
  wrongAmount: '金额不符（重新签名）',
  unknownOrder: '订单不存在（重新签名）',
  wrongApp: '应用ID不符（重新签名）',
  strayCharacter: '含不可保存的字符（重新签名）',
};

export type SendKind = 'payment' | 'resend' | 'duplicate' | 'delayed' | ForgeKind;

/** The notification endpoint's HTTP answer. */
export interface DeliveryAnswer {
  statusCode: number;
  body: string;
}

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

/**
 * Plays Alipay and WeChat Pay: signs with keys of its own and posts its notifications over HTTP to
 * the merchant's notify URLs, in the providers' wire format, as they do.
 */
export interface PaymentSandbox {
  readonly AliPay: AliPay;
  readonly WeChatPay: WeChatPay;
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
  stop(): void;
}

/** held only while the sandbox plays the providers */
export const paymentSandbox = serviceKey('paymentSandbox').of<PaymentSandbox>();
