import { ref } from 'vue';
import { useSendCode, type SendCodeOptions } from './useSendCode';
import { useSubmission } from './useSubmission';

/**
 * A form proved by an SMS code: its element (bind it with `ref="form"`; the checks read its
 * inputs), the send button of its code field, and its submissions.
 */
export function useSmsCodeForm(sendOptions: SendCodeOptions) {
  const form = ref<HTMLFormElement>();
  return { form, sendCode: useSendCode(form, sendOptions), ...useSubmission() };
}
