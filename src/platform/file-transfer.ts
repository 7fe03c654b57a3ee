import { InjectionToken, inject } from '@angular/core';
import { FILE_STORE } from './files';

export interface FileUploadOptions {
  /** Name of the file part. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Further form fields, sent before the file part. */
  params: Record<string, string>;
  /**
   * Cut the request once it has made no progress for this long: nothing of its body went out and
   * no reply came. An upload that keeps moving is never cut, however long it takes.
   */
  timeoutMs?: number;
  /** Aborted: the upload is not started, or is cut where it is. */
  signal?: AbortSignal;
}

export interface FileUploadResult {
  /** The HTTP status of the reply. */
  responseCode: number;
  /** The reply body as text. */
  response: string;
}

/**
 * Multipart uploads of files kept on the device, each in a single request. Completes with the server's reply
 * whatever its status; fails when the file cannot be read or the request gets no reply. A request cut
 * for want of progress fails with an error named "TimeoutError"; one cut by its signal, with "AbortError".
 */
export interface FileTransfer {
  upload(deviceUri: string, url: string, options: FileUploadOptions): Promise<FileUploadResult>;
}

export const FILE_TRANSFER = new InjectionToken<FileTransfer>('FILE_TRANSFER');

/** How many uploads share the link at once. */
export const UPLOADS_AT_ONCE = 1;
/** An upload at least this large tells the link's rate. */
const RATE_SAMPLE_BYTES = 16 * 1024;
/**
 * The rate a body is taken to drain at until an upload has told the link's own: the slow field
 * link the upload batches are sized for, 16 KB/s. Progress events cannot tell it: before the
 * hand-over they show the body going into buffers, not over the link.
 */
const ASSUMED_BYTES_PER_MS = 16;

/**
 * Aborts its signal once `moved` has not been called for the time-out. Once the whole body is
 * handed over, the time-out gets the time the body may still spend in buffers on the way, which
 * no progress event shows.
 */
class StallWatch {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly signal = this.controller.signal;

  constructor(
    private readonly timeoutMs: number | undefined,
    outer: AbortSignal | undefined,
    private readonly drainMs: number,
  ) {
    outer?.addEventListener('abort', () => this.controller.abort(outer.reason), { once: true, signal: this.signal });
    this.moved();
  }

  moved(): void {
    this.wait(0);
  }

  /** The whole body is out of the app's hands. */
  handedOver(): void {
    this.wait(this.drainMs);
  }

  private wait(extraMs: number): void {
    clearTimeout(this.timer);
    if (this.timeoutMs) this.timer = setTimeout(() => this.controller.abort(new DOMException('no progress in time', 'TimeoutError')), this.timeoutMs + extraMs);
  }

  /** Ends the watch; the outer signal lets go of it too. */
  stop(): void {
    clearTimeout(this.timer);
    this.controller.abort();
  }
}

/** Posts the form with XMLHttpRequest, whose progress events show the body going out. */
function sendWithXhr(url: string, form: FormData, watch: StallWatch): Promise<FileUploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const abort = () => {
      xhr.abort();
      reject(watch.signal.reason);
    };
    watch.signal.addEventListener('abort', abort, { once: true });
    xhr.upload.onprogress = () => watch.moved();
    xhr.upload.onload = () => watch.handedOver();
    xhr.onprogress = () => watch.moved();
    xhr.onload = () => resolve({ responseCode: xhr.status, response: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('upload failed: no reply'));
    xhr.onloadend = () => watch.signal.removeEventListener('abort', abort);
    xhr.open('POST', url);
    xhr.send(form);
  });
}

/** Posts the form with fetch, as a stream whose reads show the body going out (where XMLHttpRequest is missing). */
async function sendWithFetch(url: string, form: FormData, watch: StallWatch): Promise<FileUploadResult> {
  const encoded = new Response(form);
  const body = encoded.body!.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        watch.moved();
        controller.enqueue(chunk);
      },
      flush() {
        watch.handedOver();
      },
    }),
  );
  const headers = { 'content-type': encoded.headers.get('content-type') ?? 'multipart/form-data' };
  const init = { method: 'POST', body, headers, signal: watch.signal, duplex: 'half' };
  const response = await fetch(url, init as RequestInit);
  watch.moved();
  return { responseCode: response.status, response: await response.text() };
}

/**
 * Reads the file through the app's file store and posts it as FormData. The uploads take turns
 * (`UPLOADS_AT_ONCE`): on a slow link each then has the whole link, so each finishes as soon as
 * it can and one lost link loses only the upload in flight, while the others wait unstarted.
 * The rate the last upload went at (a slow link's until one has told it) sets how long a body
 * may take to drain once handed over.
 */
export class WebFileTransfer implements FileTransfer {
  private readonly files = inject(FILE_STORE);
  private running = 0;
  private readonly queue: (() => void)[] = [];
  /** The link's rate as the last upload of some size found it, in bytes a millisecond. */
  private bytesPerMs: number | undefined;

  async upload(deviceUri: string, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    await this.turn();
    try {
      const blob = await this.files.readFile(deviceUri);
      options.signal?.throwIfAborted();
      const form = new FormData();
      for (const [name, value] of Object.entries(options.params)) form.append(name, value);
      form.append(options.fileKey, new Blob([blob], { type: options.mimeType }), options.fileName);
      const watch = new StallWatch(options.timeoutMs, options.signal, blob.size / (this.bytesPerMs ?? ASSUMED_BYTES_PER_MS));
      const started = Date.now();
      try {
        const result = await (typeof XMLHttpRequest === 'function' ? sendWithXhr : sendWithFetch)(url, form, watch);
        if (blob.size >= RATE_SAMPLE_BYTES) this.bytesPerMs = blob.size / Math.max(1, Date.now() - started);
        return result;
      } finally {
        watch.stop();
      }
    } finally {
      this.release();
    }
  }

  private async turn(): Promise<void> {
    if (this.running < UPLOADS_AT_ONCE) this.running += 1;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  /**
   * Hands the slot to the next upload waiting, or frees it; on a later task, so that the caller
   * of the upload just ended can act on its outcome (cancel the rest, say) before the next starts.
   */
  private release(): void {
    setTimeout(() => {
      const next = this.queue.shift();
      if (next) next();
      else this.running -= 1;
    });
  }
}
