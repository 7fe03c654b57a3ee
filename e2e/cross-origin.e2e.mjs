// @ts-check
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pointConfigAt } from '../server/client-config.mjs';
import {
  CASE_NAME,
  drawJpeg,
  fillCaseForm,
  fillFollowUpForm,
  openDashboardAsDemo,
  sendFromGuest,
  sendMessageWithFile,
  tapNotification,
  waitForStoredForm,
  waitForSyncedCase,
} from './flows.mjs';
import { E2E_DIST, appEval, appQuery, ensureBuilt, freePort, launchBrowser, startServer } from './harness.mjs';
import { CasesScreen } from './pages/cases.page.mjs';
import { FormBuildScreen } from './pages/form-build.page.mjs';
import { PagedFormScreen } from './pages/paged-form.page.mjs';
import { SettingsScreen } from './pages/settings.page.mjs';

/**
 * The built app on an origin of its own, as a phone's web view serves it: its configuration
 * names the server at `serverUrl`, another origin.
 * @param {number} port
 * @param {string} serverUrl
 */
async function serveAppAt(port, serverUrl) {
  const app = Fastify();
  const config = JSON.parse(fs.readFileSync(path.join(E2E_DIST, 'assets', 'data', 'client_config.json'), 'utf8'));
  app.get('/assets/data/client_config.json', async () => pointConfigAt(config, serverUrl));
  await app.register(fastifyStatic, { root: E2E_DIST, wildcard: true, index: ['index.html'] });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

/** What the app asks of its server on the roads below, by path. */
const SERVER_PATHS = [
  '/api/authinticateUserLite.php',
  '/getFroms.php',
  '/api/getCategories.php',
  '/getAllFacilities.php',
  '/api/apiGetDeviceTrackLocation.php',
  '/api/getAllRemoteDataForUser.php',
  '/app_update.xml',
  '/storeAllPatientData.php',
  '/storeAllFormData.php',
  '/api/syncUploadedImages.php',
  '/api/sendMessage.php',
  '/api/getMessages.php',
  '/api/messageFiles/',
  '/orvalith-lite/api/getClientConfig.php',
];

describe('the app served from another origin than its server', () => {
  /** @type {{ server: Awaited<ReturnType<typeof startServer>>, browser: import('playwright-core').Browser, app: import('fastify').FastifyInstance, appOrigin: string }} */
  const env = /** @type {any} */ ({});
  before(async () => {
    ensureBuilt();
    const appPort = await freePort();
    env.appOrigin = `http://127.0.0.1:${appPort}`;
    env.server = await startServer({ env: { CORS_ORIGINS: `https://localhost, ${env.appOrigin}` } });
    env.app = await serveAppAt(appPort, env.server.url);
    env.browser = await launchBrowser();
  });
  after(async () => {
    await env.browser?.close();
    await env.app?.close();
    await env.server?.close();
  });

  it('logs in, downloads the forms, uploads a case with its picture and sends a message with a file, with no CORS error', async () => {
    const { page, context, logs, requests, home, login } = await openDashboardAsDemo({ browser: env.browser, server: { url: env.appOrigin } });
    assert.equal(new URL(page.url()).origin, env.appOrigin);
    await waitForStoredForm(page, 4);

    const form = new FormBuildScreen(page);
    const picture = await drawJpeg(page);
    await home.surveillanceForm.click();
    await fillCaseForm(form, picture);
    await form.submit('OK');
    await login.waitForToast('New Case Added');
    await home.waitForCard();
    // The picture goes up after an accepted entry upload: a follow-up of the case gives one.
    const cases = new CasesScreen(page);
    await home.caseManagement.click();
    await cases.waitShown();
    await cases.search('ada');
    await cases.openCase(CASE_NAME);
    await cases.followUpDiary.click();
    const followUp = new PagedFormScreen(page);
    await fillFollowUpForm(followUp);
    await followUp.submitButton.click();
    await login.waitForToast('Form added');
    await home.waitShown();

    await home.openMenuEntry('Settings');
    const settings = new SettingsScreen(page);
    await settings.waitShown();
    await settings.syncButton.click();
    await settings.waitForToast('media upload sucessfull');
    const local = await waitForSyncedCase(page);
    const patients = /** @type {{ id_patient: number }[]} */ (env.server.query('SELECT id_patient FROM patients'));
    assert.equal(patients.length, 1);
    assert.deepEqual(local, [{ p: 1, r: patients[0].id_patient, e: 1, m: 1 }]);
    assert.deepEqual(env.server.query('SELECT size_bytes FROM media'), [{ size_bytes: picture.length }]);

    await tapNotification(page, 3);
    const list = page.locator('page-message-list');
    await list.locator('ion-title').getByText('Received Messages', { exact: true }).waitFor();
    await list.getByRole('button', { name: 'Compose message' }).click();
    await page.locator('page-draft-message ion-title').getByText('New Message', { exact: true }).waitFor();
    await sendMessageWithFile(page, 'guestuser', 'Stock report attached', { name: 'stock.csv', mimeType: 'text/csv', buffer: Buffer.from('item,count\nmasks,40\n') });
    assert.deepEqual(env.server.query('SELECT attached_name, size_bytes FROM messages'), [{ attached_name: 'stock.csv', size_bytes: 20 }]);
    assert.deepEqual(await appQuery(page, 'SELECT is_synced FROM app_orvalith_message_table'), [{ is_synced: 1 }]);

    // A message received with a file: fetched, and its file downloaded, across the origins too.
    await sendFromGuest(env.server, { name: 'tally.txt', type: 'text/plain', body: 'masks 40' });
    await tapNotification(page, 3);
    await list.locator('ion-item', { hasText: 'Received' }).first().click();
    const view = page.locator('page-view-message');
    await view.getByRole('button', { name: 'Download' }).click();
    await view.getByRole('button', { name: 'open' }).waitFor();

    // No flow asks for the configuration endpoint; it is one of the app's requests all the same.
    assert.equal(await appEval(page, 'appRoot.apiService.updateClientConfig()'), true);

    assert.deepEqual(logs.filter((l) => /CORS|Access-Control|pageerror/i.test(l)), []);
    const toServer = requests.filter((r) => r.url.startsWith(`${env.server.url}/`));
    assert.deepEqual(
      toServer.filter((r) => typeof r.outcome !== 'number' || r.outcome >= 400),
      [],
    );
    const reached = new Set(toServer.map((r) => new URL(r.url).pathname));
    assert.deepEqual(
      SERVER_PATHS.filter((p) => ![...reached].some((r) => r.startsWith(p))),
      [],
    );
    await context.close();
  });
});
