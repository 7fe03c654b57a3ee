// @ts-check
/** Steps that several browser tests take the same way. */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { GUEST_USER_ID } from '../server/seed.mjs';
import { DEMO, openApp, waitForDatabase, waitInPage } from './harness.mjs';
import { HomeScreen } from './pages/home.page.mjs';
import { LoginScreen } from './pages/login.page.mjs';

/**
 * Opens the app on a fresh profile, logs the demo user in on the server and waits for the dashboard.
 * @param {{ browser: import('playwright-core').Browser, server: { url: string } }} env
 * @param {{ waitForCard?: boolean }} [options]  wait until the forms arrived and the card shows (default true)
 */
export async function openDashboardAsDemo(env, options = {}) {
  const opened = await openApp(env.browser, env.server.url);
  const login = new LoginScreen(opened.page);
  const home = new HomeScreen(opened.page);
  await login.waitShown();
  await waitForDatabase(opened.page);
  await login.logIn(DEMO.username, DEMO.password);
  await home.waitShown();
  if (options.waitForCard ?? true) await home.waitForCard();
  return { ...opened, login, home };
}

/**
 * Waits until the active definition of a form is stored on the device: the forms download goes on
 * after the dashboard shows.
 * @param {import('playwright-core').Page} page
 * @param {number} formId
 */
export async function waitForStoredForm(page, formId) {
  await waitInPage(
    page,
    async (id) => {
      const ng = /** @type {any} */ (window).ng;
      const appRoot = ng.getComponent(document.querySelector('app-root'));
      const r = await appRoot.dbService.query('SELECT count(*) AS n FROM app_form_master WHERE form_id = ? AND status = 1', [id]);
      return r.rows[0]?.n > 0;
    },
    formId,
    `form ${formId} is stored`,
  );
}

/**
 * Opens a form row as the dashboard's "Surveillance form" does, so the engine follows the row's
 * definition; the dashboard's own list is left as it was.
 * @param {import('playwright-core').Page} page
 * @param {Record<string, unknown>} row  a row of `app_form_master`
 */
export async function openFormFromDashboard(page, row) {
  await page.evaluate((r) => {
    const ng = /** @type {any} */ (window).ng;
    const home = ng.getComponent(document.querySelector('page-home'));
    const kept = home.formsList;
    home.formsList = [r];
    home.openCaseForm();
    home.formsList = kept;
  }, row);
}

/**
 * Stores a case or a contact through the app's own store, as the form pages do.
 * @param {import('playwright-core').Page} page
 * @param {Record<string, unknown>} answers
 * @param {{ isContact?: number, contactOf?: number }} [kind]
 */
export async function addRecord(page, answers, kind = {}) {
  await page.evaluate(
    async ([json, isContact, contactOf]) => {
      const ng = /** @type {any} */ (window).ng;
      const appRoot = ng.getComponent(document.querySelector('app-root'));
      appRoot.utility.selIsContactOf = contactOf;
      appRoot.dbService.addPatient({
        sJsonString: json,
        sUserLoggedInId: appRoot.utility.loggedInUserInfo.user_id,
        sDateTime: '2024-05-06 07:08:09',
        is_contact: isContact,
      });
      appRoot.utility.selIsContactOf = 0;
      await appRoot.dbService.settled();
    },
    /** @type {[string, number, number]} */ ([JSON.stringify(answers), kind.isContact ?? 0, kind.contactOf ?? 0]),
  );
}

/**
 * Reports a tap on local notification `id`, as the notification plugin does.
 * @param {import('playwright-core').Page} page
 * @param {number} id
 */
export async function tapNotification(page, id) {
  await page.evaluate(async (n) => {
    const plugins = /** @type {any} */ (window).Capacitor.Plugins;
    await plugins.LocalNotifications.notifyListeners('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: n, title: 'Messages', body: '', extra: null },
    });
  }, id);
}

/**
 * Sends the demo user a message with one attachment from the seeded guest identity, as a desk
 * the guest is logged in on would.
 * @param {{ url: string, dataDir: string }} server
 * @param {{ name: string, type: string, body: string }} file
 */
export async function sendFromGuest(server, file) {
  const deviceId = 'desk-1';
  const db = new Database(path.join(server.dataDir, 'server.db'));
  try {
    db.prepare('INSERT INTO logins (user_id, device_id) VALUES (?, ?)').run(GUEST_USER_ID, deviceId);
  } finally {
    db.close();
  }
  const fields = {
    messageType: 0,
    fromUserId: GUEST_USER_ID,
    fromUser: 'guestuser',
    toUser: 'demo',
    content: 'see the file',
    attachments: [{ fileName: file.name, fileType: file.type }],
    additionalInfo: { geoLocation: { latitude: 0, longitude: 0 }, deviceId, appVersion: '1.7.3', deviceModel: 'm', deviceVersion: '1', devicePlatform: 'web', timeStamp: '2024-01-01 10:00:00', timeZone: 'UTC' },
  };
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  form.append('file', new Blob([file.body], { type: file.type }), file.name);
  const res = await fetch(`${server.url}/api/sendMessage.php`, { method: 'POST', body: form });
  assert.equal((await res.json()).code, '000');
  // The server holds back messages of the current second from a fetch.
  await new Promise((r) => setTimeout(r, 1100));
}
