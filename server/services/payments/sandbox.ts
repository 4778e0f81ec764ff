/*
 * Plays both payment providers in memory, so an order can be paid without leaving the machine. An
 * adapter's signed request is read back by readAlipayRequest or readWeChatRequest into a
 * CashierRequest; pay turns that into a recorded trade and a signed notification, which is logged
 * and posted at once or after a delay. Resending, duplicating, delaying and forging start from a
 * logged notification, so they work only while its id is still in the log. The trades map is
 * shared with the refund servers, which can refund only what pay has recorded.
 */
import { generateKeyPairSync, randomBytes, randomInt, randomUUID, type KeyObject } from 'node:crypto';
import { fenFromFenText, fenFromYuanText, yuanText } from '../../../imports/api/payments/money';
import type { PaymentProvider } from '../../../imports/api/payments/Torvane.Payments';
import type {
  CashierRequest,
  DeliveryAnswer,
  ForgeKind,
  PaymentSandbox,
  SentNotification,
} from '../../../imports/api/payments/server/sandbox';
import { createAliPay, rsa2Sign, rsa2Verify, signContent } from './alipay';
import { createSandboxRefunds, type SandboxTrade } from './sandboxRefunds';
import { createWeChatPay, wechatSign, wechatSignMatches, wechatXml } from './wechatPay';
import { serviceTimeText } from '../../../imports/utils/serviceTime';
import { readFlatXml } from '../xml';

/** The sandbox merchant's fixed ids; the keys are made anew at every start. */
export const SANDBOX_IDS = {
  alipayAppId: '2021000000000001',
  alipaySellerId: '2088000000000001',
  wechatAppId: 'wx00000000sandbox',
  wechatMchId: '1900000001',
} as const;

/**
 * Notifications kept, newest first. Once an older one is cut off, find no longer knows its id.
 */
const LOG_SIZE = 300;
/**
 * Limits the prepay map and the trades map alike; each drops its oldest entry when it grows past
 * this.
 */
const PREPAY_SIZE = 2000;
const DELIVERY_TIMEOUT_MS = 10_000;

/**
 * Every call makes a new pair: two at creation, and one more for each Alipay notification forged
 * with a bad signature.
 */
const rsaPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * The result is text, so leading zeros survive: digits(3) may give '007'.
 */
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('');

/**
 * Alipay's answer must be exactly `success`, so even a trailing newline leaves it unacknowledged.
 * WeChat's is judged by return_code, and a body that yields no fields counts as a refusal.
 */
function isAcknowledged(provider: PaymentProvider, answer: DeliveryAnswer): boolean {
  if (answer.statusCode !== 200) return false;
  return provider === 'alipay'
    ? answer.body === 'success'
    : readFlatXml(answer.body)?.return_code === 'SUCCESS';
}

/**
 * The payment providers played locally: the merchant's and Alipay's key pairs and the WeChat
 * merchant key are generated here, the real adapters sign with them, the cashier reads the signed
 * requests back and the notifications are posted over HTTP to the notify URLs under
 * `notifyBaseUrl` (the server's own endpoints), signed and encoded as the providers do.
 */
