import type { PaymentRefunds } from '../../../imports/startup/server/providerRefunds';
import type { AliPayService, WeChatPayService } from '../../../imports/startup/server/Torvane.Pay';
import { createAliPay } from './alipay';
import { createLiveRefunds } from './liveRefunds';
import { readPrivateKey, readPublicKey } from './keys';
import { createPaymentSandbox, type PaymentSandbox } from './sandbox';
import { parsePaymentSettings } from './settings';
import { createWeChatPay } from './wechatPay';

export interface PaymentServices {
  AliPay: AliPayService;
  WeChatPay: WeChatPayService;
  paymentRefunds: PaymentRefunds;
  /** present when the sandbox plays the providers */
  paymentSandbox?: PaymentSandbox;
}

/** Alipay and WeChat Pay: the local sandbox by default, the providers with `payments.provider` "live". */
export function createPaymentServices(settings: Record<string, unknown>): PaymentServices {
  const s = parsePaymentSettings(settings);
  const notifyBaseUrl = (s.payments.notifyBaseUrl ?? s.rootUrl).replace(/\/$/, '');
  if (s.payments.provider === 'sandbox') {
    const paymentSandbox = createPaymentSandbox({ notifyBaseUrl });
    return {
      AliPay: paymentSandbox.AliPay,
      WeChatPay: paymentSandbox.WeChatPay,
      paymentRefunds: paymentSandbox.refunds,
      paymentSandbox,
    };
  }
  return {
    AliPay: createAliPay({
      appId: s.alipay.appId!,
      sellerId: s.alipay.sellerId,
      privateKey: readPrivateKey(s.alipay.privateKey!, 'alipay.privateKey'),
      alipayPublicKey: readPublicKey(s.alipay.alipayPublicKey!, 'alipay.alipayPublicKey'),
      notifyUrl: `${notifyBaseUrl}/notify/alipay`,
    }),
    WeChatPay: createWeChatPay({
      appId: s.wechatPay.appId!,
      mchId: s.wechatPay.mchId!,
      merchantKey: s.wechatPay.merchantKey!,
      signType: s.wechatPay.signType,
      apiBase: s.wechatPay.apiBase,
      notifyUrl: `${notifyBaseUrl}/notify/wechat`,
      timeoutMs: s.wechatPay.timeoutMs,
    }),
    paymentRefunds: createLiveRefunds(s),
  };
}

export type { PaymentSandbox } from './sandbox';
