// @ts-check
/** Steps that several browser tests take the same way. */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { GUEST_USER_ID } from '../server/seed.mjs';
import { DEMO, appQuery, openApp, waitForDatabase, waitInPage } from './harness.mjs';
import { HomeScreen } from './pages/home.page.mjs';
import { LoginScreen } from './pages/login.page.mjs';

/**
 * Opens the app on a fresh profile, logs the demo user in on the server and waits for the dashboard.
 * @param {{ browser: import('playwright-core').Browser, server: { url: string } }} env
 * @param {{ waitForCard?: boolean, locale?: string }} [options]  wait until the forms arrived and the card shows (default true); the browser's locale
 */
export async function openDashboardAsDemo(env, options = {}) {
  const opened = await openApp(env.browser, env.server.url, { locale: options.locale });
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
 * Polls `read` until `done` holds for what it gives back, and returns that.
 * @template T
 * @param {() => T | Promise<T>} read
 * @param {(value: T) => boolean} done
 * @param {string} what  named in the error when it never holds
 * @returns {Promise<T>}
 */
export async function pollUntil(read, done, what, timeoutMs = 20000) {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value)) {
    if (Date.now() > deadline) throw new Error(`${what} never settled: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}

/**
 * Waits until the device marks its one case, its entry and its picture as sent, and returns their
 * flags with the case's server id. The picture is the upload chain's last step: the run is then over.
 * @param {import('playwright-core').Page} page
 */
export async function waitForSyncedCase(page) {
  return pollUntil(
    () =>
      appQuery(
        page,
        `SELECT p.is_synced AS p, p.remote_patient_id AS r, e.is_synced AS e, m.sync_status AS m
           FROM app_patient_master p, app_form_saved_data e, app_saved_media m`,
      ),
    ([r]) => r?.p === 1 && r.e === 1 && r.m === 1,
    'the case, its entry and its picture marked synced',
  );
}

/**
 * A small JPEG drawn by the browser: the camera keeps a JPEG as it was picked, so the server's
 * copy must have exactly these bytes.
 * @param {import('playwright-core').Page} page
 */
export async function drawJpeg(page) {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 8;
    canvas.height = 8;
    const ctx = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
    ctx.fillStyle = '#c00';
    ctx.fillRect(0, 0, 8, 8);
    ctx.fillStyle = '#fff';
    ctx.fillRect(2, 2, 4, 4);
    return canvas.toDataURL('image/jpeg', 0.8);
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

export const CASE_NAME = 'Ada Okonkwo';

/**
 * The case form's questions before its signature, each with what is done there: typed, chosen or
 * ticked, or passed over.
 * @type {[string, ('fill' | 'choose' | 'tick')?, string?][]}
 */
const CASE_FORM_STEPS = [
  ['Name of the patient', 'fill', CASE_NAME],
  ['Name of the person notifying the disease', 'fill', 'Dr Okafor'],
  ['E-mail of the notifier'],
  ['Phone number of the notifier'],
  ['State of residence', 'choose', 'Lagos'],
  ['Date of birth', 'fill', '1988-11-02'],
  ['Age (if the date of birth is not known)'],
  ['Sex', 'choose', 'Female'],
  ['Is the patient pregnant?', 'choose', 'No'],
  ['Does the patient meet the case definition?', 'choose', 'Yes'],
  ['Symptoms', 'tick', 'Fever'],
  ['Risk classification', 'choose', 'High risk'],
  ['Patient number'],
];

/**
 * Answers the case identification form up to its Submit screen.
 * @param {import('./pages/form-build.page.mjs').FormBuildScreen} form
 * @param {Buffer} picture
 */
export async function fillCaseForm(form, picture) {
  await form.waitShown('Case identification');
  for (const [question, action, value] of CASE_FORM_STEPS) {
    await form.waitForQuestion(question);
    if (action && value !== undefined) await form[action](value);
    await form.goNext();
  }
  assert.equal(await form.signAndSave(), 'New signature saved');
  await form.waitForQuestion('Photo of the patient');
  await form.takePictureFrom({ name: 'patient.jpg', mimeType: 'image/jpeg', buffer: picture });
  await form.goNext();
  await form.submitButton.waitFor();
}

/** Answers the paged follow-up form up to its Submit button. @param {import('./pages/paged-form.page.mjs').PagedFormScreen} form */
export async function fillFollowUpForm(form) {
  await form.waitShown('Contact follow-up');
  await form.fill('Day of follow-up (1 to 14)', '3');
  await form.fill('Time of the visit', '10:30');
  await form.choose('Fever since the last visit?', 'Yes');
  await form.fill('For how many days?', '2');
  await form.choose('Cough?', 'No');
  await form.tick('Other symptoms', 'Headache');
  await form.next.click();
  await form.fill('When did these symptoms start?', '2024-03-01');
  await form.submitButton.waitFor();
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

/**
 * On the compose screen: addresses a message with one file, sends it and waits for the app to say
 * it was sent.
 * @param {import('playwright-core').Page} page
 * @param {string} recipient
 * @param {string} content
 * @param {{ name: string, mimeType: string, buffer: Buffer }} file
 */
export async function sendMessageWithFile(page, recipient, content, file) {
  const compose = page.locator('page-draft-message');
  await compose.getByRole('textbox', { name: 'Username' }).fill(recipient);
  await compose.getByRole('textbox', { name: 'Message' }).fill(content);
  const chooser = page.waitForEvent('filechooser');
  await compose.getByRole('button', { name: 'Choose File' }).click();
  await (await chooser).setFiles(file);
  await compose.getByText(`File: ${file.name}`, { exact: true }).waitFor();
  await page.waitForFunction(() => /** @type {any} */ (document.querySelector('page-draft-message .send-row ion-button'))?.disabled === false);
  await compose.getByRole('button', { name: 'Send' }).click();
  await page.locator('ion-toast').getByText('Message sent successfully', { exact: true }).first().waitFor();
}
