/*
 * Asks Alipay to refund a trade and sorts the answer into refunded, refused or unknown. The
 * request is signed and posted as a form; the answer's signed part is then cut out of the raw body
 * and verified before its codes are believed. Whatever leaves the result open, such as a timeout,
 * a bad signature or a busy system, becomes unknown and is logged, so the caller can ask again
 * with the same request number. Refused is kept for signed answers that report a failure not worth
 * repeating.
 */
import type { KeyObject } from 'node:crypto';
import { fenFromYuanText, yuanText } from '../../../imports/api/payments/money';
import type {
  ProviderRefundAnswer,
  ProviderRefundApi,
} from '../../../imports/api/payments/server/providerRefunds';
import { serviceTimeText } from '../../../imports/utils/serviceTime';
import { rsa2Sign, rsa2Verify, signContent } from './alipay';

export interface AlipayRefundOptions {
  appId: string;
  privateKey: KeyObject;
  alipayPublicKey: KeyObject;
  /** the open platform gateway, e.g. https://openapi.alipay.com/gateway.do */
  gateway: string;
  /**
   * Covers the whole exchange, reading the body included, since the abort signal stays with the
   * response.
   */
  timeoutMs: number;
  fetch?: typeof fetch;
  now?: () => Date;
  log?: (message: string) => void;
}

export const ALIPAY_REFUND_METHOD = 'alipay.trade.refund';
/**
 * The answer's object stands under the method name with underscores for dots, plus "_response".
 */
export const ALIPAY_REFUND_KEY = 'alipay_trade_refund_response';
/** answers that say nothing about the refund: ask again with the same request number */
const RETRY_SUB_CODES = new Set(['ACQ.SYSTEM_ERROR', 'ACQ.REFUND_FEE_ERROR_RETRY']);

/**
 * The text Alipay signs in an answer: the value of `key` exactly as it stands in the JSON body.
 * Undefined when the body holds no such object.
 */
export function signedResponseText(body: string, key: string): string | undefined {
  // For a body starting {"alipay_trade_refund_response":{ the match is at 1; adding the key's 28
  // characters and its two quotes gives 31, the colon.
  const at = body.indexOf(`"${key}"`);
  if (at < 0) return undefined;
  const start = body.indexOf('{', at + key.length + 2);
  // Only a colon and white space may stand before the brace. Otherwise a null or text value would
  // let a later, unrelated object be taken.
  if (start < 0 || body.slice(at + key.length + 2, start).trim() !== ':') return undefined;
  // Braces are counted only outside strings, so a "}" in a message doesn't end the object early.
  let depth = 0;
  let inString = false;
  for (let i = start; i < body.length; i++) {
    const c = body[i];
    if (inString) {
      // Skips the escaped character, so \" doesn't close the string.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return body.slice(start, i + 1);
  }
  // The braces never closed, as in a body cut short.
  return undefined;
}

/** The signed form of an open-platform request: the public fields, `biz_content`, the RSA2 signature. */
export function alipayRequestForm(fields: Record<string, string>, privateKey: KeyObject): URLSearchParams {
  return new URLSearchParams({ ...fields, sign: rsa2Sign(signContent(fields, ['sign']), privateKey) });
}

/** Alipay's trade refund (alipay.trade.refund), one request number per refund. */
export function createAlipayRefund(options: AlipayRefundOptions): ProviderRefundApi {
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((message: string) => console.warn(message));
  // Each undecided end goes through here, so it is logged and never mistaken for a refusal.
  const unknown = (reason: string): ProviderRefundAnswer => {
    log(`支付宝退款: ${reason}`);
    return { outcome: 'unknown', reason };
  };

  return {
    async refund(request) {
      const form = alipayRequestForm(
        {
          app_id: options.appId,
          method: ALIPAY_REFUND_METHOD,
          format: 'JSON',
          charset: 'utf-8',
          sign_type: 'RSA2',
          timestamp: serviceTimeText(now(), 'YYYY-MM-DD HH:mm:ss'),
          version: '1.0',
          biz_content: JSON.stringify({
            out_trade_no: request.orderNumber,
            trade_no: request.tradeNo,
            refund_amount: yuanText(request.refundFen),
            out_request_no: request.refundNo,
            refund_reason: request.reason,
          }),
        },
        options.privateKey,
      );
      let body: string;
      try {
        const response = await doFetch(options.gateway, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: form.toString(),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        body = await response.text();
      } catch (e) {
        // Only the error's name is reported. The request may have reached Alipay all the same, so
        // this can't be a refusal.
        return unknown(`无应答 (${(e as Error).name})`);
      }
      // Taken from the raw text because serializing the parsed object again could change spacing
      // or escapes and break the signature.
      const content = signedResponseText(body, ALIPAY_REFUND_KEY);
      let parsed: { sign?: unknown; [ALIPAY_REFUND_KEY]?: Record<string, unknown> };
      try {
        parsed = JSON.parse(body);
      } catch {
        return unknown('应答不是JSON');
      }
      const answer = parsed[ALIPAY_REFUND_KEY];
      // An unsigned answer settles nothing, even when it carries a failure code.
      if (!content || !answer || typeof parsed.sign !== 'string')
        return unknown(`应答未签名 (${String(answer?.code ?? '')})`);
      if (!rsa2Verify(content, parsed.sign, options.alipayPublicKey)) return unknown('应答签名错误');
      const code = String(answer.code ?? '');
      const subCode = String(answer.sub_code ?? '');
      if (code === '10000') {
        const refundFen = fenFromYuanText(answer.refund_fee);
        // A success without a readable amount stays unknown, since the refunded sum can't be
        // stated.
        if (refundFen === undefined) return unknown('应答退款金额格式错误');
        return { outcome: 'refunded', refundFen, fundChanged: answer.fund_change === 'Y' };
      }
      // Must come before the refusal below, which would otherwise end a refund that may still
      // succeed.
      if (code === '20000' || RETRY_SUB_CODES.has(subCode)) return unknown(`系统繁忙 ${subCode || code}`);
      return {
        outcome: 'refused',
        code: subCode || code,
        reason: String(answer.sub_msg ?? answer.msg ?? '支付宝拒绝退款'),
      };
    },
  };
}
