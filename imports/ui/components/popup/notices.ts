import { h } from 'vue';
import { showPopup, type OpenPopup, type PopupBody } from './popupStore';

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

const centred = (content: PopupBody | undefined) => () =>
  h('div', { class: 'popup-centre' }, [typeof content === 'function' ? content() : content]);

/** The error body: the heading "错误" over the centred message. */
export const errorBody =
  (message: string): PopupBody =>
  () =>
    h('div', { class: 'popup-error' }, [
      h('h3', { class: 'popup-error__title' }, '错误'),
      h('p', { class: 'popup-centre' }, message),
    ]);

/** A popup with the body and one button that closes it. */
export const showMessagePopup = (body: PopupBody, buttonText = '确定'): OpenPopup =>
  showPopup({ body, buttons: [{ text: buttonText, primary: true }] });

/** The text centred in a padded box, with one button that closes it. */
export const showCentredPopup = (text: string, buttonText = '确定'): OpenPopup =>
  showMessagePopup(() => h('div', { class: 'popup-centre popup-padded' }, text), buttonText);

/** Two buttons: the left one runs `onConfirm`, the right one `onCancel`, each after closing. */
export function showConfirm(
  options: ConfirmOptions,
  onConfirm?: () => void,
  onCancel?: () => void,
): OpenPopup {
  return showPopup({
    title: options.title ?? '确认提示',
    body: centred(options.content),
    buttons: [
      { text: options.leftBtn?.text ?? '确认', primary: true, onTap: onConfirm },
      { text: options.rightBtn?.text ?? '取消', onTap: onCancel },
    ],
  });
}

/** One button "确认" that closes the popup and runs `onConfirm`. */
export function showNotice(options: NoticeOptions, onConfirm?: () => void): OpenPopup {
  return showPopup({
    title: options.title ?? '提示',
    body: centred(options.content),
    buttons: [{ text: '确认', primary: true, onTap: onConfirm }],
  });
}

/** A message over the popup on screen, which comes back when the message's "确定" closes it. */
export const showMessageOver = (message: string): OpenPopup =>
  showPopup(
    {
      body: () => h('div', { class: 'popup-centre popup-padded' }, message),
      buttons: [{ text: '确定', primary: true }],
    },
    { over: true },
  );
