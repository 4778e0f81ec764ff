import { onScopeDispose } from 'vue';

/** How long a success toast shows before the page moves on. */
export const MOVE_ON_AFTER_MS = 1000;

/** Runs an action after a delay, unless the page has gone by then. */
export function useLater() {
  let timer: ReturnType<typeof setTimeout> | undefined;
  onScopeDispose(() => clearTimeout(timer));
  return (action: () => void, delayMs = MOVE_ON_AFTER_MS): void => {
    clearTimeout(timer);
    timer = setTimeout(action, delayMs);
  };
}
