/*
 * Builds one unpaid order and varies it by spreading, then checks which rows `orderRows` lists and
 * what `orderFooter` offers. Rows are looked up by their Chinese label, so renaming a label in the
 * code breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDoc } from '../../../api/orders/Torvane.Orders';
import { orderFooter, orderRows } from './orderRows';

/**
 * Unpaid, without discount, carrier or installation, so each optional row starts out absent.
 * `amount` is in fen: 199,900 is 1999 yuan.
 */
const base = {
  _id: 'o1',
  number: '2401020030000000421234',
  userId: 'u1',
  amount: 199_900,
  status: '待付款',
  remark: '',
  createDate: new Date('2024-01-01T16:30:00Z'),
  user: { name: '张三', card: '110101199003077635', phone: '13800000000', code: '' },
  product: {
    id: 'p',
    name: '澄屿系列-K8-星空银',
    code: 'K8-SS-LI',
    direction: 'left-in',
    colorCode: 'K8',
    skuName: '左内开',
    skuCode: 'K8-SS-LI',
  },
  payment: { status: '待付款' },
  shop: { name: '总店', code: 'default' },
  logistics: { address: { province: '110000', city: '110100', detail: '北京市东城区1号' }, status: '未出库' },
  erp: { isOk: false, isAuditing: false, reason: '未支付' },
  refundment: { status: '未申请' },
} as OrderDoc;

const labels = (order: OrderDoc) => orderRows(order).map((row) => row.label);
/**
 * Answers the first row with this label, or undefined when there is none. "联系方式" can occur twice;
 * the customer's phone is found before the installer's.
 */
const value = (order: OrderDoc, label: string) => orderRows(order).find((row) => row.label === label)?.value;

describe('order page rows', () => {
  // 199,900 less 5,050 fen is 194,850, shown as "1948.5元" without a trailing zero. The filter on
  // "金额" also catches both discount labels.
  it('show one amount row without a discount and three with one, from integer fen', () => {
    expect(labels(base).filter((l) => l.includes('金额'))).toEqual(['金额']);
    const discounted = { ...base, discount: 5_050 };
    expect(labels(discounted).filter((l) => l.includes('金额'))).toEqual(['金额', '优惠金额', '优惠后金额']);
    expect([
      value(discounted, '金额'),
      value(discounted, '优惠金额'),
      value(discounted, '优惠后金额'),
    ]).toEqual(['1999元', '50.5元', '1948.5元']);
  });

  // The direction "left-in" is looked up in the settings and gives "左内入"; the product's own
  // `skuName`, "左内开", is not what the row shows.
  it('name the direction with the settings label and show the payment only once paid', () => {
    expect(value(base, '开门方向')).toBe('左内入');
    expect(labels(base)).not.toContain('支付时间');
    const paid = {
      ...base,
      payment: { status: '已支付', type: 'wechat', payDate: new Date('2024-01-02T01:00:00Z') },
    };
    expect(value(paid, '支付方式')).toBe('微信支付');
    expect(labels(paid)).toContain('支付时间');
  });

  // `arrayContaining` checks only that the rows are present, not their order or what else is
  // listed.
  it('list the shipping and installation details only when set', () => {
    expect(labels(base)).not.toContain('运单号');
    expect(labels(base)).not.toContain('安装状态');
    const shipped = {
      ...base,
      logistics: { ...base.logistics, name: '顺丰', number: 'SF1' },
      installation: { status: '已申请', installer: '王师傅' },
    };
    expect(labels(shipped)).toEqual(expect.arrayContaining(['物流公司', '运单号', '安装状态', '安装员']));
  });
});

// An order that is paid, not refunding and not installed shows its own `status` as the label, here
// "已付款". The base order's `status` would stay "待付款" in the other paid rows, but their refund or
// installation label comes first.
describe('order page footer', () => {
  it.each([
    ['unpaid', base, { actions: true }],
    [
      'paid',
      { ...base, status: '已付款', payment: { status: '已支付' } },
      { actions: false, label: '已付款' },
    ],
    [
      'refunding',
      { ...base, payment: { status: '已支付' }, refundment: { status: '已申请' } },
      { actions: false, label: '退款中' },
    ],
    [
      'installed',
      { ...base, payment: { status: '已支付' }, installation: { status: '已安装' } },
      { actions: false, label: '已安装' },
    ],
  ])('%s', (_case, order, footer) => {
    expect(orderFooter(order as OrderDoc)).toEqual(footer);
  });
});
