// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDashboardAsDemo, waitForStoredForm } from './flows.mjs';
import { appEval, appQuery, useServerAndBrowser } from './harness.mjs';
import { SlowLink } from './slow-link.mjs';

/** The server cuts a request after 4 s; it serves the app half of that as its request time-out. */
const SERVER_TIMEOUT_MS = 4000;
const APP_TIMEOUT_MS = SERVER_TIMEOUT_MS / 2;
const RATE = 40_000;
const PICTURES = 8;
const PICTURE_BYTES = 30_000;
/** A picture that alone takes longer than the time-out over the link: 2.5 s. */
const LARGE_PICTURE_BYTES = 100_000;

/**
 * Stores cases through the app's own store, each with a picture of `pictureBytes` (none for 0),
 * as the case form does.
 * @param {import('playwright-core').Page} page
 * @param {string[]} names
 * @param {number} pictureBytes
 * @param {number} [answerBytes]  the size of a further answer of each case
 */
async function addCasesWithPictures(page, names, pictureBytes, answerBytes = 0) {
  await page.evaluate(
    async ([list, bytes, extra]) => {
      const ng = /** @type {any} */ (window).ng;
      const appRoot = ng.getComponent(document.querySelector('app-root'));
      const files = appRoot.apiService.fileTransfer.files;
      for (const name of list) {
        const picture = new Uint8Array(bytes);
        for (let i = 0; i < picture.length; i += 4096) crypto.getRandomValues(picture.subarray(i, i + 4096));
        appRoot.utility.formsMediaList = bytes > 0 ? { picture: await files.saveFile(new Blob([picture], { type: 'image/jpeg' }), `${name}.jpg`) } : {};
        appRoot.utility.selIsContactOf = 0;
        appRoot.dbService.addPatient({
          sJsonString: JSON.stringify({ patient_name: name, ...(extra > 0 ? { sign: 'A'.repeat(extra) } : {}) }),
          sUserLoggedInId: appRoot.utility.loggedInUserInfo.user_id,
          sDateTime: '2024-05-06 07:08:09',
        });
        appRoot.utility.formsMediaList = {};
        await appRoot.dbService.settled();
      }
    },
    /** @type {[string[], number, number]} */ ([names, pictureBytes, answerBytes]),
  );
}

/**
 * Runs the upload chain once, to its end, files included; the toasts it showed.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string[]>}
 */
async function runChain(page) {
  return page.evaluate(async () => {
    const ng = /** @type {any} */ (window).ng;
    const appRoot = ng.getComponent(document.querySelector('app-root'));
    /** @type {string[]} */
    const shown = [];
    const utility = appRoot.utility;
    const show = utility.showToastMessage;
    utility.showToastMessage = (/** @type {string} */ message, /** @type {unknown[]} */ ...rest) => {
      shown.push(message);
      return show.call(utility, message, ...rest);
    };
    try {
      appRoot.apiService.startAllPatientDataSync();
      await appRoot.apiService.syncRun;
      await appRoot.dbService.settled();
    } finally {
      utility.showToastMessage = show;
    }
    return shown;
  });
}

