/*
 * Checks the signing adapters of both providers and the settings that build them. Helpers make a
 * valid order, notification or server answer, and each refusal case changes one thing about it, so
 * the expected reason points to the rule that refused. A change made before signing tests a rule
 * behind the signature check, while one made after signing tests the signature itself. Keys are
 * generated for the run and the clock is fixed, and no test needs the real providers.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { isMethodError } from '../../../platform/methods';
import { createAliPay, rsa2Sign, rsa2Verify, signContent } from './alipay';
import { redactSettings } from '../../settings';
import { createPaymentServices } from './index';
import {
  createWeChatPay,
  wechatSign,
  wechatSignMatches,
  wechatXml,
  type WeChatPayOptions,
  type WeChatSignType,
} from './wechatPay';
import { WECHAT_PAY_EXAMPLE } from '../signing/providerExamples';
import { readFlatXml } from '../xml';

/**
 * The tests hold both sides: this pair signs orders, and the next one signs notifications in
 * Alipay's place.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Five past midnight on 5 March in UTC+8, so a timestamp formatted in UTC would show the wrong day
 * as well as the wrong hour.
 */
const fixedNow = () => new Date('2026-03-04T16:05:06Z');

const aliPay = createAliPay({
  appId: '2021000000000042',
  sellerId: '2088000000000042',
  privateKey: merchant.privateKey,
  alipayPublicKey: platform.publicKey,
  notifyUrl: 'https://pay.example.test/notify/alipay',
  now: fixedNow,
});

/**
 * The Chinese text shows that encoding survives the trip, and '5.5' that the amount is passed on
 * as written, not padded to '5.50'.
 */
const order = {
  body: '左内开',
  subject: 'S1-曜石黑',
  total_amount: '5.5',
  out_trade_no: '2603050005000042123456',
};

describe('Alipay order string', () => {
  it('carries the app payment fields, signed RSA2 with the merchant key over the sorted fields', async () => {
    const text = await aliPay.getSignature(order);
    const fields = Object.fromEntries(new URLSearchParams(text));
    expect(fields).toMatchObject({
      app_id: '2021000000000042',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
      timestamp: '2026-03-05 00:05:06',
      notify_url: 'https://pay.example.test/notify/alipay',
    });
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: order.out_trade_no,
      total_amount: '5.5',
      subject: 'S1-曜石黑',
      body: '左内开',
      product_code: 'QUICK_MSECURITY_PAY',
    });
    // Taken from the raw string, since the order of the pairs is what matters here: everything
    // sorted, with sign at the end.
    const keys = text.split('&').map((pair) => pair.split('=')[0]);
    expect(keys.at(-1)).toBe('sign');
    expect(keys.slice(0, -1)).toEqual([...keys.slice(0, -1)].sort());
    expect(rsa2Verify(signContent(fields, ['sign']), fields.sign, merchant.publicKey)).toBe(true);
    // The counter-check: with one signed field replaced, the same signature must fail.
    expect(
      rsa2Verify(signContent({ ...fields, biz_content: '{}' }, ['sign']), fields.sign, merchant.publicKey),
    ).toBe(false);
  });

  it('leaves an empty body out of the order', async () => {
    const fields = Object.fromEntries(new URLSearchParams(await aliPay.getSignature({ ...order, body: '' })));
    // The key itself must be gone; an empty string under it would not do.
    expect(JSON.parse(fields.biz_content)).not.toHaveProperty('body');
  });

  // '5.555' has a fraction of a fen, and '1e3' is a number to JavaScript but not an amount in
  // money text.
  it.each(['0', '-1', '5.555', '', '1e3', '五元'])('refuses the amount %j', async (total_amount) => {
    await expect(aliPay.getSignature({ ...order, total_amount })).rejects.toMatchObject({
      reason: '支付金额错误',
    });
  });

  // Covers an empty number, characters that separate fields in a query string, and one of 65
  // characters.
  it.each(['', 'a&b=c', 'x'.repeat(65)])('refuses the order number %j', async (out_trade_no) => {
    await expect(aliPay.getSignature({ ...order, out_trade_no })).rejects.toSatisfy(isMethodError);
  });

  it('signs only non-empty fields, sorted, leaving out the named ones', () => {
    expect(
      signContent({ b: '2', a: '1', sign: 's', sign_type: 'RSA2', empty: '' }, ['sign', 'sign_type']),
    ).toBe('a=1&b=2');
  });
});

