import {
  isNativeApp,
  onHardwareBack,
  onKeyboardVisibility,
  sendAppToBackground,
  showNativeToast,
} from '../native';
import { createBackButton, pageBackArrow } from './backButton';

export { BACK_ARROW_ATTRIBUTE, BACK_ARROW_SELECTOR, createBackButton } from './backButton';

const logButton = (event: Event) => console.log(`按下了${event.type === 'menubutton' ? '菜单' : '搜索'}键`);

export interface BackButtonOptions {
  /** closes the popup on screen, if any */
  closePopup(): void;
}

/**
 * Listens to the hardware buttons and the keyboard, first thing at start-up; outside the phone
 * app it only logs.
 */
export async function startBackButton({ closePopup }: BackButtonOptions): Promise<void> {
  if (!isNativeApp()) {
    console.log('不在手机应用中运行，返回键不处理');
    return;
  }
  const button = createBackButton({
    findBackArrow: pageBackArrow,
    closePopup,
    showToast: showNativeToast,
    leaveApp: sendAppToBackground,
  });
  await onHardwareBack(button.press);
  await onKeyboardVisibility(button.keyboardShown, button.keyboardHidden);
  document.addEventListener('menubutton', logButton);
  document.addEventListener('searchbutton', logButton);
}
