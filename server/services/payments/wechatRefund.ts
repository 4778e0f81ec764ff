/*
 * Sends one signed refund request and sorts whatever comes back into refunded, refused or unknown.
 * Unknown covers the cases where the refund may or may not have happened, and `refund` returns it
 * instead of throwing when the post fails. Signing, signature checks and message format are shared
 * with the payment code, and the client certificate is left to the injected `post`.
 */
import { randomBytes } from 'node:crypto';
import { fenFromFenText } from '../../../imports/api/payments/money';
import type {
  ProviderRefundAnswer,
  ProviderRefundApi,
} from '../../../imports/api/payments/server/providerRefunds';
import { readFlatXml } from '../xml';
import type { TextPost } from './clientCertPost';
import { wechatSign, wechatSignMatches, wechatXml, type WeChatSignType } from './wechatPay';

export interface WeChatRefundOptions {
  appId: string;
  mchId: string;
  merchantKey: string;
  signType: WeChatSignType;
  /** the refund goes to `${apiBase}/secapi/pay/refund` */
  apiBase: string;
  timeoutMs: number;
  /** the POST that carries the merchant's client certificate */
  post: TextPost;
  nonce?: () => string;
  log?: (message: string) => void;
}

/** answers that say nothing about the refund: ask again with the same refund number */
const RETRY_CODES = new Set(['SYSTEMERROR', 'BIZERR_NEED_RETRY', 'FREQUENCY_LIMITED']);

/** WeChat Pay v2 refund (secapi/pay/refund), one `out_refund_no` per refund. */
export function createWeChatRefund(options: WeChatRefundOptions): ProviderRefundApi {
  const nonce = options.nonce ?? (() => randomBytes(16).toString('hex'));
  const log = options.log ?? ((message: string) => console.warn(message));
  // Logs as well as answers, so each unknown outcome leaves a trace; refusals are returned without
  // a log line.
  const unknown = (reason: string): ProviderRefundAnswer => {
    log(`微信支付退款: ${reason}`);
    return { outcome: 'unknown', reason };
  };

  return {
    async refund(request) {
      // Both amounts are sent in fen, which allows a partial refund: 300 out of an order of 1000
      // gives total_fee "1000" and refund_fee "300".
      const fields: Record<string, string> = {
        appid: options.appId,
        mch_id: options.mchId,
        nonce_str: nonce(),
        sign_type: options.signType,
        transaction_id: request.tradeNo,
        out_trade_no: request.orderNumber,
        out_refund_no: request.refundNo,
        total_fee: String(request.totalFen),
        refund_fee: String(request.refundFen),
        refund_desc: request.reason,
      };
      const body = wechatXml({ ...fields, sign: wechatSign(fields, options.merchantKey, options.signType) });
      let text: string;
      try {
        text = await options.post(
          `${options.apiBase.replace(/\/$/, '')}/secapi/pay/refund`,
          body,
          options.timeoutMs,
        );
      } catch (e) {
        // A timeout can strike after the request has arrived, so a failed post must not count as a
        // refusal.
        return unknown(`无应答 (${(e as Error).message})`);
      }
      const answer = readFlatXml(text);
      if (!answer) return unknown('应答格式错误');
      if (answer.return_code !== 'SUCCESS')
        return { outcome: 'refused', code: 'FAIL', reason: answer.return_msg || '微信支付拒绝退款' };
      if (
        !wechatSignMatches(answer, options.merchantKey, options.signType) ||
        answer.appid !== options.appId ||
        answer.mch_id !== options.mchId
      )
        return unknown('应答签名或商户不符');
      // The amount reported is the one in the answer, not the one requested. The refund number
      // must be ours, or the success could belong to another refund.
      if (answer.result_code === 'SUCCESS') {
        const refundFen = fenFromFenText(answer.refund_fee);
        if (refundFen === undefined || answer.out_refund_no !== request.refundNo)
          return unknown('应答退款单号或金额不符');
        return { outcome: 'refunded', refundFen };
      }
      // A missing code becomes '', which is not a retry code, so it ends as refused with code
      // 'FAIL'. SYSTEMERROR, by contrast, gives unknown.
      const code = answer.err_code ?? '';
      if (RETRY_CODES.has(code)) return unknown(`系统繁忙 ${code}`);
      return { outcome: 'refused', code: code || 'FAIL', reason: answer.err_code_des || '微信支付拒绝退款' };
    },
  };
}
