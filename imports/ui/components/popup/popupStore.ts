import { shallowRef, type VNodeChild } from 'vue';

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

// the popup on screen is the last one; the others wait underneath for a message shown over them
const stack = shallowRef<readonly OpenPopup[]>([]);
let lastId = 0;

/** The popup on screen, if any; the popup host of the layout renders it. */
export const openPopup = (): OpenPopup | null => stack.value.at(-1) ?? null;

export const isPopupOpen = (): boolean => stack.value.length > 0;

/**
 * Shows a popup in place of the one on screen (popups are modal and one at a time). With `over`,
 * the popup on screen waits underneath instead and comes back, as it was, when this one closes:
 * a form popup's message about its input.
 */
export function showPopup(options: PopupOptions, { over = false } = {}): OpenPopup {
  const popup = { ...options, id: ++lastId };
  stack.value = over ? [...stack.value, popup] : [popup];
  return popup;
}

/**
 * Closes the popup on screen, or only `popup` when given and still shown or waiting; true when
 * one was closed.
 */
export function closePopup(popup?: OpenPopup): boolean {
  const target = popup ?? openPopup();
  if (!target || !stack.value.some((shown) => shown.id === target.id)) return false;
  stack.value = stack.value.filter((shown) => shown.id !== target.id);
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
