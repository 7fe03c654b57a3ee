// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDashboardAsDemo } from './flows.mjs';
import { useServerAndBrowser, waitInPage } from './harness.mjs';
import { FormBuildScreen } from './pages/form-build.page.mjs';

/**
 * Waits until `check` holds, for what the page logs.
 * @param {() => boolean} check
 * @param {string} what
 */
async function waitUntil(check, what) {
  const deadline = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what}: still not so after 10 s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Presses the device's back key as the phone's bridge reports it: a `backbutton` event on the
 * document, which the screen framework turns into its prioritised back event.
 * @param {import('playwright-core').Page} page
 */
async function pressBack(page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

describe('the device back key', () => {
  const env = useServerAndBrowser({ before, after });

  it('closes the side menu first, asks before a form loses its answers, goes back from a pushed screen and stays at the first one', async () => {
    const { page, context, logs, home } = await openDashboardAsDemo(env);
    // Browsers have no back key: the framework listens for it only when told to, as it does on a phone.
    await page.goto('/?ionic:hardwareBackButton=true');
    await home.waitShown();
    await home.waitForCard();

    await home.root.getByRole('button', { name: 'Menu' }).click();
    await waitInPage(page, () => /** @type {any} */ (document.querySelector('ion-menu'))?.isOpen(), undefined, 'the menu is open');
    await pressBack(page);
    await waitInPage(page, async () => !(await /** @type {any} */ (document.querySelector('ion-menu'))?.isOpen()), undefined, 'the menu is closed');
    await home.waitShown();
    assert.equal(logs.filter((l) => l.includes('back key at the first screen')).length, 0);

    // At the dashboard, the first screen, the key leaves the app (in a browser the tab stays).
    const leaves = () => logs.filter((l) => l.includes('back key at the first screen')).length;
    await pressBack(page);
    await waitUntil(() => leaves() === 1, 'the first screen leaves the app');
    await home.waitShown();

    const form = new FormBuildScreen(page);
    await home.surveillanceForm.click();
    await form.waitShown('Case identification');
    await form.waitForQuestion('Name of the patient');
    await form.fill('Amina Bello');
    await form.goNext();
    await form.waitForQuestion('Name of the person notifying the disease');

    const alert = page.locator('ion-alert');
    await pressBack(page);
    await alert.getByText('Your Changes will not be saved', { exact: true }).waitFor();
    // The key closes the question and nothing else: the form stays where it was, with its answer.
    await pressBack(page);
    await alert.waitFor({ state: 'detached' });
    await form.waitForQuestion('Name of the person notifying the disease');
    const answers = await page.evaluate(() => {
      const ng = /** @type {any} */ (window).ng;
      return ng.getComponent(document.querySelector('page-form-build')).formValues;
    });
    assert.equal(answers.patient_name, 'Amina Bello');

    await pressBack(page);
    await alert.getByRole('button', { name: 'Exit without save' }).click();
    await home.waitShown();
    await page.locator('page-form-build').waitFor({ state: 'detached' });

    // A pushed screen without a leave question goes straight back, as its header's back control does.
    await home.caseManagement.click();
    await page.locator('page-list-cases').waitFor();
    await pressBack(page);
    await page.locator('page-list-cases').waitFor({ state: 'detached' });
    await home.waitShown();
    assert.equal(leaves(), 1);
    await context.close();
  });
});
