import { closePopup, Loading, type OpenPopup } from '../../lib/loading';
import { refusedOffline } from '../../lib/offline';
import { toastCallError } from './answerToasts';

/**
 * Runs a popup's call under the waiting indicator and closes the popup when it ends: a call that
 * failed without an answer is toasted, an answer goes to `onAnswer`. Offline, the popup stays and
 * nothing is sent.
 */
export async function callFromPopup(
  popup: OpenPopup,
  waiting: string,
  call: () => Promise<unknown>,
  onAnswer: (answer: unknown) => void,
): Promise<void> {
  if (refusedOffline()) return;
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
