import { alarmRelease } from '../../../api/messages/Torvane.Methods';
import { Loading } from '../../lib/loading';
import { toastAnswer, toastCallError } from '../../components/popup/answerToasts';

/** Asks the server to clear the lock's pending alarm; `onReleased` runs once it confirmed. */
export async function releaseAlarm(onReleased: () => void): Promise<void> {
  let answer: unknown;
  try {
    answer = await alarmRelease.call({});
  } catch (error) {
    Loading.ionLoadingHide();
    toastCallError(error);
    return;
  }
  Loading.ionLoadingHide();
  if (toastAnswer(answer, '已解除告警')) onReleased();
}
