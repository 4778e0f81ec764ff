import { h, type Ref, type VNodeChild } from 'vue';
import { Button as VanButton } from 'vant';
import { showPopup, type OpenPopup } from './popupStore';
import './formPopup.css';

export interface FormPopupButton {
  text: string;
  primary?: boolean;
  onTap(): void;
}

export interface FormPopupOptions {
  title?: string;
  body: () => VNodeChild;
  buttons: FormPopupButton[];
}

/**
 * A popup with a form whose buttons do not close it by themselves: the form stays open while its
 * input is refused or its call is on the way, and the page closes it (`closePopup`) when done.
 */
export function showFormPopup({ title, body, buttons }: FormPopupOptions): OpenPopup {
  return showPopup({
    title,
    buttons: [],
    body: () =>
      h('div', { class: 'popup-form' }, [
        body(),
        h(
          'div',
          { class: 'van-hairline--top popup-form__footer' },
          buttons.map((button, index) =>
            h(
              VanButton,
              {
                size: 'large',
                class: [
                  'nuvak-popup__button',
                  { 'van-hairline--left': index > 0, 'nuvak-popup__button--primary': button.primary },
                ],
                onClick: () => button.onTap(),
              },
              () => button.text,
            ),
          ),
        ),
      ]),
  });
}

/** A text field of a form popup, bound to `value`; `attrs` gives its placeholder, label and type. */
export const formField = (value: Ref<string>, attrs: Record<string, string>) =>
  h('input', {
    class: 'popup-form__field',
    value: value.value,
    onInput: (event: Event) => (value.value = (event.target as HTMLInputElement).value),
    ...attrs,
  });
