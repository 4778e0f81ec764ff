/**
 * Marks a page's way back: the header's default back arrow, or one the page draws itself. The
 * back button looks for it on the current page and taps it.
 */
export const BACK_ARROW_ATTRIBUTE = 'data-back-arrow';
export const BACK_ARROW_SELECTOR = `[${BACK_ARROW_ATTRIBUTE}]`;
export const EXIT_WINDOW_MS = 3000;
export const KEYBOARD_SETTLE_MS = 100;
export const EXIT_HINT = '再点击一次退出!';

export interface BackButtonDeps {
  findBackArrow(): HTMLElement | null;
  closePopup(): void;
  showToast(text: string): Promise<void>;
  leaveApp(): Promise<void>;
}

export const pageBackArrow = (): HTMLElement | null =>
  document.querySelector<HTMLElement>(BACK_ARROW_SELECTOR);

const logFailure = (e: unknown) => console.log('返回键处理失败:', e);

/** The hardware back button's rules, with the keyboard state they depend on. */
export function createBackButton(deps: BackButtonDeps) {
  let keyboardShown = false;
  let keyboardTimer: ReturnType<typeof setTimeout> | undefined;
  let exitArmed = false;

  return {
    keyboardShown(): void {
      clearTimeout(keyboardTimer);
      keyboardShown = true;
    },

    keyboardHidden(): void {
      clearTimeout(keyboardTimer);
      keyboardTimer = setTimeout(() => (keyboardShown = false), KEYBOARD_SETTLE_MS);
    },

    press(): void {
      if (keyboardShown) return;
      const arrow = deps.findBackArrow();
      if (arrow) {
        try {
          deps.closePopup();
        } catch {
          // the way back is followed whether or not the popup closed
        }
        arrow.click();
        return;
      }
      if (exitArmed) {
        deps.leaveApp().catch(logFailure);
        return;
      }
      exitArmed = true;
      deps.showToast(EXIT_HINT).catch(logFailure);
      setTimeout(() => (exitArmed = false), EXIT_WINDOW_MS);
    },
  };
}
