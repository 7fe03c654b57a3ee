import { InjectionToken, inject } from '@angular/core';
import { FILE_STORE } from './files';

export interface FileUploadOptions {
  /** Name of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Further form fields, sent before the file part. */
  params: Record<string, string>;
  /** Abort the request after this long. */
  timeoutMs?: number;
}

export interface FileUploadResult {
  /** The HTTP status of the reply. */
  responseCode: number;
  /** The reply body as text. */
  response: string;
}

/**
 * Multipart uploads of files kept on the device, each in a single request. Completes with the server's reply
 * whatever its status; fails when the file cannot be read or the request gets no reply.
 */
export interface FileTransfer {
  upload(deviceUri: string, url: string, options: FileUploadOptions): Promise<FileUploadResult>;
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FILE_TRANSFER');

/** Reads the file through the app's file store and posts it with fetch and FormData. */
export class WebFileTransfer implements FileTransfer {
  private readonly files = inject(FILE_STORE);

  async upload(deviceUri: string, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    const blob = await this.files.readFile(deviceUri);
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params)) form.append(name, value);
    form.append(options.fileKey, new Blob([blob], { type: options.mimeType }), options.fileName);
    const signal = options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined;
    const response = await fetch(url, { method: 'POST', body: form, signal });
    return { responseCode: response.status, response: await response.text() };
  }
}
