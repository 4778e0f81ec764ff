import { reactive } from 'vue';

export type PayTypeValue = 'alipay' | 'wechat';

/** The payment-type popup's choice; nothing chosen when it opens. */
export interface PayChoice {
  value: PayTypeValue | '';
}

export const newPayChoice = (): PayChoice => reactive({ value: '' });
