import { describe, expect, it, vi } from 'vitest';
import { NativeBarcodeScanner, type ScannerPluginCalls } from './scanner';

/** The plugin as a test steers it. */
function fakePlugin(steer: { scan?: () => Promise<{ barcodes: { rawValue: string; format: string }[] }>; module?: boolean; camera?: string; afterRequest?: string } = {}) {
  return {
    scan: vi.fn(steer.scan ?? (async () => ({ barcodes: [{ rawValue: 'HF-0042', format: 'QR_CODE' }] }))),
    checkPermissions: vi.fn(async () => ({ camera: steer.camera ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: steer.afterRequest ?? 'granted' })),
    isModuleAvailable: vi.fn(async () => steer.module ?? true),
    installModule: vi.fn(async () => undefined),
  } satisfies ScannerPluginCalls;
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

  it('on Android without the scanner module starts its installation once and fails until it is there', async () => {
    const plugin = fakePlugin({ module: false });
    const scanner = new NativeBarcodeScanner('android', async () => plugin);
    await expect(scanner.scan()).rejects.toThrow(/being installed/);
    await expect(scanner.scan()).rejects.toThrow(/being installed/);
    expect(plugin.installModule).toHaveBeenCalledTimes(1);
    expect(plugin.scan).not.toHaveBeenCalled();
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
