import {
  isApplied,
  isAuditing,
  isInstalled,
  isPaid,
  isRefund,
  type OrderDoc,
} from '../../../api/orders/Torvane.Orders';

export type FooterAction = '申请退款' | '确认安装' | '申请安装';

/** The footer of a paid order: a label, or the steps its state allows (unpaid: none here). */
export type PaidFooter = { label: '退款中' | '已安装' } | { actions: FooterAction[] };

export function paidFooter(order: OrderDoc): PaidFooter | undefined {
  if (!isPaid(order)) return undefined;
  if (isRefund(order)) return { label: '退款中' };
  if (isInstalled(order)) return { label: '已安装' };
  if (isApplied(order)) return { actions: ['申请退款', '确认安装'] };
  if (isAuditing(order)) return { actions: ['申请退款', '申请安装'] };
  return { actions: ['申请退款'] };
}
