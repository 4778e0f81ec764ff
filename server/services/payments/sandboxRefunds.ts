// The providers' refund APIs played locally, on the same wire protocol as the real ones: the real
// adapters post to these in-process servers, which check the merchant's signature, know the
// trades the sandbox took, refund each refund number once and answer signed as the providers do.
import { randomBytes, randomInt, type KeyObject } from 'node:crypto';
import { fenFromFenText, fenFromYuanText, yuanText } from '../../../imports/api/payments/money';
import type { PaymentProvider } from '../../../imports/api/payments/Torvane.Payments';
import type { PaymentRefunds } from '../../../imports/api/payments/server/providerRefunds';
import { serviceTimeText } from '../../../imports/utils/serviceTime';
import { readFlatXml } from '../xml';
import { rsa2Sign, rsa2Verify, signContent } from './alipay';
import { ALIPAY_REFUND_KEY, ALIPAY_REFUND_METHOD, createAlipayRefund } from './alipayRefund';
import type { TextPost } from './clientCertPost';
import { wechatSign, wechatSignMatches, wechatXml } from './wechatPay';
import { createWeChatRefund } from './wechatRefund';

/** A payment the sandbox took. */
export interface SandboxTrade {
  provider: PaymentProvider;
  orderNumber: string;
  /**
   * Together with the provider, the key under which this trade's refunds are kept.
   */
  tradeNo: string;
  /**
   * The paid amount, and so the ceiling for the sum of its refunds.
   */
  amountFen: number;
}

export interface SandboxRefundOptions {
  alipay: {
    appId: string;
    merchantPublicKey: KeyObject;
    merchantPrivateKey: KeyObject;
    platform: { publicKey: KeyObject; privateKey: KeyObject };
  };
  /**
   * One shared key serves both directions: it checks the merchant's requests and signs the
   * answers.
   */
  wechat: { appId: string; mchId: string; merchantKey: string };
  /** the trade with this trade number, or else the one of this order number */
  trade(
    provider: PaymentProvider,
    tradeNo: string | undefined,
    orderNumber: string | undefined,
  ): SandboxTrade | undefined;
  now: () => Date;
}

/**
 * What a refund number did the first time, kept so that a repeat gets the same refund id and time.
 */
interface Refunded {
  fen: number;
  refundId: string;
  at: Date;
}

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/**
 * The refund records live as long as this call's result. Both servers write to them through take,
 * which holds the rules on repeats and limits for the two providers.
 */
