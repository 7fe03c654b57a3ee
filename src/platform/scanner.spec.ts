import { afterEach, describe, expect, it, vi } from 'vitest';
import { noticeOf } from './facility-notice';
import { NativeBarcodeScanner, SCANNER_BEING_INSTALLED, SCANNER_CANNOT_BE_INSTALLED, type ScannerPluginCalls } from './scanner';

/** The plugin as a test steers it. */
function fakePlugin(steer: { scan?: () => Promise<{ barcodes: { rawValue: string; format: string }[] }>; module?: boolean; camera?: string; afterRequest?: string } = {}) {
  const progress = new Set<(state: number) => void>();
  const calls = {
    onInstallProgress: vi.fn(async (listener: (state: number) => void) => (progress.add(listener), { remove: async () => void progress.delete(listener) })),
    scan: vi.fn(steer.scan ?? (async () => ({ barcodes: [{ rawValue: 'HF-0042', format: 'QR_CODE' }] }))),
    checkPermissions: vi.fn(async () => ({ camera: steer.camera ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: steer.afterRequest ?? 'granted' })),
    isModuleAvailable: vi.fn(async () => steer.module ?? true),
    installModule: vi.fn(async () => undefined),
  } satisfies ScannerPluginCalls;
  /** Plays Play's report on an accepted request. */
  return { ...calls, report: (state: number) => progress.forEach((l) => l(state)) };
}

