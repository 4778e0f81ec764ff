// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNativeFake, type NativeFake } from './fake';

// The fake must be in place before Capacitor registers its plug-ins.
let fake: NativeFake = installNativeFake();
/**
 * The type-only import is erased, so the module itself first loads in beforeAll, after the fake is
 * in place.
 */
let native: typeof import('./index');

beforeAll(async () => {
  native = await import('./index');
});

// The module loads once, but each test gets a new fake: this undoes the switch to ios and starts a
// new record of calls, which the toast test compares as a whole list.
beforeEach(() => {
  fake = installNativeFake({ versionCode: '321', versionName: '3.2.1' });
});

describe('native layer over the fake container', () => {
  it('reports the fake platform and switches it on a new install', () => {
    expect(native.isNativeApp()).toBe(true);
    expect(native.nativePlatform()).toBe('android');
    // The returned fake is not kept; nativePlatform asks Capacitor on each call, so the already
    // loaded module sees the new platform.
    installNativeFake({ platform: 'ios' });
    expect(native.nativePlatform()).toBe('ios');
  });

  it('answers the installed app from the fake', async () => {
    // The fake's versionCode 321 comes back as build and its versionName 3.2.1 as version.
    await expect(native.installedApp()).resolves.toEqual({
      name: '森澈安居NB',
      build: '321',
      version: '3.2.1',
    });
  });

  it('records toasts, browser opens and going to the background', async () => {
    await native.showNativeToast('你好');
    await native.openInSystemBrowser('https://example.com/a.apk');
    await native.sendAppToBackground();
    // Comparing the whole list also fixes the order of the calls; minimizeApp is called without
    // options and is recorded with an empty object.
    expect(fake.calls).toEqual([
      { plugin: 'Toast', method: 'show', options: { text: '你好', duration: 'short', position: 'center' } },
      { plugin: 'Browser', method: 'open', options: { url: 'https://example.com/a.apk' } },
      { plugin: 'App', method: 'minimizeApp', options: {} },
    ]);
  });

  it('delivers hardware back and keyboard events until the listener is removed', async () => {
    const seen: string[] = [];
    const stopBack = await native.onHardwareBack(() => seen.push('back'));
    const stopKeyboard = await native.onKeyboardVisibility(
      () => seen.push('shown'),
      () => seen.push('hidden'),
    );
    fake.pressBack();
    fake.showKeyboard();
    fake.hideKeyboard();
    await stopBack();
    await stopKeyboard();
    // Both stops have been awaited, and the keyboard stop removes its two handles in turn, so
    // these events must leave seen at three entries.
    fake.pressBack();
    fake.showKeyboard();
    expect(seen).toEqual(['back', 'shown', 'hidden']);
  });

  it('answers custom plug-ins from the fake state and from fixed responses', async () => {
    await expect(native.BarcodeScannerNative.encode({ type: 'TEXT_TYPE', data: 'x' })).resolves.toEqual({
      format: 'TEXT_TYPE',
      data: 'iVBORw0KGgo=',
    });
    // The fixed error takes the place of the answer given above, and the plug-in's promise now
    // rejects with that text.
    fake.respond('NuvakBarcodeScanner', 'encode', { error: '无法生成二维码' });
    await expect(native.BarcodeScannerNative.encode({ type: 'TEXT_TYPE', data: 'x' })).rejects.toThrow(
      '无法生成二维码',
    );
    fake.respond('ServiceWrapper', 'initService', { error: '连接失败' });
    await expect(
      native.PushServiceNative.initService({
        host: 'h',
        port: '1883',
        topic: 't',
        userName: 'u',
        password: 'p',
      }),
    ).rejects.toThrow('连接失败');
  });
});
