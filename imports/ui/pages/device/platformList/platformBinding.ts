import { Session } from '../../../../../platform/client/session';
import { BARCODESCANNER } from '../../../../../packages/barcodeScanner';
import { settings } from '../../../../../lib/_settings';
import { platformBind } from '../../../../api/devices/Torvane.Methods';
import { Loading } from '../../../lib/loading';
import { failureMessage, succeeded } from '../../../components/popup/answerToasts';

/** The session store key of the last scanned device id, which gateway binding step three sends. */
export const CURRENT_DEVICE_ID = 'currentDeviceId';
export const SCAN_FAILED = '扫码失败，请重试';
/** Bound when the scanner fails outside a production build (the `testDeviceId` setting). */
export const DEFAULT_TEST_DEVICE_ID = 'TEST$_860000000001';

const testDeviceId = (): string =>
  typeof settings.testDeviceId === 'string' ? settings.testDeviceId : DEFAULT_TEST_DEVICE_ID;

export interface PlatformBindingDeps {
  scan: typeof BARCODESCANNER.scan;
  bind(args: { platformId: string; deviceid: string }): Promise<unknown>;
  production: boolean;
  onBound(): void;
}

/** Shared by every visit of the platform list: a second scanner never opens while one is open. */
let scanOpen = false;

/** Registers the scanned lock on the platform and binds it to the user. */
export async function bindScanned(deps: PlatformBindingDeps, platformId: string, deviceid: string) {
  Session.set(CURRENT_DEVICE_ID, deviceid);
  let answer: unknown;
  try {
    answer = await deps.bind({ platformId, deviceid });
  } catch {
    Loading.alertPopupCenter(SCAN_FAILED);
    return;
  }
  if (succeeded(answer)) deps.onBound();
  else Loading.alertPopupCenter(failureMessage(answer) || SCAN_FAILED);
}

/** "下一步": scans the lock's code (once at a time) and binds it under the chosen platform. */
export function scanAndBind(deps: PlatformBindingDeps, platformId: string): void {
  if (scanOpen) return;
  scanOpen = true;
  void deps.scan((error, result) => {
    scanOpen = false;
    if (error) {
      if (!deps.production) void bindScanned(deps, platformId, testDeviceId());
      return;
    }
    if (!result || result.cancelled) return;
    void bindScanned(deps, platformId, result.text);
  });
}

export const appBindingDeps = (onBound: () => void): PlatformBindingDeps => ({
  scan: BARCODESCANNER.scan,
  bind: (args) => platformBind.call(args),
  production: import.meta.env.PROD,
  onBound,
});
