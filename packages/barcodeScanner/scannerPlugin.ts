import { registerPlugin } from '@capacitor/core';

/**
 * The official barcode scanner (`@capacitor/barcode-scanner`: ML Kit on Android, Apple's Vision on
 * iOS), reached by its plug-in name without the package's browser part, which brings a whole
 * camera library: outside the phone app the scanner only answers an error.
 */
export interface OfficialScanOptions {
  /** the code type to look for; 17 is every type */
  hint: number;
  scanInstructions: string;
  scanButton: boolean;
  scanText: string;
  /** 1 the back camera */
  cameraDirection: number;
  /** 3 follows the phone */
  scanOrientation: number;
  android?: { scanningLibrary?: 'mlkit' | 'zxing' };
}

export interface OfficialScanAnswer {
  ScanResult: string;
  /** the code type, in the plug-in's numbering */
  format: number;
}

export interface OfficialScannerPlugin {
  scanBarcode(options: OfficialScanOptions): Promise<OfficialScanAnswer>;
}

export const OfficialScanner = registerPlugin<OfficialScannerPlugin>('CapacitorBarcodeScanner');

export const SCAN_OPTIONS: OfficialScanOptions = {
  hint: 17,
  scanInstructions: '请将门锁上的二维码放入框内',
  scanButton: false,
  scanText: ' ',
  cameraDirection: 1,
  scanOrientation: 3,
  android: { scanningLibrary: 'mlkit' },
};

/** the plug-in's error code when the user backs out of the scanner */
export const SCAN_CANCELLED = 'OS-PLUG-BARC-0006';

// the plug-in's numbering of code types
const FORMATS = [
  'QR_CODE',
  'AZTEC',
  'CODABAR',
  'CODE_39',
  'CODE_93',
  'CODE_128',
  'DATA_MATRIX',
  'MAXICODE',
  'ITF',
  'EAN_13',
  'EAN_8',
  'PDF_417',
  'RSS_14',
  'RSS_EXPANDED',
  'UPC_A',
  'UPC_E',
  'UPC_EAN_EXTENSION',
];

export const formatName = (format: number): string => FORMATS[format] ?? String(format);
