import { InjectionToken, inject } from '@angular/core';
import { pickWithFileInput } from './chooser';
import { FILE_STORE } from './files';

export type CameraSource = 'camera' | 'photos';
export type CameraMediaType = 'picture' | 'video';

/** One camera request: where from, what kind, at which quality (0 to 100), in which encoding. */
export interface CameraOptions {
  source: CameraSource;
  mediaType: CameraMediaType;
  quality: number;
  encoding: 'jpeg';
}

/**
 * Takes or picks a picture or video. Completes with the file's device address (the file itself,
 * never inline data); fails when the user cancels or the facility reports an error.
 */
export interface Camera {
  getPicture(options: CameraOptions): Promise<string>;
}

export const CAMERA = new InjectionToken<Camera>('CAMERA');

/** The error a cancelled capture fails with. */
export class CaptureCancelled extends Error {
  constructor() {
    super('capture cancelled');
    this.name = 'CaptureCancelled';
  }
}

/**
 * The browser's camera: a file input (with the capture hint for a new picture, which phones answer
 * with their camera). The file is kept in the app's file store; pictures are stored as JPEG when
 * the browser can re-encode them.
 */
export class WebCamera implements Camera {
  private readonly files = inject(FILE_STORE);

  async getPicture(options: CameraOptions): Promise<string> {
    const video = options.mediaType === 'video';
    const file = await pickWithFileInput({
      accept: video ? 'video/*' : 'image/*',
      capture: options.source === 'camera' ? 'environment' : undefined,
      label: video ? 'Choose video' : 'Choose picture',
    });
    if (!file) throw new CaptureCancelled();
    if (video) return this.files.saveFile(file, file.name || 'video');
    const jpeg = await toJpeg(file, options.quality);
    return this.files.saveFile(jpeg, jpegName(file.name || 'picture'));
  }
}

function jpegName(name: string): string {
  return /\.jpe?g$/i.test(name) ? name : `${name.replace(/\.[^./]*$/, '')}.jpg`;
}

/** The picture as JPEG; the original when it already is one or the browser cannot re-encode it. */
async function toJpeg(file: Blob, quality: number): Promise<Blob> {
  if (file.type === 'image/jpeg' || typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(1, Math.max(0, quality / 100)) });
  } catch {
    // An image the browser cannot decode is kept as it came.
    return file;
  }
}

/** Answers each request with `next`: a device address, or an error (a cancel is one). */
export class FakeCamera implements Camera {
  readonly requests: CameraOptions[] = [];
  constructor(public next: string | Error = 'app-file://camera-1/picture.jpg') {}
  async getPicture(options: CameraOptions): Promise<string> {
    this.requests.push(options);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
