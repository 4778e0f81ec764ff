/*
 * Tests refunds at three levels: both providers against the sandbox, each adapter against a fake
 * provider that signs its answers, and the wiring from live settings. The fakes record what was
 * sent, so the tests can check the request and its signature as well as the outcome. The recurring
 * rule is that an answer which can't be relied on gives "unknown", while a provider's clear no
 * gives "refused". Only a local HTTP server is opened, to acknowledge the sandbox's notifications.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProviderRefundRequest } from '../../../imports/api/payments/server/providerRefunds';
import { readFlatXml } from '../xml';
import { rsa2Sign, rsa2Verify, signContent } from './alipay';
import { ALIPAY_REFUND_KEY, createAlipayRefund, signedResponseText } from './alipayRefund';
import { createPaymentServices } from './index';
import { createPaymentSandbox } from './sandbox';
import { wechatSign, wechatSignMatches, wechatXml } from './wechatPay';
import { createWeChatRefund } from './wechatRefund';

/**
 * Passed as the log, since the Alipay adapter otherwise warns on the console for each unknown
 * outcome.
 */
const quiet = () => undefined;

/** A server's notify endpoints that acknowledge whatever the sandbox posts, for the test's life. */
let acknowledging: Server;
beforeAll(async () => {
  acknowledging = createServer((req, res) => {
    // Drains the body, which nobody reads here.
    req.resume();
    // The providers expect different acknowledgements: XML for WeChat, the bare word for Alipay.
    res.end(req.url?.endsWith('/wechat') ? wechatXml({ return_code: 'SUCCESS' }) : 'success');
  });
  // Port 0 lets the system pick a free port; sandboxWithTrade reads it back, so it must run after
  // this hook.
  await new Promise<void>((resolve) => acknowledging.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise<void>((resolve) => acknowledging.close(() => resolve())));

/**
 * Makes a fresh sandbox with one paid trade, so refunds in one test can't use up the amount of
 * another. The request returned asks for the full amount; tests override single fields.
 */
async function sandboxWithTrade(provider: 'alipay' | 'wechat', amountFen = 550) {
  const { port } = acknowledging.address() as AddressInfo;
  const sandbox = createPaymentSandbox({ notifyBaseUrl: `http://127.0.0.1:${port}` });
  const sent = await sandbox.pay({
    provider,
    orderNumber: '2701030001000042123456',
    amountFen,
    subject: 'S1',
  });
  const request: ProviderRefundRequest = {
    provider,
    orderNumber: sent.orderNumber,
    tradeNo: sent.tradeNo,
    refundNo: `RF${sent.tradeNo}`,
    totalFen: amountFen,
    refundFen: amountFen,
    reason: '重复支付退款',
  };
  // The refunds must come from the same sandbox that took the payment, which is where the trade is
  // known.
  return { refunds: sandbox.refunds[provider], request };
}

describe.each(['alipay', 'wechat'] as const)('%s refund against the sandbox', (provider) => {
  it('refunds a paid trade once per refund number: a repeat is answered as done, without moving money again', async () => {
    const { refunds, request } = await sandboxWithTrade(provider);
    const first = await refunds.refund(request);
    expect(first).toMatchObject({ outcome: 'refunded', refundFen: 550 });
    // Only Alipay's answer tells whether money moved.
    if (provider === 'alipay') expect(first).toMatchObject({ fundChanged: true });
    const again = await refunds.refund(request);
    expect(again).toMatchObject({ outcome: 'refunded', refundFen: 550 });
    // The repeat is still "refunded" with 550, but false shows that the money moved only the first
    // time.
    if (provider === 'alipay') expect(again).toMatchObject({ fundChanged: false });
    // a second refund number finds nothing left to refund
    expect(await refunds.refund({ ...request, refundNo: 'RF2' })).toMatchObject({ outcome: 'refused' });
  });

  it('refuses an amount over what was paid and an unknown trade, with the provider codes', async () => {
    const { refunds, request } = await sandboxWithTrade(provider);
    // One fen over the 550 paid, the smallest amount that must fail.
    const over = await refunds.refund({ ...request, refundFen: 551 });
    expect(over).toMatchObject({
      outcome: 'refused',
      code: provider === 'alipay' ? 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL' : 'ERROR',
    });
    // The order number stays right and only the trade number is wrong.
    const unknownTrade = await refunds.refund({ ...request, tradeNo: '9'.repeat(28) });
    expect(unknownTrade).toMatchObject({
      outcome: 'refused',
      code: provider === 'alipay' ? 'ACQ.TRADE_NOT_EXIST' : 'ORDERNOTEXIST',
    });
    // the refused ones left the whole amount refundable
    expect(await refunds.refund(request)).toMatchObject({ outcome: 'refunded', refundFen: 550 });
  });
});

/**
 * Two key pairs, one per direction: the merchant's signs requests, the platform's signs answers.
 * Mixing them up in the adapter would fail these tests.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
const request: ProviderRefundRequest = {
  provider: 'alipay',
  orderNumber: '2701030001000042123456',
  tradeNo: '2027010322001400000000000001',
  refundNo: 'RF2027010322001400000000000001',
  totalFen: 550,
  refundFen: 550,
  reason: '重复支付退款',
};

/**
 * An Alipay refund adapter whose fetch never leaves the process. The callback gets the decoded
 * form and returns the raw body, so a test can answer with signed, forged or unsigned text.
 */
function alipayAnswering(answer: (form: Record<string, string>) => string) {
  const sent: Record<string, string>[] = [];
  const refunds = createAlipayRefund({
    appId: '2021000000000042',
    privateKey: merchant.privateKey,
    alipayPublicKey: platform.publicKey,
    gateway: 'https://openapi.example.test/gateway.do',
    timeoutMs: 1000,
    fetch: async (_url, init) => {
      // Decoding gives back the raw values, which are what the signature was made over.
      const form = Object.fromEntries(new URLSearchParams(String(init?.body)));
      sent.push(form);
      return new Response(answer(form));
    },
    // Midnight UTC, which the request must show as 08:00:00 in China time.
    now: () => new Date('2027-01-03T00:00:00Z'),
    log: quiet,
  });
  return { refunds, sent };
}

/**
 * The body is put together by hand so that the signed text stands in it exactly as signed. Passing
 * another key makes a forged answer.
 */
const signedAlipay = (content: Record<string, string>, key = platform.privateKey) => {
  const text = JSON.stringify(content);
  return `{"${ALIPAY_REFUND_KEY}":${text},"sign":"${rsa2Sign(text, key)}"}`;
};

describe('Alipay trade refund adapter', () => {
  it('posts alipay.trade.refund signed RSA2 over the sorted fields, the refund in biz_content', async () => {
    const { refunds, sent } = alipayAnswering(() =>
      signedAlipay({ code: '10000', msg: 'Success', fund_change: 'Y', refund_fee: '5.50' }),
    );
    // "5.50" yuan is read as 550 fen and "Y" as true.
    expect(await refunds.refund(request)).toEqual({ outcome: 'refunded', refundFen: 550, fundChanged: true });
    const form = sent[0]!;
    expect(form).toMatchObject({
      method: 'alipay.trade.refund',
      sign_type: 'RSA2',
      app_id: '2021000000000042',
      timestamp: '2027-01-03 08:00:00',
    });
    // Rebuilds the signed text from the form as received, so a field added or changed after
    // signing would fail here.
    expect(rsa2Verify(signContent(form, ['sign']), form.sign!, merchant.publicKey)).toBe(true);
    // 550 fen are written as "5.5", without a trailing zero. The exact comparison also fails on
    // any extra field.
    expect(JSON.parse(form.biz_content!)).toEqual({
      out_trade_no: request.orderNumber,
      trade_no: request.tradeNo,
      refund_amount: '5.5',
      out_request_no: request.refundNo,
      refund_reason: '重复支付退款',
    });
  });

  it('trusts no answer signed with another key, nor an unsigned one: the refund stays to be asked again', async () => {
    // The answer claims full success and differs from a good one only in the key that signed it.
    const forged = alipayAnswering(() =>
      signedAlipay(
        { code: '10000', fund_change: 'Y', refund_fee: '5.50' },
        generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
      ),
    );
    expect(await forged.refunds.refund(request)).toMatchObject({ outcome: 'unknown' });
    // Even a plain failure code isn't taken as a refusal without a signature.
    const unsigned = alipayAnswering(() =>
      JSON.stringify({ [ALIPAY_REFUND_KEY]: { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST' } }),
    );
    expect(await unsigned.refunds.refund(request)).toMatchObject({ outcome: 'unknown' });
  });

  it('reads a system error as no answer and a business failure as a refusal with its sub code', async () => {
    // This sub code is not in the adapter's retry list, so code 20000 alone must lead to
    // "unknown".
    const busy = alipayAnswering(() =>
      signedAlipay({ code: '20000', msg: 'Service Currently Unavailable', sub_code: 'isp.unknow-error' }),
    );
    expect(await busy.refunds.refund(request)).toMatchObject({ outcome: 'unknown' });
    const refused = alipayAnswering(() =>
      signedAlipay({
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
        sub_msg: '卖家余额不足',
      }),
    );
    // The sub code and its message win over the general 40004 and "Business Failed".
    expect(await refused.refunds.refund(request)).toEqual({
      outcome: 'refused',
      code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
      reason: '卖家余额不足',
    });
  });

  it('verifies the answer over its text exactly as sent, braces inside strings included', () => {
    // Holds a closing brace and an escaped quote inside strings, plus a nested object. Counting
    // braces without tracking strings would stop at "a}".
    const inner = '{"code":"10000","msg":"a}b{\\"c","x":{"y":"}"}}';
    // The spaces around the colon must be accepted but stay out of the result.
    expect(signedResponseText(`{"${ALIPAY_REFUND_KEY}" : ${inner},"sign":"s"}`, ALIPAY_REFUND_KEY)).toBe(
      inner,
    );
    expect(signedResponseText('{"other":{}}', ALIPAY_REFUND_KEY)).toBeUndefined();
  });
});

/**
 * Signs the fake answers and checks the requests alike, as WeChat's MD5 signing uses one shared
 * key.
 */
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * The WeChat counterpart of alipayAnswering. Returned fields are completed and signed; a returned
 * string is sent as it is, for answers with no signature or a wrong one.
 */
function wechatAnswering(answer: (fields: Record<string, string>) => Record<string, string> | string) {
  const sent: { url: string; fields: Record<string, string> }[] = [];
  const refunds = createWeChatRefund({
    appId: 'wx0000000000000042',
    mchId: '1900000042',
    merchantKey: KEY,
    signType: 'MD5',
    apiBase: 'https://api.mch.example.test/',
    timeoutMs: 1000,
    nonce: () => 'nonce42',
    log: quiet,
    // Stands in the place of clientCertPost, so no certificate is needed.
    post: async (url, body) => {
      const fields = readFlatXml(body)!;
      sent.push({ url, fields });
      const reply = answer(fields);
      if (typeof reply === 'string') return reply;
      // The reply is spread last so that a test can override the defaults, and the signature is
      // then made over the merged fields.
      const all = {
        return_code: 'SUCCESS',
        appid: 'wx0000000000000042',
        mch_id: '1900000042',
        nonce_str: 'n',
        ...reply,
      };
      return wechatXml({ ...all, sign: wechatSign(all, KEY, 'MD5') });
    },
  });
  return { refunds, sent };
}

describe('WeChat Pay refund adapter', () => {
  // Overrides the shared Alipay request; refund number and amounts stay the same.
  const wechatRequest = { ...request, provider: 'wechat' as const, tradeNo: '4200000000000000000000000001' };

  it('posts the signed refund XML to secapi/pay/refund with the refund number and both amounts in fen', async () => {
    const { refunds, sent } = wechatAnswering((f) => ({
      result_code: 'SUCCESS',
      out_refund_no: f.out_refund_no!,
      refund_fee: f.refund_fee!,
    }));
    // Unlike Alipay's, this result has no fundChanged value.
    expect(await refunds.refund(wechatRequest)).toEqual({ outcome: 'refunded', refundFen: 550 });
    // The configured base ends in a slash, so this also shows that the path is joined without
    // doubling it.
    expect(sent[0]!.url).toBe('https://api.mch.example.test/secapi/pay/refund');
    // The amounts go out as whole fen, "550", where Alipay gets yuan text.
    expect(sent[0]!.fields).toMatchObject({
      appid: 'wx0000000000000042',
      mch_id: '1900000042',
      transaction_id: wechatRequest.tradeNo,
      out_trade_no: wechatRequest.orderNumber,
      out_refund_no: wechatRequest.refundNo,
      total_fee: '550',
      refund_fee: '550',
    });
    expect(wechatSignMatches(sent[0]!.fields, KEY, 'MD5')).toBe(true);
  });

  it('reads return_code FAIL and a business err_code as refusals, a system error or a bad signature as no answer', async () => {
    // This reply has only a return code and message. With no err_code to report, the code is
    // "FAIL" itself.
    const fail = wechatAnswering(() => wechatXml({ return_code: 'FAIL', return_msg: '证书错误' }));
    expect(await fail.refunds.refund(wechatRequest)).toEqual({
      outcome: 'refused',
      code: 'FAIL',
      reason: '证书错误',
    });
    // The exchange itself succeeds, as return_code stays SUCCESS from the defaults; only the
    // refund fails.
    const notEnough = wechatAnswering(() => ({
      result_code: 'FAIL',
      err_code: 'NOTENOUGH',
      err_code_des: '余额不足',
    }));
    expect(await notEnough.refunds.refund(wechatRequest)).toEqual({
      outcome: 'refused',
      code: 'NOTENOUGH',
      reason: '余额不足',
    });
    // Same result_code as the case above, so err_code alone must tell a retry from a refusal.
    const busy = wechatAnswering(() => ({ result_code: 'FAIL', err_code: 'SYSTEMERROR' }));
    expect(await busy.refunds.refund(wechatRequest)).toMatchObject({ outcome: 'unknown' });
    // Every field matches a successful refund except the signature.
    const forged = wechatAnswering((f) =>
      wechatXml({
        return_code: 'SUCCESS',
        result_code: 'SUCCESS',
        appid: 'wx0000000000000042',
        mch_id: '1900000042',
        out_refund_no: f.out_refund_no!,
        refund_fee: '550',
        sign: 'BAD',
      }),
    );
    expect(await forged.refunds.refund(wechatRequest)).toMatchObject({ outcome: 'unknown' });
  });
});

describe('live refund settings', () => {
  // Complete live settings apart from the refund certificate. The keys are given as PEM text,
  // which the key readers recognise by its BEGIN line.
  const live = {
    env: 'test',
    rootUrl: 'https://app.example.test',
    payments: { provider: 'live' },
    alipay: {
      appId: '2021000000000042',
      privateKey: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      alipayPublicKey: platform.publicKey.export({ type: 'spki', format: 'pem' }),
    },
    wechatPay: { appId: 'wx0000000000000042', mchId: '1900000042', merchantKey: KEY },
  };

  it('refuses WeChat refunds, saying which setting is missing, while no client certificate is set', async () => {
    const { paymentRefunds } = createPaymentServices(live);
    // The refusal comes from the built-in stand-by adapter, so no request goes out.
    expect(await paymentRefunds.wechat.refund({ ...request, provider: 'wechat' })).toEqual({
      outcome: 'refused',
      code: 'NO_CERT',
      reason: '未设置商户证书 wechatPay.refundCertPath',
    });
  });

  it('stops the start when the certificate file cannot be read, naming the setting only', () => {
    // The spread is shallow, so wechatPay has to be spread again or its appId, mchId and
    // merchantKey would be lost.
    const settings = {
      ...live,
      wechatPay: {
        ...live.wechatPay,
        refundCertPath: '/nonexistent/apiclient_cert.p12',
        refundCertPassword: 'secret-pass',
      },
    };
    // The certificate is read during creation, so the call itself throws and no refund is needed.
    // The pattern is anchored at both ends, which proves that neither the path nor the password is
    // in the message.
    expect(() => createPaymentServices(settings)).toThrow(/^wechatPay\.refundCertPath 无法读取$/);
  });
});
