import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FILE_STORE, appFileId, safeFileName } from './files';

/** Hands a kept file to whatever on the device shows files of its type. */
export interface FileOpener {
  /**
   * Fails when the file cannot be read or nothing opens it. `fileName` is the name the file is
   * known by, where it differs from the last segment of its address.
   */
  open(deviceUri: string, mimeType: string, fileName?: string): Promise<void>;
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FILE_OPENER');

const INERT_IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif']);

/** A MIME type without its parameters, in lower case ("Text/Plain; charset=x" is "text/plain"). */
export function mimeEssence(mimeType: string): string {
  return String(mimeType ?? '').split(';')[0].trim().toLowerCase();
}

/**
 * Whether a browser shows a file of this type without running anything in it: images other than
 * SVG, PDF, plain text, audio and video. Anything else could carry script that would run under
 * the app's own origin.
 */
export function showsInert(mimeType: string): boolean {
  const type = mimeEssence(mimeType);
  return INERT_IMAGES.has(type) || type === 'application/pdf' || type === 'text/plain' || /^(audio|video)\/[a-z0-9.+-]+$/.test(type);
}

/**
 * In the browser a file of an inert type opens in a new tab; every other file is handed over as a
 * download under its own name, so that it never renders as a page of the app.
 */
export class WebFileOpener implements FileOpener {
  private readonly files = inject(FILE_STORE);

  async open(deviceUri: string, mimeType: string, fileName?: string): Promise<void> {
    if (typeof document === 'undefined') throw new Error('no browser window to open the file in');
    const blob = await this.files.readFile(deviceUri);
    const type = mimeEssence(mimeType || blob.type);
    if (showsInert(type)) {
      const url = URL.createObjectURL(new Blob([blob], { type }));
      window.open(url, '_blank', 'noopener');
      revokeLater(url);
      return;
    }
    const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = downloadName(fileName || deviceUri);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    revokeLater(url);
  }
}

/** The name a file downloads under: the last segment of its path or address, made one safe file name. */
export function downloadName(pathOrName: string): string {
  return safeFileName(pathOrName.split(/[\\/]/).pop() ?? '');
}

/** The new tab or the download reads the URL as it starts; the bytes stay reachable long enough for that. */
function revokeLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

/** The two native calls the phone's opener needs; real plugins in the app, fakes in tests. */
export interface NativeFileCalls {
  /** Writes base64 data under the app's cache folder and answers with the file's address. */
  writeCache(path: string, base64: string): Promise<string>;
  open(filePath: string, contentType: string | undefined): Promise<void>;
}

const pluginCalls: NativeFileCalls = {
  async writeCache(path, data) {
    const { Directory, Filesystem } = await import('@capacitor/filesystem');
    const written = await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
    return written.uri;
  },
  async open(filePath, contentType) {
    const { FileOpener } = await import('@capacitor-community/file-opener');
    await FileOpener.open({ filePath, contentType, openWithDefault: true });
  },
};

/**
 * In the packaged app the phone's own viewer shows the file, outside the app, so nothing in it
 * runs under the app's origin. A file the app keeps in its web store has no path the viewer can
 * read: it is copied to the app's cache folder first, under its own name.
 */
export class NativeFileOpener implements FileOpener {
  private readonly files = inject(FILE_STORE);

  constructor(private readonly calls: NativeFileCalls = pluginCalls) {}

  async open(deviceUri: string, mimeType: string, fileName?: string): Promise<void> {
    let filePath = deviceUri;
    let type = mimeEssence(mimeType);
    const id = appFileId(deviceUri);
    if (id) {
      const blob = await this.files.readFile(deviceUri);
      type ||= mimeEssence(blob.type);
      filePath = await this.calls.writeCache(`opened/${id}/${downloadName(fileName || deviceUri)}`, await toBase64(blob));
    }
    await this.calls.open(filePath, type || undefined);
  }
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The opener of the platform the app runs on. */
export function platformFileOpener(): FileOpener {
  return Capacitor.isNativePlatform() ? new NativeFileOpener() : new WebFileOpener();
}
