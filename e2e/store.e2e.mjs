// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDashboardAsDemo } from './flows.mjs';
import { appEval, appQuery, useServerAndBrowser, waitForDatabase } from './harness.mjs';
import { LoginScreen } from './pages/login.page.mjs';

/**
 * Name of an empty file in the origin's private file system. The first test creates it before the
 * app starts to bring about the refusal, and removes it to let the next start succeed.
 */
const REFUSE_MARKER = 'e2e-refuse-access-handles';
const NO_STORAGE = "This browser cannot keep the app's records";
const IN_USE = 'The app is already open in another tab or window.';

/** The start-up keys as the key-value storage keeps them in a browser. @param {import('playwright-core').Page} page */
function startUpKeys(page) {
  // Returns app_init first, then app_db_refresh. A key that was never stored comes back as null, a
  // stored one as text such as 'true'.
  return page.evaluate(() => [localStorage.getItem('CapacitorStorage.app_init'), localStorage.getItem('CapacitorStorage.app_db_refresh')]);
}

/** Waits until the start-up has loaded its configuration and every statement it issued has settled. @param {import('playwright-core').Page} page */
async function startUpSettled(page) {
  await page.waitForFunction(() => !!(/** @type {any} */ (window).ng?.getComponent(document.querySelector('app-root'))?.utility.clientConfig));
  // The order matters: settled is called only after started resolves, so it also covers the
  // statements that the start-up issued on its way.
  await appEval(page, 'appRoot.started.then(() => appRoot.dbService.settled())');
}

describe('device store', () => {
  const env = useServerAndBrowser({ before, after });

  it('with access handles refused stores no start-up key and says why; a later normal start sets up and keeps its rows', async () => {
    // Builds the context by hand because the marker must be in place before the app's first load.
    const context = await env.browser.newContext({ baseURL: env.server.url, serviceWorkers: 'block' });
    const page = await context.newPage();
    /** @type {string[]} */
    const logs = [];
    page.on('console', (msg) => logs.push(msg.text()));
    // A plain JSON file from the same origin gives access to that origin's storage without running
    // any of the app's code.
    await page.goto('/assets/data/client_config.json');
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      await root.getFileHandle(name, { create: true });
    }, REFUSE_MARKER);

    await page.goto('/');
    await page.getByRole('alert').getByText(NO_STORAGE).waitFor();
    await startUpSettled(page);
    // With neither key stored, the next start still sees a device that was never set up, and the
    // recovery below can run the full set-up.
    assert.deepEqual(await startUpKeys(page), [null, null]);
    assert.ok(logs.some((l) => l.includes('persistent storage cannot be opened')), logs.join('\n'));
    // A "no such table" message would mean that statements had run against a database without its
    // tables.
    assert.ok(!logs.some((l) => /no such table/.test(l)), logs.join('\n'));
    // Nothing typed here could be kept: the notice covers the login screen.
    await assert.rejects(page.getByRole('button', { name: 'Login' }).click({ timeout: 1000 }));

    await page.evaluate(async (name) => (await navigator.storage.getDirectory()).removeEntry(name), REFUSE_MARKER);
    await page.reload();
    await new LoginScreen(page).waitShown();
    await waitForDatabase(page);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.app_db_refresh') === 'true');
    assert.deepEqual(await startUpKeys(page), ['true', 'true']);
    assert.equal(await page.locator('.store-notice').count(), 0);
    await page.evaluate(async () => {
      const appRoot = /** @type {any} */ (window).ng.getComponent(document.querySelector('app-root'));
      appRoot.dbService.write("INSERT INTO app_category_master (category_id, category_name, status) VALUES (902, 'after recovery', 1)");
      await appRoot.dbService.settled();
    });
    // Only a fresh start shows that the row was stored; before the reload it could have been read
    // from memory.
    await page.reload();
    await waitForDatabase(page);
    assert.deepEqual(await appQuery(page, 'SELECT category_name FROM app_category_master WHERE category_id = 902'), [{ category_name: 'after recovery' }]);
    // Either answer passes, because the browser decides whether to grant persistence. The listener
    // stays on the page across reloads, so logs holds the lines of every start.
    assert.ok(logs.some((l) => /storage persistence: (granted|not granted)/.test(l)), logs.join('\n'));
    await context.close();
  });

  it('a second tab says the app is open elsewhere and writes nothing; the first keeps its records; closing it frees the second', async () => {
    const first = await openDashboardAsDemo(env);
    const counts = 'SELECT (SELECT count(*) FROM app_user_info) AS users, (SELECT count(*) FROM app_category_master) AS categories';
    const before = await appQuery(first.page, counts);

    // The tab must come from the same context: a new context has its own storage, and the two
    // would not compete for the database.
    const second = await first.context.newPage();
    /** @type {string[]} */
    const secondLogs = [];
    second.on('console', (msg) => secondLogs.push(msg.text()));
    await second.goto('/');
    await second.getByRole('alert').getByText(IN_USE).waitFor();
    await startUpSettled(second);
    assert.equal(await appEval(second, 'appRoot.dbService.storeProblem'), 'in-use');
    // The refusal holds: later operations do not open a second database either.
    assert.equal(await appEval(second, 'appRoot.dbService.initDB()'), false);
    // The test above finds this line in the log of a page that opened its store, so its absence
    // shows that the refused tab did not get that far.
    assert.ok(!secondLogs.some((l) => l.includes('storage persistence')), secondLogs.join('\n'));

    assert.deepEqual(await appQuery(first.page, counts), before);
    await first.page.evaluate(async () => {
      const appRoot = /** @type {any} */ (window).ng.getComponent(document.querySelector('app-root'));
      appRoot.dbService.write("INSERT INTO app_category_master (category_id, category_name, status) VALUES (903, 'first tab', 1)");
      await appRoot.dbService.settled();
    });
    // The first tab gives up the database while it reloads. The waiting second tab must not take
    // it in that gap, or the first could not come back with its records.
    await first.page.reload();
    await first.home.waitShown();
    assert.deepEqual(await appQuery(first.page, 'SELECT category_name FROM app_category_master WHERE category_id = 903'), [{ category_name: 'first tab' }]);

    // Closing the page releases the database, but the refusal in the second tab lasts until it is
    // reloaded.
    await first.page.close();
    await second.reload();
    await new LoginScreen(second).waitShown();
    await waitForDatabase(second);
    assert.equal(await second.locator('.store-notice').count(), 0);
    assert.deepEqual(await appQuery(second, 'SELECT category_name FROM app_category_master WHERE category_id = 903'), [{ category_name: 'first tab' }]);
    await first.context.close();
  });
});
