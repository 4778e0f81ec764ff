import { CALL_EXPIRED, NOT_CONNECTED } from '../../../../platform/callDeadline';
import { isMethodError } from '../../../../platform/methods';
import { Loading } from '../../lib/loading';

/** How long the toast of a method's answer shows. */
export const ANSWER_TOAST_MS = 1000;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object';

/** A method result that says it succeeded. */
export const succeeded = (answer: unknown): boolean => isRecord(answer) && answer.status === true;

/** A failed answer's own message. */
export const failureMessage = (answer: unknown): string =>
  isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Toasts the success text or the answer's message; answers whether it succeeded. */
export function toastAnswer(answer: unknown, successText: string): boolean {
  const ok = succeeded(answer);
  Loading.ionLoading(ok ? successText : failureMessage(answer), ANSWER_TOAST_MS);
  return ok;
}

/** A door command refused for being offline or too late says just that; any other failure is "未知错误…". */
export const callErrorText = (error: unknown): string =>
  isMethodError(error) && (error.error === NOT_CONNECTED || error.error === CALL_EXPIRED) && error.reason
    ? error.reason
    : `未知错误${messageOf(error)}`;

/** A call that failed without an answer (connection, validation). */
export function toastCallError(error: unknown, duration?: number): void {
  Loading.ionLoading(callErrorText(error), duration);
}
