// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { waitForStoredForm } from './flows.mjs';
import { DEMO, E2E_DIST, appQuery, ensureBuilt, launchProfile, openApp, startServer, useServerAndBrowser, waitForDatabase, waitInPage } from './harness.mjs';
import { FormBuildScreen } from './pages/form-build.page.mjs';
import { HomeScreen } from './pages/home.page.mjs';
import { LoginScreen } from './pages/login.page.mjs';
import { SettingsScreen } from './pages/settings.page.mjs';

const CASE_NAME = 'Offline Okoro';

/** The files the service worker keeps before the app may go offline, as its manifest lists them. */
function precachedFiles() {
  const manifest = JSON.parse(fs.readFileSync(path.join(E2E_DIST, 'ngsw.json'), 'utf8'));
  /** @type {string[]} */
  const urls = manifest.assetGroups.filter((/** @type {any} */ g) => g.installMode === 'prefetch').flatMap((/** @type {any} */ g) => g.urls);
  const bytes = urls.reduce((sum, url) => sum + fs.statSync(path.join(E2E_DIST, url)).size, 0);
  return { urls, bytes };
}

/**
 * Waits until the service worker holds every prefetched file.
 * @param {import('playwright-core').Page} page
 * @param {string[]} urls
 */
async function waitForOfflineFiles(page, urls) {
  await waitInPage(
    page,
    async (wanted) => {
      if (!navigator.serviceWorker.controller) return false;
      for (const url of wanted) if (!(await caches.match(url))) return false;
      return true;
    },
    urls,
    'the service worker holds every prefetched file',
    60000,
  );
}

/**
 * Opens the app and times it to the login screen with its controls drawn.
 * @param {import('playwright-core').Page} page
 */
async function timeToLogin(page) {
  const login = new LoginScreen(page);
  const started = performance.now();
  await page.goto('/');
  await login.waitShown();
  await login.loginButton.waitFor();
  return { login, ms: Math.round(performance.now() - started) };
}

/** @param {import('playwright-core').Page} page @param {boolean} offline */
async function waitForAppNetwork(page, offline) {
  await page.waitForFunction((want) => {
    const ng = /** @type {any} */ (window).ng;
    return (ng.getComponent(document.querySelector('app-root')).utility._network.type === 'none') === want;
  }, offline);
}

/** Answers the required questions of the case form, and no others, up to its Submit screen. @param {FormBuildScreen} form */
async function answerRequiredCaseQuestions(form) {
  /** @type {[string, (() => Promise<void>) | undefined][]} */
  const steps = [
    ['Name of the patient', () => form.fill(CASE_NAME)],
    ['Name of the person notifying the disease', () => form.fill('Nurse Bello')],
    ['E-mail of the notifier', undefined],
    ['Phone number of the notifier', undefined],
    ['State of residence', () => form.choose('Lagos')],
    ['Date of birth', undefined],
    ['Age (if the date of birth is not known)', undefined],
    ['Sex', undefined],
    ['Does the patient meet the case definition?', () => form.choose('Yes')],
    ['Symptoms', undefined],
    ['Risk classification', () => form.choose('Low risk')],
    ['Patient number', undefined],
    ['', async () => assert.equal(await form.signAndSave(), 'New signature saved')],
    ['Photo of the patient', undefined],
  ];
  for (const [label, answer] of steps) {
    // The signature step has no label to wait for: signAndSave waits for the pad, and saving moves on.
    if (label) await form.waitForQuestion(label);
    await answer?.();
    if (label) await form.goNext();
  }
  await form.submitButton.waitFor();
}

