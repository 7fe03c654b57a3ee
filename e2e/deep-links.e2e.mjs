// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO, E2E_DIST, openApp, useServerAndBrowser, waitForDatabase } from './harness.mjs';
import { HomeScreen } from './pages/home.page.mjs';
import { LoginScreen } from './pages/login.page.mjs';

/** Each segment with what its screen shows when opened by address alone. */
const SEGMENTS = [
  ['about-us', 'page-about-us', 'About us'],
  ['list-cases', 'page-list-cases', 'Cases list'],
  ['list-contacts', 'page-list-contacts', 'Contacts List'],
  ['message-list', 'page-message-list', 'Received Messages'],
  ['draft-message', 'page-draft-message', 'New Message'],
  ['settings', 'page-settings', 'Settings'],
  // Without a message, only its title.
  ['view-message', 'page-view-message', 'View Message'],
  // Without a section, the cases.
  ['save-form-list', 'page-save-form-list', 'Cases View'],
  ['single-page-form', 'page-single-page-form', 'This form could not be opened.'],
  ['form-build', 'page-form-build', 'This form cannot be opened.'],
];

/**
 * The built file that holds each screen fetched on demand (found by its element name), and the
 * files the page fetched.
 */
function chunkOf(/** @type {string} */ selector) {
  const files = fs.readdirSync(E2E_DIST).filter((f) => f.endsWith('.js') && fs.readFileSync(path.join(E2E_DIST, f), 'utf8').includes(`"${selector}"`));
  assert.equal(files.length, 1, `${selector} is in one file: ${files.join(', ')}`);
  return files[0];
}

/** @param {{ url: string }[]} requests */
const fetchedFiles = (requests) => new Set(requests.map((r) => new URL(r.url).pathname.slice(1)));

/** The element name of the screen on top of the stack. */
function shownOnTop() {
  const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
  return shown[shown.length - 1]?.tagName.toLowerCase();
}

/** @param {import('playwright-core').Page} page */
const topScreen = (page) => page.evaluate(shownOnTop);

describe('pages opened by their address', () => {
  const env = useServerAndBrowser({ before, after });

  it('on a fresh load the login screen comes first; the page opens on the dashboard once the user is in, its code fetched only then', async () => {
    const { page, context, requests, logs } = await openApp(env.browser, env.server.url, { address: '/#/message-list' });
    const login = new LoginScreen(page);
    await login.waitShown();
    await waitForDatabase(page);
    // The first load fetched none of the screens that are loaded on demand.
    const firstLoad = fetchedFiles(requests);
    for (const [, selector] of SEGMENTS) assert.ok(!firstLoad.has(chunkOf(selector)), `${selector} is not in the first load`);
    assert.equal(main(firstLoad).includes('"page-message-list"'), false);
    assert.equal(await page.locator('page-message-list').count(), 0);

    await login.logIn(DEMO.username, DEMO.password);
    const list = page.locator('page-message-list');
    await list.locator('ion-title').getByText('Received Messages', { exact: true }).waitFor();
    assert.ok(fetchedFiles(requests).has(chunkOf('page-message-list')));
    assert.equal(new URL(page.url()).hash, '');
    // Pushed on the dashboard: its back control returns there.
    await list.getByRole('button', { name: 'Back' }).click();
    await new HomeScreen(page).waitShown();

    // The automatic login of a later start opens the address too.
    await page.evaluate(() => history.replaceState(null, '', '/#/about-us'));
    await page.reload();
    await page.locator('page-about-us').getByText('Tarvix Technologies Pvt Ltd').waitFor();
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll('ion-nav > .ion-page')].map((e) => e.tagName.toLowerCase())), ['page-home', 'page-about-us']);
    assert.deepEqual(logs.filter((l) => /pageerror|^page [a-z-]+ could not open/.test(l)), []);
    await context.close();
  });

  it('in a running app each segment opens its screen, an unknown one changes nothing, and the login address logs out', async () => {
    const { page, context, logs } = await openApp(env.browser, env.server.url);
    const login = new LoginScreen(page);
    await login.waitShown();
    await waitForDatabase(page);
    // Typed on the login screen, it waits for the login.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.waitForTimeout(300);
    assert.equal(await topScreen(page), 'page-login');
    await login.logIn(DEMO.username, DEMO.password);
    await page.locator('page-settings ion-title').getByText('Settings', { exact: true }).waitFor();

    for (const [segment, selector, text] of SEGMENTS) {
      await page.evaluate((s) => (location.hash = `#/${s}`), segment);
      await page
        .waitForFunction(([top, sel]) => new Function(`return (${top})()`)() === sel, [shownOnTop.toString(), selector], { timeout: 5000 })
        .catch(async (e) => {
          throw new Error(`${segment} opened ${await topScreen(page)} instead: ${e}`);
        });
      await page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`).last().getByText(text, { exact: true }).first().waitFor();
      assert.equal(new URL(page.url()).hash, '', `${segment}: the address is cleared once followed`);
    }
    const depth = await page.locator('ion-nav > .ion-page').count();
    await page.evaluate(() => (location.hash = '#/no-such-page'));
    await page.waitForTimeout(300);
    assert.equal(await page.locator('ion-nav > .ion-page').count(), depth);
    assert.equal(await topScreen(page), 'page-form-build');

    await page.evaluate(() => (location.hash = '#/login'));
    await login.waitShown();
    await page.waitForFunction(() => document.querySelectorAll('ion-nav > .ion-page').length === 1);
    assert.deepEqual(await login.values(), { username: '', password: '' });
    assert.deepEqual(logs.filter((l) => /pageerror|^page [a-z-]+ could not open/.test(l)), []);
    await context.close();
  });
});

/** The text of the first load's main file. @param {Set<string>} fetched */
function main(fetched) {
  const file = [...fetched].find((f) => /^main(-[A-Z0-9]+)?\.js$/.test(f));
  assert.ok(file, 'the first load fetched the main file');
  return fs.readFileSync(path.join(E2E_DIST, file), 'utf8');
}