describe('upload over a slow or dead mobile link', () => {
  const env = useServerAndBrowser({ before, after }, { env: { REQUEST_TIMEOUT_MS: String(SERVER_TIMEOUT_MS) } });
  /** @type {SlowLink} */
  let link;
  before(async () => {
    link = new SlowLink(env.server.port);
    link.rate = RATE;
    await link.start();
  });
  after(async () => link?.close());

  it('a picture longer than the time-out over the link, first on a fresh page, arrives in the first run, once', async () => {
    const { page, context, requests } = await openDashboardAsDemo({ browser: env.browser, server: { url: link.url } });
    await waitForStoredForm(page, 4);
    const deviceId = await appEval(page, 'appRoot.utility.device.uuid');
    await addCasesWithPictures(page, ['Large first'], LARGE_PICTURE_BYTES);
    link.set('slow');
    try {
      const started = Date.now();
      const shown = await runChain(page);
      console.log(`large picture first: ${Date.now() - started} ms`);
      assert.ok(shown.includes('Started sync of 1 media'), shown.join(' | '));
      assert.deepEqual(env.server.query('SELECT size_bytes FROM media WHERE device_id = ?', [deviceId]), [{ size_bytes: LARGE_PICTURE_BYTES }]);
      assert.equal(requests.filter((r) => r.method === 'POST' && r.url.endsWith('syncUploadedImages.php')).length, 1);
      assert.deepEqual(await appQuery(page, 'SELECT count(*) AS n FROM app_saved_media WHERE sync_status = 0'), [{ n: 0 }]);
    } finally {
      link.set('open');
      await context.close();
    }
  });

  it('pictures that need several time-outs of link time all arrive, each once; a dead link sets nothing aside, and once back every record goes', async () => {
    const { page, context, requests } = await openDashboardAsDemo({ browser: env.browser, server: { url: link.url } });
    await waitForStoredForm(page, 4);
    assert.equal(await appEval(page, 'appRoot.apiService.requestTimeout()'), APP_TIMEOUT_MS);
    const deviceId = await appEval(page, 'appRoot.utility.device.uuid');
    const mediaPosts = () => requests.filter((r) => r.method === 'POST' && r.url.endsWith('syncUploadedImages.php'));

    const names = Array.from({ length: PICTURES }, (_, i) => `Pictured ${i + 1}`);
    await addCasesWithPictures(page, names, PICTURE_BYTES);
    await addCasesWithPictures(page, ['Pictured large'], LARGE_PICTURE_BYTES);
    const pictured = PICTURES + 1;
    // Together the pictures take 8.5 s of the link, four request time-outs; started at once and
    // counted from their start, every one would be cut. The last takes longer than one on its own.
    assert.ok((PICTURES * PICTURE_BYTES + LARGE_PICTURE_BYTES) / RATE >= 4 * (APP_TIMEOUT_MS / 1000));
    assert.ok(LARGE_PICTURE_BYTES / RATE > APP_TIMEOUT_MS / 1000);
    link.set('slow');
    const started = Date.now();
    const firstRun = await runChain(page);
    console.log(`pictures: first run ${Date.now() - started} ms`);
    assert.ok(firstRun.includes(`Started sync of ${pictured} media`), firstRun.join(' | '));
    let runs = 1;
    const storedMedia = () => /** @type {{ media_id: number, size_bytes: number }[]} */ (env.server.query('SELECT media_id, size_bytes FROM media WHERE device_id = ?', [deviceId]));
    if (storedMedia().length < pictured) {
      await runChain(page);
      runs += 1;
    }
    const media = storedMedia();
    assert.equal(media.length, pictured, `after ${runs} runs`);
    assert.equal(new Set(media.map((m) => m.media_id)).size, pictured);
    assert.deepEqual(media.map((m) => m.size_bytes).sort((a, b) => a - b), [...Array(PICTURES).fill(PICTURE_BYTES), LARGE_PICTURE_BYTES]);
    // No picture was sent in full twice, and a further run finds none left.
    assert.equal(mediaPosts().length, pictured);
    assert.deepEqual(await appQuery(page, 'SELECT count(*) AS n FROM app_saved_media WHERE sync_status = 0'), [{ n: 0 }]);

    // Over 64 KiB of answers: on a dead link its time-out could be taken for a case too large.
    const late = ['Late 1', 'Late 2', 'Late 3'];
    await addCasesWithPictures(page, late, 4_000, 100_000);
    link.set('dead');
    const deadRun = await runChain(page);
    assert.deepEqual(deadRun.filter((t) => /too large|Kept on this phone/.test(t)), []);
    assert.deepEqual(await appEval(page, 'appRoot.apiService.kvStorage.get("upload_refused")'), null);
    assert.deepEqual(env.server.query('SELECT count(*) AS n FROM patients WHERE device_id = ?', [deviceId]), [{ n: pictured }]);

    link.set('open');
    const backRun = await runChain(page);
    assert.deepEqual(backRun.filter((t) => /too large|Kept on this phone/.test(t)), []);
    const patients = /** @type {{ patient_id: number }[]} */ (env.server.query('SELECT patient_id FROM patients WHERE device_id = ?', [deviceId]));
    assert.equal(patients.length, pictured + late.length);
    assert.equal(new Set(patients.map((p) => p.patient_id)).size, patients.length);
    assert.equal(storedMedia().length, pictured + late.length);
    assert.deepEqual(
      await appQuery(page, 'SELECT (SELECT count(*) FROM app_patient_master WHERE is_synced = 0) AS p, (SELECT count(*) FROM app_saved_media WHERE sync_status = 0) AS m'),
      [{ p: 0, m: 0 }],
    );
    await context.close();
  });
});

