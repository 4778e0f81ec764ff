import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { createErpService } from './index';
import { SandboxErpCalls, SandboxErpOrders } from './sandbox';

let memory: Awaited<ReturnType<typeof useMemoryStore>>;
beforeAll(async () => {
  memory = await useMemoryStore();
});
afterAll(() => memory.close());
beforeEach(() => memory.reset());

const order = (number: string) => ({ _id: `id-${number}`, number, amount: 59_900, status: '已付款' });

describe('ERP sandbox: placeOrder', () => {
  it('accepts an order, keeps it, and answers the same ERP id for a repeat', async () => {
    const erp = createErpService({});
    const first = await erp.placeOrder(order('N1'));
    expect(first).toEqual({ status: true, data: { omsid: expect.stringMatching(/^OMS\d+$/) } });
    expect(await erp.placeOrder(order('N1'))).toEqual(first);
    const kept = await SandboxErpOrders.find({}).fetch();
    expect(kept).toEqual([expect.objectContaining({ number: 'N1', orderId: 'id-N1', order: order('N1') })]);
    expect(first.status && kept[0]._id).toBe(first.status && first.data.omsid);
    expect(await SandboxErpCalls.find({ number: 'N1', accepted: true }).count()).toBe(2);
  });

  it('keeps one ERP order when the same order arrives in parallel', async () => {
    const erp = createErpService({});
    const answers = await Promise.all(Array.from({ length: 10 }, () => erp.placeOrder(order('N2'))));
    const ids = new Set(answers.map((a) => (a.status ? a.data.omsid : 'refused')));
    expect(ids.size).toBe(1);
    expect(ids.has('refused')).toBe(false);
    expect(await SandboxErpOrders.find({ number: 'N2' }).count()).toBe(1);
  });

  it('refuses with the console’s text while told to, and records the refusal', async () => {
    const erp = createErpService({});
    erp.simulator.refusal = '库存不足';
    expect(await erp.placeOrder(order('N3'))).toEqual({ status: false, message: { errMessage: '库存不足' } });
    expect(await SandboxErpOrders.find({}).count()).toBe(0);
    expect(await erp.simulator.calls()).toEqual([
      expect.objectContaining({ number: 'N3', accepted: false, errMessage: '库存不足' }),
    ]);
    erp.simulator.refusal = undefined;
    expect((await erp.placeOrder(order('N3'))).status).toBe(true);
  });

  it('refuses an order without a number', async () => {
    const erp = createErpService({});
    expect(await erp.placeOrder({ _id: 'x', number: '' })).toEqual({
      status: false,
      message: { errMessage: '订单号缺失' },
    });
  });

  it('knows only the sandbox', () => {
    expect(() => createErpService({ erp: { provider: 'oms' } })).toThrow(/erp 配置无效/);
  });
});
