import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryStore } from '../../../../tests/helpers/memoryStore';
import { createPaymentSandbox } from '../../../../server/services/payments/sandbox';
import { startPaymentServer, type PaymentServer } from '../../../../tests/helpers/paymentRig';
import { yuanText } from '../money';
import { FORGE_KINDS, type ForgeKind, type PaymentSandbox } from './sandbox';
import type { PaymentLedger, VerifiedPayment } from './services';
import { PAYMENT_RECORD_STATUS, Payments } from '../Torvane.Payments';

type OrderState = { payable: number; state: 'open' | 'paid' | 'cancelled'; paidBy?: string };

/** The order domain as the notifications see it: one payment per order, cancelled orders refund. */
function fakeOrders() {
  const orders = new Map<string, OrderState>();
  const applied: VerifiedPayment[] = [];
  let failNext = false;
  const ledger: PaymentLedger = {
    payableFor: async (number) => orders.get(number)?.payable,
    async applyPayment(payment) {
      if (failNext) {
        failNext = false;
        throw new Error('store down');
      }
      const order = orders.get(payment.orderNumber)!;
      if (order.paidBy === payment.tradeNo) return 'duplicate';
      if (order.state !== 'open') return 'refund';
      Object.assign(order, { state: 'paid', paidBy: payment.tradeNo });
      applied.push(payment);
      return 'applied';
    },
  };
  return {
    ledger,
    applied,
    add: (number: string, payable: number, state: OrderState['state'] = 'open') =>
      orders.set(number, { payable, state }),
    get: (number: string) => ({ ...orders.get(number)! }),
    failOnce: () => (failNext = true),
  };
}

let memory: Awaited<ReturnType<typeof useMemoryStore>>;
let server: PaymentServer;
let app: FastifyInstance;
let sandbox: PaymentSandbox;
let orders: ReturnType<typeof fakeOrders>;

beforeAll(async () => {
  memory = await useMemoryStore();
  server = await startPaymentServer(undefined);
  ({ app, sandbox } = server);
  // the refusals these tests provoke are logged as warnings
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
  await memory.close();
});

beforeEach(async () => {
  await memory.reset();
  orders = fakeOrders();
  server.services.paymentLedger = orders.ledger;
  sandbox.cashierDelayMs = 0;
});

let serial = 0;
const newOrderNumber = () => `26030500050000421${String(++serial).padStart(5, '0')}`;

/** What the order methods would hand to the plug-in for an order of this payable amount. */
async function paymentRequest(provider: 'alipay' | 'wechat', payable: number, number = newOrderNumber()) {
  if (provider === 'alipay') {
    const orderInfo = await sandbox.AliPay.getSignature({
      body: '左内开',
      subject: 'S1-曜石黑',
      total_amount: yuanText(payable),
      out_trade_no: number,
    });
    return { number, query: { provider, orderInfo } as Record<string, string> };
  }
  const params = await sandbox.WeChatPay.getSignature({
    body: 'S1-曜石黑',
    amount: String(payable),
    number,
    ip: '127.0.0.1',
  });
  return { number, query: { provider, ...params } as Record<string, string> };
}

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/sandbox/cashier/finish',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});

/** Pays an order through the cashier page, as the user's "支付" button does. */
async function payAtCashier(provider: 'alipay' | 'wechat', payable: number) {
  const { number, query } = await paymentRequest(provider, payable);
  orders.add(number, payable);
  const finished = await app.inject(form({ ...query, outcome: 'pay' }));
  return { number, finished, sent: sandbox.notifications()[0] };
}

const paymentCount = async () => (await Payments.find({}).fetch()).length;

