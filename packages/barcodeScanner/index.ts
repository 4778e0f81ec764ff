/*
 * Puts two native plug-ins behind callbacks that take an error first: one reads codes, the other
 * draws them. Outside the app both answer 'not-native' without touching a plug-in, and a plug-in
 * failure arrives as 'scanner-error'.
 */
import { MethodError } from '../../platform/methods';
import {
  BarcodeScannerNative,
  isNativeApp,
  nativePlatform,
  type EncodeAnswer,
  type ScanAnswer,
} from '../native';
import { formatName, OfficialScanner, SCAN_CANCELLED, SCAN_OPTIONS } from './scannerPlugin';

export type ScanCallback = (error: MethodError | null, result?: ScanAnswer) => void;
export type EncodeCallback = (error: MethodError | null, result?: EncodeAnswer) => void;

export interface EncodeRequest {
  type?: string;
  data?: string;
}

const TEXT_TYPE = 'TEXT_TYPE';

const notInApp = () => new MethodError('not-native', '当前不在手机应用中运行，无法使用扫码功能');

const pluginError = (e: unknown) =>
  new MethodError('scanner-error', e instanceof Error ? e.message : String(e), e);

/**
 * One object shared by all cancelled scans, so a callback must not change it.
 */
const CANCELLED: ScanAnswer = { text: '', format: '', cancelled: true };

async function scan(callback: ScanCallback): Promise<void> {
  if (!isNativeApp()) return callback(notInApp());
  let result: ScanAnswer;
  try {
    const { ScanResult, format } = await OfficialScanner.scanBarcode(SCAN_OPTIONS);
    result = { text: ScanResult, format: formatName(format), cancelled: false };
  } catch (e) {
    // The plug-in reports cancelling as a rejection, told from real failures by its code alone.
    if ((e as { code?: unknown } | null)?.code !== SCAN_CANCELLED) return callback(pluginError(e));
    result = CANCELLED;
  }
  // Called outside the `try`, so an exception in the callback is not reported back to it as a
  // scanner error.
  callback(null, result);
}

async function encode(
  options: EncodeRequest | EncodeCallback | undefined,
  callback?: EncodeCallback,
): Promise<void> {
  // `encode(done)` gives an empty request; `encode({ data: 'hello' }, done)` uses both arguments.
  const [request, done] = typeof options === 'function' ? [{}, options] : [options ?? {}, callback];
  // The function is async, so the caller sees this as a rejected promise.
  if (!done) throw new TypeError('BARCODESCANNER.encode needs a callback');
  if (!isNativeApp()) return done(notInApp());
  let result: EncodeAnswer;
  try {
    result = await BarcodeScannerNative.encode({ type: request.type ?? TEXT_TYPE, data: request.data ?? '' });
  } catch (e) {
    return done(pluginError(e));
  }
  done(
    null,
    nativePlatform() === 'ios' ? { ...result, data: `data:image/jpeg;base64,${result.data}` } : result,
  );
}

/** The barcode scanner: `scan` for the binding pages; `encode` draws a code image. */
export const BARCODESCANNER = { TEXT_TYPE, scan, encode };