/** A paid notification as Alipay sends it, signed with Alipay's key. */
function alipayNotice(changes: Record<string, string | undefined> = {}, key = platform.privateKey) {
  const fields: Record<string, string> = {
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: '2021000000000042',
    seller_id: '2088000000000042',
    charset: 'utf-8',
    version: '1.0',
    trade_no: '2026030522001400000000000001',
    out_trade_no: order.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: '0.30',
  };
  // An undefined value removes the field. As this happens before signing, the result is validly
  // signed and only the changed rule can refuse it.
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete fields[k];
    else fields[k] = v;
  }
  // The sign_type is added here, outside the signed text, and would overwrite one passed in
  // changes; that is why the 'RSA instead of RSA2' case sets it on the finished notice.
  return { ...fields, sign_type: 'RSA2', sign: rsa2Sign(signContent(fields, ['sign', 'sign_type']), key) };
}

describe('Alipay notification check', () => {
  it('accepts a signed paid notification and reads the amount as integer fen', () => {
    const check = aliPay.verifyNotification(alipayNotice());
    // '0.30' yuan must come out as the integer 30.
    expect(check).toEqual({
      ok: true,
      payment: expect.objectContaining({
        provider: 'alipay',
        orderNumber: order.out_trade_no,
        amountFen: 30,
        tradeNo: '2026030522001400000000000001',
      }),
    });
    // A finished trade counts as paid, just like a successful one.
    expect(aliPay.verifyNotification(alipayNotice({ trade_status: 'TRADE_FINISHED' })).ok).toBe(true);
  });

  const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Rows that pass changes to alipayNotice are signed correctly and must fail on the named field.
  // Rows that spread over its result break or remove the signature.
  it.each([
    ['signed with another key', alipayNotice({}, other), '签名错误'],
    ['amount changed after signing', { ...alipayNotice(), total_amount: '0.01' }, '签名错误'],
    ['no signature', { ...alipayNotice(), sign: '' }, '缺少签名'],
    ['signature that is not base64', { ...alipayNotice(), sign: '!!' }, '签名错误'],
    ['RSA instead of RSA2', { ...alipayNotice(), sign_type: 'RSA' }, '签名类型不支持'],
    ['another app', alipayNotice({ app_id: '2021000000000043' }), '应用ID不符'],
    ['another seller', alipayNotice({ seller_id: '2088000000000043' }), '收款账号不符'],
    ['an unpaid trade', alipayNotice({ trade_status: 'WAIT_BUYER_PAY' }), '交易未成功'],
    ['a closed trade', alipayNotice({ trade_status: 'TRADE_CLOSED' }), '交易未成功'],
    ['no order number', alipayNotice({ out_trade_no: undefined }), '缺少订单号'],
    ['no trade number', alipayNotice({ trade_no: undefined }), '缺少交易号'],
    ['a malformed amount', alipayNotice({ total_amount: '0.3.0' }), '金额格式错误'],
    ['a negative amount', alipayNotice({ total_amount: '-0.30' }), '金额格式错误'],
    ['an amount in exponent form', alipayNotice({ total_amount: '3e-1' }), '金额格式错误'],
  ])('refuses %s', (_case, fields, reason) => {
    // The exact reason is compared, so a notice refused by the wrong check fails the test too.
    expect(aliPay.verifyNotification(fields as Record<string, string>)).toEqual({ ok: false, reason });
  });
});

