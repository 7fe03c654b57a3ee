// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { appEval, appQuery, openApp, useServerAndBrowser, waitForDatabase } from './harness.mjs';

describe('app shell', () => {
  const env = useServerAndBrowser({ before, after });

  it('opens on the login screen with no way to open the side menu', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    await page.waitForSelector('page-login');
    assert.equal(await page.getByRole('button', { name: 'Menu' }).count(), 0);
    const menuDisabled = await page.evaluate(() => /** @type {any} */ (document.querySelector('ion-menu'))?.disabled);
    // Strict equality also fails when there is no menu element, since the optional chaining then
    // gives undefined.
    assert.equal(menuDisabled, true);
    // A swipe from the edge does not open it either.
    await page.mouse.move(2, 400);
    await page.mouse.down();
    // The eight steps send intermediate move events, as a dragging finger would; a single jump
    // might not register as a swipe.
    await page.mouse.move(300, 400, { steps: 8 });
    await page.mouse.up();
    // isOpen returns a promise, which evaluate awaits before handing the value back.
    assert.equal(await page.evaluate(() => /** @type {any} */ (document.querySelector('ion-menu'))?.isOpen()), false);
    await context.close();
  });

  it('keeps the database across a reload: nothing is dropped on the second start', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    await waitForDatabase(page);
    await page.evaluate(async () => {
      const ng = /** @type {any} */ (window).ng;
      const appRoot = ng.getComponent(document.querySelector('app-root'));
      // write returns before the row is stored, so settled is awaited before the reload. The
      // doubled quote is SQL escaping for a single one, which the read below expects back.
      appRoot.dbService.write("INSERT INTO app_category_master (category_id, category_name, status) VALUES (901, 'Kept it''s row', 1)");
      await appRoot.dbService.settled();
    });
    // Let the first start finish storing its keys before the reload.
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.app_db_refresh') === 'true');
    await page.reload();
    await page.waitForSelector('page-login');
    // The reload begins a new start-up, so the earlier wait says nothing about this one; querying
    // without waiting could reach a database that is not open yet.
    await waitForDatabase(page);
    const rows = await appQuery(page, 'SELECT category_name FROM app_category_master WHERE category_id = 901');
    assert.deepEqual(rows, [{ category_name: "Kept it's row" }]);
    assert.equal(await appEval(page, 'appRoot.pages.map(p => p.title).join(",")'), 'Home,Settings,About us,Logout');
    await context.close();
  });
});
