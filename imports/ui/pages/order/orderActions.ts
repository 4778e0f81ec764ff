import type { Router } from 'vue-router';
import { confirmInstall, refreshOrder, refund } from '../../../api/orders/Torvane.Methods';
import { isApplied, isInstalled, isRefund, type OrderDoc } from '../../../api/orders/Torvane.Orders';
import { Loading, NuvakPopup } from '../../lib/loading';

/** Asks the server to look at the ERP for this order; the publication brings what changed. */
export function refreshFromErp(order: OrderDoc | undefined): void {
  if (order) refreshOrder.call({ id: order._id }).catch(() => undefined);
}

export function requestRefund(order: OrderDoc): void {
  if (isRefund(order)) return;
  NuvakPopup.confirm({ content: '确认申请退款？' }, async () => {
    Loading.waitLoading('正在请求数据...');
    try {
      const answer = await refund.call({ id: order._id });
      Loading.ionLoadingHide();
      Loading.ionLoading(answer.status ? '申请成功' : answer.message);
    } catch {
      Loading.ionLoadingHide();
      Loading.ionLoading('系统出错');
    }
  });
}

export function confirmInstallation(order: OrderDoc): void {
  if (isInstalled(order)) return;
  NuvakPopup.confirm({ title: '确认提示', content: '确认门锁已经安装？' }, async () => {
    Loading.waitLoading('正在操作...');
    try {
      const answer = await confirmInstall.call({ id: order._id });
      Loading.ionLoadingHide();
      Loading.ionLoading(answer.status ? '已确认' : answer.message);
    } catch {
      Loading.ionLoadingHide();
      Loading.ionLoading('未知错误');
    }
  });
}

export function applyForInstallation(order: OrderDoc, router: Router): void {
  if (!isApplied(order)) void router.push(`/installDate?id=${encodeURIComponent(order._id)}`);
}
