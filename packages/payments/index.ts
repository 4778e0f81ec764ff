import { weChatPayPlugin } from '../wechat/plugin';
import { openSandboxCashier } from './cashier';
import { createPaymentBridges } from './payments';
import { alipayPlugin } from './plugins';

export {
  configureSandboxCashier,
  openSandboxCashier,
  type CashierAnswer,
  type CashierOutcome,
} from './cashier';
export {
  createPaymentBridges,
  PAYMENT_CANCELLED,
  PAYMENT_FAILED,
  PAYMENT_PENDING,
  type PaymentResult,
} from './payments';
export type { AlipayPayResponse, AlipayPlugin } from './plugins';
export type { WeChatPayParams, WeChatPayPlugin, WeChatPayResponse } from '../wechat/plugin';

/** Alipay and WeChat Pay over the container's plug-ins, with the sandbox cashier as the web fallback. */
export const { payWithAlipay, payWithWeChat } = createPaymentBridges({
  alipay: alipayPlugin,
  wechat: weChatPayPlugin,
  openCashier: openSandboxCashier,
});