describe.each(['alipay', 'wechat'] as const)('%s through the sandbox cashier', (provider) => {
  it('shows the order number and amount with the three buttons', async () => {
    const { number, query } = await paymentRequest(provider, 550);
    const page = await app.inject({ url: '/sandbox/cashier', query: { ...query, return: '/order' } });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(number);
    expect(page.body).toContain('¥5.5');
    for (const label of ['>支付<', '>支付失败<', '>取消<']) expect(page.body).toContain(label);
    expect(page.body).toContain('name="return" value="/order"');
  });

  it('"支付" sends a signed notification that records the payment once, then reports success', async () => {
    const { number, finished, sent } = await payAtCashier(provider, 30);
    expect(finished.body).toContain('"outcome":"paid"');
    expect(sent).toMatchObject({
      provider,
      kind: 'payment',
      orderNumber: number,
      amountFen: 30,
      acknowledged: true,
    });
    expect(orders.applied).toEqual([
      expect.objectContaining({ provider, orderNumber: number, amountFen: 30 }),
    ]);
    const stored = await Payments.find({}).fetch();
    expect(stored).toEqual([
      expect.objectContaining({
        provider,
        orderNumber: number,
        amountFen: 30,
        status: PAYMENT_RECORD_STATUS.applied,
      }),
    ]);
    expect(stored[0].tradeNo).toBe(sent.tradeNo);
  });

  it.each([
    ['fail', 'failed'],
    ['cancel', 'cancelled'],
  ])('"%s" reports %s and sends nothing', async (outcome, reported) => {
    const { number, query } = await paymentRequest(provider, 30);
    orders.add(number, 30);
    const before = sandbox.notifications().length;
    const page = await app.inject(form({ ...query, outcome }));
    expect(page.body).toContain(`"outcome":"${reported}"`);
    expect(sandbox.notifications()).toHaveLength(before);
    expect(orders.get(number).state).toBe('open');
  });

  it('refuses a payment request the merchant did not sign', async () => {
    const { query } = await paymentRequest(provider, 30);
    const altered =
      provider === 'alipay'
        ? {
            ...query,
            orderInfo: query.orderInfo.replace('total_amount%22%3A%220.3', 'total_amount%22%3A%220.01'),
          }
        : { ...query, prepayid: `${query.prepayid}x` };
    const before = sandbox.notifications().length;
    for (const page of [
      await app.inject({ url: '/sandbox/cashier', query: altered }),
      await app.inject(form({ ...altered, outcome: 'pay' })),
    ]) {
      expect(page.body).toContain('支付参数无效或已过期');
      expect(page.body).toContain('"outcome":"failed"');
    }
    expect(sandbox.notifications()).toHaveLength(before);
  });

  describe.each(Object.keys(FORGE_KINDS) as ForgeKind[])('a forged notification: %s', (kind) => {
    it('is refused and changes nothing; the genuine one is then taken', async () => {
      // the genuine notification is held back, so the order is still open when the forgery comes
      sandbox.cashierDelayMs = 3_600_000;
      const { number, sent } = await payAtCashier(provider, 550);
      sandbox.stop();
      const forged = await sandbox.forge(sent.id, kind);
      expect(forged.acknowledged).toBe(false);
      expect(forged.answer?.statusCode).toBe(400);
      expect(await paymentCount()).toBe(0);
      expect(orders.applied).toHaveLength(0);
      expect(orders.get(number).state).toBe('open');

      expect((await sandbox.resend(sent.id)).acknowledged).toBe(true);
      expect(orders.get(number)).toMatchObject({ state: 'paid', paidBy: sent.tradeNo });
    });
  });

  it("a signed notification with a NUL in a text is refused in the provider's words, logged without its fields", async () => {
    sandbox.cashierDelayMs = 3_600_000;
    const { sent } = await payAtCashier(provider, 550);
    sandbox.stop();
    const warned = vi.mocked(console.warn);
    warned.mockClear();
    const forged = await sandbox.forge(sent.id, 'strayCharacter');
    expect(forged.answer).toMatchObject({ statusCode: 400 });
    expect(forged.answer!.body).toContain(provider === 'alipay' ? 'failure' : 'FAIL');
    const logged = JSON.stringify(warned.mock.calls);
    expect(logged).toContain('通知含有无法保存的字符');
    expect(logged).not.toContain(sent.fields.out_trade_no);
    expect(await paymentCount()).toBe(0);
  });

  it('copies and resends of one notification are acknowledged and recorded once', async () => {
    const { number, sent } = await payAtCashier(provider, 550);
    const copies = await sandbox.duplicate(sent.id, 20);
    const again = await sandbox.resend(sent.id);
    expect([...copies, again].every((c) => c.acknowledged)).toBe(true);
    expect(await Payments.find({ tradeNo: sent.tradeNo }).fetch()).toHaveLength(1);
    expect(orders.applied).toHaveLength(1);
    expect(orders.get(number).paidBy).toBe(sent.tradeNo);
  });

  it('a second payment of a paid order is kept for refund', async () => {
    const { number, query } = await paymentRequest(provider, 30);
    orders.add(number, 30);
    await app.inject(form({ ...query, outcome: 'pay' }));
    const second = await app.inject(form({ ...query, outcome: 'pay' }));
    expect(second.body).toContain('"outcome":"paid"');
    expect(orders.applied).toHaveLength(1);
    const kept = await Payments.keptForRefund();
    expect(kept).toEqual([
      expect.objectContaining({ orderNumber: number, status: PAYMENT_RECORD_STATUS.keptForRefund }),
    ]);
    expect(kept[0].tradeNo).toBe(sandbox.notifications()[0].tradeNo);
  });

  it('a payment of a cancelled order is kept for refund and acknowledged', async () => {
    const { number, query } = await paymentRequest(provider, 30);
    orders.add(number, 30, 'cancelled');
    await app.inject(form({ ...query, outcome: 'pay' }));
    expect(sandbox.notifications()[0].acknowledged).toBe(true);
    expect(orders.get(number).state).toBe('cancelled');
    expect(await Payments.keptForRefund()).toHaveLength(1);
  });

  it('is not acknowledged when the order cannot take it; the next copy records it', async () => {
    const { number, query } = await paymentRequest(provider, 30);
    orders.add(number, 30);
    orders.failOnce();
    const page = await app.inject(form({ ...query, outcome: 'pay' }));
    expect(page.body).toContain('"outcome":"failed"');
    const sent = sandbox.notifications()[0];
    expect(sent.acknowledged).toBe(false);
    // answered in the provider's format all the same
    expect(sent.answer?.statusCode).toBe(500);
    expect(sent.answer?.body).toContain(provider === 'alipay' ? 'failure' : 'FAIL');
    expect((await Payments.findOne({ tradeNo: sent.tradeNo }))?.status).toBe(PAYMENT_RECORD_STATUS.received);
    expect((await sandbox.resend(sent.id)).acknowledged).toBe(true);
    expect((await Payments.findOne({ tradeNo: sent.tradeNo }))?.status).toBe(PAYMENT_RECORD_STATUS.applied);
    expect(orders.get(number).paidBy).toBe(sent.tradeNo);
  });

  it('is not acknowledged when the order answers no known outcome', async () => {
    const { number, query } = await paymentRequest(provider, 30);
    orders.add(number, 30);
    const real = orders.ledger.applyPayment;
    orders.ledger.applyPayment = async () => 'paid' as never;
    try {
      await app.inject(form({ ...query, outcome: 'pay' }));
    } finally {
      orders.ledger.applyPayment = real;
    }
    const sent = sandbox.notifications()[0];
    expect(sent.acknowledged).toBe(false);
    expect((await Payments.findOne({ tradeNo: sent.tradeNo }))?.status).toBe(PAYMENT_RECORD_STATUS.received);
  });

  it('is refused while the services carry no order ledger', async () => {
    delete server.services.paymentLedger;
    const { finished, sent } = await payAtCashier(provider, 30);
    expect(finished.body).toContain('"outcome":"failed"');
    expect(sent.answer?.statusCode).toBe(400);
    expect(await paymentCount()).toBe(0);
  });
});

