/*
 * Drives the ERP console page against the simulated ERP and an in-memory store. Actions and
 * rendering are called as plain functions with a form object, so no HTTP request is involved. Each
 * test first sets up orders or faults, then looks at the ERP's own answers or at the rendered
 * HTML. The store is opened once for the file, while its contents and the ERP service are renewed
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerServices } from '../../../../server/services';
import { createErpService } from '../../../../server/services/erp';
import { SandboxErpOrders } from '../../../../server/services/erp/sandbox';
import { useMemoryStore } from '../../../../tests/helpers/memoryStore';
import { erpConsolePage } from './erpConsolePage';

let memory: Awaited<ReturnType<typeof useMemoryStore>>;
let services: ServerServices;
beforeAll(async () => {
  memory = await useMemoryStore();
});
afterAll(() => memory.close());
beforeEach(async () => {
  await memory.reset();
  // A new service for each test keeps a fault set in one test from reaching the next. The cast is
  // enough because the tests here use the `erp` entry alone.
  services = { erp: createErpService({}) } as ServerServices;
});

const act = (action: string, form: Record<string, string> = {}) =>
  erpConsolePage.actions![action]({ services }, form);
const render = () => erpConsolePage.render({ services });
const erp = () => services.erp;

/**
 * Answers the ERP's own id, which the back office actions take. It differs from the `id-…` value
 * passed as the shop's order id.
 */
async function placed(number: string): Promise<string> {
  await erp().placeOrder({ _id: `id-${number}`, number });
  return (await SandboxErpOrders.findOne({ number }))!._id;
}

describe('developer console: ERP page', () => {
  it('makes the ERP refuse placements and accept again', async () => {
    expect(await act('fault', { call: 'placeOrder', kind: 'refuse', text: '库存不足' })).toContain(
      '库存不足',
    );
    expect(await erp().placeOrder({ _id: 'o1', number: 'N1' })).toEqual({
      status: false,
      message: { errMessage: '库存不足' },
    });
    // A single space passes the schema, which trims it to an empty text. The action's own check
    // for a refusal text then rejects it.
    await expect(act('fault', { call: 'placeOrder', kind: 'refuse', text: ' ' })).rejects.toThrow(/失败文字/);
    await act('clear');
    expect((await erp().placeOrder({ _id: 'o1', number: 'N1' }))?.status).toBe(true);
    const body = await render();
    expect(body).toContain('失败：库存不足');
    expect(body).toContain('data-number="N1"');
  });
  it('drives the back office: audit, waybill, installer, refund', async () => {
    const id = await placed('N1');
    expect(await render()).toContain('审核出库');
    await act('audit', { id });
    await act('waybill', { id, company: '顺丰速运', outsid: 'SF9' });
    await act('dispatch', { id, name: '李师傅', phone: '13700000000', day: '2030-01-02' });
    // The refund needs the shop's id and number, while the console actions around it use the ERP
    // id. The amount 12.5 is shown with two decimals as 12.50.
    await erp().refundOrder({ _id: 'id-N1', number: 'N1' }, 12.5);
    expect(await render()).toContain('完成退款');
    await act('refund', { id });
    const body = await render();
    expect(body).toContain('顺丰速运 SF9');
    expect(body).toContain('李师傅 13700000000 2030/01/02 ');
    expect(body).toContain('12.50元 已退款 TK');
    // The closing tag ties the check to the button.
    expect(body).not.toContain('完成退款</button>');
  });

  it.each([
    [{ kind: 'refuse', text: '维护中' }, '返回失败：维护中', { status: false, message: { Msg: '维护中' } }],
    [{ kind: 'silent' }, '没有回答', undefined],
  ])('sets a fault %j on one call only', async (fault, shown, answer) => {
    await placed('N2');
    await act('fault', { call: 'refundOrder', ...fault });
    expect(await render()).toContain(shown);
    expect(await erp().refundOrder({ _id: 'id-N2', number: 'N2' }, 1)).toEqual(answer);
    // `queryOrder` still succeeds, so the fault is bound to the one call named in the form.
    expect((await erp().queryOrder(['N2']))?.status).toBe(true);
    await act('fault', { call: 'refundOrder', kind: 'none' });
    expect(await erp().refundOrder({ _id: 'id-N2', number: 'N2' }, 1)).toEqual({ status: true });
  });

  // Most rows fail in the form schema before the simulator is reached, which is why an id such as
  // `x` will do. `OMS-none` is well formed and is refused by the simulator, since it has no such
  // order.
  it.each([
    ['audit', {}, /ERP 订单号/],
    ['audit', { id: 'OMS-none' }, /没有订单/],
    ['waybill', { id: 'x', company: '', outsid: 'SF' }, /物流公司/],
    ['dispatch', { id: 'x', name: '李', phone: '123', day: '2030-01-02' }, /手机号不正确/],
    ['dispatch', { id: 'x', name: '李', phone: '13700000000', day: 'tomorrow' }, /预约日期/],
    ['fault', { call: 'dropTables', kind: 'silent' }, /没有这个调用/],
    ['fault', { call: 'placeOrder', kind: 'delay', ms: '999999' }, /延迟最多/],
    ['fault', { call: 'placeOrder', kind: 'refuse', text: '' }, /失败文字/],
  ])('refuses %s with %j', async (action, form, problem) => {
    await expect(act(action, form as Record<string, string>)).rejects.toThrow(problem);
  });

  it('refuses to set a waybill before the audit, and to audit an order with a refund', async () => {
    const id = await placed('N3');
    await expect(act('waybill', { id, company: '顺丰', outsid: 'SF1' })).rejects.toThrow(/还没有审核/);
    await erp().refundOrder({ _id: 'id-N3', number: 'N3' }, 1);
    await expect(act('audit', { id })).rejects.toThrow(/退款/);
  });

  it('escapes what it shows', async () => {
    await erp().placeOrder({ _id: 'x', number: '<b>N4</b>' });
    const body = await render();
    expect(body).toContain('&lt;b&gt;N4&lt;/b&gt;');
    expect(body).not.toContain('<b>N4</b>');
  });
});