describe('WeChat Pay signature', () => {
  // A known example with its key and expected signs, so the signer is measured against fixed
  // values and not only against itself.
  const { fields: example, key: exampleKey } = WECHAT_PAY_EXAMPLE;

  it.each(Object.entries(WECHAT_PAY_EXAMPLE.signs) as [WeChatSignType, string][])(
    'matches the guide for %s',
    (signType, sign) => {
      expect(wechatSign(example, exampleKey, signType)).toBe(sign);
      // The sign is accepted in lower case as well, whereas one letter's case changed in a field,
      // as in the next line, breaks it.
      expect(wechatSignMatches({ ...example, sign: sign.toLowerCase() }, exampleKey, signType)).toBe(true);
      expect(wechatSignMatches({ ...example, body: 'tesT', sign }, exampleKey, signType)).toBe(false);
    },
  );

  // The stale sign 'X' and the empty attach must not change the result, so a message can be
  // checked without first removing its sign.
  it('leaves empty fields and the sign itself out', () => {
    expect(wechatSign({ ...example, sign: 'X', attach: '' }, exampleKey, 'MD5')).toBe(
      wechatSign(example, exampleKey, 'MD5'),
    );
  });
});

/**
 * An easily recognised value: the tests on logs and masked settings search their output for it.
 */
const MERCHANT_KEY = 'k'.repeat(32);
/**
 * Uses HMAC-SHA256, where the settings default to MD5. The overrides are spread last, so a test
 * can replace any option.
 */
const wechatOptions = (overrides: Partial<WeChatPayOptions> = {}): WeChatPayOptions => ({
  appId: 'wx0000000000000042',
  mchId: '1900000042',
  merchantKey: MERCHANT_KEY,
  signType: 'HMAC-SHA256',
  apiBase: 'https://api.mch.example.test',
  notifyUrl: 'https://pay.example.test/notify/wechat',
  timeoutMs: 1000,
  // Fixed, so that the returned noncestr can be compared exactly.
  nonce: () => 'nonce0001',
  now: fixedNow,
  ...overrides,
});

/** A WeChat Pay server that answers the unified order with `answer(request)`. */
function unifiedOrderServer(answer: (request: Record<string, string>) => Record<string, string> | string) {
  const requests: { url: string; fields: Record<string, string> }[] = [];
  const fetchFake = (async (url: string, init: RequestInit) => {
    const fields = readFlatXml(String(init.body))!;
    // Recorded before the answer is made, so a test can see that a request came in, or that none
    // did.
    requests.push({ url: String(url), fields });
    const reply = answer(fields);
    // A string is sent as it is, for broken answers; fields are wrapped in XML but not signed,
    // which is left to `answer`.
    return new Response(typeof reply === 'string' ? reply : wechatXml(reply));
  }) as typeof fetch;
  return { requests, fetchFake };
}

const signed = (fields: Record<string, string>, key = MERCHANT_KEY) => ({
  ...fields,
  sign: wechatSign(fields, key, 'HMAC-SHA256'),
});

/**
 * Kept unsigned so that a case can change a field first and sign afterwards, leaving the signature
 * valid.
 */
const prepayFields = (request: Record<string, string>): Record<string, string> => ({
  return_code: 'SUCCESS',
  result_code: 'SUCCESS',
  appid: request.appid,
  mch_id: request.mch_id,
  nonce_str: 'r',
  prepay_id: 'wx201410272009395522657a690389285100',
});
const prepayAnswer = (request: Record<string, string>) => signed(prepayFields(request));

/**
 * The amount is in fen, so '30' is 0.30 yuan, unlike the Alipay order above, which is in yuan.
 */
const wechatOrder = { body: 'S1-曜石黑', amount: '30', number: '2603050005000042123456', ip: '127.0.0.1' };

