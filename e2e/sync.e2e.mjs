// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CASE_NAME, drawJpeg, fillCaseForm, fillFollowUpForm, openDashboardAsDemo, openFormFromDashboard, pollUntil, waitForStoredForm, waitForSyncedCase } from './flows.mjs';
import { appEval, appQuery, openApp, useServerAndBrowser } from './harness.mjs';
import { CasesScreen } from './pages/cases.page.mjs';
import { FormBuildScreen } from './pages/form-build.page.mjs';
import { HomeScreen } from './pages/home.page.mjs';
import { LoginScreen } from './pages/login.page.mjs';
import { PagedFormScreen } from './pages/paged-form.page.mjs';
import { SettingsScreen } from './pages/settings.page.mjs';

const NO_REGISTRATION = 'No registration found syncing forms';

/**
 * Screen components that the offline part of the walk shows first, deep inside the forms or as a
 * message, so opening the screens does not fetch their code.
 */
const LATE_COMPONENTS = ['ion-radio-group', 'ion-radio', 'ion-checkbox', 'ion-range', 'ion-toast'];

/**
 * The browser fetches a screen's code, and a component's, the first time it is shown, and cannot
 * while offline (on a phone that code ships inside the app). So while online this opens once
 * every screen the offline part uses, leaving each without saving anything, and puts the late
 * components on the page out of sight until their code has loaded.
 * @param {import('playwright-core').Page} page
 */
async function openScreensOnline(page) {
  const home = new HomeScreen(page);
  const form = new FormBuildScreen(page);
  const cases = new CasesScreen(page);
  const settings = new SettingsScreen(page);
  await home.surveillanceForm.click();
  await form.waitForQuestion('Name of the patient');
  await form.fill('Rehearsal');
  await form.goNext();
  await form.waitForQuestion('Name of the person notifying the disease');
  await form.back.waitFor();
  await form.headerBack.click();
  await page.locator('ion-alert').getByRole('button', { name: 'Exit without save', exact: true }).click();
  await home.waitForCard();
  await home.caseManagement.click();
  await cases.waitShown();
  await cases.searchButton.waitFor();
  await cases.root.locator('ion-header').getByRole('button', { name: 'Back', exact: true }).click();
  await home.waitForCard();
  await home.openMenuEntry('Settings');
  await settings.waitShown();
  await settings.syncButton.waitFor();
  await settings.openMenuEntry('Home');
  await home.waitForCard();
  // The paged form is fetched when first opened, like every screen past the dashboard: the follow-up opens in it.
  const pagedForm = new PagedFormScreen(page);
  const [followUp] = await appQuery(page, 'SELECT * FROM app_form_master WHERE form_id = 4 AND status = 1');
  await openFormFromDashboard(page, followUp);
  await pagedForm.waitShown('Contact follow-up');
  await pagedForm.root.locator('ion-header').getByRole('button', { name: 'Back', exact: true }).click();
  await home.waitForCard();
  await page.evaluate(async (tags) => {
    const holder = document.createElement('div');
    holder.hidden = true;
    document.body.append(holder);
    const elements = tags.map((tag) => holder.appendChild(document.createElement(tag)));
    await Promise.all(elements.map((el) => /** @type {any} */ (el).componentOnReady()));
    holder.remove();
  }, LATE_COMPONENTS);
}

/** @param {import('playwright-core').Page} page @param {boolean} offline */
async function waitForAppNetwork(page, offline) {
  await page.waitForFunction((want) => {
    const ng = /** @type {any} */ (window).ng;
    const type = ng.getComponent(document.querySelector('app-root')).utility._network.type;
    return (type === 'none') === want;
  }, offline);
}

