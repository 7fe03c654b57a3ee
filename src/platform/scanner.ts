import { InjectionToken } from '@angular/core';
import { pickWithFileInput } from './chooser';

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
