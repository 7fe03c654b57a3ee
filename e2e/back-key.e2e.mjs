// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addRecord, openDashboardAsDemo, waitForStoredForm } from './flows.mjs';
import { useServerAndBrowser, waitInPage } from './harness.mjs';
import { CasesScreen } from './pages/cases.page.mjs';
import { FormBuildScreen } from './pages/form-build.page.mjs';
import { PagedFormScreen } from './pages/paged-form.page.mjs';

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

/**
 * Opens the dashboard's case form and answers its first question, so that leaving would lose an answer.
 * @param {import('playwright-core').Page} page
 * @param {import('./pages/home.page.mjs').HomeScreen} home
 */
async function openCaseFormWithAnAnswer(page, home) {
  const form = new FormBuildScreen(page);
    await home.surveillanceForm.click();
    await form.waitShown('Case identification');
    await form.waitForQuestion('Name of the patient');
    await form.fill('Amina Bello');
    await form.goNext();
    await form.waitForQuestion('Name of the person notifying the disease');
  return form;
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

    const form = await openCaseFormWithAnAnswer(page, home);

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

  it('after a deeper screen closed, goes back one screen at a time, and an open form still asks before it leaves', async () => {
    const { page, context, logs, home } = await openDashboardAsDemo(env);
    await page.goto('/?ionic:hardwareBackButton=true');
    await home.waitShown();
    await home.waitForCard();
    await waitForStoredForm(page, 4);
    await addRecord(page, { patient_name: 'Ngozi Backkey' });
    const leaves = () => logs.filter((l) => l.includes('back key at the first screen')).length;

    // Dashboard, the case list over it, and a case's paged follow-up over that.
    const cases = new CasesScreen(page);
    await home.caseManagement.click();
    await cases.waitShown();
    await cases.search('ngozi');
    await cases.openCase('Ngozi Backkey');
    await cases.followUpDiary.click();
    const paged = new PagedFormScreen(page);
    await paged.waitShown('Contact follow-up');
    await paged.card('Day of follow-up (1 to 14)').waitFor();

    // The key closes the follow-up: the case list shows again.
    await pressBack(page);
    await paged.root.waitFor({ state: 'detached' });
    await cases.waitShown();

    // The closed form's back control went with it: the key now closes the case list, and only it.
    await pressBack(page);
    await cases.root.waitFor({ state: 'detached' });
    await home.waitShown();
    assert.equal(leaves(), 0);

    // A form opened after that still asks before its answers are lost, and stays when told to.
    const form = await openCaseFormWithAnAnswer(page, home);
    const alert = page.locator('ion-alert');
    await pressBack(page);
    await alert.getByText('Your Changes will not be saved', { exact: true }).waitFor();
    await alert.getByRole('button', { name: 'Back to form' }).click();
    await alert.waitFor({ state: 'detached' });
    await form.waitForQuestion('Name of the person notifying the disease');
    assert.equal(leaves(), 0);
    await context.close();
  });
});
