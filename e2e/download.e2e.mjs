// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addRecord, openDashboardAsDemo, pollUntil, waitForStoredForm } from './flows.mjs';
import { DEMO, appEval, appQuery, useServerAndBrowser } from './harness.mjs';
import { CasesScreen } from './pages/cases.page.mjs';
import { SettingsScreen } from './pages/settings.page.mjs';

const NAME = 'Ngozi Eze';
const COUNTS = `SELECT (SELECT count(*) FROM app_patient_master) AS patients, (SELECT count(*) FROM app_form_saved_data) AS entries`;

/** Sends what the phone holds with "Sync Saved Data" and waits until its case is marked sent. @param {import('playwright-core').Page} page @param {import('./pages/home.page.mjs').HomeScreen} home */
async function uploadAll(page, home) {
  const settings = new SettingsScreen(page);
  await home.openMenuEntry('Settings');
  await settings.waitShown();
  await settings.syncButton.click();
  await pollUntil(() => appQuery(page, 'SELECT is_synced FROM app_patient_master'), (rows) => rows.length === 1 && rows[0].is_synced === 1, 'the case marked sent');
  await pollUntil(() => appQuery(page, 'SELECT is_synced FROM app_form_saved_data'), (rows) => rows.length === 1 && rows[0].is_synced === 1, 'the follow-up marked sent');
  await settings.openMenuEntry('Home');
  await home.waitShown();
}

/**
 * Logs out and in again on the server: the phone's own login rows are taken away first, as when the
 * password it keeps no longer verifies, so the login screen asks the server and downloads again.
 * @param {import('playwright-core').Page} page @param {Awaited<ReturnType<typeof openDashboardAsDemo>>} phone
 */
async function serverLoginAgain(page, phone) {
  await appQuery(page, 'DELETE FROM app_user_login_info');
  await phone.home.logOut();
  await phone.login.waitShown();
  await phone.login.logIn(DEMO.username, DEMO.password);
  await phone.home.waitShown();
}

/** Taps OK on the download's alert once it shows, and returns its text. @param {import('playwright-core').Page} page */
async function acceptDownloadAlert(page) {
  const alert = page.locator('ion-alert').filter({ hasText: 'syncing to device it may take a while' });
  await alert.waitFor();
  const text = (await alert.locator('.alert-message').innerText()).trim();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

describe('records downloaded at a server login', () => {
  const env = useServerAndBrowser({ before, after });

  it('a case uploaded from one phone is found by name on a second after its first login; further server logins store nothing twice', async () => {
    const first = await openDashboardAsDemo(env);
    await waitForStoredForm(first.page, 4);
    await addRecord(first.page, { patient_name: NAME, consider_case: 'yes', risk_classification: 'low', patient_registeration_type: ['1'] });
    await first.page.evaluate(async () => {
      const appRoot = /** @type {any} */ (window).ng.getComponent(document.querySelector('app-root'));
      const [row] = (await appRoot.dbService.query('SELECT patient_id FROM app_patient_master')).rows;
      appRoot.dbService.saveFormValues({
        iPatientID: row.patient_id,
        iFormID: 4,
        iCategoryID: 7,
        sJsonString: JSON.stringify({ day: '2', fever: 'no' }),
        sUserLoggedInId: appRoot.utility.loggedInUserInfo.user_id,
        sDateTime: '2024-05-07 08:00:00',
        iRemotePatientID: 0,
        sAppVersionCode: '1.7.3',
        globalFormVersion: '1.0',
      });
      await appRoot.dbService.settled();
    });
    await uploadAll(first.page, first.home);
    const firstCounts = await appQuery(first.page, COUNTS);

    // The phone that uploaded it logs in on the server again: its own case comes back and is not stored twice.
    await serverLoginAgain(first.page, first);
    assert.equal(await acceptDownloadAlert(first.page), 'Found 1 cases syncing to device it may take a while');
    await appEval(first.page, 'appRoot.dbService.settled()');
    assert.deepEqual(await appQuery(first.page, COUNTS), firstCounts);
    await first.context.close();

    const second = await openDashboardAsDemo(env);
    assert.equal(await acceptDownloadAlert(second.page), 'Found 1 cases syncing to device it may take a while');
    const downloaded = await pollUntil(() => appQuery(second.page, COUNTS), ([c]) => c.patients === 1 && c.entries === 1, 'the downloaded case and its follow-up');
    const [row] = await appQuery(second.page, 'SELECT is_contact, is_synced FROM app_patient_master');
    assert.deepEqual(row, { is_contact: 0, is_synced: 1 });

    const cases = new CasesScreen(second.page);
    await waitForStoredForm(second.page, 4);
    await second.home.caseManagement.click();
    await cases.waitShown();
    await cases.search('ngozi');
    await cases.table.locator('tbody tr').first().waitFor();
    assert.equal(await cases.table.locator('tbody tr').count(), 1);
    await cases.openCase(NAME);
    await cases.root.locator('ion-card').filter({ hasText: 'Follow ups' }).waitFor();
    await appEval(second.page, 'appRoot.nav.popToRoot()');
    await second.home.waitShown();

    await serverLoginAgain(second.page, second);
    await acceptDownloadAlert(second.page);
    await appEval(second.page, 'appRoot.dbService.settled()');
    assert.deepEqual(await appQuery(second.page, COUNTS), downloaded);
    await second.context.close();
  });
});