describe('notification endpoints', () => {
  it.each([
    ['alipay: JSON instead of a form', '/notify/alipay', 'application/json', '{"sign":1}', 'failure'],
    ['alipay: an empty form', '/notify/alipay', 'application/x-www-form-urlencoded', '', 'failure'],
    ['wechat: not XML', '/notify/wechat', 'text/xml', 'hello', 'FAIL'],
    ['wechat: a form', '/notify/wechat', 'application/x-www-form-urlencoded', 'return_code=SUCCESS', 'FAIL'],
  ])('refuse %s', async (_case, url, type, payload, answer) => {
    const response = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).toContain(answer);
    expect(await paymentCount()).toBe(0);
  });
});

describe('cashier return and delays', () => {
  it('returns only to a path of this site', async () => {
    const { query } = await paymentRequest('alipay', 30);
    for (const [given, kept] of [
      ['/order?id=1', '/order?id=1'],
      ['//evil.example/x', ''],
      ['https://evil.example/', ''],
      ['/\\evil.example', ''],
    ]) {
      const page = await app.inject(form({ ...query, outcome: 'cancel', return: given }));
      expect(page.body).toContain(`var back=${JSON.stringify(kept)}`);
    }
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('a delayed copy goes out only when its time comes', async () => {
      const { sent } = await payAtCashier('wechat', 30);
      const delayed = sandbox.delay(sent.id, 5000);
      expect(delayed.answer).toBeUndefined();
      vi.advanceTimersByTime(4999);
      expect(delayed.answer).toBeUndefined();
      vi.advanceTimersByTime(1);
      vi.useRealTimers();
      await vi.waitFor(() => expect(delayed.acknowledged).toBe(true));
      expect(await paymentCount()).toBe(1);
    });

    it('the cashier delay holds the notification back, and stopping drops it', async () => {
      sandbox.cashierDelayMs = 60_000;
      const { number, finished, sent } = await payAtCashier('alipay', 30);
      expect(finished.body).toContain('"outcome":"paid"');
      expect(finished.body).toContain('支付通知稍后发送');
      expect(sent.answer).toBeUndefined();
      expect(orders.get(number).state).toBe('open');
      sandbox.stop();
      vi.advanceTimersByTime(60_000);
      expect(sent.answer).toBeUndefined();
    });
  });
});