describe('upload from the settings screen', () => {
  const env = useServerAndBrowser({ before, after });

  it('a case with a signature and a picture and its follow-up, entered offline, reach the server once with "Sync Saved Data"', async () => {
    const { page, context, logs, login, home } = await openDashboardAsDemo(env);
    const form = new FormBuildScreen(page);
    const pagedForm = new PagedFormScreen(page);
    const cases = new CasesScreen(page);
    const settings = new SettingsScreen(page);
    // The forms download goes on after the dashboard shows; the case list needs the follow-up form.
    await waitForStoredForm(page, 4);

    await openScreensOnline(page);
    const picture = await drawJpeg(page);

    await context.setOffline(true);
    await waitForAppNetwork(page, true);

    await home.surveillanceForm.click();
    await fillCaseForm(form, picture);
    await form.submit('OK');
    await login.waitForToast('New Case Added');
    await home.waitShown();
    await home.waitForCard();

    await home.caseManagement.click();
    await cases.waitShown();
    await cases.search('ada');
    await cases.openCase(CASE_NAME);
    await cases.followUpDiary.click();
    await fillFollowUpForm(pagedForm);
    await pagedForm.submitButton.click();
    await login.waitForToast('Form added');
    await home.waitShown();

    // The screens do not wait for their writes: wait for the three rows, unsynced and linked to the case.
    const saved = await pollUntil(
      () =>
        appQuery(
          page,
          `SELECT p.is_synced AS p, e.is_synced AS e, e.form_id AS f, m.sync_status AS m,
                  e.patient_id = p.patient_id AND m.patient_id = p.patient_id AS linked
             FROM app_patient_master p, app_form_saved_data e, app_saved_media m`,
        ),
      (rows) => rows.length > 0,
      'the offline case, follow-up and picture',
    );
    assert.deepEqual(saved, [{ p: 0, e: 0, f: 4, m: 0, linked: 1 }]);

    await home.openMenuEntry('Settings');
    await settings.waitShown();
    await settings.syncButton.click();
    await settings.waitForToast('Please enable network');
    assert.deepEqual(env.server.query('SELECT count(*) AS n FROM patients'), [{ n: 0 }]);

    await context.setOffline(false);
    await waitForAppNetwork(page, false);
    await settings.syncButton.click();
    await settings.waitForToast('media upload sucessfull');
    const local = await waitForSyncedCase(page);

    const deviceId = await appEval(page, 'appRoot.utility.device.uuid');
    const patients = /** @type {Record<string, any>[]} */ (env.server.query('SELECT * FROM patients'));
    assert.equal(patients.length, 1);
    assert.equal(patients[0].device_id, deviceId);
    const answers = JSON.parse(patients[0].form_json);
    assert.equal(answers.patient_name, CASE_NAME);
    assert.match(answers.sign, /^data:image\/png;base64,/);
    assert.deepEqual(local, [{ p: 1, r: patients[0].id_patient, e: 1, m: 1 }]);

    const entries = /** @type {Record<string, any>[]} */ (env.server.query('SELECT * FROM entries'));
    assert.equal(entries.length, 1);
    assert.equal(entries[0].remote_patient_id, patients[0].id_patient);
    assert.equal(entries[0].form_id, 4);
    const followUp = JSON.parse(entries[0].form_json);
    assert.equal(String(followUp.follow_up_day), '3');
    assert.equal(followUp.fever, 'yes');

    const media = /** @type {Record<string, any>[]} */ (env.server.query('SELECT * FROM media'));
    assert.equal(media.length, 1);
    assert.equal(media[0].owner_kind, 'patient');
    assert.equal(media[0].owner_remote_id, patients[0].id_patient);
    assert.equal(media[0].original_name, 'patient.jpg');
    assert.equal(media[0].size_bytes, picture.length);
    assert.deepEqual(fs.readFileSync(path.join(env.server.dataDir, 'media', media[0].stored_name)), picture);

    // A further tap finds nothing left to send. The previous run's toast must be gone first, so the
    // one awaited next proves this tap started a run.
    await settings.waitForToastGone(NO_REGISTRATION);
    /** @type {string[]} */
    const posts = [];
    const onRequest = (/** @type {import('playwright-core').Request} */ request) => {
      if (request.method() === 'POST') posts.push(request.url());
    };
    page.on('request', onRequest);
    await settings.syncButton.click();
    await settings.waitForToast(NO_REGISTRATION);
    await page.waitForFunction(() => {
      const ng = /** @type {any} */ (window).ng;
      return !ng.getComponent(document.querySelector('app-root')).apiService.syncRun;
    });
    page.off('request', onRequest);
    assert.deepEqual(posts, []);
    assert.deepEqual(
      env.server.query('SELECT (SELECT count(*) FROM patients) AS p, (SELECT count(*) FROM entries) AS e, (SELECT count(*) FROM media) AS m'),
      [{ p: 1, e: 1, m: 1 }],
    );
    assert.equal(fs.readdirSync(path.join(env.server.dataDir, 'media')).length, 1);
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);
    await context.close();
  });

  it('shows the release log when opened in that mode', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    await new LoginScreen(page).waitShown();
    await page.evaluate(() => {
      const ng = /** @type {any} */ (window).ng;
      ng.getComponent(document.querySelector('app-root')).showReleaseLog();
    });
    const settings = new SettingsScreen(page);
    await settings.waitShown('Release Log');
    const rows = await settings.releaseRows();
    assert.deepEqual(rows.map((r) => r[0]), ['173', '172', '171', '170']);
    assert.equal(await settings.syncButton.count(), 0);
    await context.close();
  });
});
