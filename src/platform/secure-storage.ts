import { InjectionToken } from '@angular/core';
import { MemoryKeyValueStorage } from './kv-storage';
import { logLine } from './log';
import { withinTimeLimit } from './time-limit';

/**
 * Protected storage for credentials (the auto-login record). Values are never kept in plain
 * key-value storage.
 */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const SECURE_STORAGE = new InjectionToken<SecureStorage>('SECURE_STORAGE');

const DB_NAME = 'app-secure-store';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER = 'master';

interface SealedItem {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Web implementation: AES-GCM with a non-extractable key generated once and kept in IndexedDB.
 * Script on the page can use the key but never read it out, and the stored items are ciphertext.
 */
export class WebSecureStorage implements SecureStorage {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  private tail: Promise<unknown> = Promise.resolve();

  get(key: string): Promise<string | null> {
    return this.inOrder(async () => {
      const item = await this.tx<SealedItem | undefined>(ITEMS, 'readonly', (s) => s.get(key));
      if (!item) return null;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.iv as BufferSource }, await this.masterKey(), item.data);
      return new TextDecoder().decode(plain);
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.inOrder(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(value));
      await this.tx(ITEMS, 'readwrite', (s) => s.put({ iv, data } satisfies SealedItem, key));
    });
  }

  remove(key: string): Promise<void> {
    return this.inOrder(() => this.tx<void>(ITEMS, 'readwrite', (s) => s.delete(key)));
  }

  /** Runs operations in issue order: a read issued after a write sees it (a new login screen reads what Logout just wrote). */
  private inOrder<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private openDb(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ITEMS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.tx<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.tx(KEYS, 'readwrite', (s) => s.put(created, MASTER));
      return created;
    })();
    return this.key;
  }

  private async tx<T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.openDb();
    return new Promise<T>((resolve, reject) => {
      const request = work(db.transaction(store, mode).objectStore(store));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error);
    });
  }
}

/** The calls of the phone's secure-storage plugin that the storage makes; real plugin in the app, fakes in tests. */
export interface SecureStoragePluginCalls {
  /** Completes with null when nothing is stored under the key. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// A plain object of functions: the plugin proxy itself must never be the value of a promise.
async function loadSecureStoragePlugin(): Promise<SecureStoragePluginCalls> {
  const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
  // iOS: the item never leaves this device, neither in a backup nor through iCloud keychain sync.
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  await SecureStorage.setSynchronize(false);
  return {
    getItem: (key) => SecureStorage.getItem(key),
    setItem: (key, value) => SecureStorage.setItem(key, value),
    removeItem: (key) => SecureStorage.removeItem(key),
  };
}

/** How long a call to the phone's protected storage may take before it is given up. */
export const SECURE_STORAGE_ANSWER_MS = 5000;

/**
 * On a phone: the Android Keystore or the iOS Keychain, through the secure-storage plugin. Items
 * are stored as the texts they are, without the plugin's JSON or date conversion. A Keystore that
 * never answers must not hold anything up for ever: every call is given up after a few seconds.
 */
export class NativeSecureStorage implements SecureStorage {
  private calls?: Promise<SecureStoragePluginCalls>;
  private webStoreGone?: Promise<void>;

  constructor(
    private readonly plugin: () => Promise<SecureStoragePluginCalls> = loadSecureStoragePlugin,
    private readonly discardWebStore: () => Promise<void> = deleteWebSecureStore,
    private readonly answerWithinMs = SECURE_STORAGE_ANSWER_MS,
  ) {}

  get(key: string): Promise<string | null> {
    return this.call('read', (calls) => calls.getItem(key));
  }

  async set(key: string, value: string): Promise<void> {
    await this.call('write', (calls) => calls.setItem(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.call('removal', (calls) => calls.removeItem(key));
  }

  private async call<T>(what: string, work: (calls: SecureStoragePluginCalls) => Promise<T>): Promise<T> {
    const calls = await this.ready();
    return this.limited(work(calls), `protected storage ${what}`);
  }

  private limited<T>(work: Promise<T>, what: string): Promise<T> {
    return withinTimeLimit(work, this.answerWithinMs, what);
  }

  private async ready(): Promise<SecureStoragePluginCalls> {
    // An older build kept the saved login in the web view's own store: it goes, once, before any use.
    this.webStoreGone ??= this.limited(this.discardWebStore(), 'removal of the old saved-login store').catch((error: unknown) =>
      logLine('old saved-login store not removed:', error),
    );
    await this.webStoreGone;
    this.calls ??= this.limited(this.plugin(), 'protected storage set-up').catch((error: unknown) => {
      this.calls = undefined;
      throw error;
    });
    return this.calls;
  }
}

/** Deletes the web store of saved logins with its key; a store that was never made is no error. */
export function deleteWebSecureStore(): Promise<void> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return resolve();
    const request = indexedDB.deleteDatabase(DB_NAME);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('the store is still open'));
  });
}

/** The protected storage for the platform the app runs on ("android", "ios" or "web"). */
export function secureStorageFor(platform: string): SecureStorage {
  return platform === 'android' || platform === 'ios' ? new NativeSecureStorage() : new WebSecureStorage();
}

/** In-memory stand-in for tests. */
export class MemorySecureStorage extends MemoryKeyValueStorage implements SecureStorage {}
