import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Keyboard } from '@capacitor/keyboard';
import { Toast } from '@capacitor/toast';

export { BarcodeScannerNative, PushServiceNative } from './plugins';
export type { EncodeAnswer, EncodeOptions, PushServiceOptions, ScanAnswer } from './plugins';

export type Platform = 'android' | 'ios' | 'web';

/** True inside the phone app's web view (or under the test fake), false in a plain browser. */
export const isNativeApp = (): boolean => Capacitor.isNativePlatform();

export const nativePlatform = (): Platform => Capacitor.getPlatform() as Platform;

export interface InstalledApp {
  name: string;
  /** Android: the version code; iOS: the build number */
  build: string;
  /** the version name */
  version: string;
}

export async function installedApp(): Promise<InstalledApp> {
  const { name, build, version } = await App.getInfo();
  return { name, build, version };
}

/** Whether the app is in the foreground (its pages on the screen). */
export async function isAppActive(): Promise<boolean> {
  return (await App.getState()).isActive;
}

/** Android's "go to the home screen": the app keeps running in the background. */
export async function sendAppToBackground(): Promise<void> {
  await App.minimizeApp();
}

export async function showNativeToast(text: string): Promise<void> {
  await Toast.show({ text, duration: 'short', position: 'center' });
}

/** Opens the address outside the app's web view, in a browser with its location bar. */
export async function openInSystemBrowser(url: string): Promise<void> {
  await Browser.open({ url });
}

export interface Unlisten {
  (): Promise<void>;
}

export async function onHardwareBack(handler: () => void): Promise<Unlisten> {
  const handle = await App.addListener('backButton', () => handler());
  return () => handle.remove();
}

export async function onKeyboardVisibility(onShow: () => void, onHide: () => void): Promise<Unlisten> {
  const shown = await Keyboard.addListener('keyboardDidShow', () => onShow());
  const hidden = await Keyboard.addListener('keyboardDidHide', () => onHide());
  return async () => {
    await shown.remove();
    await hidden.remove();
  };
}
