// @ts-check
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings.mjs';

const NUMERIC = /** @type {const} */ ([
  ['PORT', 'port'],
  ['MAX_UPLOAD_BYTES', 'maxUploadBytes'],
  ['MAX_BODY_BYTES', 'maxBodyBytes'],
  ['MAX_UPLOAD_ROWS', 'maxUploadRows'],
  ['REQUEST_TIMEOUT_MS', 'requestTimeoutMs'],
]);
const BAD = ['abc', '0', '-5', '1.5', '', ' ', '1e3', '0x10', '12abc', '99999999999999999999'];

describe('numeric settings', () => {
  it.each(NUMERIC.flatMap(([name]) => BAD.map((value) => [name, value])))('%s=%j stops the start, naming the setting and the value', (name, value) => {
    const quoted = `"${value}"`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    expect(() => settingsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name}: ${quoted} is not `));
  });

  it.each(NUMERIC)('%s takes a positive whole number, blanks around it allowed', (name, key) => {
    expect(settingsFromEnv({ [name]: '1' })[key]).toBe(1);
    expect(settingsFromEnv({ [name]: ' 4096 ' })[key]).toBe(4096);
  });

  it('a port above 65535 is refused; the largest one passes', () => {
    expect(() => settingsFromEnv({ PORT: '65536' })).toThrow(/^PORT: "65536" is not a whole number from 1 to 65535$/);
    expect(settingsFromEnv({ PORT: '65535' }).port).toBe(65535);
  });

  it('unset, each keeps its default', () => {
    expect(settingsFromEnv({})).toMatchObject({ port: 8100, maxUploadBytes: 20 * 1024 * 1024, maxBodyBytes: 20 * 1024 * 1024, maxUploadRows: 1000, requestTimeoutMs: 300000 });
  });

  it('the server command stops with the message alone and a non-zero exit, before it listens', () => {
    const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.mjs');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ref-settings-'));
    try {
      const env = { ...process.env, DATA_DIR: dataDir, MAX_UPLOAD_ROWS: 'abc' };
      const run = spawnSync(process.execPath, [main], { env, encoding: 'utf8', timeout: 10000 });
      expect(run.status).toBe(1);
      expect(run.stderr.trim()).toBe('The server did not start: MAX_UPLOAD_ROWS: "abc" is not a positive whole number');
      expect(run.stdout).toBe('');
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the request time-out against the packaged app\'s', () => {
  /** A port nobody listens on. */
  async function freePort() {
    const probe = net.createServer();
    await new Promise((resolve) => probe.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = probe.address();
    await new Promise((resolve) => probe.close(resolve));
    return typeof address === 'object' && address ? address.port : 0;
  }

  it.each([
    ['30000', /^REQUEST_TIMEOUT_MS is 30000 ms, less than twice the packaged app's request time-out of 60000 ms: phones may have requests cut by this server while they still wait for them; the browser app served here is given 15000 ms\.$/],
    ['119999', /^REQUEST_TIMEOUT_MS is 119999 ms, .* of 60000 ms: .* given 59999 ms\.$/],
    ['120000', /^$/],
  ])('REQUEST_TIMEOUT_MS=%s: the server starts, and says so in one line when phones may be cut', async (value, warning) => {
    const main = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.mjs');
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ref-settings-'));
    const env = { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(await freePort()), REQUEST_TIMEOUT_MS: value };
    const child = spawn(process.execPath, [main], { env });
    try {
      let stdout = '';
      let stderr = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      await new Promise((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          stdout += chunk;
          if (stdout.includes('Pages allowed')) resolve(undefined);
        });
        child.once('exit', () => reject(new Error(`the server stopped: ${stderr}`)));
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(stderr.trim()).toMatch(warning);
    } finally {
      child.kill();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
