import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../../../../platform/methods';
import { useMemoryStore } from '../../../../tests/helpers/memoryStore';
import { startPaymentServer, type PaymentServer } from '../../../../tests/helpers/paymentRig';
import { Payments } from '../Torvane.Payments';
import { paymentsConsolePage } from './consolePage';
import type { PaymentSandbox } from './sandbox';

let memory: Awaited<ReturnType<typeof useMemoryStore>>;
let server: PaymentServer;
let sandbox: PaymentSandbox;
let services: Services;
const payable = new Map<string, number>();

beforeAll(async () => {
  memory = await useMemoryStore();
  server = await startPaymentServer({
    payableFor: async (n) => payable.get(n),
    applyPayment: async () => 'applied',
  });
  sandbox = server.sandbox;
  services = server.services as unknown as Services;
});

afterAll(async () => {
  await server.close();
  await memory.close();
});

beforeEach(() => memory.reset());

const act = (action: string, form: Record<string, string> = {}) =>
  paymentsConsolePage.actions![action]({ services }, form);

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
    const body = await paymentsConsolePage.render({ services });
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
    expect(await act('resend', { id: sent.id })).toBe('已重发: 已受理');
    expect(await act('duplicate', { id: sent.id, copies: '3' })).toBe('已同时发送 3 份，受理 3 份');
    expect(await act('forge', { id: sent.id, kind: 'wrongAmount' })).toContain('被拒');
    expect(await Payments.find({}).count()).toBe(1);
    const kinds = sandbox.notifications().map((n) => n.kind);
    expect(kinds.slice(0, 5)).toEqual(['wrongAmount', 'duplicate', 'duplicate', 'duplicate', 'resend']);
  });

  it.each([
    ['duplicate', { copies: '0' }, /份数/],
    ['duplicate', { copies: '51' }, /份数/],
    ['delay', { seconds: 'x' }, /延迟秒数/],
    ['forge', { kind: 'toString' }, /未知的伪造方式/],
    ['cashierDelay', { seconds: '-1' }, /延迟秒数/],
    ['resend', { id: 'nope' }, /没有这条通知/],
  ])('refuses %s with %j', async (action, form, message) => {
    const sent = await paidNotification('2603050005000042000003');
    await expect(act(action, { id: sent.id, ...form })).rejects.toThrow(message);
  });

  it('sets the cashier delay', async () => {
    expect(await act('cashierDelay', { seconds: '15' })).toContain('15 秒');
    expect(sandbox.cashierDelayMs).toBe(15_000);
    await act('cashierDelay', { seconds: '0' });
    expect(sandbox.cashierDelayMs).toBe(0);
  });
});
