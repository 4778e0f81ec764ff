import { h } from 'vue';
import { showLoadingToast } from 'vant';
import {
  alipay as alipayMethod,
  place as placeMethod,
  wechatPay as wechatPayMethod,
} from '../../api/orders/Torvane.Methods';
import { NOT_CONNECTED_REASON } from '../../../platform/callDeadline';
import { liveClient } from '../../../platform/client';
import type { MethodResultRecord } from '../../../platform/methodResult';
import { payWithAlipay, payWithWeChat, type PaymentResult } from '../../../packages/payments';
import { newPayChoice, type PayTypeValue } from '../pages/pay/payChoice';
import PayTypeChoice from '../pages/pay/payTypeChoice.vue';
import { Loading, showPopup } from './loading';

/** Called after a payment flow: no reason after a completed payment, else why it ended. */
export type PayCallback = (reason?: string) => void;

export const NO_PAY_TYPE = '未选择支付方式';

/** How long the payment information may take before the flow gives up. */
export const PAY_INFO_WAIT_MS = 15_000;
export const PAY_INFO_TIMED_OUT = '获取支付信息超时，请检查网络后重试';

const TIMED_OUT = Symbol('timed out');

/** The call's answer, or TIMED_OUT when none came within the wait; a late answer is dropped. */
function withinWait<T>(call: Promise<T>): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), PAY_INFO_WAIT_MS);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

/** Ends the flow with a word to the user and the reason to the caller. */
function endWith(reason: string, callback?: PayCallback): void {
  Loading.ionLoading(reason);
  callback?.(reason);
}

/**
 * Takes the first usable text: a non-empty `reason`, then an Error's message, then a thrown
 * string. Empty strings are passed over, so `new Error('')` gives '支付失败'; a thrown null also ends
 * there, because of the optional access.
 */
function reasonOf(error: unknown): string {
  const reason = (error as { reason?: unknown } | null)?.reason;
  if (typeof reason === 'string' && reason) return reason;
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : '支付失败';
}

/**
 * `P` ties the two steps together: whatever data the method answers with must be exactly what
 * `pay` accepts, so one provider's parameters can't be passed to the other's payment function.
 */
interface Flow<P> {
  method: { call(args: { id: string }): Promise<MethodResultRecord<P>> };
  pay(params: P): Promise<PaymentResult>;
  /** the toast after a completed payment, if any */
  paidToast?: string;
}

async function runFlow<P>(flow: Flow<P>, id: string, callback?: PayCallback): Promise<void> {
  // as for the door commands: a time-limited call is not queued while there is no connection
  if (!liveClient().status.value.connected) return endWith(NOT_CONNECTED_REASON, callback);
  Loading.waitLoading('获取支付信息');
  let answer: MethodResultRecord<P> | typeof TIMED_OUT;
  try {
    answer = await withinWait(flow.method.call({ id }));
  } catch (error) {
    Loading.ionLoadingHide();
    Loading.ionLoading(reasonOf(error));
    return;
  }
  Loading.ionLoadingHide();
  if (answer === TIMED_OUT) return endWith(PAY_INFO_TIMED_OUT, callback);
  if (!answer.status) {
    Loading.ionLoading(answer.message);
    return;
  }
  // the plug-in's own screen (or the sandbox cashier) takes the taps meanwhile
  showLoadingToast({ message: '正在支付', duration: 0, loadingType: 'spinner', className: 'nuvak-toast' });
  const paid = await flow.pay(answer.data);
  Loading.ionLoadingHide();
  // "支付已取消", "支付失败", "支付结果确认中" or the plug-in's own text
  if (!paid.ok) return endWith(paid.reason, callback);
  if (flow.paidToast) Loading.ionLoading(flow.paidToast);
  callback?.();
}

export const PayUtil = {
  /** Places an order; the callback gets the call's error or its answer. */
  async place(
    args: Parameters<typeof placeMethod.call>[0],
    callback: (error: unknown, answer?: MethodResultRecord<string>) => void,
  ): Promise<void> {
    let answer: MethodResultRecord<string>;
    try {
      answer = await placeMethod.call(args);
    } catch (error) {
      callback(error);
      return;
    }
    // Runs after the try block, so an exception thrown by the callback itself is not caught here
    // and can't cause a second call with an error.
    callback(null, answer);
  },

  /** The payment-type popup; "确定" runs the chosen flow for the order. */
  payType(id: string, callback?: PayCallback): void {
    // Made anew for each popup, so a choice from an earlier order is not carried over. The body
    // function reads it on each render, and the button reads it at the moment of the tap.
    const choice = newPayChoice();
    showPopup({
      body: () =>
        h(PayTypeChoice, { chosen: choice.value, onChoose: (value: PayTypeValue) => (choice.value = value) }),
      buttons: [
        {
          text: '确定',
          primary: true,
          onTap: () => {
            // `void` because the tap handler doesn't wait for the flow. With nothing chosen, the
            // callback gets NO_PAY_TYPE in the same place as the reason of a failed payment.
            if (choice.value === 'alipay') void PayUtil.alipay(id, callback);
            else if (choice.value === 'wechat') void PayUtil.weChat(id, callback);
            else callback?.(NO_PAY_TYPE);
          },
        },
      ],
    });
  },

  alipay: (id: string, callback?: PayCallback) =>
    runFlow({ method: alipayMethod, pay: payWithAlipay }, id, callback),

  weChat: (id: string, callback?: PayCallback) =>
    runFlow(
      {
        method: wechatPayMethod,
        pay: payWithWeChat,
        paidToast: '支付成功',
      },
      id,
      callback,
    ),
};