describe('code scanning on a phone', () => {
  it('answers with the text and format of the first code the scanner read', async () => {
    const plugin = fakePlugin({ scan: async () => ({ barcodes: [{ rawValue: '', format: 'EAN_13' }, { rawValue: 'x', format: 'QR_CODE' }] }) });
    expect(await new NativeBarcodeScanner('android', async () => plugin).scan()).toEqual({ text: '', format: 'EAN_13' });
  });

  it('on Android scans through the Play services screen, which needs no camera permission', async () => {
    const plugin = fakePlugin({ camera: 'denied', afterRequest: 'denied' });
    expect((await new NativeBarcodeScanner('android', async () => plugin).scan()).text).toBe('HF-0042');
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  describe('on Android without the scanner module', () => {
    afterEach(() => vi.useRealTimers());

    /** How a scan ended: the text scanned, or the notice the screen shows (undefined for a failure only logged). */
    const outcome = (scan: Promise<{ text: string }>) =>
      scan.then(
        (r) => ({ scanned: r.text }),
        (error: unknown) => ({ notice: noticeOf(error) }),
      );

    it('asks Play for it on every scan while it is missing, says it is being installed, and scans once it is there', async () => {
      const plugin = fakePlugin({ module: false });
      const scanner = new NativeBarcodeScanner('android', async () => plugin);
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_BEING_INSTALLED });
      // Play accepted the request, but the phone was offline: the module is still missing.
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_BEING_INSTALLED });
      expect(plugin.installModule).toHaveBeenCalledTimes(2);
      plugin.isModuleAvailable.mockResolvedValue(true);
      expect(await outcome(scanner.scan())).toEqual({ scanned: 'HF-0042' });
      expect(plugin.installModule).toHaveBeenCalledTimes(2);
      expect(plugin.isModuleAvailable).toHaveBeenCalledTimes(3);
    });

    it.each([
      ['fails', 5],
      ['is cancelled', 3],
    ])('says the scanner cannot be installed once Play reports that an accepted install %s, and asks again', async (_case, state) => {
      const plugin = fakePlugin({ module: false });
      const scanner = new NativeBarcodeScanner('android', async () => plugin);
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_BEING_INSTALLED });
      plugin.report(2);
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_BEING_INSTALLED });
      plugin.report(state);
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_CANNOT_BE_INSTALLED });
      // The request was sent again with that scan: the next one waits on it as before.
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_BEING_INSTALLED });
      expect(plugin.installModule).toHaveBeenCalledTimes(4);
      expect(plugin.onInstallProgress).toHaveBeenCalledTimes(1);
    });

    it('gives up on a module check Play never answers, and says so', async () => {
      vi.useFakeTimers();
      const plugin = fakePlugin();
      plugin.isModuleAvailable.mockReturnValueOnce(new Promise<boolean>(() => undefined));
      const scan = outcome(new NativeBarcodeScanner('android', async () => plugin, 50).scan());
      await vi.advanceTimersByTimeAsync(50);
      expect(await scan).toEqual({ notice: SCANNER_CANNOT_BE_INSTALLED });
      expect(plugin.scan).not.toHaveBeenCalled();
    });

    it('does not pile up requests while Play has not answered one, and asks again once it has', async () => {
      vi.useFakeTimers();
      let answer!: () => void;
      const plugin = fakePlugin({ module: false });
      plugin.installModule.mockReturnValueOnce(new Promise<undefined>((resolve) => (answer = () => resolve(undefined))));
      const scanner = new NativeBarcodeScanner('android', async () => plugin, 50);
      const first = outcome(scanner.scan());
      await vi.advanceTimersByTimeAsync(50);
      expect(await first).toEqual({ notice: SCANNER_BEING_INSTALLED });
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_BEING_INSTALLED });
      expect(plugin.installModule).toHaveBeenCalledTimes(1);
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_BEING_INSTALLED });
      expect(plugin.installModule).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['Play refuses the install request', (p: ReturnType<typeof fakePlugin>) => p.installModule.mockRejectedValueOnce(new Error('API: ModuleInstall.API is not available on this device.'))],
      ['Play services cannot even say whether it is there', (p: ReturnType<typeof fakePlugin>) => p.isModuleAvailable.mockRejectedValueOnce(new Error('Google Play services is missing.'))],
    ])('says it cannot be installed when %s, and asks again on the next scan', async (_case, refuse) => {
      const plugin = fakePlugin({ module: false });
      refuse(plugin);
      const scanner = new NativeBarcodeScanner('android', async () => plugin);
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_CANNOT_BE_INSTALLED });
      expect(await outcome(scanner.scan())).toEqual({ notice: SCANNER_BEING_INSTALLED });
      expect(plugin.scan).not.toHaveBeenCalled();
    });

    it('scans when Play answers that the module is already installed', async () => {
      const plugin = fakePlugin({ module: false });
      plugin.installModule.mockRejectedValueOnce(new Error('The Google Barcode Scanner Module is already installed.'));
      expect(await outcome(new NativeBarcodeScanner('android', async () => plugin).scan())).toEqual({ scanned: 'HF-0042' });
    });
  });

  it('on iOS asks for the camera first, and scans once it is granted', async () => {
    const plugin = fakePlugin({ camera: 'prompt', afterRequest: 'granted' });
    expect((await new NativeBarcodeScanner('ios', async () => plugin).scan()).text).toBe('HF-0042');
    expect(plugin.requestPermissions.mock.invocationCallOrder[0]).toBeLessThan(plugin.scan.mock.invocationCallOrder[0]);
  });

  it.each([
    ['the camera is refused on iOS', 'ios', fakePlugin({ camera: 'prompt', afterRequest: 'denied' }), /camera permission was not granted/],
    ['the user closes the scanner', 'android', fakePlugin({ scan: () => Promise.reject(new Error('scan canceled.')) }), /code scan cancelled/],
    ['the scanner fails', 'android', fakePlugin({ scan: () => Promise.reject(new Error('camera in use')) }), /camera in use/],
    ['no code comes back', 'android', fakePlugin({ scan: async () => ({ barcodes: [] }) }), /no code was scanned/],
  ])('fails when %s', async (_case, platform, plugin, message) => {
    await expect(new NativeBarcodeScanner(platform, async () => plugin).scan()).rejects.toThrow(message);
  });
});
