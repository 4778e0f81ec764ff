/*
 * Builds the payment services from the settings, choosing once, at creation, between a local
 * sandbox and the real providers. In sandbox mode a single object stands behind payments, refunds
 * and the sandbox service itself. In live mode each provider gets its own adapter, and keys are
 * read right away, so an unreadable one stops creation instead of failing at the first payment.
 */
import type { ServicesOf } from '../../../platform/services';
import type { paymentRefunds } from '../../../imports/api/payments/server/providerRefunds';
import type { paymentSandbox } from '../../../imports/api/payments/server/sandbox';
import type { aliPay, weChatPay } from '../../../imports/api/payments/server/services';
import { createAliPay } from './alipay';
import { createLiveRefunds } from './liveRefunds';
import { readPrivateKey, readPublicKey } from './keys';
import { createPaymentSandbox } from './sandbox';
import { parsePaymentSettings } from './settings';
import { createWeChatPay } from './wechatPay';

/** the providers, and the sandbox when it plays them */
export type PaymentServices = ServicesOf<[typeof aliPay, typeof weChatPay, typeof paymentRefunds]> &
  Partial<ServicesOf<[typeof paymentSandbox]>>;

/** The server's own address as seen from its host: where the sandbox posts its notifications. */
function ownAddress(host: string, port: number): string {
  // The wildcard addresses are for listening, not for connecting, so they are replaced by the
  // loopback address.
  const loopback = ['0.0.0.0', '::', 'localhost'].includes(host) ? '127.0.0.1' : host;
  return `http://${loopback.includes(':') ? `[${loopback}]` : loopback}:${port}`;
}

/** Alipay and WeChat Pay: the local sandbox by default, the providers with `payments.provider` "live". */
export function createPaymentServices(
  settings: Record<string, unknown>,
  log?: (message: string) => void,
): PaymentServices {
  const s = parsePaymentSettings(settings);
  if (s.payments.provider === 'sandbox') {
    const sandbox = createPaymentSandbox({
      notifyBaseUrl: (s.payments.notifyBaseUrl ?? ownAddress(s.host, s.port)).replace(/\/$/, ''),
      log,
    });
    // No paymentSandbox is returned in live mode, which is why the type has it as optional.
    return {
      aliPay: sandbox.AliPay,
      weChatPay: sandbox.WeChatPay,
      paymentRefunds: sandbox.refunds,
      paymentSandbox: sandbox,
    };
  }
  // One trailing slash is dropped so that the paths below don't start with two. The fallback is
  // the root URL, not the listening address, because the providers call from outside.
  const notifyBaseUrl = (s.payments.notifyBaseUrl ?? s.rootUrl).replace(/\/$/, '');
  return {
    aliPay: createAliPay({
      appId: s.alipay.appId!,
      sellerId: s.alipay.sellerId,
      privateKey: readPrivateKey(s.alipay.privateKey!, 'alipay.privateKey'),
      alipayPublicKey: readPublicKey(s.alipay.alipayPublicKey!, 'alipay.alipayPublicKey'),
      notifyUrl: `${notifyBaseUrl}/notify/alipay`,
    }),
    weChatPay: createWeChatPay({
      appId: s.wechatPay.appId!,
      mchId: s.wechatPay.mchId!,
      merchantKey: s.wechatPay.merchantKey!,
      signType: s.wechatPay.signType,
      apiBase: s.wechatPay.apiBase,
      notifyUrl: `${notifyBaseUrl}/notify/wechat`,
      timeoutMs: s.wechatPay.timeoutMs,
      log,
    }),
    paymentRefunds: createLiveRefunds(s, log),
  };
}
