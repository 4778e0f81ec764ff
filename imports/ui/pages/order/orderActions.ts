import type { Router } from 'vue-router';
import { confirmInstall, refreshOrder, refund } from '../../../api/orders/Torvane.Methods';
import { isApplied, isInstalled, isRefund, type OrderDoc } from '../../../api/orders/Torvane.Orders';
import { Loading, NuvakPopup } from '../../lib/loading';

/** Asks the server to look at the ERP for this order; the publication brings what changed. */
export function refreshFromErp(order: OrderDoc | undefined): void {
  if (order) refreshOrder.call({ id: order._id }).catch(() => undefined);
}

interface ConfirmedCall {
  popup: { title?: string; content: string };
  waiting: string;
  call: () => Promise<{ status: boolean; message?: string }>;
  /** toasted when the answer is a success */
  done: string;
  /** toasted when the call fails without an answer */
  fault: string;
  /** after an answer, whatever it said */
  then?: () => void;
}

/** Asks to confirm, then calls under the waiting indicator and toasts what came of it. */
export function confirmThenCall({ popup, waiting, call, done, fault, then }: ConfirmedCall): void {
  NuvakPopup.confirm(popup, async () => {
    Loading.waitLoading(waiting);
    try {
      const answer = await call();
      Loading.ionLoadingHide();
      Loading.ionLoading(answer.status ? done : (answer.message ?? fault));
    } catch {
      Loading.ionLoadingHide();
      Loading.ionLoading(fault);
      return;
    }
    then?.();
  });
}

export function requestRefund(order: OrderDoc): void {
  if (isRefund(order)) return;
  confirmThenCall({
    popup: { content: '确认申请退款？' },
    waiting: '正在请求数据...',
    call: () => refund.call({ id: order._id }),
    done: '申请成功',
    fault: '系统出错',
  });
}

export function confirmInstallation(order: OrderDoc): void {
  if (isInstalled(order)) return;
  confirmThenCall({
    popup: { title: '确认提示', content: '确认门锁已经安装？' },
    waiting: '正在操作...',
    call: () => confirmInstall.call({ id: order._id }),
    done: '已确认',
    fault: '未知错误',
  });
}

export function applyForInstallation(order: OrderDoc, router: Router): void {
  if (!isApplied(order)) void router.push(`/installDate?id=${encodeURIComponent(order._id)}`);
}
