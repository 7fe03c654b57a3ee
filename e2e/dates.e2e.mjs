// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDashboardAsDemo, openFormFromDashboard } from './flows.mjs';
import { appQuery, useServerAndBrowser } from './harness.mjs';
import { PagedFormScreen } from './pages/paged-form.page.mjs';

/** A paged form of a visit date and a date of birth. */
const FORM = {
  config: { form_type: 'all-one', version: '1.0' },
  head: { title: 'Dates' },
  form: { id: 'dates' },
  inputs: {
    0: { name: 'visit_date', id: 'visit_date', type: 'date', label: 'Date of the visit', required: 'false', relevent: '', group: '' },
    1: { name: 'dob', id: 'dob', type: 'date', label: 'Date of birth', required: 'false', relevent: '', group: '' },
  },
  groups: {},
};
const ROW = { app_form_id: 92, form_id: 92, category_id: 5, form_name: 'Dates', form_json: JSON.stringify(FORM), form_version: '1.0', status: 1 };

describe('date questions on a phone set to a day-first locale', () => {
  const env = useServerAndBrowser({ before, after });

  it('show and take "MM/DD/YYYY", store "yyyy-MM-dd" and keep the bounds of a date of birth', async () => {
    const { page, context } = await openDashboardAsDemo(env, { locale: 'en-GB' });
    const form = new PagedFormScreen(page);
    // The browser itself would draw 5 March day first here.
    assert.equal(await page.evaluate(() => new Date(2024, 2, 5).toLocaleDateString()), '05/03/2024');
    await openFormFromDashboard(page, ROW);
    await form.waitShown('Dates');
    const visit = form.card('Date of the visit');
    const box = visit.locator('input[type=text]');
    assert.equal(await box.getAttribute('placeholder'), 'MM/DD/YYYY');

    // A pick in the browser's own picker.
    await visit.locator('input[type=date]').evaluate((el) => {
      const input = /** @type {HTMLInputElement} */ (el);
      input.value = '2024-03-05';
      input.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await pollValue(box, '03/05/2024');
    await visit.getByRole('button', { name: 'Pick a date' }).waitFor();

    // A typed date, month first.
    await box.fill('12/25/2023');
    await box.blur();
    await pollValue(box, '12/25/2023');

    const dob = form.card('Date of birth');
    const dobBox = dob.locator('input[type=text]');
    const picker = dob.locator('input[type=date]');
    assert.equal(await picker.getAttribute('min'), '1910-01-01');
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    assert.equal(await picker.getAttribute('max'), today);
    await dobBox.fill('12/31/1909');
    await dob.getByRole('alert').filter({ hasText: 'The date of birth must be between 01/01/1910 and' }).waitFor();
    await dobBox.blur();
    await pollValue(dobBox, '');
    await dobBox.fill('11/02/1988');
    await dob.getByRole('alert').waitFor({ state: 'detached' });

    await form.submitButton.click();
    const [saved] = await pollRows(page);
    const answers = JSON.parse(String(saved['form_json']));
    assert.equal(answers.visit_date, '2023-12-25');
    assert.equal(answers.dob, '1988-11-02');
    assert.equal(typeof answers.age, 'number');
    await context.close();
  });
});

/** Waits until the box shows `value`. @param {import('playwright-core').Locator} box @param {string} value */
async function pollValue(box, value) {
  for (let i = 0; i < 50 && (await box.inputValue()) !== value; i++) await new Promise((r) => setTimeout(r, 50));
  assert.equal(await box.inputValue(), value);
}

/** The saved entry, once the store has it. @param {import('playwright-core').Page} page */
async function pollRows(page) {
  for (let i = 0; i < 50; i++) {
    const rows = await appQuery(page, 'SELECT form_json FROM app_form_saved_data WHERE form_id = 92');
    if (rows.length > 0) return rows;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the entry was never stored');
}
