import { closeToast, showLoadingToast, showToast } from 'vant';
import { isPopupOpen } from './popupStore';

export const DEFAULT_TOAST_MS = 1500;

// The one overlay shows either a message or an indicator. The loading page's indicator waits
// for a message on screen to run out instead of replacing it (a page often toasts its answer and
// then goes to a route that waits), and going away it closes only its own indicator.
let messageUntil = 0;
let pageIndicator: { text: string; shown: boolean; timer?: ReturnType<typeof setTimeout> } | undefined;

function showIndicator(text: string): void {
  showLoadingToast({
    message: text,
    duration: 0,
    forbidClick: true,
    loadingType: 'spinner',
    className: 'nuvak-toast',
  });
}

function forgetPageIndicator(): void {
  if (pageIndicator?.timer) clearTimeout(pageIndicator.timer);
  pageIndicator = undefined;
}

/** A short message on the overlay, without spinner. */
export function showMessage(text: string, duration: number = DEFAULT_TOAST_MS): void {
  forgetPageIndicator();
  messageUntil = Date.now() + duration;
  // over a popup the message stands above it, clear of the popup's buttons
  showToast({
    message: text,
    duration,
    className: 'nuvak-toast',
    position: isPopupOpen() ? 'top' : 'middle',
  });
}

/** The loading indicator with a heading, shown until hidden. */
export function showWaiting(text: string): void {
  forgetPageIndicator();
  messageUntil = 0;
  showIndicator(text);
}

export function hideOverlay(): void {
  forgetPageIndicator();
  messageUntil = 0;
  closeToast();
}

/** The loading page's indicator: after the message on screen, if any, has run out. */
export function showPageIndicator(text: string): void {
  forgetPageIndicator();
  const indicator: NonNullable<typeof pageIndicator> = { text, shown: false };
  pageIndicator = indicator;
  const show = () => {
    indicator.shown = true;
    indicator.timer = undefined;
    showIndicator(text);
  };
  const wait = messageUntil - Date.now();
  if (wait > 0) indicator.timer = setTimeout(show, wait);
  else show();
}

/** Hides the loading page's indicator, and nothing a page showed after it. */
export function hidePageIndicator(): void {
  const indicator = pageIndicator;
  forgetPageIndicator();
  if (indicator?.shown) closeToast();
}
