// @ts-check
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDashboardAsDemo, openFormFromDashboard } from './flows.mjs';
import { DEMO, appEval, appQuery, openApp, useServerAndBrowser, waitForDatabase } from './harness.mjs';
import { FormBuildScreen } from './pages/form-build.page.mjs';
import { HomeScreen } from './pages/home.page.mjs';
import { LoginScreen } from './pages/login.page.mjs';
import { PagedFormScreen } from './pages/paged-form.page.mjs';
import { SettingsScreen } from './pages/settings.page.mjs';

/** @param {string} name @param {string} type @param {string} label @param {Record<string, string>} options */
const choice = (name, type, label, options) => ({ name, id: name, type, label, required: 'false', relevent: '', nodset: '', group: '', options });

/** Two single-choice questions in a row with other keys (the second once lost its Tab stop), then a multiple choice. */
const QUESTIONS = [
  choice('sex', 'select1', 'Sex', { 1: 'Male', 2: 'Female' }),
  choice('pregnant', 'select1', 'Is the patient pregnant?', { yes: 'Yes', no: 'No' }),
  choice('symptoms', 'select', 'Symptoms', { fever: 'Fever', cough: 'Cough', headache: 'Headache' }),
];

/** A date, a time and a text: each box and each picker button is a Tab stop of its own. */
const TYPED = [choice('visit', 'date', 'Visit date', {}), choice('at', 'time', 'Visit time', {}), choice('note', 'string', 'Note', {})];

/** @param {string} formType @param {object[]} [inputs] */
function keyboardFormRow(formType, inputs = QUESTIONS) {
  const definition = { config: { form_type: formType, version: '1.0' }, head: { title: 'Keyboard' }, form: { name: 'Keyboard', id: 'keyboard' }, inputs, groups: {} };
  return { app_form_id: 92, form_id: 92, category_id: 5, form_name: 'Keyboard form', form_json: JSON.stringify(definition), form_version: '1.0', status: 1 };
}

/**
 * Presses Tab until focus is on a control that `want` accepts, and gives back what each press
 * reached: the element's tag, its role and its accessible name as the browser's tree has it.
 * @param {import('playwright-core').Page} page
 * @param {(stop: { tag: string, name: string }) => boolean} want
 */
async function tabTo(page, want, presses = 30) {
  /** @type {{ tag: string, name: string }[]} */
  const reached = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    reached.push(stop);
    if (want(stop)) return reached;
  }
  assert.fail(`Tab never reached the control: ${reached.map((s) => `${s.tag}[${s.name}]`).join(' ')}`);
}

/** The focused element, with its accessible name as Chromium computes it. @param {import('playwright-core').Page} page */
async function focused(page) {
  const tag = await page.evaluate(() => document.activeElement?.tagName.toLowerCase() ?? '');
  const at = page.locator(':focus').first();
  const snapshot = (await at.count()) ? await at.ariaSnapshot({ timeout: 2000 }) : '';
  const match = /^- \w+ "([^"]*)"/.exec(snapshot);
  return { tag, name: match?.[1] ?? '' };
}

const isRadio = (/** @type {{ tag: string }} */ s) => s.tag === 'ion-radio';
const isCheckbox = (/** @type {{ tag: string }} */ s) => s.tag === 'ion-checkbox';

/** The answers of the form page on screen. @param {import('playwright-core').Page} page @param {string} selector */
async function answers(page, selector) {
  return page.evaluate((sel) => {
    const form = /** @type {any} */ (window).ng.getComponent(document.querySelector(sel));
    return { ...form.formValues };
  }, selector);
}

