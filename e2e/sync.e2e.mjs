// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO, appEval, appQuery, ensureBuilt, launchBrowser, openApp, startServer, waitForDatabase } from './harness.mjs';
import { HomeScreen } from './pages/home.page.mjs';
import { LoginScreen } from './pages/login.page.mjs';
import { SettingsScreen } from './pages/settings.page.mjs';

const PHOTO = 'jpeg bytes of the case photo';

/**
 * Saves, through the app's own stores, a case with a photo and a follow-up entry of that case,
 * as the form pages hand them over.
 * @param {import('playwright-core').Page} page
 */
async function saveCaseWithPhotoAndFollowUp(page) {
  await page.evaluate(async (photo) => {
    const ng = /** @type {any} */ (window).ng;
    const appRoot = ng.getComponent(document.querySelector('app-root'));
    const { dbService, utility, apiService } = appRoot;
    const uri = await apiService.fileTransfer.files.saveFile(new Blob([photo], { type: 'image/jpeg' }), 'case-photo.jpg');
    const userId = utility.loggedInUserInfo.user_id;
    utility.formsMediaList = { pic: uri };
    utility.selectedPatientRemoteId = 0;
    utility.selIsContactOf = 0;
    dbService.addPatient({ sJsonString: JSON.stringify({ patient_name: "Ada O'Neil" }), sUserLoggedInId: userId, sDateTime: '2024-03-01 09:00:00' });
    utility.formsMediaList = {};
    await dbService.settled();
    const [row] = (await dbService.query('SELECT patient_id FROM app_patient_master')).rows;
    dbService.saveFormValues({
      iPatientID: row.patient_id,
      iFormID: 4,
      iCategoryID: 2,
      sJsonString: JSON.stringify({ day: 1, temperature: 37.2 }),
      sUserLoggedInId: userId,
      sDateTime: '2024-03-02 09:00:00',
      iRemotePatientID: 0,
      sAppVersionCode: utility.globalAppVersionCode,
      globalFormVersion: '1.0',
    });
    await dbService.settled();
  }, PHOTO);
}

describe('upload from the settings screen', () => {
  /** @type {Awaited<ReturnType<typeof startServer>>} */
  let server;
  /** @type {import('playwright-core').Browser} */
  let browser;

  before(async () => {
    ensureBuilt();
    server = await startServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a case with a photo and a follow-up saved offline reach the server with "Sync Saved Data"', async () => {
    const { page, context } = await openApp(browser, server.url);
    const login = new LoginScreen(page);
    const home = new HomeScreen(page);
    const settings = new SettingsScreen(page);
    await login.waitShown();
    await waitForDatabase(page);
    await login.logIn(DEMO.username, DEMO.password);
    await home.waitShown();
    // Open the screen once online, so the browser has loaded everything it shows.
    await home.openMenuEntry('Settings');
    await settings.waitShown();
    await settings.syncButton.waitFor();

    await context.setOffline(true);
    await page.waitForFunction(() => {
      const ng = /** @type {any} */ (window).ng;
      return ng.getComponent(document.querySelector('app-root')).utility._network.type === 'none';
    });
    await saveCaseWithPhotoAndFollowUp(page);
    await settings.syncButton.click();
    await settings.waitForToast('Please enable network');
    assert.deepEqual(server.query('SELECT count(*) AS n FROM patients'), [{ n: 0 }]);

    await context.setOffline(false);
    await page.waitForFunction(() => {
      const ng = /** @type {any} */ (window).ng;
      return ng.getComponent(document.querySelector('app-root')).utility._network.type !== 'none';
    });
    await settings.syncButton.click();
    await settings.waitForToast('media upload sucessfull');
    await page.waitForFunction(async () => {
      const ng = /** @type {any} */ (window).ng;
      return !ng.getComponent(document.querySelector('app-root')).apiService.syncRun;
    });

    const deviceId = await appEval(page, 'appRoot.utility.device.uuid');
    const patients = /** @type {Record<string, any>[]} */ (server.query('SELECT * FROM patients WHERE device_id = ?', [deviceId]));
    assert.equal(patients.length, 1);
    assert.equal(JSON.parse(patients[0].form_json).patient_name, "Ada O'Neil");
    const entries = /** @type {Record<string, any>[]} */ (server.query('SELECT * FROM entries WHERE device_id = ?', [deviceId]));
    assert.equal(entries.length, 1);
    assert.equal(entries[0].remote_patient_id, patients[0].id_patient);
    const media = /** @type {Record<string, any>[]} */ (server.query('SELECT * FROM media WHERE device_id = ?', [deviceId]));
    assert.equal(media.length, 1);
    assert.equal(media[0].owner_kind, 'patient');
    assert.equal(media[0].owner_remote_id, patients[0].id_patient);
    assert.equal(media[0].original_name, 'case-photo.jpg');
    assert.equal(fs.readFileSync(path.join(server.dataDir, 'media', media[0].stored_name), 'utf8'), PHOTO);

    const local = await appQuery(
      page,
      `SELECT (SELECT is_synced FROM app_patient_master) AS p, (SELECT remote_patient_id FROM app_patient_master) AS r,
              (SELECT is_synced FROM app_form_saved_data) AS e, (SELECT sync_status FROM app_saved_media) AS m`,
    );
    assert.deepEqual(local, [{ p: 1, r: patients[0].id_patient, e: 1, m: 1 }]);

    // A second tap finds nothing new and sends no copy.
    await settings.syncButton.click();
    await page.waitForFunction(async () => {
      const ng = /** @type {any} */ (window).ng;
      return !ng.getComponent(document.querySelector('app-root')).apiService.syncRun;
    });
    assert.deepEqual(server.query('SELECT count(*) AS n FROM patients WHERE device_id = ?', [deviceId]), [{ n: 1 }]);
    assert.deepEqual(server.query('SELECT count(*) AS n FROM media WHERE device_id = ?', [deviceId]), [{ n: 1 }]);
    await context.close();
  });

  it('shows the release log when opened in that mode', async () => {
    const { page, context } = await openApp(browser, server.url);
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
