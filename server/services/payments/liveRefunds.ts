/*
 * Sets up the real refund adapters of both providers from the live settings. Keys and the
 * certificate are read while the adapters are built, so an unreadable one throws at the start, not
 * during a refund. A certificate path that isn't set is no error: WeChat refunds are then refused
 * one by one, and Alipay refunds work as usual.
 */
import { readFileSync } from 'node:fs';
import type { PaymentRefunds, ProviderRefundApi } from '../../../imports/api/payments/server/providerRefunds';
import { createAlipayRefund } from './alipayRefund';
import { clientCertPost } from './clientCertPost';
import { readPrivateKey, readPublicKey } from './keys';
import type { PaymentSettings } from './settings';
import { createWeChatRefund } from './wechatRefund';

/** Without the client certificate WeChat Pay takes no refund: each one is refused here, saying why. */
const noCertificate: ProviderRefundApi = {
  // Answers a refusal instead of throwing, so callers handle it like a provider's own.
  refund: async () => ({
    outcome: 'refused',
    code: 'NO_CERT',
    reason: '未设置商户证书 wechatPay.refundCertPath',
  }),
};

/**
 * Read once into memory; a replaced file takes effect only when the adapters are built again.
 */
function readCertificate(path: string): Buffer {
  try {
    return readFileSync(path);
  } catch {
    // The file system's error is dropped because its message would carry the path.
    throw new Error('wechatPay.refundCertPath 无法读取');
  }
}

/** The providers' real refund APIs, from the live payment settings. */
export function createLiveRefunds(s: PaymentSettings, log?: (message: string) => void): PaymentRefunds {
  const { alipay, wechatPay } = s;
  // Without refundCertPassword the merchant number serves as the certificate's passphrase.
  return {
    alipay: createAlipayRefund({
      appId: alipay.appId!,
      privateKey: readPrivateKey(alipay.privateKey!, 'alipay.privateKey'),
      alipayPublicKey: readPublicKey(alipay.alipayPublicKey!, 'alipay.alipayPublicKey'),
      gateway: alipay.gateway,
      timeoutMs: alipay.timeoutMs,
      log,
    }),
    wechat: wechatPay.refundCertPath
      ? createWeChatRefund({
          appId: wechatPay.appId!,
          mchId: wechatPay.mchId!,
          merchantKey: wechatPay.merchantKey!,
          signType: wechatPay.signType,
          apiBase: wechatPay.apiBase,
          timeoutMs: wechatPay.timeoutMs,
          log,
          post: clientCertPost(
            readCertificate(wechatPay.refundCertPath),
            wechatPay.refundCertPassword ?? wechatPay.mchId!,
          ),
        })
      : noCertificate,
  };
}
