// @ts-check
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing.mjs';

/** A built app in miniature: the entry files, a chunk, the engine and the packaged configuration. */
const FILES = {
  'index.html': '<!doctype html><app-root></app-root>',
  'ngsw.json': JSON.stringify({ configVersion: 1, index: '/index.html', hashTable: {} }),
  'ngsw-worker.js': 'self.addEventListener("fetch", () => undefined);',
  'chunk-ABCD1234.js': 'export const x = 1;',
  'sqlite/sqlite3.wasm': '\0asm\x01\0\0\0',
  'assets/data/client_config.json': JSON.stringify({ apiRoute: 'http://localhost:8100/', client_config_url: 'x', apiList: { sAPIAppUpdate: 'y' } }),
};

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;
/** @type {string} */
let distDir;

// The files are written before the server starts, because the server is handed this folder as its
// distDir.
beforeAll(async () => {
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'));
  for (const [name, text] of Object.entries(FILES)) {
    // Names such as 'sqlite/sqlite3.wasm' need their folder made first; with recursive set, asking
    // for a folder that already exists, as for 'index.html', is no error.
    fs.mkdirSync(path.dirname(path.join(distDir, name)), { recursive: true });
    fs.writeFileSync(path.join(distDir, name), text);
  }
  server = await startTestServer({ distDir });
});
// The server's close() removes only its own data folder, so the built-app folder is deleted here,
// once nothing serves from it any more.
afterAll(async () => {
  await server.close();
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/', 'index.html', /text\/html/, 'no-cache'],
    ['/ngsw.json', 'ngsw.json', /application\/json/, 'no-cache'],
    ['/ngsw-worker.js', 'ngsw-worker.js', /javascript/, 'no-cache'],
    ['/chunk-ABCD1234.js', 'chunk-ABCD1234.js', /javascript/, 'public, max-age=0'],
    ['/sqlite/sqlite3.wasm', 'sqlite/sqlite3.wasm', /application\/wasm/, 'public, max-age=0'],
  ])('%s is %s as built, typed %s, with cache-control %s', async (url, file, type, cacheControl) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    // Compared as a whole string: the entry files must be 'no-cache', while the chunk and the
    // engine must be 'public, max-age=0'.
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    // The service worker checks each file against the hash in ngsw.json.
    expect(Buffer.from(await res.arrayBuffer())).toEqual(fs.readFileSync(path.join(distDir, file)));
  });

  it('serves the configuration pointed at itself, never to be kept by a cache', async () => {
    const res = await fetch(`${server.url}/assets/data/client_config.json`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const config = await res.json();
    // server.url ends without a slash, so the expected route adds one.
    expect(config.apiRoute).toBe(`${server.url}/`);
    expect(config.apiList.sAPIAppUpdate).toBe(`${server.url}/app_update.xml`);
  });
});
