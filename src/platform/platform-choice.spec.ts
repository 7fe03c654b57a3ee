import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-injector';
import { NativeBackButton, WebBackButton, backButtonFor } from './back-button';
import { NativeCamera, WebCamera, cameraFor } from './camera';
import { NativeBarcodeScanner, WebBarcodeScanner, barcodeScannerFor } from './scanner';
import { NativeSecureStorage, WebSecureStorage, secureStorageFor } from './secure-storage';
import { NativeSpeechRecognizer, WebSpeechRecognizer, speechRecognizerFor } from './speech';

type Kind = abstract new (...args: never[]) => unknown;

/** Each facility chosen at start-up by platform: the adapter on Android, on iOS and in a browser. */
const CHOICES: [string, (platform: string) => unknown, Kind, Kind, Kind][] = [
  ['speech recognition', speechRecognizerFor, NativeSpeechRecognizer, NativeSpeechRecognizer, WebSpeechRecognizer],
  ['code scanner', barcodeScannerFor, NativeBarcodeScanner, NativeBarcodeScanner, WebBarcodeScanner],
  ['protected storage', secureStorageFor, NativeSecureStorage, NativeSecureStorage, WebSecureStorage],
  // iOS's web view keeps nothing of a capture where other apps or a computer can read it.
  ['camera', cameraFor, NativeCamera, WebCamera, WebCamera],
  ['back key', backButtonFor, NativeBackButton, NativeBackButton, WebBackButton],
];

describe('the adapters chosen by platform', () => {
  it.each(CHOICES)('%s', (_facility, choose, android, ios, web) => {
    const app = createTestApp();
    const chosen = (platform: string) => app.run(() => choose(platform));
    expect(chosen('android')).toBeInstanceOf(android);
    expect(chosen('ios')).toBeInstanceOf(ios);
    expect(chosen('web')).toBeInstanceOf(web);
    // An unknown platform is a browser.
    expect(chosen('electron')).toBeInstanceOf(web);
  });
});
