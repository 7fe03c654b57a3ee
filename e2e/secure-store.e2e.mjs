// @ts-check
import { build } from 'esbuild';
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { useServerAndBrowser } from './harness.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The app's protected-storage module as a script for the page, so its own code runs against the
 * browser's IndexedDB (the framework's token class is all it needs of Angular).
 */
async function storageScript() {
  const result = await build({
    entryPoints: [path.join(root, 'src/platform/secure-storage.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'secureStorage',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
    plugins: [
      {
        name: 'token-only',
        setup(b) {
          b.onResolve({ filter: /^@angular\/core$/ }, () => ({ path: 'angular-core', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({ contents: 'export class InjectionToken { constructor(desc) { this.desc = desc; } }' }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

describe('the saved-login store an older build kept in the web view', () => {
  const env = useServerAndBrowser({ before, after });

  it('goes, with its key, on the first use of the phone storage; the other stores of the origin keep their data', async () => {
    const context = await env.browser.newContext({ baseURL: env.server.url, serviceWorkers: 'block' });
    const page = await context.newPage();
    const script = await storageScript();
    /** Opens a page of the app's origin with the storage module on it: one start of the app. */
    const start = async () => {
      await page.goto('/assets/data/client_config.json');
      await page.addScriptTag({ content: script });
    };
    const names = () => page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name).sort());

    // What the older build left: the record sealed with its key, through its own web storage;
    // beside it, another store of the origin, one whose name only begins the same, and a preference.
    await start();
    const sealed = await page.evaluate(async () => {
      const old = new (/** @type {any} */ (window).secureStorage.WebSecureStorage)();
      await old.set('autoLogin', JSON.stringify({ active: true, username: 'demo', password: 'demo1234' }));
      await new Promise((resolve, reject) => {
        const request = indexedDB.open('app-secure-store-notes', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('notes').put('kept note', 'n1');
        request.onsuccess = () => resolve(request.result.close());
        request.onerror = () => reject(request.error);
      });
      localStorage.setItem('CapacitorStorage.app_init', 'true');
      return old.get('autoLogin');
    });
    assert.match(String(sealed), /"username":"demo"/);
    assert.deepEqual(await names(), ['app-secure-store', 'app-secure-store-notes']);

    // The phone build starts: its first use of the Keystore removes the old store, and only it.
    await start();
    const seen = await page.evaluate(async () => {
      /** @type {Map<string, string>} */
      const items = new Map();
      const plugin = {
        getItem: async (/** @type {string} */ key) => items.get(key) ?? null,
        setItem: async (/** @type {string} */ key, /** @type {string} */ value) => void items.set(key, value),
        removeItem: async (/** @type {string} */ key) => void items.delete(key),
      };
      const phone = new (/** @type {any} */ (window).secureStorage.NativeSecureStorage)(async () => plugin);
      const firstRead = await phone.get('autoLogin');
      const afterFirst = (await indexedDB.databases()).map((d) => d.name).sort();
      await phone.set('autoLogin', 'x');
      const note = await new Promise((resolve, reject) => {
        const request = indexedDB.open('app-secure-store-notes', 1);
        request.onsuccess = () => {
          const get = request.result.transaction('notes', 'readonly').objectStore('notes').get('n1');
          get.onsuccess = () => resolve((request.result.close(), get.result));
          get.onerror = () => reject(get.error);
        };
        request.onerror = () => reject(request.error);
      });
      return { firstRead, afterFirst, again: await phone.get('autoLogin'), note, init: localStorage.getItem('CapacitorStorage.app_init') };
    });
    // The record is not carried over: the Keystore starts empty and the user logs in once.
    assert.equal(seen.firstRead, null);
    assert.deepEqual(seen.afterFirst, ['app-secure-store-notes']);
    assert.deepEqual([seen.again, seen.note, seen.init], ['x', 'kept note', 'true']);

    // A later start finds nothing to remove, and that is no error.
    await start();
    assert.equal(await page.evaluate(() => /** @type {any} */ (window).secureStorage.deleteWebSecureStore().then(() => 'removed')), 'removed');
    assert.deepEqual(await names(), ['app-secure-store-notes']);
    await context.close();
  });
});
