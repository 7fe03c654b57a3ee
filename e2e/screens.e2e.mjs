// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { openDashboardAsDemo, sendFromGuest, tapNotification } from './flows.mjs';
import { appEval, openApp, useServerAndBrowser } from './harness.mjs';
import { LoginScreen } from './pages/login.page.mjs';
import { SettingsScreen } from './pages/settings.page.mjs';

/** A page whose script leaves a mark in the app's own storage if it ever runs under the app's origin. */
const ACTIVE_PAGE = '<!doctype html><p>report</p><script>localStorage.setItem("attachment-ran", "yes")</script>';

/**
 * Has the browser answer, from now on, that the user refused the location permission to the app.
 * @param {import('playwright-core').Page} page
 */
async function refuseLocation(page) {
  await page.evaluate(() => {
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    permissions.query = (descriptor) =>
      descriptor.name === 'geolocation' ? Promise.resolve(/** @type {PermissionStatus} */ (/** @type {unknown} */ ({ state: 'denied' }))) : query(descriptor);
  });
}

describe('screens a field worker can trust', () => {
  const env = useServerAndBrowser({ before, after });

  it('hands a received HTML attachment over as a download; it never opens under the app', async () => {
    const { page, context } = await openDashboardAsDemo(env, { waitForCard: false });
    await sendFromGuest(env.server, { name: 'report.html', type: 'text/html', body: ACTIVE_PAGE });
    await tapNotification(page, 3);
    await page.locator('page-message-list ion-title').getByText('Received Messages', { exact: true }).waitFor();
    await page.locator('page-message-list ion-item', { hasText: 'Received' }).first().click();
    const view = page.locator('page-view-message');
    await view.getByRole('button', { name: 'Download' }).click();
    const open = view.getByRole('button', { name: 'open' });
    await open.waitFor();

    /** @type {import('playwright-core').Page[]} */
    const tabs = [];
    context.on('page', (p) => tabs.push(p));
    const download = page.waitForEvent('download', { timeout: 5000 });
    await open.click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'report.html');
    assert.equal(fs.readFileSync(await file.path(), 'utf8'), ACTIVE_PAGE);
    assert.equal(tabs.length, 0);
    assert.equal(await page.evaluate(() => localStorage.getItem('attachment-ran')), null);
    await context.close();
  });

  it('with location refused, the "Enable" / "Cancel" alert takes the tap over the loading indicator, and the screen is usable again', async () => {
    const { page, context, home } = await openDashboardAsDemo(env, { waitForCard: false });
    await refuseLocation(page);
    await home.openMenuEntry('Settings');
    const settings = new SettingsScreen(page);
    await settings.waitShown();
    await settings.locationButton.click();
    const alert = page.locator('ion-alert').filter({ hasText: 'Not able to fetch location from device' });
    await alert.waitFor();
    assert.equal(await page.locator('ion-loading').filter({ hasText: 'Please wait fetching location' }).count(), 1);
    await alert.getByRole('button', { name: 'Cancel' }).click({ timeout: 5000 });
    await alert.waitFor({ state: 'detached' });
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The screen takes taps again: the menu opens from it.
    await settings.openMenuEntry('Home');
    await home.waitShown();
    await context.close();
  });

  it('a double tap on "Surveillance form" opens one form page', async () => {
    const { page, context, home } = await openDashboardAsDemo(env);
    await home.surveillanceForm.dblclick();
    const forms = page.locator('page-form-build, page-single-page-form');
    await forms.first().waitFor();
    // Give a second push, if one was let through, the time to land.
    await page.waitForTimeout(1500);
    assert.equal(await forms.count(), 1);
    assert.equal(await page.evaluate(() => /** @type {any} */ (document.querySelector('ion-nav')).getLength()), 2);
    await context.close();
  });

  it('a new toast replaces the one on screen', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    await new LoginScreen(page).waitShown();
    await appEval(page, 'appRoot.utility.showToastMessage("First note", 8000, "bottom")');
    const toasts = page.locator('ion-toast');
    await toasts.getByText('First note', { exact: true }).waitFor();
    await appEval(page, 'appRoot.utility.showToastMessage("Second note", 8000, "bottom")');
    await toasts.getByText('Second note', { exact: true }).waitFor();
    // Well before the first one's own 8 s are over.
    await toasts.getByText('First note', { exact: true }).waitFor({ state: 'detached', timeout: 3000 });
    assert.equal(await toasts.count(), 1);
    await context.close();
  });

  it('keeps "Powered By" clear of the Login and Guest buttons on a short screen', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    await page.setViewportSize({ width: 360, height: 420 });
    const login = new LoginScreen(page);
    await login.waitShown();
    const footer = await page.locator('page-login .footer-line').boundingBox();
    for (const button of [login.loginButton, login.guestButton]) {
      const box = await button.boundingBox();
      assert.ok(footer && box);
      const overlaps = footer.y < box.y + box.height && box.y < footer.y + footer.height && footer.x < box.x + box.width && box.x < footer.x + footer.width;
      assert.equal(overlaps, false, `footer ${JSON.stringify(footer)} covers ${JSON.stringify(box)}`);
    }
    await context.close();
  });
});
