// @ts-check
/**
 * End-to-end harness: the real reference server in a child process (its own data folder and a
 * free port) serving a development build of the app, and Debian's Chromium driven by
 * playwright-core.
 */
import Database from 'better-sqlite3';
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const E2E_DIST = path.join(root, 'dist', 'e2e');
export const DEMO = { username: 'demo', password: 'demo1234' };

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * A reference server that can be stopped and started again on the same port and data.
 * @param {{ env?: Record<string, string> }} [options]
 */
export async function startServer(options = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-server-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  /** @type {import('node:child_process').ChildProcess | undefined} */
  let child;
  let output = '';

  async function start() {
    child = spawn(process.execPath, [path.join(root, 'server', 'main.mjs')], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DIST_DIR: E2E_DIST,
        DEMO_USERNAME: DEMO.username,
        DEMO_PASSWORD: DEMO.password,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    const deadline = Date.now() + 20000;
    /** @type {unknown} */
    let lastError;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`server exited: ${output}`);
      try {
        const res = await fetch(`${url}/assets/data/client_config.json`);
        if (res.ok) return;
      } catch (error) {
        lastError = error;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`server did not start: ${String(/** @type {any} */ (lastError)?.cause ?? lastError)} ${output}`);
  }

  async function stop() {
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child?.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }

  await start();
  return {
    url,
    port,
    dataDir,
    start,
    stop,
    output: () => output,
    /** Runs a read on the server's SQLite file. @param {string} sql @param {unknown[]} [params] */
    query(sql, params = []) {
      const db = new Database(path.join(dataDir, 'server.db'), { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params);
      } finally {
        db.close();
      }
    },
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Builds the development bundle once (the app's own objects are then reachable from tests). */
export function ensureBuilt() {
  if (fs.existsSync(path.join(E2E_DIST, 'index.html')) && !process.env.E2E_REBUILD) return;
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', 'e2e'],
    { cwd: root, stdio: 'inherit' },
  );
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH');
}

const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

/**
 * A browser of its own on a profile folder that outlives it, with the app's service worker allowed:
 * launching it again on the same folder is a cold start of a browser that has seen the app before.
 * @param {string} profileDir
 * @param {string} url
 * @param {{ offline?: boolean }} [options]
 */
export async function launchProfile(profileDir, url, options = {}) {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    baseURL: url,
    geolocation: { latitude: 9.0765, longitude: 7.3986 },
    permissions: ['geolocation'],
    viewport: { width: 412, height: 860 },
    offline: options.offline ?? false,
    serviceWorkers: 'allow',
  });
}

/**
 * A fresh browser profile on the app: its own storage, so each test starts as a new install.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {{ locale?: string, address?: string }} [options]  the browser's locale (Chromium's default when
 *   absent) and what is opened, e.g. "/#/about-us"
 */
export async function openApp(browser, url, options = {}) {
  const context = await browser.newContext({
    ...(options.locale ? { locale: options.locale } : {}),
    baseURL: url,
    geolocation: { latitude: 9.0765, longitude: 7.3986 },
    permissions: ['geolocation'],
    viewport: { width: 412, height: 860 },
    // The app's service worker would keep its files between tests; only the offline test wants it.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  /** @type {string[]} */
  const logs = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  /** @type {{ method: string, url: string, outcome: number | string }[]} every request with its status, or why it failed */
  const requests = [];
  page.on('response', (res) => requests.push({ method: res.request().method(), url: res.url(), outcome: res.status() }));
  page.on('requestfailed', (req) => requests.push({ method: req.method(), url: req.url(), outcome: req.failure()?.errorText ?? 'failed' }));
  await page.goto(options.address ?? '/');
  await page.waitForFunction(() => !!document.querySelector('app-root ion-nav'));
  return { context, page, logs, requests };
}

/**
 * Runs a statement through the app's own database service in the page (development build only).
 * @param {import('playwright-core').Page} page
 * @param {string} sql
 * @param {unknown[]} [params]
 * @returns {Promise<Record<string, unknown>[]>}
 */
export async function appQuery(page, sql, params = []) {
  return page.evaluate(
    async ([s, p]) => {
      const ng = /** @type {any} */ (window).ng;
      const rootEl = document.querySelector('app-root');
      const appRoot = ng.getComponent(rootEl);
      await appRoot.dbService.settled();
      const result = await appRoot.dbService.query(s, p);
      return result.rows;
    },
    /** @type {[string, unknown[]]} */ ([sql, params]),
  );
}

/**
 * The app's root component in the page, for reading shared state in a test.
 * @param {import('playwright-core').Page} page
 * @param {string} expression  evaluated with `appRoot` in scope, e.g. "appRoot.utility.loggedInUserInfo.username"
 */
export async function appEval(page, expression) {
  return page.evaluate((expr) => {
    const ng = /** @type {any} */ (window).ng;
    const appRoot = ng.getComponent(document.querySelector('app-root'));
    return new Function('appRoot', `return (${expr});`)(appRoot);
  }, expression);
}

/**
 * Evaluates `fn` in the page until it gives back a truthy value, and returns that. Unlike
 * `page.waitForFunction`, it waits for what an async `fn` resolves to (a promise is always truthy).
 * @template A, T
 * @param {import('playwright-core').Page} page
 * @param {(arg: A) => T | Promise<T>} fn
 * @param {A} arg
 * @param {string} what  named in the error when it never holds
 * @returns {Promise<T>}
 */
export async function waitInPage(page, fn, arg, what, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = /** @type {T} */ (await page.evaluate(/** @type {any} */ (fn), arg));
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still not so after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until the app's database tables exist (the first start creates them). @param {import('playwright-core').Page} page */
export async function waitForDatabase(page) {
  await waitInPage(
    page,
    async () => {
      const ng = /** @type {any} */ (window).ng;
      const appRoot = ng?.getComponent(document.querySelector('app-root'));
      if (!appRoot) return false;
      const r = await appRoot.dbService.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name LIKE 'app_%'");
      return r.rows[0]?.n === 18;
    },
    undefined,
    'the 18 tables exist',
  );
}

/**
 * Registers before/after hooks that start a server and a browser for a test file.
 * @param {{ before: (fn: () => Promise<void>) => void, after: (fn: () => Promise<void>) => void }} hooks
 * @param {{ env?: Record<string, string> }} [options]
 */
export function useServerAndBrowser(hooks, options = {}) {
  /** @type {{ server: Awaited<ReturnType<typeof startServer>>, browser: import('playwright-core').Browser }} */
  const env = /** @type {any} */ ({});
  hooks.before(async () => {
    ensureBuilt();
    env.server = await startServer(options);
    env.browser = await launchBrowser();
  });
  hooks.after(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}
