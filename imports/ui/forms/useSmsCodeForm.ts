import type { Ref } from 'vue';
import { useSendCode, type SendCodeOptions } from './useSendCode';
import { useSubmission } from './useSubmission';

/** A form proved by an SMS code: the send button of its code field, and its submissions. */
export function useSmsCodeForm(fields: Ref<{ username: string }>, sendOptions: SendCodeOptions) {
  return { sendCode: useSendCode(() => fields.value.username, sendOptions), ...useSubmission() };
}
