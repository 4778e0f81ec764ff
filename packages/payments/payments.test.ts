// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../native/fake';
import type { WeChatPayParams } from '../wechat/plugin';
import type { CashierAnswer } from './cashier';
import { createPaymentBridges, PAYMENT_CANCELLED, PAYMENT_FAILED, PAYMENT_PENDING } from './payments';

/**
 * Every value is a string, because the same object is also spread into the cashier request, whose
 * entries become query parameters.
 */
const params: WeChatPayParams = {
  appid: 'wx1',
  partnerid: '1900000001',
  prepayid: 'wx2026',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 'ABC',
};

describe('payment bridges over the plug-ins', () => {
  // Stands in where a plug-in is present. The bridges await the cashier outside their try block,
  // so this error would reject the payment and fail the test instead of turning into a failure
  // result.
  const noCashier = async (): Promise<CashierAnswer> => {
    throw new Error('the cashier must not open while the plug-in is there');
  };

  // Statuses 6001, 8000 and 6004 have fixed reasons. Any other status except 9000 takes the
  // plug-in's memo, so 4000 answers 系统繁忙 when it is given and falls back to PAYMENT_FAILED without
  // it.
  it.each([
    [{ resultStatus: '9000' }, { ok: true }],
    [{ resultStatus: '6001' }, { ok: false, reason: PAYMENT_CANCELLED }],
    [{ resultStatus: '8000' }, { ok: false, reason: PAYMENT_PENDING }],
    [{ resultStatus: '6004' }, { ok: false, reason: PAYMENT_PENDING }],
    [
      { resultStatus: '4000', memo: '系统繁忙' },
      { ok: false, reason: '系统繁忙' },
    ],
    [{ resultStatus: '4000' }, { ok: false, reason: PAYMENT_FAILED }],
  ])('Alipay %j answers %j', async (answer, result) => {
    const pay = vi.fn(async () => answer);
    const bridges = createPaymentBridges({
      alipay: () => ({ pay }),
      wechat: () => undefined,
      openCashier: noCashier,
    });
    expect(await bridges.payWithAlipay('app_id=1&sign=x')).toEqual(result);
    // The order string is signed, so it must reach the plug-in character for character.
    expect(pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' });
  });

  // Only 0 counts as success and -2 has its own reason; for -1 the reason is errStr, or
  // PAYMENT_FAILED when that is missing.
  it.each([
    [{ errCode: 0 }, { ok: true }],
    [{ errCode: -2 }, { ok: false, reason: PAYMENT_CANCELLED }],
    [
      { errCode: -1, errStr: '签名错误' },
      { ok: false, reason: '签名错误' },
    ],
    [{ errCode: -1 }, { ok: false, reason: PAYMENT_FAILED }],
  ])('WeChat %j answers %j', async (answer, result) => {
    const sendPaymentRequest = vi.fn(async () => answer);
    const bridges = createPaymentBridges({
      alipay: () => undefined,
      wechat: () => ({ sendPaymentRequest }),
      openCashier: noCashier,
    });
    expect(await bridges.payWithWeChat(params)).toEqual(result);
    expect(sendPaymentRequest).toHaveBeenCalledWith(params);
  });

  // A rejected plug-in call must not reject the bridge: it resolves to a failure result carrying
  // the error's message, so callers handle one kind of answer.
  it('passes a plug-in failure on as the reason', async () => {
    const bridges = createPaymentBridges({
      alipay: () => ({ pay: async () => Promise.reject(new Error('未安装支付宝')) }),
      wechat: () => ({ sendPaymentRequest: async () => Promise.reject(new Error('未安装微信')) }),
      openCashier: noCashier,
    });
    expect(await bridges.payWithAlipay('x')).toEqual({ ok: false, reason: '未安装支付宝' });
    expect(await bridges.payWithWeChat(params)).toEqual({ ok: false, reason: '未安装微信' });
  });

  // The bridge decides by outcome alone and does not use the cashier's message.
  it.each([
    ['paid', { ok: true }],
    ['failed', { ok: false, reason: PAYMENT_FAILED }],
    ['cancelled', { ok: false, reason: PAYMENT_CANCELLED }],
  ] as const)('without plug-ins the cashier decides: %s', async (outcome, result) => {
    const openCashier = vi.fn(async () => ({ outcome, message: '' }));
    const bridges = createPaymentBridges({ alipay: () => undefined, wechat: () => undefined, openCashier });
    expect(await bridges.payWithAlipay('order-string')).toEqual(result);
    expect(await bridges.payWithWeChat(params)).toEqual(result);
    // Exactly one request per payment, each with its provider name; the WeChat parameters lie flat
    // beside it, not nested.
    expect(openCashier.mock.calls).toEqual([
      [{ provider: 'alipay', orderInfo: 'order-string' }],
      [{ provider: 'wechat', ...params }],
    ]);
  });
});

describe('the sandbox cashier frame', () => {
  let cashier: typeof import('./cashier');
  beforeAll(async () => {
    cashier = await import('./cashier');
  });
  // The base address also fixes the origin from which the frame's messages are accepted, so it
  // matches the default origin in post below.
  beforeEach(() => cashier.configureSandboxCashier({ baseUrl: 'http://127.0.0.1:3999' }));

  const frame = () => document.querySelector<HTMLIFrameElement>('iframe[data-test="sandbox-cashier"]');
  // Building the event by hand lets a test choose its sender and origin. dispatchEvent runs the
  // listener before it returns, so the frame can be checked straight afterwards.
  const post = (data: unknown, source: MessageEventSource | null, origin = 'http://127.0.0.1:3999') =>
    window.dispatchEvent(new MessageEvent('message', { data, source, origin }));

  it('opens the cashier over the app and resolves with what its page reports', async () => {
    // Not awaited yet: the promise settles only after a valid message, while the frame is already
    // in the document when the call returns.
    const answer = cashier.openSandboxCashier({ provider: 'alipay', orderInfo: 'a=1&sign=x+y' });
    const shown = frame()!;
    const url = new URL(shown.src);
    expect(`${url.origin}${url.pathname}`).toBe('http://127.0.0.1:3999/sandbox/cashier');
    // The order string has its own =, & and + signs. They are escaped in the query (+ as %2B), so
    // it reads back as one value and the plus does not turn into a space.
    expect(Object.fromEntries(url.searchParams)).toEqual({ provider: 'alipay', orderInfo: 'a=1&sign=x+y' });

    const data = { source: 'sandbox-cashier', outcome: 'paid', message: '已通知服务器' };
    // Each of these four messages breaks one condition: the sending window, the origin, the source
    // mark, or an outcome outside the known three. Each is ignored and leaves the cashier open.
    post(data, window); // another window
    post(data, shown.contentWindow, 'http://evil.example');
    post({ source: 'other', outcome: 'paid' }, shown.contentWindow);
    post({ source: 'sandbox-cashier', outcome: 'refunded' }, shown.contentWindow);
    expect(frame()).not.toBeNull();

    post(data, shown.contentWindow);
    await expect(answer).resolves.toEqual({ outcome: 'paid', message: '已通知服务器' });
    expect(frame()).toBeNull();
  });
});

describe('the native test fake', () => {
  let fake: NativeFake;
  let bridges: typeof import('./index');
  // The fake has to be installed before the import, since loading the index registers the payment
  // plug-ins. Both tests below share this one fake, so its recorded calls add up.
  beforeAll(async () => {
    fake = installNativeFake({ payment: { outcome: 'cancelled' } });
    bridges = await import('./index');
  });

  it('declares the payment plug-ins, records the hand-over and answers the set outcome', async () => {
    expect(await bridges.payWithAlipay('app_id=1&sign=x')).toEqual({ ok: false, reason: PAYMENT_CANCELLED });
    // Changing the field on the installed fake is enough for the next payment to answer
    // differently.
    fake.payment.outcome = 'paid';
    expect(await bridges.payWithWeChat(params)).toEqual({ ok: true });
    expect(fake.callsTo('Alipay', 'pay')[0].options).toEqual({ orderInfo: 'app_id=1&sign=x' });
    expect(fake.callsTo('Wechat', 'sendPaymentRequest')[0].options).toEqual(params);
  });

  it('without an outcome opens the sandbox cashier', async () => {
    // The plug-in is still present here, so the bridge calls it as usual; the fake itself then
    // opens the cashier through the global function that the cashier module sets on loading.
    fake.payment.outcome = undefined;
    bridges.configureSandboxCashier({ baseUrl: 'http://127.0.0.1:3999' });
    const paying = bridges.payWithWeChat(params);
    // The frame appears only after the call has passed through the plug-in, so the test polls for
    // it. Awaiting the payment first would hang, as it needs the message sent below.
    await vi.waitFor(() =>
      expect(document.querySelector('iframe[data-test="sandbox-cashier"]')).not.toBeNull(),
    );
    const shown = document.querySelector<HTMLIFrameElement>('iframe[data-test="sandbox-cashier"]')!;
    expect(new URL(shown.src).searchParams.get('prepayid')).toBe('wx2026');
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { source: 'sandbox-cashier', outcome: 'failed', message: '' },
        source: shown.contentWindow,
        origin: 'http://127.0.0.1:3999',
      }),
    );
    await expect(paying).resolves.toEqual({ ok: false, reason: PAYMENT_FAILED });
  });
});