describe('WeChat Pay unified order and app payment request', () => {
  it('posts a signed unified order and answers the signed app payment parameters', async () => {
    const server = unifiedOrderServer(prepayAnswer);
    const pay = createWeChatPay(wechatOptions({ fetch: server.fetchFake }));
    const params = await pay.getSignature(wechatOrder);

    expect(server.requests).toHaveLength(1);
    const { url, fields } = server.requests[0];
    expect(url).toBe('https://api.mch.example.test/pay/unifiedorder');
    expect(fields).toMatchObject({
      appid: 'wx0000000000000042',
      mch_id: '1900000042',
      body: 'S1-曜石黑',
      out_trade_no: wechatOrder.number,
      total_fee: '30',
      spbill_create_ip: '127.0.0.1',
      trade_type: 'APP',
      sign_type: 'HMAC-SHA256',
      notify_url: 'https://pay.example.test/notify/wechat',
    });
    // The request is checked as WeChat would check it, with the shared key over the fields that
    // arrived.
    expect(wechatSignMatches(fields, MERCHANT_KEY, 'HMAC-SHA256')).toBe(true);

    // The whole object is compared, so a further field would fail the test. The timestamp is in
    // seconds, not milliseconds.
    expect(params).toEqual({
      appid: 'wx0000000000000042',
      partnerid: '1900000042',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
      noncestr: 'nonce0001',
      timestamp: String(Math.floor(fixedNow().getTime() / 1000)),
      sign: expect.any(String),
    });
    expect(wechatSignMatches({ ...params }, MERCHANT_KEY, 'HMAC-SHA256')).toBe(true);
  });

  // Apart from the communication failure and the HTML page, the answers are signed after the
  // change, so the sign matches their content. All arrive with HTTP status 200, so the adapter has
  // to judge by the body.
  it.each([
    ['a communication failure', () => wechatXml({ return_code: 'FAIL', return_msg: '签名错误' })],
    ['a refused order', (r: Record<string, string>) => signed({ ...prepayFields(r), result_code: 'FAIL' })],
    [
      'an answer signed with another key',
      (r: Record<string, string>) => signed(prepayFields(r), 'x'.repeat(32)),
    ],
    [
      'an answer for another merchant',
      (r: Record<string, string>) => signed({ ...prepayFields(r), mch_id: '1' }),
    ],
    [
      'an answer without a prepay id',
      (r: Record<string, string>) => signed({ ...prepayFields(r), prepay_id: '' }),
    ],
    ['an answer that is not XML', () => '<html>502</html>'],
  ])('fails on %s without logging the key', async (_case, answer) => {
    const logs: string[] = [];
    const server = unifiedOrderServer(answer);
    const pay = createWeChatPay(wechatOptions({ fetch: server.fetchFake, log: (m) => logs.push(m) }));
    await expect(pay.getSignature(wechatOrder)).rejects.toMatchObject({
      reason: '微信支付下单失败，请稍后再试',
    });
    // The user gets one general message whatever went wrong; the cause goes to exactly one log
    // line, which must not hold the key.
    expect(logs).toHaveLength(1);
    expect(logs.join()).not.toContain(MERCHANT_KEY);
  });

  it('fails when the server does not answer', async () => {
    // A rejected fetch must end in the same message as a bad answer, not in the raw network error.
    const pay = createWeChatPay(
      wechatOptions({
        fetch: (async () => Promise.reject(new Error('ECONNREFUSED'))) as typeof fetch,
        log: () => {},
      }),
    );
    await expect(pay.getSignature(wechatOrder)).rejects.toMatchObject({
      reason: '微信支付下单失败，请稍后再试',
    });
  });

  // '0.3' is refused because amounts are whole fen here; '::1' is an IPv6 address, and 256 is too
  // large for an IPv4 part.
  it.each([
    [{ amount: '0' }, '支付金额错误'],
    [{ amount: '0.3' }, '支付金额错误'],
    [{ number: '' }, '订单号错误'],
    [{ ip: '::1' }, '终端IP错误'],
    [{ ip: '256.0.0.1' }, '终端IP错误'],
  ])('refuses %j before asking WeChat', async (change, reason) => {
    const server = unifiedOrderServer(prepayAnswer);
    const pay = createWeChatPay(wechatOptions({ fetch: server.fetchFake }));
    await expect(pay.getSignature({ ...wechatOrder, ...change })).rejects.toMatchObject({ reason });
    // The refusal has to come before the network call, so no order is created at WeChat for bad
    // input.
    expect(server.requests).toHaveLength(0);
  });
});

