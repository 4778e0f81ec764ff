import { computed, onScopeDispose, ref } from 'vue';
import { Loading } from '../lib/loading';
import { refusedOffline } from '../lib/offline';
import { errorCode } from './methodErrors';

/** How long a success toast shows before the page moves on. */
export const MOVE_ON_AFTER_MS = 1000;

/**
 * A form's submissions, one at a time: while one runs, `busy` is true (the button is disabled) and
 * the loading indicator shows its text; after `leave`, `busy` stays true until the page has gone.
 * Pressing the button meanwhile does nothing, not even the checks.
 */
export function useSubmission() {
  const running = ref(false);
  const leaving = ref(false);
  let showsLoading = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onScopeDispose(() => clearTimeout(timer));

  /**
   * Unless a submission is under way or the page is leaving: `check` first (its popups stop the
   * submission by answering false), offline a notice instead, then `work` with what the checks
   * answered, which ends the indicator itself, with its answer.
   */
  async function submit<T>(
    check: () => T | false,
    loadingText: string | undefined,
    work: (checked: T) => Promise<void>,
  ): Promise<void> {
    if (running.value || leaving.value) return;
    const checked = check();
    if (checked === false || refusedOffline()) return;
    running.value = true;
    showsLoading = !!loadingText;
    if (loadingText) Loading.waitLoading(loadingText);
    try {
      await work(checked);
    } finally {
      running.value = false;
    }
  }

  /**
   * One call of the submission. On failure the indicator ends and the error popup shows
   * `message(error)` (by default the method error's code). Answers whether the call succeeded.
   */
  async function attempt(
    call: () => Promise<unknown>,
    message: (error: unknown) => string = errorCode,
  ): Promise<boolean> {
    try {
      await call();
      return true;
    } catch (error) {
      if (showsLoading) Loading.ionLoadingHide();
      Loading.alert(message(error));
      return false;
    }
  }

  /** A success that leaves the page: the toast shows, then `go` runs unless the page is gone by then. */
  function leave(toast: string, go: () => void): void {
    leaving.value = true;
    Loading.ionLoading(toast, MOVE_ON_AFTER_MS);
    clearTimeout(timer);
    timer = setTimeout(go, MOVE_ON_AFTER_MS);
  }

  return { busy: computed(() => running.value || leaving.value), submit, attempt, leave };
}
