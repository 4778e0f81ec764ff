/*
 * Places WeChat Pay v2 unified orders, turns the answer into the signed fields the app pays with,
 * and checks payment notifications. One signing function serves the order, its answer, the app's
 * fields and the notifications, so all of them depend on the same merchant key and sign type from
 * the options. An incoming message must pass the signature check before its order, trade or prepay
 * numbers are used. A failed order exchange throws one general error and leaves the detail to the
 * log, while a bad notification comes back as a refusal with its reason.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { MethodError } from '../../../platform/methods';
import { fenFromFenText } from '../../../imports/api/payments/money';
import type {
  NotificationCheck,
  WeChatPay,
  WeChatPayParams,
} from '../../../imports/api/payments/server/services';
import { sortedParams } from '../signing/sortedParams';
import { flatXml, readFlatXml } from '../xml';

export type WeChatSignType = 'MD5' | 'HMAC-SHA256';

export interface WeChatPayOptions {
  appId: string;
  mchId: string;
  /** the merchant API key (v2): signs requests and verifies answers and notifications */
  merchantKey: string;
  signType: WeChatSignType;
  /** where the unified order is posted: `${apiBase}/pay/unifiedorder` */
  apiBase: string;
  notifyUrl: string;
  timeoutMs: number;
  fetch?: typeof fetch;
  nonce?: () => string;
  now?: () => Date;
  log?: (message: string) => void;
}

/** WeChat Pay v2 signature: non-empty fields but `sign`, sorted, "&key=<merchant key>", upper-case hex. */
export function wechatSign(
  fields: Record<string, string>,
  merchantKey: string,
  signType: WeChatSignType,
): string {
  // `sign` is left out so that the same function can sign a new message and recompute the
  // signature of a received one. The key goes on after the sorting: fields b=2 and a=1 with key K
  // give "a=1&b=2&key=K".
  const text = `${sortedParams(fields, { leaveOut: ['sign'] })}&key=${merchantKey}`;
  // With HMAC-SHA256 the merchant key is used twice, at the end of the text and as the HMAC key;
  // MD5 has it only in the text.
  const digest =
    signType === 'MD5'
      ? createHash('md5').update(text, 'utf8')
      : createHmac('sha256', merchantKey).update(text, 'utf8');
  return digest.digest('hex').toUpperCase();
}

/** WeChat Pay's flat message: `<xml><key><![CDATA[value]]></key>…</xml>`. */
export const wechatXml = (fields: Record<string, string>): string => flatXml(fields, { cdata: true });

export function wechatSignMatches(
  fields: Record<string, string>,
  merchantKey: string,
  signType: WeChatSignType,
): boolean {
  if (!fields.sign) return false;
  const expected = Buffer.from(wechatSign(fields, merchantKey, signType));
  // Upper-casing accepts a signature sent in lower-case hex. The lengths are compared first
  // because timingSafeEqual throws on buffers of different length; an MD5 signature (32
  // characters) checked against HMAC-SHA256 (64) ends there.
  const given = Buffer.from(fields.sign.toUpperCase());
  return expected.length === given.length && timingSafeEqual(expected, given);
}

const randomNonce = () => randomBytes(16).toString('hex');
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const refuse = (reason: string): NotificationCheck => ({ ok: false, reason });
const orderFailed = () => new MethodError('wechat-pay', '微信支付下单失败，请稍后再试');

