/*
 * Walks a paid order through its refund, installation and audit states and checks which label or
 * steps the footer gives. The rows overlap on purpose where one state has to win over another.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDoc } from '../../../api/orders/Torvane.Orders';
import { paidFooter } from './footerState';

/**
 * Starts from a paid order with no refund and no audit. The spread is shallow: a given `erp` or
 * `payment` replaces the whole object.
 */
const order = (fields: Partial<OrderDoc>): OrderDoc =>
  ({
    payment: { status: '已支付' },
    refundment: { status: '未申请' },
    erp: { isOk: true, isAuditing: false },
    ...fields,
  }) as OrderDoc;

describe('the order page footer of a paid order', () => {
  // A refund wins over a finished installation, and "已退款" still reads "退款中".
  it.each([
    ['not paid', { payment: { status: '待付款' } }, undefined],
    ['refund applied', { refundment: { status: '已申请' } }, { label: '退款中' }],
    ['refunded', { refundment: { status: '已退款' } }, { label: '退款中' }],
    ['installed', { installation: { status: '已安装' } }, { label: '已安装' }],
    [
      'installed with a refund applied',
      { installation: { status: '已安装' }, refundment: { status: '已申请' } },
      { label: '退款中' },
    ],
    ['installation applied', { installation: { status: '已申请' } }, { actions: ['申请退款', '确认安装'] }],
    [
      'audited, not applied',
      { erp: { isOk: true, isAuditing: true }, installation: { status: '未申请' } },
      { actions: ['申请退款', '申请安装'] },
    ],
    ['not audited', {}, { actions: ['申请退款'] }],
  ])('%s', (_case, fields, footer) => {
    expect(paidFooter(order(fields as Partial<OrderDoc>))).toEqual(footer);
  });
});
