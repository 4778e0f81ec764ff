/*
 * Gathers toasts, the loading indicator and popups behind two objects that pages call, and passes
 * on the popup store's functions. It keeps no state: calls go straight to the notice and overlay
 * functions, and those that open a popup return it, so that the caller can later close that very
 * popup with closePopup.
 */
import {
  errorBody,
  showCentredPopup,
  showConfirm,
  showMessagePopup,
  showNotice,
  type ConfirmOptions,
  type NoticeOptions,
} from '../components/popup/notices';
import {
  DEFAULT_TOAST_MS,
  hideOverlay,
  hidePageIndicator,
  showMessage,
  showPageIndicator,
  showWaiting,
} from '../components/popup/overlay';
import type { OpenPopup, PopupBody } from '../components/popup/popupStore';

export {
  closePopup,
  isPopupOpen,
  openPopup,
  showPopup,
  tapPopupButton,
  type OpenPopup,
} from '../components/popup/popupStore';

/** The one way pages show toasts, the loading indicator and popups (see components/popup). */
export const Loading = {
  ionLoading(text: string, duration: number = DEFAULT_TOAST_MS): void {
    showMessage(text, duration);
  },
  // Shown with no time limit, so the caller has to end it, for example with ionLoadingHide when
  // the work fails.
  waitLoading(text: string): void {
    showWaiting(text);
  },
  ionLoadingHide(): void {
    hideOverlay();
  },
  showPageIndicator(text: string): void {
    // This calls the imported function, not the method itself, because a method's name is not in
    // scope inside its body.
    showPageIndicator(text);
  },
  hidePageIndicator(): void {
    hidePageIndicator();
  },
  // Only builds the body and opens nothing.
  alertContent(message: string): PopupBody {
    return errorBody(message);
  },
  alertPopup(body: PopupBody, buttonText?: string): OpenPopup {
    return showMessagePopup(body, buttonText);
  },
  alertPopupCenter(text: string, buttonText?: string): OpenPopup {
    return showCentredPopup(text, buttonText);
  },
  alert(message: string): OpenPopup {
    return showMessagePopup(errorBody(message));
  },
  confirm(options: ConfirmOptions, onConfirm?: () => void, onCancel?: () => void): OpenPopup {
    return showConfirm(options, onConfirm, onCancel);
  },
};

export const NuvakPopup = {
  /** As `Loading.confirm`, but the right button only closes the popup. */
  confirm(options: ConfirmOptions, onConfirm?: () => void): OpenPopup {
    return showConfirm(options, onConfirm);
  },
  alert(options: NoticeOptions, onConfirm?: () => void): OpenPopup {
    return showNotice(options, onConfirm);
  },
};
