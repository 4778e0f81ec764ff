import { h } from 'vue';
import { showLoadingToast } from 'vant';
import {
  alipay as alipayMethod,
  place as placeMethod,
  wechatPay as wechatPayMethod,
} from '../../api/orders/Torvane.Methods';
import type { MethodResultRecord } from '../../../platform/methodResult';
import { payWithAlipay, payWithWeChat, type PaymentResult } from '../../../packages/payments';
import { newPayChoice, type PayTypeValue } from '../pages/pay/payChoice';
import PayTypeChoice from '../pages/pay/payTypeChoice.vue';
import { Loading, showPopup } from './loading';

/** Called after a payment flow: no reason after a completed payment, else why it ended. */
export type PayCallback = (reason?: string) => void;

export const NO_PAY_TYPE = '未选择支付方式';

function reasonOf(error: unknown): string {
  const reason = (error as { reason?: unknown } | null)?.reason;
  if (typeof reason === 'string' && reason) return reason;
  if (error instanceof Error && error.message) return error.message;
  return typeof error === 'string' && error ? error : '支付失败';
}

interface Flow<P> {
  method: { call(args: { id: string }): Promise<MethodResultRecord<P>> };
  pay(params: P): Promise<PaymentResult>;
  /** the toast after a completed payment, if any */
  paidToast?: string;
}

async function runFlow<P>(flow: Flow<P>, id: string, callback?: PayCallback): Promise<void> {
  Loading.waitLoading('获取支付信息');
  let answer: MethodResultRecord<P>;
  try {
    answer = await flow.method.call({ id });
  } catch (error) {
    Loading.ionLoadingHide();
    Loading.ionLoading(reasonOf(error));
    return;
  }
  Loading.ionLoadingHide();
  if (!answer.status) {
    Loading.ionLoading(answer.message);
    return;
  }
  // the plug-in's own screen (or the sandbox cashier) takes the taps meanwhile
  showLoadingToast({ message: '正在支付', duration: 0, loadingType: 'spinner', className: 'nuvak-toast' });
  const paid = await flow.pay(answer.data);
  Loading.ionLoadingHide();
  if (!paid.ok) {
    callback?.(paid.reason);
    return;
  }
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
    callback(null, answer);
  },

  /** The payment-type popup; "确定" runs the chosen flow for the order. */
  payType(id: string, callback?: PayCallback): void {
    const choice = newPayChoice();
    showPopup({
      body: () =>
        h(PayTypeChoice, { chosen: choice.value, onChoose: (value: PayTypeValue) => (choice.value = value) }),
      buttons: [
        {
          text: '确定',
          primary: true,
          onTap: () => {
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
