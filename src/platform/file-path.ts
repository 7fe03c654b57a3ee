import { InjectionToken, inject } from '@angular/core';
import { FILE_STORE, appFileId } from './files';

/**
 * Access to kept files for display: an address the web view can load (an image or video source)
 * for a device address, released when the preview goes.
 */
export interface FileAccess {
  /** An address the web view can show; fails when the file cannot be read. */
  previewUrl(deviceUri: string): Promise<string>;
  /** Frees what `previewUrl` made for the given address. */
  release(previewUrl: string): void;
  /** The native path of a content or file address (the address itself where it is one already). */
  resolveNativePath(uri: string): Promise<string>;
}

export const FILE_ACCESS = new InjectionToken<FileAccess>('FILE_ACCESS');

/** App files become object URLs; native paths go through the bridge's file URL; other addresses load as they are. */
export class WebFileAccess implements FileAccess {
  private readonly files = inject(FILE_STORE);

  async previewUrl(deviceUri: string): Promise<string> {
    if (appFileId(deviceUri)) return URL.createObjectURL(await this.files.readFile(deviceUri));
    if (deviceUri.startsWith('file:') || deviceUri.startsWith('/')) {
      const { Capacitor } = await import('@capacitor/core');
      return Capacitor.convertFileSrc(deviceUri);
    }
    return deviceUri;
  }

  release(previewUrl: string): void {
    if (previewUrl.startsWith('blob:')) URL.revokeObjectURL(previewUrl);
  }

  async resolveNativePath(uri: string): Promise<string> {
    return uri;
  }
}

/** Previews named after the address ("preview:" + address); remembers what was released. */
export class FakeFileAccess implements FileAccess {
  readonly released: string[] = [];
  unreadable = new Set<string>();
  async previewUrl(deviceUri: string): Promise<string> {
    if (this.unreadable.has(deviceUri)) throw new Error(`no file at ${deviceUri}`);
    return `preview:${deviceUri}`;
  }
  release(previewUrl: string): void {
    this.released.push(previewUrl);
  }
  async resolveNativePath(uri: string): Promise<string> {
    return uri;
  }
}
