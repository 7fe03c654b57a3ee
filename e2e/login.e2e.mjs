// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { appEval, appQuery, DEMO, openApp, useServerAndBrowser, waitForDatabase } from './harness.mjs';
import { HomeScreen } from './pages/home.page.mjs';
import { LoginScreen } from './pages/login.page.mjs';

/** @param {import('playwright-core').Page} page */
async function autoLoginRecord(page) {
  // The record is read through the app's own secure store and parsed in the page; null means that
  // no record exists, which differs from a record with active set to false.
  return page.evaluate(async () => {
    const ng = /** @type {any} */ (window).ng;
    const appRoot = ng.getComponent(document.querySelector('app-root'));
    const text = await appRoot.secure.get('autoLogin');
    return text === null ? null : JSON.parse(text);
  });
}

/** @param {import('playwright-core').Page} page @param {boolean} active */
async function waitForAutoLogin(page, active) {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    // A missing record gives undefined, which equals neither true nor false. Waiting for false
    // therefore needs a record that was written and then switched off, not just an empty store.
    if ((await autoLoginRecord(page))?.active === active) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`auto-login record never became active=${active}`);
}

describe('login', () => {
  const env = useServerAndBrowser({ before, after });

  it('first login on the server, Logout, wrong password, offline login, then the automatic login after a restart', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const login = new LoginScreen(page);
    const home = new HomeScreen(page);
    await login.waitShown();
    await waitForDatabase(page);

    // First login of the demo user on this device: the device misses, the server accepts.
    await login.logIn(DEMO.username, DEMO.password);
    await login.waitForToast('Wrong username or password checking from cloud');
    await home.waitShown();
    await home.waitForCard();
    // "Logged In" is the toast of a login checked on the device, as the offline step below shows,
    // so its absence here tells the two routes apart.
    assert.equal(await page.locator('ion-toast').getByText('Logged In', { exact: true }).count(), 0);
    const logins = /** @type {{ user_id: number }[]} */ (env.server.query('SELECT user_id FROM logins'));
    assert.equal(logins.length, 1);
    const stored = await appQuery(page, 'SELECT username, password FROM app_user_login_info');
    // The server login leaves one user row on the device, which the later login without a server
    // relies on. Its password column must not hold the typed text.
    assert.equal(stored.length, 1);
    assert.equal(stored[0].username, DEMO.username);
    assert.notEqual(stored[0].password, DEMO.password);
    // The session carries the id that the server recorded for this login, so both sides speak of
    // the same user.
    assert.equal(await appEval(page, 'appRoot.utility.loggedInUserInfo.user_id'), logins[0].user_id);
    await waitForAutoLogin(page, true);

    // Logout: back to an empty login screen.
    await home.logOut();
    await login.waitShown();
    assert.deepEqual(await login.values(), { username: '', password: '' });
    // The record changes some time after the screen does, so it is polled rather than read once.
    await waitForAutoLogin(page, false);

    // A wrong password is refused by the server and the screen stays.
    await login.logIn(DEMO.username, 'not-the-password');
    await login.waitForToast('Wrong username or password. Try Again');
    // A refused login keeps what was typed, whereas Logout clears both fields.
    assert.deepEqual(await login.values(), { username: DEMO.username, password: 'not-the-password' });
    assert.equal(await home.root.count(), 0);

    // With the server stopped, the same user logs in on the device.
    await env.server.stop();
    try {
      await login.logIn(DEMO.username, DEMO.password);
      await login.waitForToast('Logged In');
      await home.waitShown();
      await home.waitForCard();
      await waitForAutoLogin(page, true);
    } finally {
      // Restarting in finally matters even when a step above fails, since the next test shares
      // this server. It returns on the same port and data, so the open page can still reach it.
      await env.server.start();
    }

    // A restart without Logout logs in again by itself.
    await page.reload();
    await home.waitShown({ timeout: 15000 });
    await home.waitForCard();
    assert.equal(await appEval(page, 'appRoot.utility.loggedInUserInfo.username'), DEMO.username);

    // After Logout a restart stays on the login screen.
    await home.logOut();
    await login.waitShown();
    await waitForAutoLogin(page, false);
    await page.reload();
    await login.waitShown();
    // An automatic login would come after the login screen has shown, so the pause gives it time
    // to happen; without it, the count of zero would prove little.
    await page.waitForTimeout(500);
    assert.equal(await home.root.count(), 0);
    assert.deepEqual(await login.values(), { username: '', password: '' });
    await context.close();
  });

  it('guest login opens the dashboard under the configured guest and is not repeated after a restart', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const login = new LoginScreen(page);
    const home = new HomeScreen(page);
    await login.waitShown();
    await waitForDatabase(page);
    await login.logInAsGuest();
    await home.waitShown();
    await home.waitForCard();
    // The guest has a fixed identity that the server knows: the messages test finds the same id 3
    // for a message addressed to guestuser.
    assert.equal(await appEval(page, 'appRoot.utility.loggedInUserInfo.user_id'), 3);
    assert.equal(await appEval(page, 'appRoot.utility.loggedInUserInfo.username'), 'guestuser');
    // A guest login writes no record at all, so the result is null here rather than the inactive
    // record that a Logout leaves.
    assert.equal(await autoLoginRecord(page), null);
    await page.reload();
    await login.waitShown();
    await page.waitForTimeout(500);
    assert.equal(await home.root.count(), 0);
    await context.close();
  });
});