export function createSandboxRefunds(options: SandboxRefundOptions): PaymentRefunds {
  /** per trade, each refund number with what it refunded */
  const refunds = new Map<string, Map<string, Refunded>>();
  const byTrade = (trade: SandboxTrade) => {
    // The provider is part of the key so that equal trade numbers of the two cannot share refunds.
    const key = `${trade.provider}:${trade.tradeNo}`;
    if (!refunds.has(key)) refunds.set(key, new Map());
    // The live map, not a copy: what take sets in it is what later calls find.
    return refunds.get(key)!;
  };
  const totalOf = (done: Map<string, Refunded>) => [...done.values()].reduce((sum, r) => sum + r.fen, 0);

  /** Applies a refund: the earlier one of the same number, or a new one within what is left. */
  function take(
    trade: SandboxTrade,
    refundNo: string,
    fen: number,
  ): { refunded: Refunded; isNew: boolean } | 'over' | 'changed' {
    const done = byTrade(trade);
    const earlier = done.get(refundNo);
    // Repeats must be settled before the limit check. After a full refund of 500 fen, the same
    // request again would count 500 + 500 > 500 and wrongly be 'over'. The same number with
    // another amount is 'changed' and refunds nothing.
    if (earlier) return earlier.fen === fen ? { refunded: earlier, isNew: false } : 'changed';
    // With 1000 fen paid and 600 refunded, 400 more passes and 401 is 'over'; so is zero or less.
    if (fen <= 0 || totalOf(done) + fen > trade.amountFen) return 'over';
    const refunded = { fen, refundId: `50${digits(26)}`, at: options.now() };
    done.set(refundNo, refunded);
    return { refunded, isNew: true };
  }

  const alipayServer: typeof fetch = async (_url, init) => {
    const { appId, merchantPublicKey, platform } = options.alipay;
    const fields = Object.fromEntries(new URLSearchParams(String(init?.body ?? '')));
    const answer = (content: Record<string, string>) => {
      // Serialised once, because the sign covers these exact characters. Building the body from a
      // second serialisation could break it.
      const text = JSON.stringify(content);
      return new Response(`{"${ALIPAY_REFUND_KEY}":${text},"sign":"${rsa2Sign(text, platform.privateKey)}"}`);
    };
    const fail = (code: string, msg: string, subCode: string, subMsg: string) =>
      answer({ code, msg, sub_code: subCode, sub_msg: subMsg });
    // Signature, app id and method are checked in this order before the content is parsed, so
    // nothing is looked up for an unsigned request.
    if (!fields.sign || !rsa2Verify(signContent(fields, ['sign']), fields.sign, merchantPublicKey))
      return fail('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错');
    if (fields.app_id !== appId)
      return fail('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数');
    if (fields.method !== ALIPAY_REFUND_METHOD)
      return fail('40002', 'Invalid Arguments', 'isv.invalid-method', '不存在的方法名');
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '');
    } catch {
      return fail('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效');
    }
    // A value that is not a string, such as a numeric amount, is treated as absent.
    const text = (key: string) => (typeof biz[key] === 'string' ? (biz[key] as string) : undefined);
    const fen = fenFromYuanText(text('refund_amount'));
    if (fen === undefined)
      return fail('40002', 'Invalid Arguments', 'isv.invalid-parameter', '退款金额格式错误');
    const trade = options.trade('alipay', text('trade_no'), text('out_trade_no'));
    if (!trade) return fail('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    // Without a request number the order number serves as one, so a second such refund of the
    // trade is a repeat of the first, not a further part.
    const taken = take(trade, text('out_request_no') ?? trade.orderNumber, fen);
    if (taken === 'over')
      return fail('40004', 'Business Failed', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
    if (taken === 'changed')
      return fail('40004', 'Business Failed', 'ACQ.REASON_TRADE_REFUND_FEE_ERR', '退款金额无效');
    // The refund_fee is the trade's running total, not this refund: after 200 and then 300 fen the
    // second answer says 500 fen in yuan. A repeat changes nothing and is told so by fund_change
    // 'N'.
    return answer({
      code: '10000',
      msg: 'Success',
      trade_no: trade.tradeNo,
      out_trade_no: trade.orderNumber,
      buyer_logon_id: '159****0099',
      fund_change: taken.isNew ? 'Y' : 'N',
      refund_fee: yuanText(totalOf(byTrade(trade))),
      gmt_refund_pay: serviceTimeText(taken.refunded.at, 'YYYY-MM-DD HH:mm:ss'),
    });
  };

  const wechatServer: TextPost = async (_url, body) => {
    const { appId, mchId, merchantKey } = options.wechat;
    const request = readFlatXml(body);
    // Answered without a sign, unlike the failures below, which go through reply.
    if (!request || !wechatSignMatches(request, merchantKey, 'MD5'))
      return wechatXml({ return_code: 'FAIL', return_msg: '签名错误' });
    const reply = (fields: Record<string, string>) => {
      // The caller's fields come last and the sign is computed over the whole set, including the
      // fresh nonce.
      const all = {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: appId,
        mch_id: mchId,
        nonce_str: randomBytes(8).toString('hex'),
        ...fields,
      };
      return wechatXml({ ...all, sign: wechatSign(all, merchantKey, 'MD5') });
    };
    const fail = (code: string, text: string) =>
      reply({ result_code: 'FAIL', err_code: code, err_code_des: text });
    if (request.appid !== appId) return fail('APPID_NOT_EXIST', 'APPID不存在');
    if (request.mch_id !== mchId) return fail('MCHID_NOT_EXIST', 'MCHID不存在');
    const totalFee = fenFromFenText(request.total_fee);
    const refundFee = fenFromFenText(request.refund_fee);
    // An empty refund number is refused too, as repeats could not be told apart without it.
    if (totalFee === undefined || refundFee === undefined || !request.out_refund_no)
      return fail('PARAM_ERROR', '参数错误');
    const trade = options.trade('wechat', request.transaction_id, request.out_trade_no);
    if (!trade) return fail('ORDERNOTEXIST', '订单不存在');
    // The merchant must also state the amount paid, and it has to match the trade to the fen; the
    // Alipay side has no such field.
    if (totalFee !== trade.amountFen) return fail('PARAM_ERROR', '订单金额与支付金额不符');
    const taken = take(trade, request.out_refund_no, refundFee);
    if (taken === 'over') return fail('ERROR', '累计退款金额大于支付金额');
    if (taken === 'changed') return fail('PARAM_ERROR', '同一退款单号的退款金额不一致');
    // The refund_fee here is this refund alone, taken from the stored record, so a repeat gets the
    // same refund id and amount as the first answer.
    return reply({
      result_code: 'SUCCESS',
      transaction_id: trade.tradeNo,
      out_trade_no: trade.orderNumber,
      out_refund_no: request.out_refund_no,
      refund_id: taken.refunded.refundId,
      refund_fee: String(taken.refunded.fen),
      total_fee: String(trade.amountFen),
      cash_fee: String(trade.amountFen),
    });
  };

  // The real adapters, wired to the servers above in place of the network. Each gets the
  // merchant's side of the keys, with only the public half of Alipay's pair, so it checks the
  // answers as it would real ones.
  return {
    alipay: createAlipayRefund({
      appId: options.alipay.appId,
      privateKey: options.alipay.merchantPrivateKey,
      alipayPublicKey: options.alipay.platform.publicKey,
      gateway: 'https://alipay.sandbox.invalid/gateway.do',
      timeoutMs: 5000,
      fetch: alipayServer,
      now: options.now,
    }),
    wechat: createWeChatRefund({
      appId: options.wechat.appId,
      mchId: options.wechat.mchId,
      merchantKey: options.wechat.merchantKey,
      signType: 'MD5',
      apiBase: 'https://wechat-pay.sandbox.invalid',
      timeoutMs: 5000,
      post: wechatServer,
    }),
  };
}
