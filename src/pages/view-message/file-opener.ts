import { InjectionToken, inject } from '@angular/core';
import { FILE_STORE } from '../../platform/files';

/** Hands a kept file to whatever on the device shows files of its type. */
export interface FileOpener {
  /** Fails when the file cannot be read or nothing opens it. */
  open(deviceUri: string, mimeType: string): Promise<void>;
}

/** In the browser the file opens in a new tab, from an object URL of its bytes. */
export class WebFileOpener implements FileOpener {
  private readonly files = inject(FILE_STORE);

  async open(deviceUri: string, mimeType: string): Promise<void> {
    if (typeof window === 'undefined') throw new Error('no window to open the file in');
    const blob = await this.files.readFile(deviceUri);
    const typed = mimeType && blob.type !== mimeType ? new Blob([blob], { type: mimeType }) : blob;
    const url = URL.createObjectURL(typed);
    window.open(url, '_blank', 'noopener');
    // The new tab reads the URL as it loads; the bytes stay reachable long enough for that.
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  }
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FILE_OPENER', { providedIn: 'root', factory: () => new WebFileOpener() });
