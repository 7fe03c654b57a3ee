// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { openDashboardAsDemo, openFormFromDashboard } from './flows.mjs';
import { useServerAndBrowser } from './harness.mjs';
import { PagedFormScreen } from './pages/paged-form.page.mjs';

const roster = fs.readFileSync(new URL('../fixtures/forms/household-roster-paged.json', import.meta.url), 'utf8');
/** The bound on a count, as the paged engine declares it. */
const BOUND = Number(/export const MAX_REPETITIONS = (\d+);/.exec(fs.readFileSync(new URL('../src/forms/paged-form.ts', import.meta.url), 'utf8'))?.[1]);
const ROW = { app_form_id: 91, form_id: 91, category_id: 5, form_name: 'Household roster', form_json: roster, form_version: '1.0', status: 1 };

/** The labels of the cards in the page, in order. @param {PagedFormScreen} form */
async function cardLabels(form) {
  return form.cards.evaluateAll((cards) => cards.map((c) => (c.querySelector('.question-label')?.textContent ?? '').replace(/\*$/, '').trim()));
}

/** Waits until the cards show `labels` (each label the start of its card's label). @param {PagedFormScreen} form @param {string[]} labels */
async function waitForCards(form, labels) {
  for (let i = 0; i < 100; i++) {
    const shown = await cardLabels(form);
    if (shown.length === labels.length && shown.every((text, k) => text.startsWith(labels[k]))) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.deepEqual(await cardLabels(form), labels);
}

describe('paged form with a roster of many copies', () => {
  const env = useServerAndBrowser({ before, after });

  it('holds only the cards of the page window, pages through the copies and takes them off again', async () => {
    const { page, context } = await openDashboardAsDemo(env);
    const form = new PagedFormScreen(page);
    await openFormFromDashboard(page, ROW);
    await form.waitShown('Household roster');
    await form.fill('Number of household members', '100');

    // Positions 0 to 9: the two outer questions and copy 1 up to its third pair; the conditional ones are hidden.
    await waitForCards(form, ['Household name', 'Number of household members', 'Member name', 'Has item 1', 'Member birth date', 'Has item 2', 'Member age', 'Has item 3']);
    assert.equal(await page.locator('page-single-page-form app-question').count(), 8);

    await form.next.click();
    await waitForCards(form, ['Member phone', 'Has item 4', 'Member note', 'Has item 5', 'Member children', 'Has item 6']);
    await form.choose('Has item 4', 'Yes');
    await waitForCards(form, ['Member phone', 'Has item 4', 'Item 4 detail', 'Member note', 'Has item 5', 'Member children', 'Has item 6']);
    assert.equal(await page.locator('page-single-page-form app-question').count(), 7);

    await form.prev.click();
    await form.fill('Number of household members', '');
    await waitForCards(form, ['Household name', 'Number of household members', '', 'Remarks']);
    await context.close();
  });

  it('lists 150 copies for a count of 150 and refuses a count above the bound by the question, keeping 150', async () => {
    const { page, context } = await openDashboardAsDemo(env);
    const form = new PagedFormScreen(page);
    await openFormFromDashboard(page, ROW);
    await form.waitShown('Household roster');
    const count = form.card('Number of household members');
    /** The names of the member-name copies listed, as the page holds them. */
    const copies = () =>
      page.evaluate(() =>
        /** @type {any} */ (window).ng
          .getComponent(document.querySelector('page-single-page-form'))
          .formFields.filter((/** @type {any} */ f) => f.old_name === 'member_name')
          .map((/** @type {any} */ f) => f.name),
      );
    await form.fill('Number of household members', '150');
    await waitForCards(form, ['Household name', 'Number of household members', 'Member name', 'Has item 1', 'Member birth date', 'Has item 2', 'Member age', 'Has item 3']);
    const listed = await copies();
    assert.equal(listed.length, 150);
    assert.equal(listed.at(-1), 'member_name_150');
    assert.equal(await count.getByRole('alert').count(), 0);

    await form.fill('Number of household members', String(BOUND + 1));
    await count.getByRole('alert').filter({ hasText: `The count cannot be above ${BOUND}; it was not changed.` }).waitFor();
    assert.equal(await count.locator('input').inputValue(), '150');
    assert.deepEqual(await copies(), listed);

    await form.fill('Number of household members', '2');
    await count.getByRole('alert').waitFor({ state: 'detached' });
    assert.deepEqual(await copies(), ['member_name_151', 'member_name_152']);
    await context.close();
  });
});
