/*
 * Turns an order document into the label and value pairs the order page lists, and decides what
 * its footer offers. Rows are pushed in display order, and optional parts are skipped when their
 * value is missing. Amounts stay integer fen until they are formatted, and the refund,
 * installation and payment checks are shared with the order API.
 */
import { settings } from '../../../../lib/_settings';
import { yuanText } from '../../../api/payments/money';
import {
  isRefund,
  isInstalled,
  isPaid,
  payableAmount,
  type OrderDoc,
} from '../../../api/orders/Torvane.Orders';
import { dateFormat, payType } from '../../lib/helpers';

/**
 * Both parts are finished text: dates, amounts and payment types are formatted before they get
 * here.
 */
export interface OrderRow {
  label: string;
  value: string;
}

/**
 * Takes fen, not yuan: 5,050 gives "50.5元".
 */
const yuan = (fen: number) => `${yuanText(fen)}元`;

/** The order page's rows, in order, each only when its value is there to show. */
export function orderRows(order: OrderDoc): OrderRow[] {
  // These rows always show. A direction the settings don't know gives an empty value instead of
  // undefined.
  const rows: OrderRow[] = [
    { label: '订单状态', value: order.status },
    { label: '订单编号', value: order.number },
    { label: '下单时间', value: dateFormat(order.createDate) },
    { label: '产品名称', value: order.product.name },
    {
      label: '开门方向',
      value: (settings.directions as Record<string, string>)[order.product.direction] ?? '',
    },
    { label: '出货店铺', value: order.shop.name },
    { label: '联系人', value: order.user.name },
    { label: '联系方式', value: order.user.phone },
    { label: '物流状态', value: order.logistics.status },
  ];
  // Carrier and tracking number are tested separately, so either may show alone, between the
  // shipping status and the address.
  if (order.logistics.name) rows.push({ label: '物流公司', value: order.logistics.name });
  if (order.logistics.number) rows.push({ label: '运单号', value: order.logistics.number });
  rows.push({ label: '收货地址', value: order.logistics.address.detail });
  const installation = order.installation;
  // An order without an installation record gets none of these rows; with one, the status always
  // shows and each detail only once it is set.
  if (installation) {
    rows.push({ label: '安装状态', value: installation.status });
    if (installation.number) rows.push({ label: '安装单号', value: installation.number });
    if (installation.date) rows.push({ label: '申请时间', value: dateFormat(installation.date) });
    if (installation.appointDate)
      rows.push({ label: '预约时间', value: dateFormat(installation.appointDate) });
    if (installation.installer) rows.push({ label: '安装员', value: installation.installer });
    // Repeats the customer's label "联系方式", so a label does not identify a row: don't use it as a
    // unique key.
    if (installation.phone) rows.push({ label: '联系方式', value: installation.phone });
    if (installation.installDate)
      rows.push({ label: '安装时间', value: dateFormat(installation.installDate) });
  }
  rows.push({ label: '金额', value: yuan(order.amount) });
  // A discount of 0 counts as none, leaving the single amount row.
  if (order.discount) {
    rows.push({ label: '优惠金额', value: yuan(order.discount) });
    rows.push({ label: '优惠后金额', value: yuan(payableAmount(order)) });
  }
  // Depends on the payment date, not on the payment status; the type shows only together with the
  // date.
  if (order.payment.payDate) {
    rows.push({ label: '支付时间', value: dateFormat(order.payment.payDate) });
    rows.push({ label: '支付方式', value: payType(order.payment.type) });
  }
  return rows;
}

/** What the footer offers: pay and cancel while unpaid, else the state's label. */
export function orderFooter(order: OrderDoc): { actions: boolean; label?: string } {
  // The order of the checks matters: unpaid comes before everything else, and a refund hides a
  // finished installation.
  if (!isPaid(order)) return { actions: true };
  if (isRefund(order)) return { actions: false, label: '退款中' };
  if (isInstalled(order)) return { actions: false, label: '已安装' };
  return { actions: false, label: order.status };
}
