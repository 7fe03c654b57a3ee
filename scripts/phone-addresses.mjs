// @ts-check
/**
 * The packaged phone app's server addresses, from the build setting APP_SERVER_URL (the https
 * address of the deployment's server). Capacitor runs this around every `cap copy` / `cap sync`:
 * `check` before the copy stops the build when the setting is missing or not https; `write` after it
 * points the copied configuration at that server. The browser app needs neither: the reference
 * server points the configuration it serves at itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pointConfigAt } from '../server/client-config.mjs';

/** Where `cap copy` puts the web build of each native platform. */
export const PHONE_WEB_DIRS = /** @type {Record<string, string>} */ ({
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
});

const EXAMPLE = 'APP_SERVER_URL=https://data.example.org npx cap sync android';

/**
 * The server address the setting names, without a trailing slash; throws with the reason otherwise.
 * @param {NodeJS.ProcessEnv} env
 */
export function serverAddress(env) {
  const value = (env.APP_SERVER_URL ?? '').trim();
  if (!value) throw new Error(`APP_SERVER_URL is not set: a phone build needs the https address of its server (${EXAMPLE})`);
  /** @type {URL} */
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`APP_SERVER_URL is not an address: "${value}" (${EXAMPLE})`);
  }
  if (url.protocol !== 'https:') throw new Error(`APP_SERVER_URL must be an https address, not "${value}": passwords and records would travel in clear`);
  if (url.search || url.hash) throw new Error(`APP_SERVER_URL must be a plain address, without "?" or "#": "${value}"`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/**
 * Runs one step for a platform; returns the line to print.
 * @param {'check' | 'write'} step
 * @param {{ env: NodeJS.ProcessEnv, rootDir: string, platform: string | undefined }} context
 */
export function runStep(step, { env, rootDir, platform }) {
  const webDir = platform ? PHONE_WEB_DIRS[platform] : undefined;
  if (!webDir) return `phone addresses: nothing to do for ${platform ?? 'no platform'}`;
  const base = serverAddress(env);
  if (step === 'check') return `phone addresses: the ${platform} app will talk to ${base}`;
  const file = path.join(rootDir, webDir, 'assets', 'data', 'client_config.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8'));
  fs.writeFileSync(file, `${JSON.stringify(pointConfigAt(config, base), null, 2)}\n`);
  return `phone addresses: ${path.relative(rootDir, file)} points at ${base}`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const step = process.argv[2] === 'write' ? 'write' : 'check';
  const rootDir = process.env.CAPACITOR_ROOT_DIR ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  try {
    console.log(runStep(step, { env: process.env, rootDir, platform: process.env.CAPACITOR_PLATFORM_NAME }));
  } catch (error) {
    console.error(`Phone build stopped: ${/** @type {Error} */ (error).message}`);
    process.exit(1);
  }
}