describe('offline after one online visit', () => {
  /** @type {Awaited<ReturnType<typeof startServer>>} */
  let server;
  /** @type {import('playwright-core').BrowserContext | undefined} */
  let browser;
  const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-profile-'));
  before(async () => {
    ensureBuilt();
    server = await startServer();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(profileDir, { recursive: true, force: true });
  });

  it('starts, logs in, fills and saves the case form with no network, and "Sync Saved Data" uploads it once when it returns', async () => {
    const precache = precachedFiles();
    browser = await launchProfile(profileDir, server.url);
    let page = browser.pages()[0] ?? (await browser.newPage());
    const online = await timeToLogin(page);
    await waitForDatabase(page);
    await online.login.logIn(DEMO.username, DEMO.password);
    const home = new HomeScreen(page);
    await home.waitShown();
    await home.waitForCard();
    await waitForStoredForm(page, 2);
    // The configuration is kept apart from the built files: the server writes its own address into it.
    await waitForOfflineFiles(page, [...precache.urls, '/assets/data/client_config.json']);
    // Downloads made while the worker has the page still go to the server, and none of its answers is kept.
    const kept = await page.evaluate(async () => {
      const appRoot = /** @type {any} */ (window).ng.getComponent(document.querySelector('app-root'));
      await Promise.all([appRoot.apiService.getCategories(), appRoot.apiService.getStateLgaList()]);
      const urls = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    assert.deepEqual(kept.filter((url) => /\.php|\/api\//.test(url)), []);
    // Logged out, so the next start shows the login screen rather than logging in by itself.
    await home.logOut();
    await online.login.waitShown();
    await browser.close();

    await server.stop();
    browser = await launchProfile(profileDir, server.url, { offline: true });
    page = browser.pages()[0] ?? (await browser.newPage());
    /** @type {string[]} */
    const logs = [];
    page.on('console', (msg) => logs.push(msg.text()));
    page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
    const offline = await timeToLogin(page);
    console.log(
      `precached: ${precache.urls.length} files, ${precache.bytes} bytes; cold start to the login screen: online ${online.ms} ms, offline ${offline.ms} ms`,
    );
    await offline.login.username.waitFor();
    await offline.login.password.waitFor();
    await offline.login.guestButton.waitFor();
    await waitForAppNetwork(page, true);

    await offline.login.logIn(DEMO.username, DEMO.password);
    const offlineHome = new HomeScreen(page);
    await offlineHome.waitShown();
    await offlineHome.waitForCard();
    await offlineHome.surveillanceForm.click();
    const form = new FormBuildScreen(page);
    await form.waitShown('Case identification');
    await answerRequiredCaseQuestions(form);
    await form.submit('OK');
    await offline.login.waitForToast('New Case Added');
    await offlineHome.waitShown();
    await waitInPage(
      page,
      async () => {
        const appRoot = /** @type {any} */ (window).ng.getComponent(document.querySelector('app-root'));
        return (await appRoot.dbService.query('SELECT count(*) AS n FROM app_patient_master WHERE is_synced = 0')).rows[0].n === 1;
      },
      undefined,
      'the offline case is stored, not yet sent',
    );
    assert.deepEqual(
      logs.filter((l) => /pageerror|Constructor for|no such table/.test(l)),
      [],
    );

    await server.start();
    await browser.setOffline(false);
    await waitForAppNetwork(page, false);
    await offlineHome.openMenuEntry('Settings');
    const settings = new SettingsScreen(page);
    await settings.waitShown();
    await settings.syncButton.click();
    await waitInPage(
      page,
      async () => {
        const appRoot = /** @type {any} */ (window).ng.getComponent(document.querySelector('app-root'));
        return (await appRoot.dbService.query('SELECT is_synced FROM app_patient_master')).rows[0]?.is_synced === 1;
      },
      undefined,
      'the case is marked sent',
    );
    const patients = /** @type {Record<string, any>[]} */ (server.query('SELECT form_json FROM patients'));
    assert.equal(patients.length, 1);
    assert.equal(JSON.parse(patients[0].form_json).patient_name, CASE_NAME);
    assert.deepEqual(await appQuery(page, 'SELECT count(*) AS n FROM app_patient_master'), [{ n: 1 }]);
    await browser.close();
  });
});

describe('offline on the very first visit', () => {
  const env = useServerAndBrowser({ before, after });

  it('a login before the app\'s files are kept answers as an offline login does, and the buttons work again', async () => {
    // No service worker keeps anything: only what the first load fetched is there.
    const { page, context, requests } = await openApp(env.browser, env.server.url);
    const login = new LoginScreen(page);
    await login.waitShown();
    await waitForDatabase(page);
    // The start-up's own location fix has fetched what it needs, so what follows is the login's.
    await page.waitForFunction(() => !!(/** @type {any} */ (window).ng.getComponent(document.querySelector('app-root')).utility.geoCoordinates.latitude));
    await context.setOffline(true);
    await waitForAppNetwork(page, true);
    const fetchedBefore = requests.length;

    await login.logIn('stranger', 'whatever');
    await page.locator('ion-loading').getByText('Verifying Credentials', { exact: true }).waitFor();
    await login.waitForToast('Wrong username or password checking from cloud');
    await login.waitForToast('No network available');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.deepEqual(await login.values(), { username: 'stranger', password: 'whatever' });
    // Nothing the login needs was left to fetch.
    assert.deepEqual(requests.slice(fetchedBefore).filter((r) => !/\.php|\/api\//.test(r.url)), []);

    // The buttons take taps again: a second try runs the same way.
    await login.loginButton.click();
    await page.locator('ion-loading').getByText('Verifying Credentials', { exact: true }).waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    await login.logInAsGuest();
    const home = new HomeScreen(page);
    await home.waitShown();

    // A screen whose code was never fetched cannot open yet: the user is told, and stays where they are.
    await home.openMenuEntry('Settings');
    await login.waitForToast('This screen could not be loaded. Connect to a network and try again.');
    await home.waitShown();
    await context.setOffline(false);
    await waitForAppNetwork(page, false);
    await home.openMenuEntry('Settings');
    await page.locator('page-settings').waitFor();
    await context.close();
  });
});
