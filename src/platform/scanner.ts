import { InjectionToken } from '@angular/core';
import { pickWithFileInput } from './chooser';
import { FacilityNotice } from './facility-notice';
import { logLine } from './log';
import { NoAnswerError, withinTimeLimit } from './time-limit';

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
  /** Play's reports on an accepted install request, as the plugin's install states. */
  onInstallProgress(listener: (state: number) => void): Promise<{ remove(): Promise<void> }>;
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
    onInstallProgress: (listener) => BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => listener(event.state)),
  };
}

/** What the plugin rejects with when the user closes the scanner. */
const SCAN_CANCELLED = 'scan canceled.';
/** What the plugin rejects an install request with when Play already has the module. */
const MODULE_ALREADY_INSTALLED = 'The Google Barcode Scanner Module is already installed.';

/** What the screen shows while Play services fetches the scanning screen. */
export const SCANNER_BEING_INSTALLED = 'The code scanner is being installed. Scan again in a moment.';
/** What the screen shows where Play services cannot give the phone the scanning screen. */
export const SCANNER_CANNOT_BE_INSTALLED = 'The code scanner cannot be installed on this phone.';

/** How long an install request, or the check for the module, may wait for Play services to answer. */
export const SCANNER_INSTALL_ANSWER_MS = 5000;

/** The install states in which Play gave up on an accepted request. */
const INSTALL_CANCELED = 3;
const INSTALL_FAILED = 5;

const messageOf = (error: unknown) => (error as { message?: unknown } | null)?.message;

/**
 * The phone's scanner: the system's ready-made scanning screen. On Android that screen is a Google
 * Play services module, which the manifest asks Play to install with the app, so it needs no camera
 * permission and no download at scan time. Where it is still missing (a phone that was offline when
 * the app was installed), every scan asks Play for it again until it is there, and fails with a
 * notice the screen shows. iOS scans with the camera, after asking for it.
 */
export class NativeBarcodeScanner implements BarcodeScanner {
  /** An install request Play has not answered yet. */
  private pendingInstall?: Promise<void>;
  /** Play gave up on the last accepted request (no space, say): the next scan says so, then asks again. */
  private installGaveUp = false;
  private watchingInstall = false;

  constructor(
    private readonly platform: string,
    private readonly plugin: () => Promise<ScannerPluginCalls> = loadScannerPlugin,
    private readonly installAnswerMs = SCANNER_INSTALL_ANSWER_MS,
  ) {}

  async scan(): Promise<ScanResult> {
    const calls = await this.plugin();
    if (this.platform === 'android') {
      let available: boolean;
      try {
        available = await withinTimeLimit(calls.isModuleAvailable(), this.installAnswerMs, 'code scanner module check');
      } catch (error) {
        // No or an outdated Play services: nothing can install the scanning screen.
        throw new FacilityNotice(SCANNER_CANNOT_BE_INSTALLED, `the code scanner module cannot be checked: ${String(messageOf(error) ?? error)}`);
      }
      if (!available) await this.requestModule(calls);
    } else if ((await calls.checkPermissions()).camera !== 'granted' && (await calls.requestPermissions()).camera !== 'granted') {
      throw new Error('camera permission was not granted');
    }
    let barcodes: { rawValue: string; format: string }[];
    try {
      ({ barcodes } = await calls.scan());
    } catch (error) {
      throw messageOf(error) === SCAN_CANCELLED ? new Error('code scan cancelled') : error;
    }
    if (!barcodes.length) throw new Error('no code was scanned');
    return { text: barcodes[0].rawValue, format: barcodes[0].format };
  }

  /**
   * Asks Play for the missing module. Play accepting the request does not mean the module is there:
   * the next scan checks again. Completes only when Play says the module is already installed.
   */
  private async requestModule(calls: ScannerPluginCalls): Promise<void> {
    const beingInstalled = new FacilityNotice(SCANNER_BEING_INSTALLED, 'the code scanner is being installed by Google Play services');
    if (this.pendingInstall) throw beingInstalled;
    this.watchInstall(calls);
    const gaveUp = this.installGaveUp;
    this.installGaveUp = false;
    const request = calls.installModule();
    const pending = request.then(
      () => undefined,
      () => undefined,
    );
    this.pendingInstall = pending;
    void pending.then(() => {
      if (this.pendingInstall === pending) this.pendingInstall = undefined;
    });
    try {
      await withinTimeLimit(request, this.installAnswerMs, 'code scanner install request');
    } catch (error) {
      if (error instanceof NoAnswerError) throw beingInstalled;
      if (messageOf(error) === MODULE_ALREADY_INSTALLED) return;
      logLine('code scanner could not be installed:', error);
      throw new FacilityNotice(SCANNER_CANNOT_BE_INSTALLED, `the code scanner could not be installed: ${String(messageOf(error) ?? error)}`);
    }
    if (gaveUp) throw new FacilityNotice(SCANNER_CANNOT_BE_INSTALLED, 'Google Play services gave up installing the code scanner; asked again');
    throw beingInstalled;
  }

  /** Listens once, for the app's life, to what Play reports on the requests it accepted. */
  private watchInstall(calls: ScannerPluginCalls): void {
    if (this.watchingInstall) return;
    this.watchingInstall = true;
    calls
      .onInstallProgress((state) => {
        if (state !== INSTALL_FAILED && state !== INSTALL_CANCELED) return;
        logLine('code scanner install ended without the module, state', state);
        this.installGaveUp = true;
      })
      .catch((error: unknown) => {
        this.watchingInstall = false;
        logLine('code scanner install reports cannot be followed:', error);
      });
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
