import { h, shallowRef, type VNodeChild } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';

/** A popup body: plain text, or a render function for bodies with markup (bold names, inputs). */
export type PopupBody = string | (() => VNodeChild);

export interface PopupButton {
  text: string;
  /** the button that carries the popup's main action is drawn highlighted */
  primary?: boolean;
  onTap?: () => void;
}

export interface PopupOptions {
  title?: string;
  body?: PopupBody;
  buttons: PopupButton[];
}

export interface OpenPopup extends PopupOptions {
  id: number;
}

const current = shallowRef<OpenPopup | null>(null);
let lastId = 0;

/** The popup on screen, if any; the popup host of the layout renders it. */
export const openPopup = (): OpenPopup | null => current.value;

export const isPopupOpen = (): boolean => current.value !== null;

/** Shows a popup in place of the one on screen (popups are modal and one at a time). */
export function showPopup(options: PopupOptions): OpenPopup {
  const popup = { ...options, id: ++lastId };
  current.value = popup;
  return popup;
}

/** Closes the popup on screen (or only `popup`, when given and still shown); true when one was closed. */
export function closePopup(popup?: OpenPopup): boolean {
  if (!current.value || (popup && current.value.id !== popup.id)) return false;
  current.value = null;
  return true;
}

/**
 * What every popup button does: close its popup first, then run the button's action. A tap on a
 * popup that is already gone (a second tap, a tap during the closing animation) does nothing.
 */
export function tapPopupButton(popup: OpenPopup, button: PopupButton): void {
  if (!closePopup(popup)) return;
  button.onTap?.();
}

const centred = (content: PopupBody | undefined) => () =>
  h('div', { class: 'popup-centre' }, [typeof content === 'function' ? content() : content]);

export interface ConfirmButtonText {
  text?: string;
}

export interface ConfirmOptions {
  title?: string;
  content?: PopupBody;
  leftBtn?: ConfirmButtonText;
  rightBtn?: ConfirmButtonText;
}

export interface NoticeOptions {
  title?: string;
  content?: PopupBody;
}

const DEFAULT_TOAST_MS = 1500;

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

export const Loading = {
  /** A short message on the loading overlay, without spinner. */
  ionLoading(text: string, duration: number = DEFAULT_TOAST_MS): void {
    forgetPageIndicator();
    messageUntil = Date.now() + duration;
    // over a popup the message stands above it, clear of the popup's buttons
    showToast({
      message: text,
      duration,
      className: 'nuvak-toast',
      position: isPopupOpen() ? 'top' : 'middle',
    });
  },

  /** The loading indicator with a heading, shown until hidden. */
  waitLoading(text: string): void {
    forgetPageIndicator();
    messageUntil = 0;
    showIndicator(text);
  },

  ionLoadingHide(): void {
    forgetPageIndicator();
    messageUntil = 0;
    closeToast();
  },

  /** The loading page's indicator: after the message on screen, if any, has run out. */
  showPageIndicator(text: string): void {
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
  },

  /** Hides the loading page's indicator, and nothing a page showed after it. */
  hidePageIndicator(): void {
    const indicator = pageIndicator;
    forgetPageIndicator();
    if (indicator?.shown) closeToast();
  },

  alertContent(message: string): PopupBody {
    return () =>
      h('div', { class: 'popup-error' }, [
        h('h3', { class: 'popup-error__title' }, '错误'),
        h('p', { class: 'popup-centre' }, message),
      ]);
  },

  alertPopup(body: PopupBody, buttonText = '确定'): OpenPopup {
    return showPopup({ body, buttons: [{ text: buttonText, primary: true }] });
  },

  alertPopupCenter(text: string, buttonText = '确定'): OpenPopup {
    return Loading.alertPopup(() => h('div', { class: 'popup-centre popup-padded' }, text), buttonText);
  },

  alert(message: string): OpenPopup {
    return Loading.alertPopup(Loading.alertContent(message));
  },

  confirm(options: ConfirmOptions, onConfirm?: () => void, onCancel?: () => void): OpenPopup {
    return showPopup({
      title: options.title ?? '确认提示',
      body: centred(options.content),
      buttons: [
        { text: options.leftBtn?.text ?? '确认', primary: true, onTap: onConfirm },
        { text: options.rightBtn?.text ?? '取消', onTap: onCancel },
      ],
    });
  },
};

export const NuvakPopup = {
  /** As `Loading.confirm`, but the right button only closes the popup. */
  confirm(options: ConfirmOptions, onConfirm?: () => void): OpenPopup {
    return Loading.confirm(options, onConfirm);
  },

  alert(options: NoticeOptions, onConfirm?: () => void): OpenPopup {
    return showPopup({
      title: options.title ?? '提示',
      body: centred(options.content),
      buttons: [{ text: '确认', primary: true, onTap: onConfirm }],
    });
  },
};