describe('delivery', () => {
  it('names the notify URL it could not reach', async () => {
    const unreachable = createPaymentSandbox({ notifyBaseUrl: 'http://127.0.0.1:1' });
    const request = {
      provider: 'alipay',
      orderNumber: newOrderNumber(),
      amountFen: 30,
      subject: 'S1',
    } as const;
    await expect(unreachable.pay(request)).rejects.toThrow('无法送达 http://127.0.0.1:1/notify/alipay');
    expect(unreachable.notifications()[0].answer).toBeUndefined();
  });
});

describe('a server without the sandbox', () => {
  it('has no cashier', async () => {
    const { query } = await paymentRequest('alipay', 30);
    delete server.services.paymentSandbox;
    try {
      expect((await app.inject({ url: '/sandbox/cashier', query })).statusCode).toBe(404);
      expect((await app.inject(form({ ...query, outcome: 'pay' }))).statusCode).toBe(404);
    } finally {
      server.services.paymentSandbox = sandbox;
    }
  });
});

describe('the cashier in production', () => {
  it('needs the admin token', async () => {
    const production = await startPaymentServer(orders.ledger, {
      env: 'production',
      adminToken: 'a-very-long-admin-token',
    });
    const { query } = await paymentRequest('alipay', 30);
    expect((await production.app.inject({ url: '/sandbox/cashier', query })).statusCode).toBe(403);
    expect((await production.app.inject(form({ ...query, outcome: 'pay' }))).statusCode).toBe(403);
    // in the address the token opens nothing: proxies log addresses
    const inAddress = await production.app.inject({
      url: '/sandbox/cashier',
      query: { ...query, token: 'a-very-long-admin-token' },
    });
    expect(inAddress.statusCode).toBe(403);
    const withToken = await production.app.inject({
      url: '/sandbox/cashier',
      query,
      headers: { authorization: 'Bearer a-very-long-admin-token' },
    });
    expect(withToken.statusCode).toBe(200);
    await production.close();
  });
});
