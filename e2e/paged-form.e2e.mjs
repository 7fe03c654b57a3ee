// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { addRecord, openDashboardAsDemo, openFormFromDashboard, waitForStoredForm } from './flows.mjs';
import { appQuery, useServerAndBrowser } from './harness.mjs';
import { CasesScreen } from './pages/cases.page.mjs';
import { PagedFormScreen } from './pages/paged-form.page.mjs';

/** A form row of the stored catalogue. @param {import('playwright-core').Page} page @param {number} formId */
async function storedRow(page, formId) {
  await waitForStoredForm(page, formId);
  const [row] = await appQuery(page, 'SELECT * FROM app_form_master WHERE form_id = ? AND status = 1', [formId]);
  return row;
}

/** A row that opens a fixture definition in the paged form. @param {string} fixture */
function fixtureRow(fixture) {
  const formJson = fs.readFileSync(new URL(`../fixtures/forms/${fixture}`, import.meta.url), 'utf8');
  return { app_form_id: 90, form_id: 90, category_id: 5, form_name: 'Fixture form', form_json: formJson, form_version: '1.0', status: 1 };
}

/** Waits until the page's scroll position meets `ok`. @param {PagedFormScreen} form @param {(top: number) => boolean} ok */
async function waitForScroll(form, ok) {
  for (let i = 0; i < 50; i++) {
    if (ok(await form.scrollTop())) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`scroll position stayed at ${await form.scrollTop()}`);
}

describe('paged form', () => {
  const env = useServerAndBrowser({ before, after });

  it('offers no card and no Submit while a packaged definition is still being read, then saves what was typed', async () => {
    const { page, context, login } = await openDashboardAsDemo(env);
    const form = new PagedFormScreen(page);
    const survey = await storedRow(page, 29);
    /** @type {() => void} */
    let release = () => undefined;
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    await page.route('**/assets/data/survey_farms_multilingual.json', async (route) => {
      await held;
      await route.continue();
    });

    await openFormFromDashboard(page, survey);
    await form.loading.waitFor();
    // Long enough for a tap to land while the read is held.
    await page.waitForTimeout(300);
    assert.deepEqual(
      [await form.submitButton.count(), await form.next.count(), await form.exitButton.count(), await form.cards.count()],
      [0, 0, 0, 0],
    );

    release();
    await form.submitButton.waitFor();
    await form.waitShown('Farm survey');
    assert.equal(await form.loading.count(), 0);
    assert.equal(await form.submitButton.isDisabled(), true);
    await form.fill('Name of the farm', 'Green acres');
    await form.submitButton.click();
    await login.waitForToast('Form added');
    await page.locator('page-home').waitFor();
    const saved = await appQuery(page, 'SELECT form_id, form_json FROM app_form_saved_data');
    assert.equal(saved.length, 1);
    assert.equal(saved[0].form_id, 29);
    assert.equal(JSON.parse(saved[0].form_json).farm_name, 'Green acres');
    await context.close();
  });

  it('"Follow up Diary" of a case opens the paged follow-up as a new entry of category 7 for that case', async () => {
    const { page, context, login, home } = await openDashboardAsDemo(env);
    const cases = new CasesScreen(page);
    const form = new PagedFormScreen(page);
    await waitForStoredForm(page, 4);
    await addRecord(page, { patient_name: 'Ngozi Paged' });
    const [stored] = await appQuery(page, "SELECT patient_id FROM app_patient_master WHERE form_json LIKE '%Ngozi Paged%'");

    await home.caseManagement.click();
    await cases.waitShown();
    await cases.search('ngozi');
    await cases.openCase('Ngozi Paged');
    await cases.followUpDiary.click();
    await form.waitShown('Contact follow-up');
    assert.equal(await form.next.isDisabled(), true);
    await form.fill('Day of follow-up (1 to 14)', '4');
    await form.fill('Time of the visit', '09:15');
    // The box shows the time in its fixed form, not in the browser's way of writing times.
    const timeBox = form.card('Time of the visit').locator('input').first();
    assert.deepEqual([await timeBox.getAttribute('type'), await timeBox.inputValue()], ['text', '09:15']);
    await form.card('Time of the visit').getByRole('button', { name: 'Pick a time' }).waitFor();
    await form.next.click();
    await form.choose('Keep this follow-up open for later updates?', 'Yes, keep it open');
    await form.submitButton.click();
    await login.waitForToast('Form added');
    await home.waitShown();

    const [entry] = await appQuery(page, 'SELECT patient_id, form_id, category_id, form_json FROM app_form_saved_data');
    assert.deepEqual([entry.patient_id, entry.form_id, entry.category_id], [stored.patient_id, 4, 7]);
    const answers = JSON.parse(entry.form_json);
    assert.deepEqual([answers.follow_up_day, answers.visit_time, answers.ipd_status], ['4', '09:15', 'retain']);
    await context.close();
  });

  it('"next" and "Prev" start the new page at its top', async () => {
    const { page, context } = await openDashboardAsDemo(env);
    const form = new PagedFormScreen(page);
    await openFormFromDashboard(page, fixtureRow('paged-25.json'));
    await form.waitShown('Fixture form');
    await form.card('Question 1').waitFor();

    await form.scrollToBottom();
    await waitForScroll(form, (top) => top > 0);
    await form.next.click();
    await form.card('Question 11').waitFor();
    await waitForScroll(form, (top) => top === 0);

    await form.scrollToBottom();
    await waitForScroll(form, (top) => top > 0);
    await form.prev.click();
    await form.card('Question 1').waitFor();
    await waitForScroll(form, (top) => top === 0);
    await context.close();
  });

  it('two signature copies in a repeat group each keep their own pad and picture', async () => {
    const { page, context, login } = await openDashboardAsDemo(env);
    const form = new PagedFormScreen(page);
    await openFormFromDashboard(page, fixtureRow('repeat-signatures-paged.json'));
    await form.waitShown('Fixture form');
    await form.fill('Number of witnesses', '2');
    const pads = form.root.locator('app-signature-question');
    await pads.nth(1).waitFor();
    assert.equal(await pads.count(), 2);
    const shows = async () =>
      Promise.all([0, 1].map(async (i) => ((await pads.nth(i).locator('img.signature-image').count()) > 0 ? 'image' : 'pad')));

    assert.equal(await form.submitButton.isDisabled(), true);
    assert.equal(await form.sign(pads.nth(0)), 'New signature saved');
    await pads.nth(0).getByRole('button', { name: 'Change', exact: true }).waitFor();
    assert.deepEqual(await shows(), ['image', 'pad']);
    // The second copy is required and still unsigned.
    assert.equal(await form.submitButton.isDisabled(), true);

    assert.equal(await form.sign(pads.nth(1)), 'New signature saved');
    await pads.nth(1).getByRole('button', { name: 'Change', exact: true }).waitFor();
    assert.deepEqual(await shows(), ['image', 'image']);
    await pads.nth(0).getByRole('button', { name: 'Change', exact: true }).click();
    await pads.nth(0).locator('canvas').waitFor();
    assert.deepEqual(await shows(), ['pad', 'image']);

    await form.submitButton.click();
    await login.waitForToast('Form added');
    const [entry] = await appQuery(page, 'SELECT form_json FROM app_form_saved_data');
    const answers = JSON.parse(entry.form_json);
    assert.match(answers.witness_sign_1, /^data:image\/png;base64,/);
    assert.match(answers.witness_sign_2, /^data:image\/png;base64,/);
    await context.close();
  });
});
