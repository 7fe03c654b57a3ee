import { InjectionToken } from '@angular/core';
import { pickWithFileInput } from './chooser';
import { logLine } from './log';

/** A scanned code: its text, and its symbology when the scanner names it. */
export interface ScanResult {
  text: string;
  format?: string;
}

/** Scans one code; fails when nothing was scanned (cancel, no code found, no scanner). */
export interface BarcodeScanner {
  scan(): Promise<ScanResult>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BARCODE_SCANNER');

interface DetectedCode {
  rawValue: string;
  format: string;
}
interface BarcodeDetectorLike {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}
type BarcodeDetectorClass = new () => BarcodeDetectorLike;

/**
 * The browser's scanner: a picture of the code (the camera on phones) read by the browser's
 * BarcodeDetector. Without BarcodeDetector it fails at once.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  async scan(): Promise<ScanResult> {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    if (!Detector) throw new Error('code scanning is not available in this browser');
    const file = await pickWithFileInput({ accept: 'image/*', capture: 'environment', label: 'Choose code picture' });
    if (!file) throw new Error('code scan cancelled');
    const bitmap = await createImageBitmap(file);
    try {
      const codes = await new Detector().detect(bitmap);
      if (!codes.length) throw new Error('no code found in the picture');
      return { text: codes[0].rawValue, format: codes[0].format };
    } finally {
      bitmap.close();
    }
  }
}

/** The calls of the phone's code-scanner plugin that the scanner makes; real plugin in the app, fakes in tests. */
export interface ScannerPluginCalls {
  scan(): Promise<{ barcodes: { rawValue: string; format: string }[] }>;
  checkPermissions(): Promise<{ camera: string }>;
  requestPermissions(): Promise<{ camera: string }>;
  isModuleAvailable(): Promise<boolean>;
  installModule(): Promise<void>;
}

// A plain object of functions: the plugin proxy itself must never be the value of a promise.
async function loadScannerPlugin(): Promise<ScannerPluginCalls> {
  const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
  return {
    scan: () => BarcodeScanner.scan(),
    checkPermissions: () => BarcodeScanner.checkPermissions(),
    requestPermissions: () => BarcodeScanner.requestPermissions(),
    isModuleAvailable: async () => (await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available,
    installModule: () => BarcodeScanner.installGoogleBarcodeScannerModule(),
  };
}

/** What the plugin rejects with when the user closes the scanner. */
const SCAN_CANCELLED = 'scan canceled.';

/**
 * The phone's scanner: the system's ready-made scanning screen. On Android that screen is a Google
 * Play services module, which the manifest asks Play to install with the app, so it needs no camera
 * permission and no download at scan time; where it is still missing, its installation is started
 * and the scan fails until it is in place. iOS scans with the camera, after asking for it.
 */
export class NativeBarcodeScanner implements BarcodeScanner {
  private installing?: Promise<void>;

  constructor(
    private readonly platform: string,
    private readonly plugin: () => Promise<ScannerPluginCalls> = loadScannerPlugin,
  ) {}

  async scan(): Promise<ScanResult> {
    const calls = await this.plugin();
    if (this.platform === 'android') {
      if (!(await calls.isModuleAvailable())) {
        this.installing ??= calls.installModule().catch((error: unknown) => {
          this.installing = undefined;
          logLine('code scanner could not be installed:', error);
        });
        throw new Error('the code scanner is being installed by Google Play services; scan again in a moment');
      }
    } else if ((await calls.checkPermissions()).camera !== 'granted' && (await calls.requestPermissions()).camera !== 'granted') {
      throw new Error('camera permission was not granted');
    }
    let barcodes: { rawValue: string; format: string }[];
    try {
      ({ barcodes } = await calls.scan());
    } catch (error) {
      const message = (error as { message?: unknown } | null)?.message;
      throw message === SCAN_CANCELLED ? new Error('code scan cancelled') : error;
    }
    if (!barcodes.length) throw new Error('no code was scanned');
    return { text: barcodes[0].rawValue, format: barcodes[0].format };
  }
}

/** The scanner for the platform the app runs on ("android", "ios" or "web"). */
export function barcodeScannerFor(platform: string): BarcodeScanner {
  return platform === 'android' || platform === 'ios' ? new NativeBarcodeScanner(platform) : new WebBarcodeScanner();
}

/** Answers each scan with `next`: a result or an error. */
export class FakeBarcodeScanner implements BarcodeScanner {
  scans = 0;
  constructor(public next: ScanResult | Error = { text: 'QR-0001', format: 'qr_code' }) {}
  async scan(): Promise<ScanResult> {
    this.scans++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
