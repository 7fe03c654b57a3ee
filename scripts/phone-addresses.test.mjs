// @ts-check
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PHONE_WEB_DIRS, runStep, serverAddress } from './phone-addresses.mjs';

/**
 * The command-line test below starts the script by this path. The script's own block runs only
 * when process.argv[1] resolves to its own file, so importing it here runs nothing.
 */
const script = fileURLToPath(new URL('./phone-addresses.mjs', import.meta.url));
const SHIPPED = JSON.parse(fs.readFileSync(fileURLToPath(new URL('../src/assets/data/client_config.json', import.meta.url)), 'utf8'));

describe('the phone build setting', () => {
  it.each([
    ['https://data.example.org', 'https://data.example.org'],
    ['https://data.example.org/', 'https://data.example.org'],
    [' https://data.example.org:8443/field/ ', 'https://data.example.org:8443/field'],
  ])('%s gives the server %s', (value, base) => {
    expect(serverAddress({ APP_SERVER_URL: value })).toBe(base);
  });

  it.each([
    ['missing', undefined, /APP_SERVER_URL is not set/],
    ['empty', ' ', /APP_SERVER_URL is not set/],
    ['plain http', 'http://data.example.org/', /must be an https address/],
    ['plain http to this machine', 'http://localhost:8100/', /must be an https address/],
    ['not an address', 'data.example.org', /is not an address/],
    ['with a query', 'https://data.example.org/?x=1', /without "\?" or "#"/],
  ])('%s stops the build', (_name, value, reason) => {
    // An undefined value becomes an env without the key, while ' ' is trimmed to nothing; both end
    // in the same "not set" reason.
    expect(() => serverAddress(value === undefined ? {} : { APP_SERVER_URL: value })).toThrow(reason);
  });

  it('points the copied configuration of the phone project at the server, and leaves the rest as shipped', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-'));
    try {
      const file = path.join(root, PHONE_WEB_DIRS['android'], 'assets', 'data', 'client_config.json');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify(SHIPPED));
      // The setting ends in a slash on purpose: serverAddress drops it and pointConfigAt adds its
      // own, so the addresses below must not contain a double slash.
      runStep('write', { env: { APP_SERVER_URL: 'https://data.example.org/' }, rootDir: root, platform: 'android' });
      const written = JSON.parse(fs.readFileSync(file, 'utf8'));
      expect([written.apiRoute, written.client_config_url, written.apiList.sAPIAppUpdate]).toEqual([
        'https://data.example.org/',
        'https://data.example.org/orvalith-lite/api/getClientConfig.php',
        'https://data.example.org/app_update.xml',
      ]);
      // The three rewritten addresses are set to 0 on both sides, so the comparison covers every
      // other key.
      expect({ ...written, apiRoute: 0, client_config_url: 0, apiList: { ...written.apiList, sAPIAppUpdate: 0 } }).toEqual({
        ...SHIPPED,
        apiRoute: 0,
        client_config_url: 0,
        apiList: { ...SHIPPED.apiList, sAPIAppUpdate: 0 },
      });
      // The comparison above accepts a key left as shipped, so a localhost address under a key
      // that pointConfigAt does not rewrite would show only here.
      expect(JSON.stringify(written)).not.toContain('localhost');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  it('as Capacitor runs it, stops with the reason and a non-zero exit when the setting is missing; the web platform needs none', () => {
    // The empty value overrides an APP_SERVER_URL that the machine running the tests may have set.
    const env = { ...process.env, APP_SERVER_URL: '', CAPACITOR_PLATFORM_NAME: 'android' };
    const stopped = spawnSync(process.execPath, [script, 'check'], { env, encoding: 'utf8' });
    expect(stopped.status).toBe(1);
    expect(stopped.stderr).toMatch(/^Phone build stopped: APP_SERVER_URL is not set/);
    // 'web' has no entry in PHONE_WEB_DIRS, so runStep returns before it reads the setting, which
    // is still empty here.
    const web = spawnSync(process.execPath, [script, 'check'], { env: { ...env, CAPACITOR_PLATFORM_NAME: 'web' }, encoding: 'utf8' });
    expect(web.status).toBe(0);
  });
});
