// @ts-check
/** Settings of the reference server, from the environment, with printed defaults. */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseCorsOrigins } from './cors.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * @typedef {object} ServerSettings
 * @property {number} port
 * @property {string} host
 * @property {string} dataDir      where the SQLite file and uploaded files live
 * @property {string} distDir      the built app to serve
 * @property {string} seedDir      the catalogue to seed from on first start
 * @property {string} demoUsername
 * @property {string} demoPassword
 * @property {string | undefined} publicUrl  the address devices reach the server at; default: the request's own origin
 * @property {number} maxUploadBytes  the largest file a multipart upload may carry
 * @property {number} maxBodyBytes    the largest JSON, text or form body
 * @property {string[]} corsOrigins   the exact origins whose pages may call this server (the packaged app's)
 * @property {number} maxUploadRows   the most rows one case, contact or entry upload may carry
 * @property {number} requestTimeoutMs how long a client may take to send one whole request, or a file upload may go without moving
 */

export const DEFAULT_DEMO_USERNAME = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/**
 * A numeric setting: unset gives its default; anything but a positive whole number (digits only,
 * up to `max`) stops the start with the setting's name and the value given, rather than turning a
 * limit off or refusing every request.
 * @param {NodeJS.ProcessEnv} env @param {string} name @param {number} fallback @param {number} [max]
 */
function wholeNumber(env, name, fallback, max = Number.MAX_SAFE_INTEGER) {
  const given = env[name];
  if (given === undefined) return fallback;
  const n = /^\s*\d+\s*$/.test(given) ? Number(given) : NaN;
  if (!(Number.isSafeInteger(n) && n > 0 && n <= max)) {
    const range = max === Number.MAX_SAFE_INTEGER ? 'a positive whole number' : `a whole number from 1 to ${max}`;
    throw new Error(`${name}: "${given}" is not ${range}`);
  }
  return n;
}

/** @param {NodeJS.ProcessEnv} env @returns {ServerSettings} */
export function settingsFromEnv(env = process.env) {
  return {
    port: wholeNumber(env, 'PORT', 8100, 65535),
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? path.join(here, 'data')),
    distDir: path.resolve(env.DIST_DIR ?? path.join(here, '..', 'dist', 'app')),
    seedDir: path.resolve(env.SEED_DIR ?? path.join(here, 'seed')),
    demoUsername: env.DEMO_USERNAME ?? DEFAULT_DEMO_USERNAME,
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    publicUrl: env.PUBLIC_URL,
    maxUploadBytes: wholeNumber(env, 'MAX_UPLOAD_BYTES', 20 * 1024 * 1024),
    maxBodyBytes: wholeNumber(env, 'MAX_BODY_BYTES', 20 * 1024 * 1024),
    corsOrigins: parseCorsOrigins(env.CORS_ORIGINS),
    // Twice the app's largest batch.
    maxUploadRows: wholeNumber(env, 'MAX_UPLOAD_ROWS', 1000),
    // Long enough for a 20 MiB file at about 70 KB/s; a body trickled slower than that is cut off.
    requestTimeoutMs: wholeNumber(env, 'REQUEST_TIMEOUT_MS', 5 * 60 * 1000),
  };
}
