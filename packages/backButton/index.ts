import { isNativeApp, onHardwareBack, onKeyboardVisibility } from '../native';
import { createBackButton } from './backButton';

export { BACK_ARROW_SELECTOR, createBackButton } from './backButton';

const logButton = (event: Event) => console.log(`按下了${event.type === 'menubutton' ? '菜单' : '搜索'}键`);

/** Listens to the hardware buttons and the keyboard; outside the phone app it only logs. */
async function startBackButton(): Promise<void> {
  if (!isNativeApp()) {
    console.log('不在手机应用中运行，返回键不处理');
    return;
  }
  const button = createBackButton();
  await onHardwareBack(button.press);
  await onKeyboardVisibility(button.keyboardShown, button.keyboardHidden);
  document.addEventListener('menubutton', logButton);
  document.addEventListener('searchbutton', logButton);
}

/** Started as the module loads, first thing at start-up. */
export const backButtonReady: Promise<void> = startBackButton();