function wechatNotice(changes: Record<string, string | undefined> = {}, key = MERCHANT_KEY) {
  const fields: Record<string, string> = {
    return_code: 'SUCCESS',
    result_code: 'SUCCESS',
    appid: 'wx0000000000000042',
    mch_id: '1900000042',
    nonce_str: 'n',
    out_trade_no: wechatOrder.number,
    transaction_id: '4200000000000000000000000001',
    total_fee: '30',
    trade_type: 'APP',
  };
  // The same rule as in alipayNotice: undefined removes a field, and the signature is made after
  // the changes.
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete fields[k];
    else fields[k] = v;
  }
  return signed(fields, key);
}

describe('WeChat Pay notification check', () => {
  // One adapter serves all cases; checking a notification needs no server, so no fetch is passed.
  const pay = createWeChatPay(wechatOptions());

  it('accepts a signed successful notification', () => {
    expect(pay.verifyNotification(wechatNotice())).toEqual({
      ok: true,
      payment: expect.objectContaining({
        provider: 'wechat',
        orderNumber: wechatOrder.number,
        amountFen: 30,
        tradeNo: '4200000000000000000000000001',
      }),
    });
  });

  // An empty sign is reported as a wrong signature here, where Alipay's check calls it missing.
  // The '0.30' case guards the unit: read as yuan it would pass, but total_fee has to be whole
  // fen.
  it.each([
    ['signed with another key', wechatNotice({}, 'y'.repeat(32)), '签名错误'],
    ['amount changed after signing', { ...wechatNotice(), total_fee: '1' }, '签名错误'],
    ['no signature', { ...wechatNotice(), sign: '' }, '签名错误'],
    ['another sign type', wechatNotice({ sign_type: 'MD5' }), '签名类型不符'],
    ['a communication failure', wechatNotice({ return_code: 'FAIL' }), '通信未成功'],
    ['another app', wechatNotice({ appid: 'wx0000000000000043' }), '应用ID不符'],
    ['another merchant', wechatNotice({ mch_id: '1900000043' }), '商户号不符'],
    ['a failed trade', wechatNotice({ result_code: 'FAIL' }), '交易未成功'],
    ['no order number', wechatNotice({ out_trade_no: undefined }), '缺少订单号'],
    ['no trade number', wechatNotice({ transaction_id: undefined }), '缺少交易号'],
    ['a yuan amount', wechatNotice({ total_fee: '0.30' }), '金额格式错误'],
    ['a negative amount', wechatNotice({ total_fee: '-30' }), '金额格式错误'],
  ])('refuses %s', (_case, fields, reason) => {
    expect(pay.verifyNotification(fields as Record<string, string>)).toEqual({ ok: false, reason });
  });
});

