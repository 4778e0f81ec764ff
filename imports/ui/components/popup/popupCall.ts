import { closePopup, Loading, type OpenPopup } from '../../lib/loading';
import { toastCallError } from './answerToasts';

/**
 * Runs a popup's call under the waiting indicator and closes the popup when it ends: a call that
 * failed without an answer is toasted, an answer goes to `onAnswer`.
 */
export async function callFromPopup(
  popup: OpenPopup,
  waiting: string,
  call: () => Promise<unknown>,
  onAnswer: (answer: unknown) => void,
): Promise<void> {
  Loading.waitLoading(waiting);
  let outcome: { answer: unknown } | { error: unknown };
  try {
    outcome = { answer: await call() };
  } catch (error) {
    outcome = { error };
  }
  closePopup(popup);
  Loading.ionLoadingHide();
  if ('error' in outcome) toastCallError(outcome.error);
  else onAnswer(outcome.answer);
}
