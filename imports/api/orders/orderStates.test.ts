/*
 * Checks the transition table and the warehouse predicate without a store or a service. The small
 * helper `from` asks `allows` about each known status, so most expectations read a transition's
 * starting states through the predicate that callers use, not from the table directly. Where a
 * target state matters, the test reads `to` from the table. The last group of order literals
 * exercises `hasLeftWarehouse`.
 */
import { describe, expect, it } from 'vitest';
import {
  allows,
  hasLeftWarehouse,
  ORDER_STATUS as S,
  ORDER_TRANSITIONS,
  type TransitionName,
} from './orderStates';
import type { OrderDoc } from './Torvane.Orders';

const ALL = Object.values(S);
/**
 * The result follows the order in which `ORDER_STATUS` declares its values, not the order in a
 * transition's `from`. `toEqual` compares positions, so the expected lists below must keep that
 * declaration order.
 */
const from = (name: TransitionName) => ALL.filter((status) => allows(name, { status }));

describe('the order life cycle table', () => {
  it('leads only to known states, and nothing leaves a cancelled or refunded order', () => {
    for (const transition of Object.values(ORDER_TRANSITIONS)) {
      // Some transitions have no `to`, because the status stays or depends on the order, so the
      // key is tested before it is read.
      for (const status of [...transition.from, ...('to' in transition ? [transition.to] : [])])
        expect(ALL).toContain(status);
      expect(transition.from).not.toContain(S.cancelled);
      expect(transition.from).not.toContain(S.refunded);
    }
  });

  it('cancels and pays only an order awaiting payment', () => {
    expect(from('cancel')).toEqual([S.awaitingPayment]);
    expect(from('pay')).toEqual([S.awaitingPayment]);
  });

  it('refunds any paid state until a refund was applied for; the ERP may confirm it from "退款中" too', () => {
    expect(from('refund')).toEqual([S.paid, S.accepted, S.shipped, S.installApplied, S.installed]);
    expect(from('confirmRefund')).toEqual([...from('refund'), S.refunding]);
  });

  it('installs an order the ERP accepted before it is installed or refunding', () => {
    expect(from('install')).toEqual([S.accepted, S.shipped, S.installApplied]);
    expect(ORDER_TRANSITIONS.install.to).toBe(S.installed);
  });

  it('takes an installation application only once the ERP accepted the order, before it is applied', () => {
    expect(from('applyInstallation')).toEqual([S.accepted, S.shipped]);
    expect(from('ship')).toEqual([S.accepted]);
    expect(from('waybill')).toEqual([S.shipped, S.installApplied]);
  });

  it('counts an order as left the warehouse once audited, given a waybill or an installer', () => {
    // The base order is accepted, applied for and still in the warehouse. `fields` replaces whole
    // sub-documents, so a case that changes `installation` must repeat its `status`.
    const order = (fields: Partial<OrderDoc>) =>
      ({
        erp: { isOk: true, isAuditing: false },
        logistics: { status: '未出库' },
        installation: { status: '已申请' },
        ...fields,
      }) as OrderDoc;
    expect(hasLeftWarehouse(order({}))).toBe(false);
    // An empty installation number counts as none.
    expect(hasLeftWarehouse(order({ installation: { status: '已申请', number: '' } }))).toBe(false);
    expect(hasLeftWarehouse(order({ erp: { isOk: true, isAuditing: true } }))).toBe(true);
    expect(
      hasLeftWarehouse(order({ logistics: { status: '未出库', number: 'SF1' } } as Partial<OrderDoc>)),
    ).toBe(true);
    expect(hasLeftWarehouse(order({ installation: { status: '已申请', number: 'AZ1' } }))).toBe(true);
    expect(hasLeftWarehouse(order({ installation: { status: '已申请', installer: '李师傅' } }))).toBe(true);
  });

  it('refunds through the payment provider only a paid order the ERP did not accept, from its claim on', () => {
    expect(from('refundByProvider')).toEqual([S.paid]);
    expect(ORDER_TRANSITIONS.refundByProvider.to).toBe(S.refunding);
    expect(from('withdrawProviderRefund')).toEqual([S.refunding]);
    expect(ORDER_TRANSITIONS.withdrawProviderRefund.to).toBe(S.paid);
    expect(from('confirmProviderRefund')).toEqual([S.refunding]);
    expect(ORDER_TRANSITIONS.confirmProviderRefund.to).toBe(S.refunded);
  });
});
