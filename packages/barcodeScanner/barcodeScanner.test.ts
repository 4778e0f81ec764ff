/*
 * Tests the scanner module against a fake native bridge. A test installs a fake with the answers
 * it needs, calls `scan` or `encode`, and receives the callback's arguments as a promised tuple.
 * Where the request to the plug-in matters, the test keeps the fake and reads its recorded calls.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installNativeFake, type NativeFakeOptions } from '../native/fake';
import type { MethodError } from '../../platform/methods';

// Has to run before the scanner module loads. A static import would be hoisted above this call, so
// the module is imported in `beforeAll`, and the `typeof import` below is only a type.
installNativeFake();
let BARCODESCANNER: typeof import('./index').BARCODESCANNER;

beforeAll(async () => {
  ({ BARCODESCANNER } = await import('./index'));
});

/** In a plain browser when `options` is null; with the fake as it stands when undefined. */
const scanWith = (options: NativeFakeOptions | null | undefined) => {
  // Undefined takes neither branch, so a fake that the test has already set up and still holds
  // stays in place.
  if (options) installNativeFake(options);
  else if (options === null) delete (globalThis as any).androidBridge; // a plain browser: no native bridge
  // Errors are resolved as the first element rather than rejected, so failure cases are read like
  // the others.
  return new Promise<[MethodError | null, unknown]>((resolve) =>
    BARCODESCANNER.scan((error, result) => resolve([error, result])),
  );
};

describe('BARCODESCANNER.scan', () => {
  it('answers the not-in-app error outside the native container', async () => {
    const [error, result] = await scanWith(null);
    expect(error).toMatchObject({ error: 'not-native', reason: '当前不在手机应用中运行，无法使用扫码功能' });
    expect(result).toBeUndefined();
  });

  // Cancelling is an answer, not a failure: the error stays null and the record says `cancelled`.
  it.each([
    [
      'a decoded code',
      { text: 'NB0001', cancelled: false },
      { text: 'NB0001', format: 'QR_CODE', cancelled: false },
    ],
    ['a cancelled scan', { cancelled: true }, { text: '', format: '', cancelled: true }],
  ])('passes %s on', async (_case, scan, expected) => {
    const [error, result] = await scanWith({ scan });
    expect(error).toBeNull();
    expect(result).toEqual(expected);
  });

  it('asks the official scanner for every code type, with ML Kit on Android', async () => {
    const fake = installNativeFake({ scan: { text: '865123456789012', cancelled: false } });
    await scanWith(undefined);
    // The one-element list also demands exactly one call, while `objectContaining` leaves room for
    // further options.
    expect(fake.callsTo('CapacitorBarcodeScanner', 'scanBarcode').map((c) => c.options)).toEqual([
      expect.objectContaining({ hint: 17, cameraDirection: 1, android: { scanningLibrary: 'mlkit' } }),
    ]);
  });

  it("names the code type by the plug-in's numbering", async () => {
    const fake = installNativeFake();
    // Replaces the plug-in's raw answer, so the test sees the number 9 turned into 'EAN_13'.
    fake.respond('CapacitorBarcodeScanner', 'scanBarcode', {
      value: { ScanResult: '6901234567892', format: 9 },
    });
    expect(await scanWith(undefined)).toEqual([
      null,
      { text: '6901234567892', format: 'EAN_13', cancelled: false },
    ]);
  });

  it('turns a scanner failure into a method error carrying the plug-in error', async () => {
    const [error] = await scanWith({ scan: { error: '相机权限被拒绝' } });
    expect(error).toMatchObject({ error: 'scanner-error', reason: '相机权限被拒绝' });
  });
});

describe('BARCODESCANNER.encode', () => {
  // The callback goes after `args`; with none given it becomes the first argument, which is the
  // callback-first form.
  const encodeOn = (platform: 'android' | 'ios', ...args: any[]) => {
    const fake = installNativeFake({ platform });
    return new Promise<[any, any, typeof fake]>((resolve) =>
      (BARCODESCANNER.encode as any)(...args, (e: unknown, r: unknown) => resolve([e, r, fake])),
    );
  };

  it('accepts the callback first and uses the text type by default', async () => {
    const [error, result, fake] = await encodeOn('android');
    expect(error).toBeNull();
    expect(result.data).toBe('iVBORw0KGgo=');
    // The plug-in still receives both fields, with empty text standing in for the data not given.
    expect(fake.callsTo('NuvakBarcodeScanner', 'encode')[0].options).toEqual({ type: 'TEXT_TYPE', data: '' });
  });

  it('prefixes the image data on iOS', async () => {
    const [, result, fake] = await encodeOn('ios', { data: 'hello' });
    // The fake's picture data is the same as on Android; only the prefix differs.
    expect(result.data).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
    expect(fake.callsTo('NuvakBarcodeScanner', 'encode')[0].options).toEqual({
      type: 'TEXT_TYPE',
      data: 'hello',
    });
  });
});