export function createPaymentSandbox(options: {
  /**
   * Must come without a trailing slash, because the paths below are appended as '/notify/…'.
   */
  notifyBaseUrl: string;
  /**
   * The clock for every time field and dated number, also handed to the adapters and the refund
   * servers. Delays still run on real timers.
   */
  now?: () => Date;
  /**
   * Hears of failed delayed deliveries, which have no caller left to reject to.
   */
  log?: (message: string) => void;
}): PaymentSandbox {
  const warn = options.log ?? ((message: string) => console.warn(message));
  const now = options.now ?? (() => new Date());
  // The merchant's pair signs orders; the Alipay pair below signs notifications and refund
  // answers. The adapter receives one's private and the other's public key, so swapping them
  // breaks every check.
  const merchant = rsaPair();
  const alipayPlatform = rsaPair();
  // Sixteen bytes in hex make 32 characters. WeChat's MD5 sign is symmetric, so adapter and
  // sandbox must hold the same key.
  const merchantKey = randomBytes(16).toString('hex');
  // By prepay id. The app payment parameters carry no amount or order number, so this map is the
  // only way back to them.
  const prepays = new Map<string, CashierRequest>();
  const log: SentNotification[] = [];
  // Keyed `provider:tradeNo`, the form the refund lookup uses below.
  const trades = new Map<string, SandboxTrade>();
  // Delayed deliveries that have not fired yet, kept so that stop can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  const notifyUrls = {
    alipay: `${options.notifyBaseUrl}/notify/alipay`,
    wechat: `${options.notifyBaseUrl}/notify/wechat`,
  } as const;

  const AliPay = createAliPay({
    appId: SANDBOX_IDS.alipayAppId,
    sellerId: SANDBOX_IDS.alipaySellerId,
    privateKey: merchant.privateKey,
    alipayPublicKey: alipayPlatform.publicKey,
    notifyUrl: notifyUrls.alipay,
    now,
  });

  /** WeChat's unified order, answered in-process. */
  const wechatServer: typeof fetch = async (_url, init) => {
    const request = readFlatXml(String(init?.body ?? ''));
    // The sign is computed over the fields before it is added to them.
    const reply = (fields: Record<string, string>) =>
      new Response(wechatXml({ ...fields, sign: wechatSign(fields, merchantKey, 'MD5') }));
    // A bad signature gets an unsigned return_code FAIL. Later refusals are signed and report
    // return_code SUCCESS with result_code FAIL.
    if (!request || !wechatSignMatches(request, merchantKey, 'MD5'))
      return new Response(wechatXml({ return_code: 'FAIL', return_msg: '签名错误' }));
    const amountFen = fenFromFenText(request.total_fee);
    const base = {
      return_code: 'SUCCESS',
      return_msg: 'OK',
      appid: request.appid,
      mch_id: request.mch_id,
      nonce_str: randomBytes(8).toString('hex'),
    };
    if (amountFen === undefined || !request.out_trade_no)
      return reply({ ...base, result_code: 'FAIL', err_code: 'PARAM_ERROR', err_code_des: '参数错误' });
    // 'wx', 14 digits of time and 16 hex characters, 32 in all; the random part keeps orders made
    // within the same second apart.
    const prepayId = `wx${serviceTimeText(now(), 'YYYYMMDDHHmmss')}${randomBytes(8).toString('hex')}`;
    prepays.set(prepayId, {
      provider: 'wechat',
      orderNumber: request.out_trade_no,
      amountFen,
      subject: request.body ?? '',
    });
    // A Map iterates in insertion order, so the first key is the oldest: the 2001st order pushes
    // out the first, which can then no longer be paid.
    if (prepays.size > PREPAY_SIZE) prepays.delete(prepays.keys().next().value!);
    return reply({ ...base, result_code: 'SUCCESS', trade_type: 'APP', prepay_id: prepayId });
  };

  // The `.invalid` host is never contacted, because wechatServer stands in for fetch.
  const WeChatPay = createWeChatPay({
    appId: SANDBOX_IDS.wechatAppId,
    mchId: SANDBOX_IDS.wechatMchId,
    merchantKey,
    signType: 'MD5',
    apiBase: 'https://wechat-pay.sandbox.invalid',
    notifyUrl: notifyUrls.wechat,
    timeoutMs: 5000,
    fetch: wechatServer,
    now,
  });

  // Notifications leave both sign and sign_type out of the signed text, whereas order strings
  // leave out only sign; see readAlipayRequest.
  const signAlipay = (fields: Record<string, string>, key: KeyObject = alipayPlatform.privateKey) => ({
    ...fields,
    sign: rsa2Sign(signContent(fields, ['sign', 'sign_type']), key),
  });
  const signWeChat = (fields: Record<string, string>, key = merchantKey) => ({
    ...fields,
    sign: wechatSign(fields, key, 'MD5'),
  });
  // Gives changed fields a valid signature again. The old sign is dropped first so that it is
  // neither signed over nor kept.
  const resign = (provider: PaymentProvider, fields: Record<string, string>) => {
    const { sign: _old, ...unsigned } = fields;
    return provider === 'alipay' ? signAlipay(unsigned) : signWeChat(unsigned);
  };
  // Both forms are 28 digits long: 8 + 4 + 16 for Alipay, 4 + 24 for WeChat.
  const newTradeNo = (provider: PaymentProvider) =>
    provider === 'alipay' ? `${serviceTimeText(now(), 'YYYYMMDD')}2200${digits(16)}` : `4200${digits(24)}`;

  function notificationFields(request: CashierRequest, tradeNo: string): Record<string, string> {
    // Read once, so that all time fields of one notification agree.
    const at = now();
    if (request.provider === 'alipay') {
      const amount = yuanText(request.amountFen);
      return signAlipay({
        notify_time: serviceTimeText(at, 'YYYY-MM-DD HH:mm:ss'),
        notify_type: 'trade_status_sync',
        notify_id: randomUUID().replaceAll('-', ''),
        app_id: SANDBOX_IDS.alipayAppId,
        auth_app_id: SANDBOX_IDS.alipayAppId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: tradeNo,
        out_trade_no: request.orderNumber,
        trade_status: 'TRADE_SUCCESS',
        total_amount: amount,
        receipt_amount: amount,
        buyer_pay_amount: amount,
        seller_id: SANDBOX_IDS.alipaySellerId,
        buyer_id: '2088000000000099',
        subject: request.subject,
        gmt_create: serviceTimeText(at, 'YYYY-MM-DD HH:mm:ss'),
        gmt_payment: serviceTimeText(at, 'YYYY-MM-DD HH:mm:ss'),
      });
    }
    // WeChat amounts are whole fen as text: 30 fen is '30', where Alipay's branch writes yuan.
    return signWeChat({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      appid: SANDBOX_IDS.wechatAppId,
      mch_id: SANDBOX_IDS.wechatMchId,
      nonce_str: randomBytes(8).toString('hex'),
      openid: 'sandbox-openid',
      is_subscribe: 'N',
      trade_type: 'APP',
      bank_type: 'OTHERS',
      fee_type: 'CNY',
      total_fee: String(request.amountFen),
      cash_fee: String(request.amountFen),
      transaction_id: tradeNo,
      out_trade_no: request.orderNumber,
      time_end: serviceTimeText(at, 'YYYYMMDDHHmmss'),
    });
  }

  /** The notification posted as the provider posts it: a form (Alipay) or XML (WeChat Pay). */
  async function deliver(provider: PaymentProvider, fields: Record<string, string>): Promise<DeliveryAnswer> {
    const [type, body] =
      provider === 'alipay'
        ? ['application/x-www-form-urlencoded; charset=utf-8', new URLSearchParams(fields).toString()]
        : ['text/xml; charset=utf-8', wechatXml(fields)];
    // Any HTTP status comes back as an answer, even a 500; only a failed connection or the timeout
    // throws.
    try {
      const response = await fetch(notifyUrls[provider], {
        method: 'POST',
        headers: { 'content-type': type },
        body,
        signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
      });
      return { statusCode: response.status, body: await response.text() };
    } catch (e) {
      throw new Error(`沙箱支付通知无法送达 ${notifyUrls[provider]}: ${(e as Error).message}`);
    }
  }

  // Logs a notification before it is sent, so one that cannot be delivered still shows, without an
  // answer. Amount and order number are read from the fields themselves, so a forged entry shows
  // its forged values; an unreadable amount becomes -1.
  function entry(base: Pick<SentNotification, 'provider' | 'kind' | 'fields'>): SentNotification {
    const { provider, fields } = base;
    const amountText = provider === 'alipay' ? fields.total_amount : fields.total_fee;
    const sent: SentNotification = {
      ...base,
      id: randomUUID(),
      orderNumber: fields.out_trade_no,
      amountFen: (provider === 'alipay' ? fenFromYuanText(amountText) : fenFromFenText(amountText)) ?? -1,
      tradeNo: provider === 'alipay' ? fields.trade_no : fields.transaction_id,
      at: now(),
    };
    log.unshift(sent);
    // Math.min matters: assigning a length above the current one would pad the log with holes.
    log.length = Math.min(log.length, LOG_SIZE);
    return sent;
  }

  // Writes the answer into the logged object itself, so notifications() shows it too. When
  // delivery throws, answer and acknowledged stay as they were.
  async function send(sent: SentNotification): Promise<SentNotification> {
    sent.answer = await deliver(sent.provider, sent.fields);
    sent.acknowledged = isAcknowledged(sent.provider, sent.answer);
    return sent;
  }

  const find = (id: string) => {
    const sent = log.find((n) => n.id === id);
    if (!sent) throw new Error('没有这条通知');
    return sent;
  };

  // Returns before anything is sent. The callback catches its own failure, since nobody awaits it
  // and it would otherwise be an unhandled rejection.
  function later(sent: SentNotification, ms: number): SentNotification {
    const timer = setTimeout(() => {
      timers.delete(timer);
      send(sent).catch((e) => warn(`沙箱延迟通知发送失败: ${(e as Error).message}`));
    }, ms);
    timers.add(timer);
    return sent;
  }

  function forged(original: SentNotification, kind: ForgeKind): Record<string, string> {
    const { provider } = original;
    // A copy, so the logged original stays as it was sent.
    const fields = { ...original.fields };
    const amountKey = provider === 'alipay' ? 'total_amount' : 'total_fee';
    const tradeKey = provider === 'alipay' ? 'trade_no' : 'transaction_id';
    // One fen more than the original: 30 fen becomes 31.
    const raisedAmount =
      provider === 'alipay' ? yuanText(original.amountFen + 1) : String(original.amountFen + 1);
    switch (kind) {
      case 'badSignature': {
        // The content stays true, but it is signed with a key made for this call alone.
        const { sign: _sign, ...unsigned } = fields;
        return provider === 'alipay'
          ? signAlipay(unsigned, rsaPair().privateKey)
          : signWeChat(unsigned, randomBytes(16).toString('hex'));
      }
      case 'tampered':
        // Keeps the old sign, which no longer fits the raised amount.
        return { ...fields, [amountKey]: raisedAmount };
      case 'wrongAmount':
        // Signed anew with the right key, so the signature holds and only the amount gives it
        // away. The fresh trade number keeps it from looking like a repeat of the original.
        return resign(provider, { ...fields, [amountKey]: raisedAmount, [tradeKey]: newTradeNo(provider) });
      case 'unknownOrder':
        return resign(provider, {
          ...fields,
          out_trade_no: `9${digits(21)}`,
          [tradeKey]: newTradeNo(provider),
        });
      case 'wrongApp':
        return resign(provider, {
          ...fields,
          [provider === 'alipay' ? 'app_id' : 'appid']:
            provider === 'alipay' ? '2021999999999999' : 'wx99999999forged',
          [tradeKey]: newTradeNo(provider),
        });
      case 'strayCharacter':
        // The NUL is appended before signing, so the signature covers it.
        return resign(provider, { ...fields, [tradeKey]: `${newTradeNo(provider)}\u0000` });
    }
  }

  const refunds = createSandboxRefunds({
    alipay: {
      appId: SANDBOX_IDS.alipayAppId,
      merchantPublicKey: merchant.publicKey,
      merchantPrivateKey: merchant.privateKey,
      platform: alipayPlatform,
    },
    wechat: { appId: SANDBOX_IDS.wechatAppId, mchId: SANDBOX_IDS.wechatMchId, merchantKey },
    // The order number is tried only when no trade number was given; an unknown trade number finds
    // nothing rather than falling back.
    trade: (provider, tradeNo, orderNumber) =>
      trades.get(`${provider}:${tradeNo}`) ??
      [...trades.values()].find((t) => t.provider === provider && !tradeNo && t.orderNumber === orderNumber),
    now,
  });

  const sandbox: PaymentSandbox = {
    AliPay,
    WeChatPay,
    refunds,
    cashierDelayMs: 0,

    readAlipayRequest(orderInfo) {
      const fields = Object.fromEntries(new URLSearchParams(orderInfo));
      // The signature is checked before any field is believed, with sign_type as part of the
      // signed text.
      if (!fields.sign || !rsa2Verify(signContent(fields, ['sign']), fields.sign, merchant.publicKey))
        return undefined;
      if (fields.app_id !== SANDBOX_IDS.alipayAppId || fields.method !== 'alipay.trade.app.pay')
        return undefined;
      let biz: Record<string, unknown>;
      try {
        // A missing biz_content is parsed as '', which throws and so ends as undefined like any
        // other bad JSON.
        biz = JSON.parse(fields.biz_content ?? '');
      } catch {
        return undefined;
      }
      const amountFen = fenFromYuanText(biz.total_amount);
      if (amountFen === undefined || typeof biz.out_trade_no !== 'string') return undefined;
      return {
        provider: 'alipay',
        orderNumber: biz.out_trade_no,
        amountFen,
        subject: typeof biz.subject === 'string' ? biz.subject : '',
      };
    },

    readWeChatRequest(params) {
      const keys = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'];
      // Only these seven fields count. Absent ones become '' and numbers become text, as the sign
      // is computed over strings.
      const fields = Object.fromEntries(keys.map((k) => [k, String(params[k] ?? '')]));
      if (!wechatSignMatches(fields, merchantKey, 'MD5')) return undefined;
      if (fields.appid !== SANDBOX_IDS.wechatAppId || fields.partnerid !== SANDBOX_IDS.wechatMchId)
        return undefined;
      // The entry stays in the map, so the same parameters can be read again; a prepay id already
      // pushed out gives undefined.
      return prepays.get(fields.prepayid);
    },

    async pay(request) {
      const tradeNo = newTradeNo(request.provider);
      // Recorded before the notification goes out, so the payment can be refunded even if delivery
      // is late or fails.
      trades.set(`${request.provider}:${tradeNo}`, { ...request, tradeNo });
      if (trades.size > PREPAY_SIZE) trades.delete(trades.keys().next().value!);
      const sent = entry({
        provider: request.provider,
        kind: 'payment',
        fields: notificationFields(request, tradeNo),
      });
      // With a delay the promise resolves at once, with the notification still unanswered.
      return sandbox.cashierDelayMs > 0 ? later(sent, sandbox.cashierDelayMs) : send(sent);
    },

    // Copies the list but not its entries, so a late answer still appears in a list taken earlier.
    notifications: () => [...log],

    resend: (id) => {
      const original = find(id);
      // The same fields with the same sign and trade number, under a new log id.
      return send(entry({ provider: original.provider, kind: 'resend', fields: original.fields }));
    },

    duplicate(id, copies) {
      const original = find(id);
      // All copies are posted at the same time, so they reach the server concurrently. One failed
      // delivery rejects the whole call while the others run on.
      return Promise.all(
        Array.from({ length: copies }, () =>
          send(entry({ provider: original.provider, kind: 'duplicate', fields: original.fields })),
        ),
      );
    },

    delay(id, ms) {
      const original = find(id);
      return later(entry({ provider: original.provider, kind: 'delayed', fields: original.fields }), ms);
    },

    forge(id, kind) {
      const original = find(id);
      return send(entry({ provider: original.provider, kind, fields: forged(original, kind) }));
    },

    stop() {
      // Cancels only waiting deliveries; one already being posted runs to its end.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
  return sandbox;
}
