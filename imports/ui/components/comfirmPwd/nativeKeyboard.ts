import { Keyboard } from '@capacitor/keyboard';
import { isNativeApp } from '../../../../packages/native';

/** Opens the phone's keyboard for a field focused without a tap (Android; iOS opens it on focus). */
export function showNativeKeyboard(): void {
  if (!isNativeApp()) return;
  Keyboard.show().catch(() => undefined);
}
