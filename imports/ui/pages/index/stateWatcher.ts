export interface WatchedState {
  open?: unknown;
  online?: unknown;
}

export const OPENED_TEXT = '门锁已开!';
export const CLOSED_TEXT = '门锁已关';

/**
 * Follows the lock's state document and announces each change of its open state once; the state
 * found when the page opens (and the first online report) announces nothing. Answers the step to
 * run with the document on creation and on every change.
 */
export function createStateWatcher(announce: (text: string) => void): (state: WatchedState) => void {
  let firstOnline = true;
  let lastOpen: boolean | undefined;

  const remember = (open: unknown): boolean | undefined => {
    if (typeof open !== 'boolean') return undefined;
    const previous = lastOpen;
    lastOpen = open;
    return previous;
  };

  return (state) => {
    if (firstOnline && state.online === true) {
      firstOnline = false;
      // seen, not announced: a lock online from the start must still announce its first change
      remember(state.open);
      return;
    }
    const previous = remember(state.open);
    if (previous === undefined || previous === state.open) return;
    announce(state.open ? OPENED_TEXT : CLOSED_TEXT);
  };
}