describe('keyboard', () => {
  const env = useServerAndBrowser({ before, after });

  it('the question-by-question form: Tab reaches the radios of each single choice and every box of a multiple choice, each by its name', async () => {
    const { page, logs } = await openDashboardAsDemo(env, { waitForCard: false });
    await openFormFromDashboard(page, keyboardFormRow('one-one'));
    const form = new FormBuildScreen(page);
    await form.waitShown('Keyboard form');

    for (const [label, option] of [
      ['Sex', 'Male'],
      ['Is the patient pregnant?', 'Yes'],
    ]) {
      await form.waitForQuestion(label);
      const reached = await tabTo(page, isRadio);
      assert.equal(reached.at(-1)?.name, option, `${label}: the first radio has its label as its name`);
      // Arrows move along the group and choose.
      await page.keyboard.press('ArrowDown');
      await tabTo(page, (s) => s.tag === 'ion-button' && s.name === 'Next');
      await page.keyboard.press('Enter');
    }
    assert.deepEqual(await answers(page, 'page-form-build'), { sex: '2', pregnant: 'no', symptoms: '' });

    await form.waitForQuestion('Symptoms');
    const boxes = (await tabTo(page, (s) => isCheckbox(s) && s.name === 'Headache')).filter(isCheckbox);
    assert.deepEqual(boxes.map((b) => b.name), ['Fever', 'Cough', 'Headache']);
    await page.keyboard.press('Space');
    assert.deepEqual((await answers(page, 'page-form-build')).symptoms, ['headache']);
    assert.deepEqual(logs.filter((l) => /pageerror/.test(l)), []);
  });

  it('the paged form: Tab reaches both radio groups and every box, each by its name', async () => {
    const { page } = await openDashboardAsDemo(env, { waitForCard: false });
    await openFormFromDashboard(page, keyboardFormRow('all-one'));
    const form = new PagedFormScreen(page);
    await form.waitShown('Keyboard form');
    await form.card('Symptoms').waitFor();
    const reached = await tabTo(page, (s) => isCheckbox(s) && s.name === 'Headache');
    assert.deepEqual(reached.filter((s) => isRadio(s) || isCheckbox(s)).map((s) => s.name), ['Male', 'Yes', 'Fever', 'Cough', 'Headache']);
    await page.keyboard.press('Space');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).name, 'Yes');
    await page.keyboard.press('ArrowDown');
    assert.deepEqual(await answers(page, 'page-single-page-form'), { sex: '', pregnant: 'no', symptoms: ['headache'] });
  });

  it('the paged form: every Tab stop of a date, a time and a text question has a name', async () => {
    const { page } = await openDashboardAsDemo(env, { waitForCard: false });
    await openFormFromDashboard(page, keyboardFormRow('all-one', TYPED));
    const form = new PagedFormScreen(page);
    await form.waitShown('Keyboard form');
    await form.card('Note').waitFor();
    // The dashboard below stays in the Tab order until the page transition has hidden it.
    await page.locator('page-home.ion-page-hidden').waitFor({ state: 'attached' });
    const reached = await tabTo(page, (s) => s.tag === 'ion-button' && s.name === 'Submit');
    const stops = reached.filter((s) => s.tag !== 'body');
    assert.deepEqual(
      stops.map((s) => s.name),
      ['Back', 'Visit date', 'Pick a date', 'Visit time', 'Pick a time', 'Note', 'Submit'],
    );
  });

  it('Enter in the password field logs in, the focused field is marked, and the release log header keeps its words whole', async () => {
    const { page, context } = await openApp(env.browser, env.server.url);
    const login = new LoginScreen(page);
    await login.waitShown();
    await waitForDatabase(page);
    await tabTo(page, (s) => s.tag === 'input' && s.name === 'Username');
    const mark = await page.evaluate(() => {
      const field = /** @type {HTMLElement} */ (document.activeElement?.closest('ion-input'));
      const style = getComputedStyle(field);
      return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
    });
    assert.notEqual(mark.style, 'none');
    assert.ok(mark.width >= 2, `outline of ${mark.width} px`);

    await login.username.fill(DEMO.username);
    await login.password.fill(DEMO.password);
    assert.equal(await page.locator('page-login ion-input[type=password]').getAttribute('enterkeyhint'), 'go');
    await login.password.press('Enter');
    const home = new HomeScreen(page);
    await home.waitShown();
    assert.equal((await appQuery(page, 'SELECT username FROM app_user_login_info'))[0]?.username, DEMO.username);

    await appEval(page, 'appRoot.showReleaseLog()');
    const settings = new SettingsScreen(page);
    await settings.waitShown('Release Log');
    const lines = await settings.releaseLog.locator('th').evaluateAll((cells) =>
      cells.map((th) => {
        const range = document.createRange();
        range.selectNodeContents(th);
        return [th.textContent?.trim(), new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size];
      }),
    );
    assert.deepEqual(lines, [
      ['Version', 1],
      ['Information', 1],
    ]);
    await context.close();
  });
});
