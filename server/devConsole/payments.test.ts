/*
 * Drives the console's service pages against sandbox payments, a simulated real-name check and a
 * simulated ERP. Pages and actions are called directly, without the console's routes, while
 * payment notifications go through the registered payment routes into a memory store. Store, app
 * and sandbox are created once and shared by the tests; only the store is reset before each one,
 * so a test that changes a simulator has to put it back.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../../platform/methods';
import { Payments } from '../../imports/api/payments/Torvane.Payments';
import { useMemoryStore } from '../../tests/helpers/memoryStore';
import { createErpService } from '../services/erp';
import { createPaymentServices } from '../services/payments';
import { registerPaymentRoutes } from '../services/payments/routes';
import type { PaymentSandbox } from '../services/payments/sandbox';
import { createRealNameService } from '../services/realName';
import { consolePagesOf } from './registry';
import { servicePages } from './servicePages';

const pages = consolePagesOf(servicePages);

let memory: Awaited<ReturnType<typeof useMemoryStore>>;
let app: FastifyInstance;
let sandbox: PaymentSandbox;
let services: Services;
/**
 * What each order number still has to pay, read by the ledger below; a number not entered here
 * yields undefined.
 */
const payable = new Map<string, number>();

beforeAll(async () => {
  memory = await useMemoryStore();
  const payments = createPaymentServices({ rootUrl: 'http://localhost:3010' });
  sandbox = payments.paymentSandbox!;
  services = {
    ...payments,
    realName: createRealNameService({}),
    TorvaneERP: createErpService({}),
  } as unknown as Services;
  app = Fastify();
  await registerPaymentRoutes(app, {
    settings: { env: 'test' },
    services,
    // This ledger answers 'applied' to every payment, so the tests cover the handling of
    // notifications and not the orders' own bookkeeping.
    ledger: () => ({ payableFor: async (n) => payable.get(n), applyPayment: async () => 'applied' }),
    log: () => {},
  });
});
afterAll(async () => {
  sandbox.stop();
  await app.close();
  await memory.close();
});
beforeEach(() => memory.reset());

const page = (id: string) => pages.find(id)!;
/**
 * Errors thrown by an action reach the test as rejections; through the routes they would become a
 * notice.
 */
const act = (id: string, action: string, form: Record<string, string> = {}) =>
  page(id).actions![action]({ services }, form);

/**
 * Pays one order through the sandbox and returns the notification it sent. The ledger's 30 is in
 * cents and matches the request's '0.3' yuan; a different amount would not fit what is payable.
 */
async function paidNotification(number: string) {
  payable.set(number, 30);
  const orderInfo = await sandbox.AliPay.getSignature({
    body: 'b',
    subject: 'S1-曜石黑',
    total_amount: '0.3',
    out_trade_no: number,
  });
  return sandbox.pay(sandbox.readAlipayRequest(orderInfo)!);
}

describe('developer console: payments page', () => {
  it('lists the notifications sent and the payments recorded', async () => {
    const sent = await paidNotification('2603050005000042000001');
    const body = await page('payments').render({ services });
    expect(body).toContain('2603050005000042000001');
    expect(body).toContain(sent.tradeNo);
    expect(body).toContain('✓ 已受理');
    expect(body).toContain('¥0.3');
    expect(body).toContain('已入账');
    for (const action of ['resend', 'duplicate', 'delay', 'forge'])
      expect(body).toContain(`/dev/payments/${action}`);
  });

  it('resends, duplicates and forges from a listed notification', async () => {
    const sent = await paidNotification('2603050005000042000002');
    expect(await act('payments', 'resend', { id: sent.id })).toBe('已重发: 已受理');
    // Form fields arrive as strings, hence '3' and not 3.
    expect(await act('payments', 'duplicate', { id: sent.id, copies: '3' })).toBe(
      '已同时发送 3 份，受理 3 份',
    );
    expect(await act('payments', 'forge', { id: sent.id, kind: 'wrongAmount' })).toContain('被拒');
    // One original, one resend, three duplicates and a forgery still leave a single payment
    // recorded.
    expect(await Payments.find({}).count()).toBe(1);
    const kinds = sandbox.notifications().map((n) => n.kind);
    // Newest first: the forgery was sent last and the resend first. The slice leaves out the
    // original payment and those of earlier tests, as the sandbox keeps its list between tests.
    expect(kinds.slice(0, 5)).toEqual(['wrongAmount', 'duplicate', 'duplicate', 'duplicate', 'resend']);
  });

  // 'toString' exists on every plain object, so this case fails if the forgery kinds are looked up
  // without excluding inherited names.
  it.each([
    ['duplicate', { copies: '0' }, /份数/],
    ['duplicate', { copies: '51' }, /份数/],
    ['delay', { seconds: 'x' }, /延迟秒数/],
    ['forge', { kind: 'toString' }, /未知的伪造方式/],
    ['cashierDelay', { seconds: '-1' }, /延迟秒数/],
    ['resend', { id: 'nope' }, /没有这条通知/],
  ])('refuses %s with %j', async (action, form, message) => {
    const sent = await paidNotification('2603050005000042000003');
    // The case's fields are spread after the valid id, so { id: 'nope' } replaces it while the
    // other cases keep a real notification.
    await expect(act('payments', action, { id: sent.id, ...form })).rejects.toThrow(message);
  });

  it('sets the cashier delay', async () => {
    expect(await act('payments', 'cashierDelay', { seconds: '15' })).toContain('15 秒');
    expect(sandbox.cashierDelayMs).toBe(15_000);
    // Put back to 0 because the later tests use the same sandbox.
    await act('payments', 'cashierDelay', { seconds: '0' });
    expect(sandbox.cashierDelayMs).toBe(0);
  });
});

describe('developer console: real-name and ERP pages', () => {
  it('forces real-name failures and lists masked checks', async () => {
    await act('realname', 'force', { fail: '1' });
    // The number itself is valid, as the last line of this test shows, so this rejection comes
    // from the forced failure alone.
    await expect(services.realName.validateIDCard('11010519491231002X', '张三')).rejects.toMatchObject({
      reason: expect.stringContaining('身份信息'),
    });
    const body = await page('realname').render({ services });
    expect(body).toContain('全部不通过');
    // The page keeps the first three and last four characters, and the full number must not appear
    // anywhere in it.
    expect(body).toContain('110***********002X');
    expect(body).not.toContain('11010519491231002X');
    await act('realname', 'force', { fail: '0' });
    await expect(services.realName.validateIDCard('11010519491231002X', '张三')).resolves.toBeUndefined();
  });

  it('makes the ERP refuse placements and accept again', async () => {
    expect(await act('erp', 'fault', { call: 'placeOrder', kind: 'refuse', text: '库存不足' })).toContain(
      '库存不足',
    );
    // A refusal comes back as a result with status false, not as a rejected promise.
    expect(await services.TorvaneERP.placeOrder({ _id: 'o1', number: 'N1' })).toEqual({
      status: false,
      message: { errMessage: '库存不足' },
    });
    // Blank text is refused like a missing one.
    await expect(act('erp', 'fault', { call: 'placeOrder', kind: 'refuse', text: ' ' })).rejects.toThrow(
      /失败文字/,
    );
    await act('erp', 'clear');
    // The same order is accepted once the fault is cleared; the earlier refusal does not block it.
    expect((await services.TorvaneERP.placeOrder({ _id: 'o1', number: 'N1' }))?.status).toBe(true);
    const body = await page('erp').render({ services });
    // Clearing the fault does not clear the record of the refused call.
    expect(body).toContain('失败：库存不足');
    expect(body).toContain('data-number="N1"');
  });
});
