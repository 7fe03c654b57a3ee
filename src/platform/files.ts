import { InjectionToken } from '@angular/core';

/**
 * Files the app captured or picked, kept on the device and addressed by a device URI. Media rows
 * store that URI; uploads read the file back through it.
 */
export interface FileStore {
  /** The file at a device URI; rejects when there is none. */
  readFile(deviceUri: string): Promise<Blob>;
  /** Keeps a file and completes with its device URI; the URI's last path segment is the file name. */
  saveFile(blob: Blob, name: string): Promise<string>;
  /** Forgets a file the app keeps itself; any other address (the user's own files) is left alone. */
  removeFile(deviceUri: string): Promise<void>;
}

export const FILE_STORE = new InjectionToken<FileStore>('FILE_STORE');

/** The scheme of files this app keeps itself (in the browser, in IndexedDB). */
export const APP_FILE_SCHEME = 'app-file://';

/** A file name that is one plain path segment: separators and control characters become "_". */
export function safeFileName(name: string): string {
  const cleaned = Array.from(String(name ?? ''), (c) => (c.charCodeAt(0) < 32 || '/\\?#%'.includes(c) ? '_' : c))
    .join('')
    .trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned.slice(0, 200);
}

function newFileId(): string {
  const cryptoApi = globalThis.crypto as Crypto | undefined;
  if (cryptoApi?.randomUUID) return cryptoApi.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** `app-file://<id>/<name>` for a new file. */
export function appFileUri(name: string): string {
  return `${APP_FILE_SCHEME}${newFileId()}/${safeFileName(name)}`;
}

/** The id of an app-file URI, or undefined for any other address. */
export function appFileId(deviceUri: string): string | undefined {
  if (!deviceUri.startsWith(APP_FILE_SCHEME)) return undefined;
  const id = deviceUri.slice(APP_FILE_SCHEME.length).split('/')[0];
  return id || undefined;
}

const DB_NAME = 'app_files';
const STORE = 'files';

/**
 * The browser's file store: app files live in IndexedDB; any other address (a native file URI,
 * a blob:, data: or http address) is read with fetch, native paths through the bridge's file URL.
 */
export class WebFileStore implements FileStore {
  private db?: Promise<IDBDatabase>;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('file store cannot be opened'));
    }).catch((error) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async request<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req.result as T);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('file store request failed'));
      tx.onabort = () => reject(tx.error ?? new Error('file store request aborted'));
    });
  }

  async readFile(deviceUri: string): Promise<Blob> {
    const id = appFileId(deviceUri);
    if (id) {
      const blob = await this.request<Blob | undefined>('readonly', (store) => store.get(id));
      if (!(blob instanceof Blob)) throw new Error(`no file at ${deviceUri}`);
      return blob;
    }
    const response = await fetch(await this.readableUrl(deviceUri));
    if (!response.ok) throw new Error(`file ${deviceUri} cannot be read (${response.status})`);
    return response.blob();
  }

  async saveFile(blob: Blob, name: string): Promise<string> {
    const uri = appFileUri(name);
    const id = appFileId(uri) as string;
    await this.request('readwrite', (store) => store.put(blob, id));
    return uri;
  }

  async removeFile(deviceUri: string): Promise<void> {
    const id = appFileId(deviceUri);
    if (id) await this.request('readwrite', (store) => store.delete(id));
  }

  private async readableUrl(deviceUri: string): Promise<string> {
    if (!deviceUri.startsWith('file:') && !deviceUri.startsWith('/')) return deviceUri;
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.convertFileSrc(deviceUri);
  }
}

/** Files in memory; for tests and benchmarks. Other addresses can be added with `put`. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Blob>();

  async readFile(deviceUri: string): Promise<Blob> {
    const blob = this.files.get(deviceUri);
    if (!blob) throw new Error(`no file at ${deviceUri}`);
    return blob;
  }

  async saveFile(blob: Blob, name: string): Promise<string> {
    const uri = appFileUri(name);
    this.files.set(uri, blob);
    return uri;
  }

  async removeFile(deviceUri: string): Promise<void> {
    if (appFileId(deviceUri)) this.files.delete(deviceUri);
  }

  /** Places a file at a given address (a native path, say). */
  put(deviceUri: string, blob: Blob): void {
    this.files.set(deviceUri, blob);
  }
}