/** WeChat Pay v2 app payment: the unified order, the app's payment request and notification checks. */
export function createWeChatPay(options: WeChatPayOptions): WeChatPay {
  const doFetch = options.fetch ?? fetch;
  const nonce = options.nonce ?? randomNonce;
  const now = options.now ?? (() => new Date());
  const log = options.log ?? ((message: string) => console.warn(message));
  const sign = (fields: Record<string, string>) => wechatSign(fields, options.merchantKey, options.signType);
  /** a message may leave its sign type out; when it names one, it must be ours */
  const signTypeMatches = (given: string | undefined) => given === undefined || given === options.signType;

  // Resolves only with an answer that passed every check, `prepay_id` included, so the caller uses
  // that field untested.
  async function unifiedOrder(fields: Record<string, string>): Promise<Record<string, string>> {
    let text: string;
    try {
      const response = await doFetch(`${options.apiBase.replace(/\/$/, '')}/pay/unifiedorder`, {
        method: 'POST',
        headers: { 'content-type': 'text/xml; charset=utf-8' },
        body: wechatXml({ ...fields, sign: sign(fields) }),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      // Reading the body stays inside the try because the timeout signal can also abort it. An
      // HTTP error status does not throw; its body goes through the checks below.
      text = await response.text();
    } catch (e) {
      log(`微信支付统一下单无应答: ${(e as Error).message}`);
      throw orderFailed();
    }
    const answer = readFlatXml(text);
    if (!answer) {
      log('微信支付统一下单应答格式错误');
      throw orderFailed();
    }
    if (answer.return_code !== 'SUCCESS') {
      log(`微信支付统一下单失败: ${answer.return_msg ?? ''}`);
      throw orderFailed();
    }
    // The signature shows that the answer was made with our key, the two ids that it is for this
    // app and merchant. Both come before `result_code`, so the error codes logged below are from a
    // signed answer.
    if (
      !wechatSignMatches(answer, options.merchantKey, options.signType) ||
      answer.appid !== options.appId ||
      answer.mch_id !== options.mchId
    ) {
      log('微信支付统一下单应答签名或商户不符');
      throw orderFailed();
    }
    if (answer.result_code !== 'SUCCESS' || !answer.prepay_id) {
      log(`微信支付统一下单被拒: ${answer.err_code ?? ''} ${answer.err_code_des ?? ''}`);
      throw orderFailed();
    }
    return answer;
  }

  return {
    async getSignature(order) {
      // All input checks run before the request is built, so a bad order costs no network call.
      const fee = fenFromFenText(order.amount);
      if (fee === undefined || fee <= 0) throw new MethodError('wechat-pay', '支付金额错误');
      if (!order.number || !/^[\w-]{1,32}$/.test(order.number))
        throw new MethodError('wechat-pay', '订单号错误');
      if (!IPV4.test(order.ip)) throw new MethodError('wechat-pay', '终端IP错误');
      const request: Record<string, string> = {
        appid: options.appId,
        mch_id: options.mchId,
        nonce_str: nonce(),
        sign_type: options.signType,
        body: order.body,
        out_trade_no: order.number,
        total_fee: String(fee),
        spbill_create_ip: order.ip,
        notify_url: options.notifyUrl,
        trade_type: 'APP',
      };
      const answer = await unifiedOrder(request);
      // The app's request has its own field names and a fresh nonce, so it needs a second
      // signature. The timestamp is in whole seconds: 1700000000999 ms becomes "1700000000".
      const params: Omit<WeChatPayParams, 'sign'> = {
        appid: options.appId,
        partnerid: options.mchId,
        prepayid: answer.prepay_id,
        package: 'Sign=WXPay',
        noncestr: nonce(),
        timestamp: String(Math.floor(now().getTime() / 1000)),
      };
      return { ...params, sign: sign(params) };
    },

    readNotification: readFlatXml,

    answerNotification: (answer) =>
      wechatXml(
        answer.accepted
          ? { return_code: 'SUCCESS', return_msg: 'OK' }
          : { return_code: 'FAIL', return_msg: answer.reason },
      ),

    // The first failing check gives the reason. `return_code` and `sign_type` are read before the
    // signature, but there they can only lead to a refusal.
    verifyNotification(fields) {
      if (fields.return_code !== 'SUCCESS') return refuse('通信未成功');
      if (!signTypeMatches(fields.sign_type)) return refuse('签名类型不符');
      if (!wechatSignMatches(fields, options.merchantKey, options.signType)) return refuse('签名错误');
      if (fields.appid !== options.appId) return refuse('应用ID不符');
      if (fields.mch_id !== options.mchId) return refuse('商户号不符');
      if (fields.result_code !== 'SUCCESS') return refuse('交易未成功');
      if (!fields.out_trade_no) return refuse('缺少订单号');
      if (!fields.transaction_id) return refuse('缺少交易号');
      const amountFen = fenFromFenText(fields.total_fee);
      if (amountFen === undefined) return refuse('金额格式错误');
      return {
        ok: true,
        payment: {
          provider: 'wechat',
          orderNumber: fields.out_trade_no,
          amountFen,
          tradeNo: fields.transaction_id,
          raw: { ...fields },
        },
      };
    },
  };
}