describe('payment settings', () => {
  const pem = (key: typeof merchant.privateKey, type: 'pkcs8' | 'spki') =>
    key.export({ format: 'pem', type } as never).toString();
  // Strips the BEGIN and END lines and all whitespace, leaving the key as one line of base64.
  const bare = (text: string) => text.replace(/-----[^-]+-----|\s/g, '');
  // Complete live settings except for the two Alipay keys, which each case supplies or leaves out.
  const live = (alipay: Record<string, string>) => ({
    rootUrl: 'https://anju.example.test',
    payments: { provider: 'live' },
    alipay: { appId: '2021000000000042', ...alipay },
    wechatPay: { appId: 'wx1', mchId: '1', merchantKey: MERCHANT_KEY },
  });

  it('uses the sandbox by default', () => {
    expect(createPaymentServices({ rootUrl: 'http://localhost:3010' }).paymentSandbox).toBeDefined();
  });

  it.each([
    [{ host: '0.0.0.0', port: 4100 }, 'http://127.0.0.1:4100/notify/alipay'],
    [{ host: '10.0.0.7', port: 4100 }, 'http://10.0.0.7:4100/notify/alipay'],
    [{ port: 4100, payments: { notifyBaseUrl: 'http://pay.local:9/' } }, 'http://pay.local:9/notify/alipay'],
  ])('has the sandbox post to the server itself: %j', async (where, notifyUrl) => {
    const { aliPay, paymentSandbox } = createPaymentServices({
      rootUrl: 'https://anju.example.test',
      ...where,
    });
    try {
      // The notify URL is visible from outside only in a signed order, so one is made to read it.
      const fields = Object.fromEntries(new URLSearchParams(await aliPay.getSignature(order)));
      expect(fields.notify_url).toBe(notifyUrl);
    } finally {
      paymentSandbox?.stop();
    }
  });

  it.each([
    ['PEM', pem(merchant.privateKey, 'pkcs8'), pem(platform.publicKey, 'spki')],
    ['bare base64', bare(pem(merchant.privateKey, 'pkcs8')), bare(pem(platform.publicKey, 'spki'))],
  ])('reads live keys given as %s and signs with them', async (_case, privateKey, alipayPublicKey) => {
    const services = createPaymentServices(live({ privateKey, alipayPublicKey }));
    expect(services.paymentSandbox).toBeUndefined();
    const fields = Object.fromEntries(new URLSearchParams(await services.aliPay.getSignature(order)));
    // In live mode the root URL is the default base for notifications, not the listening address.
    expect(fields.notify_url).toBe('https://anju.example.test/notify/alipay');
    expect(rsa2Verify(signContent(fields, ['sign']), fields.sign, merchant.publicKey)).toBe(true);
    // These settings hold no sellerId, so a notice without a seller must be accepted.
    expect(services.aliPay.verifyNotification(alipayNotice({ seller_id: undefined })).ok).toBe(true);
  });

  // The missing key is caught by the settings schema; 'not a key' is non-empty, passes the schema
  // and fails only when it is read as an RSA key. The last two cases are values outside an allowed
  // list.
  it.each([
    [live({ alipayPublicKey: 'x' }), /alipay\.privateKey: 使用真实支付时必须设置/],
    [
      { ...live({ privateKey: 'not a key', alipayPublicKey: 'x' }) },
      /alipay\.privateKey 不是有效的 RSA 私钥/,
    ],
    [{ rootUrl: 'http://localhost', payments: { provider: 'paypal' } }, /payments\.provider/],
    [{ rootUrl: 'http://localhost', wechatPay: { signType: 'SHA1' } }, /wechatPay\.signType/],
  ])('refuses bad settings %#', (settings, message) => {
    // Each message has to name the setting at fault, so whoever starts the server knows which one
    // to change.
    expect(() => createPaymentServices(settings)).toThrow(message);
  });

  it('masks every key in the logged settings', () => {
    const logged = JSON.stringify(
      redactSettings(live({ privateKey: 'PRIVATE-1', alipayPublicKey: 'PUBLIC-1' })),
    );
    // The last alternative stands for MERCHANT_KEY, which is 32 times the letter k; Alipay's
    // public key is masked as well.
    expect(logged).not.toMatch(/PRIVATE-1|PUBLIC-1|k{32}/);
    // The app id stays readable, which shows that the masking picks out keys and does not blank
    // whole sections.
    expect(logged).toContain('2021000000000042');
  });

  it('never puts a key into its error', () => {
    // Unreadable as a key, so creating the services fails while this text is at hand; the error
    // may name the setting but not quote its value.
    const secret = 'MIIsecret-looking-but-broken';
    let message = '';
    try {
      createPaymentServices(live({ privateKey: secret, alipayPublicKey: 'x' }));
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain('alipay.privateKey');
    expect(message).not.toContain(secret);
  });
});
