import type { WeChatPayParams, WeChatPayPlugin } from '../wechat/plugin';
import type { CashierAnswer, CashierRequest } from './cashier';
import type { AlipayPlugin } from './plugins';

/** How a payment ended in the plug-in: completed, or failed or cancelled with a reason. */
export type PaymentResult = { ok: true } | { ok: false; reason: string };

export const PAYMENT_CANCELLED = '支付已取消';
export const PAYMENT_FAILED = '支付失败';
export const PAYMENT_PENDING = '支付结果确认中';

export interface PaymentBridgeDeps {
  alipay(): AlipayPlugin | undefined;
  wechat(): WeChatPayPlugin | undefined;
  /** the fallback without the plug-in */
  openCashier(request: CashierRequest): Promise<CashierAnswer>;
}

const failed = (reason: string | undefined): PaymentResult => ({
  ok: false,
  reason: reason || PAYMENT_FAILED,
});

const fromCashier = ({ outcome }: CashierAnswer): PaymentResult =>
  outcome === 'paid' ? { ok: true } : failed(outcome === 'cancelled' ? PAYMENT_CANCELLED : PAYMENT_FAILED);

const fromError = (error: unknown): PaymentResult =>
  failed(error instanceof Error ? error.message : String(error));

/**
 * The payment plug-ins as the payment flow uses them. The signed parameters go to the plug-in
 * unchanged; without the plug-in (a plain browser) the sandbox cashier takes them. The answer never
 * means the order is paid: only the provider's notification to the server does that.
 */
export function createPaymentBridges(deps: PaymentBridgeDeps) {
  return {
    async payWithAlipay(orderInfo: string): Promise<PaymentResult> {
      const plugin = deps.alipay();
      if (!plugin) return fromCashier(await deps.openCashier({ provider: 'alipay', orderInfo }));
      try {
        const { resultStatus, memo } = await plugin.pay({ orderInfo });
        if (resultStatus === '9000') return { ok: true };
        if (resultStatus === '6001') return failed(PAYMENT_CANCELLED);
        if (resultStatus === '8000' || resultStatus === '6004') return failed(PAYMENT_PENDING);
        return failed(memo);
      } catch (error) {
        return fromError(error);
      }
    },

    async payWithWeChat(params: WeChatPayParams): Promise<PaymentResult> {
      const plugin = deps.wechat();
      if (!plugin) return fromCashier(await deps.openCashier({ provider: 'wechat', ...params }));
      try {
        const { errCode, errStr } = await plugin.sendPaymentRequest(params);
        if (errCode === 0) return { ok: true };
        return failed(errCode === -2 ? PAYMENT_CANCELLED : errStr);
      } catch (error) {
        return fromError(error);
      }
    },
  };
}
