import { InjectionToken, inject } from '@angular/core';
import { pickWithFileInput } from './chooser';
import { FILE_STORE } from './files';
import { logLine } from './log';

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

/** The calls the phone's camera makes on the folder where the web view's capture leaves its pictures. */
export interface CaptureFolderCalls {
  /** The names of the files in the folder. */
  list(): Promise<string[]>;
  remove(name: string): Promise<void>;
}

/** The web view's capture has the camera app write to Pictures/ of the app's external files folder. */
const CAPTURE_FOLDER = 'Pictures';

async function loadCaptureFolder(): Promise<CaptureFolderCalls> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  return {
    list: async () =>
      (await Filesystem.readdir({ path: CAPTURE_FOLDER, directory: Directory.External })).files.filter((f) => f.type === 'file').map((f) => f.name),
    remove: (name) => Filesystem.deleteFile({ path: `${CAPTURE_FOLDER}/${name}`, directory: Directory.External }),
  };
}

/**
 * The names the web view gives the files it hands the camera app: "JPEG_", date, "_", time, "_", a
 * random number, ".jpg". Date and time are written in the phone's locale, so their digits may be any
 * script's (Arabic-Indic, Persian, Devanagari...); the random number is always ASCII.
 */
export const CAPTURE_FILE_NAME = /^JPEG_\p{Nd}{8}_\p{Nd}{6}_-?\d*\.jpg$/u;

/**
 * On Android the web view's camera capture leaves the picture (or, when cancelled, an empty file) in
 * the app's external files folder, which a computer on USB can read; nothing there removes it. The
 * app keeps its own copy in its private storage, so after every camera request the capture files
 * are deleted, those of an earlier request the app was closed during included.
 */
export class NativeCamera implements Camera {
  constructor(
    private readonly capture: Camera,
    private readonly folder: () => Promise<CaptureFolderCalls> = loadCaptureFolder,
  ) {}

  async getPicture(options: CameraOptions): Promise<string> {
    try {
      return await this.capture.getPicture(options);
    } finally {
      if (options.source === 'camera') await this.removeCaptureFiles();
    }
  }

  private async removeCaptureFiles(): Promise<void> {
    try {
      const folder = await this.folder();
      for (const name of (await folder.list()).filter((n) => CAPTURE_FILE_NAME.test(n))) {
        await folder.remove(name).catch((error: unknown) => logLine(`camera file ${name} could not be removed:`, error));
      }
    } catch (error) {
      logLine('camera files left by the capture could not be listed:', error);
    }
  }
}

/** The camera for the platform the app runs on; call it in an injection context. */
export function cameraFor(platform: string): Camera {
  return platform === 'android' ? new NativeCamera(new WebCamera()) : new WebCamera();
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
