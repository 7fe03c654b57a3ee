// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import { addRecord, openDashboardAsDemo, openFormFromDashboard, sendFromGuest, tapNotification, waitForStoredForm } from './flows.mjs';
import { appEval, appQuery, openApp, useServerAndBrowser } from './harness.mjs';
import { CasesScreen } from './pages/cases.page.mjs';
import { ContactsScreen } from './pages/contacts.page.mjs';
import { FormBuildScreen } from './pages/form-build.page.mjs';
import { LoginScreen } from './pages/login.page.mjs';
import { PagedFormScreen } from './pages/paged-form.page.mjs';
import { SettingsScreen } from './pages/settings.page.mjs';

const PHONE = { width: 360, height: 740 };
const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const EVERY_QUESTION = JSON.parse(fs.readFileSync(new URL('../fixtures/forms/every-question.json', import.meta.url), 'utf8'));

/** A form row that opens the every-question definition in the engine `formType` names. @param {string} formType */
function everyQuestionRow(formType) {
  const definition = { ...EVERY_QUESTION, config: { ...EVERY_QUESTION.config, form_type: formType } };
  return { app_form_id: 91, form_id: 91, category_id: 5, form_name: 'Every question', form_json: JSON.stringify(definition), form_version: '1.0', status: 1 };
}

/** A picture address as a signature answer holds it, and a file address, both without a blank to break at. */
const SIGNATURE = `data:image/png;base64,${'iVBORw0KGgoAAAANSUhEUgAAAlgAAAHCAYAAAA'.repeat(400)}`;
const FILE_ADDRESS = `file:///storage/emulated/0/Android/data/org.health.field/files/Documents/${'laboratory_report_'.repeat(12)}final.pdf`;

/**
 * Watches a page on a phone-sized screen: every scan runs axe-core (WCAG 2 A and AA), measures the
 * width of the page and of its scrolling content, and checks that every icon on screen drew its
 * picture. Problems are gathered so one run names all of them.
 * @param {import('playwright-core').Page} page
 */
async function phoneWatch(page) {
  await page.setViewportSize(PHONE);
  /** @type {string[]} */
  const problems = [];
  let scans = 0;
  /** @param {string} url */
  const isIcon = (url) => /\/svg\/|\.svg(\?|$)/.test(url);
  page.on('requestfailed', (r) => isIcon(r.url()) && problems.push(`icon request failed: ${r.url()}`));
  page.on('response', (r) => isIcon(r.url()) && problems.push(`icon fetched from the network (${r.status()}): ${r.url()}`));

  /** Runs axe-core once the screen has settled; gives back its violations as lines. */
  async function axeOnSettled() {
    // Let page transitions and overlays settle: a half-faded screen or toast reads as low contrast.
    await page.waitForTimeout(350);
    await page.waitForFunction(
      () =>
        !document.querySelector('.ion-page.ion-page-invisible, ion-nav.nav-transitioning') &&
        [...document.querySelectorAll('ion-toast, ion-alert, ion-loading')].every(
          (o) => !o.shadowRoot?.getAnimations().some((a) => a.playState === 'running'),
        ),
    );
    return page.evaluate(async (tags) => {
      const axe = /** @type {any} */ (window).axe;
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
      return result.violations.map(
        (/** @type {any} */ v) => `${v.id} (${v.impact}): ${v.nodes.map((/** @type {any} */ n) => n.target.join(' ')).join(' | ')}`,
      );
    }, WCAG_TAGS);
  }

  /** @param {string} screen */
  async function scan(screen) {
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
    scans++;
    let found = await axeOnSettled();
    // A toast raised by the app's own downloads can start fading in while axe reads it: a real
    // fault is still there a moment later.
    if (found.length) {
      await page.waitForTimeout(1500);
      found = await axeOnSettled();
    }
    for (const v of found) problems.push(`${screen}: ${v}`);
    const layout = await page.evaluate(async () => {
      const out = [];
      const doc = document.documentElement;
      if (doc.scrollWidth > window.innerWidth) out.push(`page is ${doc.scrollWidth} px wide`);
      for (const content of document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-content')) {
        const el = await /** @type {any} */ (content).getScrollElement();
        if (el.scrollWidth > el.clientWidth + 1) out.push(`content scrolls sideways: ${el.scrollWidth} px in ${el.clientWidth} px`);
      }
      for (const table of document.querySelectorAll('.ion-page:not(.ion-page-hidden) table')) {
        const w = table.getBoundingClientRect().right;
        if (w > window.innerWidth) out.push(`a table ends at ${Math.round(w)} px`);
      }
      for (const icon of document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-icon, ion-menu ion-icon')) {
        const r = icon.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (!icon.shadowRoot?.querySelector('.icon-inner svg')) out.push(`icon "${icon.getAttribute('name')}" drew nothing`);
      }
      return out;
    });
    for (const l of layout) problems.push(`${screen}: ${l}`);
  }

  /** Every question label on screen ends above its answer box. @param {string} screen */
  async function labelsClear(screen) {
    const overlaps = await page.evaluate(() => {
      const out = [];
      for (const q of document.querySelectorAll('.ion-page:not(.ion-page-hidden) app-question')) {
        const label = q.querySelector('.question-label');
        const select = q.querySelector('ion-select');
        // A drop-down holds its label: its answer is the value line inside it.
        const box = select ? select.shadowRoot?.querySelector('.native-wrapper') : q.querySelector('input:not(.native-picker), textarea, ion-range');
        if (!label || !box) continue;
        const l = label.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        if (l.height === 0 || b.height === 0) continue;
        if (l.bottom > b.top + 1 && l.top < b.bottom) out.push(`"${label.textContent?.trim().slice(0, 40)}" overlaps its answer (${Math.round(l.bottom)} > ${Math.round(b.top)})`);
      }
      return out;
    });
    for (const o of overlaps) problems.push(`${screen}: ${o}`);
  }

  /** A bottom toast shows above the footer of the screen, clear of its controls. @param {string} screen @param {string} text */
  async function toastClearOfFooter(screen, text) {
    await appEval(page, `appRoot.utility.showToastMessage(${JSON.stringify(text)}, 3000, "bottom")`);
    const toast = page.locator('ion-toast').filter({ hasText: text });
    await toast.getByText(text, { exact: true }).waitFor();
    await page.waitForTimeout(400);
    const boxes = await page.evaluate((t) => {
      const el = [...document.querySelectorAll('ion-toast')].find((e) => e.textContent?.includes(t) || e.shadowRoot?.textContent?.includes(t));
      const wrapper = el?.shadowRoot?.querySelector('.toast-wrapper');
      const footer = document.querySelector('.ion-page:not(.ion-page-hidden) > ion-footer');
      return { toast: wrapper?.getBoundingClientRect().bottom, footer: footer?.getBoundingClientRect().top };
    }, text);
    if (boxes.toast === undefined || boxes.footer === undefined) problems.push(`${screen}: toast or footer not found`);
    else if (boxes.toast > boxes.footer + 1) problems.push(`${screen}: "${text}" covers the footer (${Math.round(boxes.toast)} > ${Math.round(boxes.footer)})`);
    await appEval(page, 'document.querySelectorAll("ion-toast").forEach((t) => t.dismiss())');
    await toast.waitFor({ state: 'detached' });
  }

  return { scan, labelsClear, toastClearOfFooter, problems, scans: () => scans };
}

/** Opens the side menu from the shown screen and taps one entry. @param {import('playwright-core').Page} page @param {string} entry */
async function menuTo(page, entry) {
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').waitFor({ state: 'visible' });
  const item = page.locator('ion-menu ion-item').filter({ hasText: entry });
  await item.click();
  await page.locator('ion-menu').waitFor({ state: 'hidden' });
}

describe('every screen at phone size (360 x 740)', () => {
  const env = useServerAndBrowser({ before, after });

  it('login, dashboard, side menu, a category, settings and the message screens: no violation, nothing wider than the screen', async () => {
    const first = await openApp(env.browser, env.server.url);
    const watch = await phoneWatch(first.page);
    await new LoginScreen(first.page).waitShown();
    await watch.scan('login');
    assert.equal(
      await first.page.evaluate(() => document.querySelector('meta[name=viewport]')?.getAttribute('content')?.match(/user-scalable=no|maximum-scale=1(\.0)?\b/)?.[0] ?? null),
      null,
    );
    await first.context.close();

    const { page, context, home } = await openDashboardAsDemo(env);
    const w = await phoneWatch(page);
    await w.scan('dashboard');
    await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Logout' }).waitFor();
    await page.waitForTimeout(400);
    await w.scan('side menu');
    await page.keyboard.press('Escape');
    await appEval(page, 'document.querySelector("ion-menu").close(false)');
    await page.locator('ion-menu').waitFor({ state: 'hidden' });

    const categoryButton = home.root.locator('ion-card ion-button').first();
    const categoryName = ((await categoryButton.textContent()) ?? "").trim();
    await categoryButton.click();
    await page.locator('page-list ion-title').getByText(categoryName, { exact: true }).waitFor();
    await page.locator('page-list ion-button').first().waitFor();
    await w.scan('category page');
    await page.locator('page-list').getByRole('button', { name: 'Back' }).click();
    await home.waitShown();

    await menuTo(page, 'Settings');
    await new SettingsScreen(page).waitShown();
    await w.scan('settings');

    await sendFromGuest(env.server, { name: `${'lab_result_'.repeat(8)}.pdf`, type: 'application/pdf', body: '%PDF-1.4' });
    await tapNotification(page, 3);
    const list = page.locator('page-message-list');
    await list.locator('ion-title').getByText('Received Messages', { exact: true }).waitFor();
    await list.locator('ion-item', { hasText: 'Received' }).first().waitFor();
    await w.scan('message list');
    await w.toastClearOfFooter('message list', 'Latest app installed');
    await list.getByRole('button', { name: 'Filter' }).click();
    await list.getByRole('button', { name: 'Show all' }).waitFor();
    await w.scan('message list, filters open');
    await list.getByRole('button', { name: 'Show all' }).click();

    await list.locator('ion-item', { hasText: 'Received' }).first().click();
    const view = page.locator('page-view-message');
    await view.getByRole('button', { name: 'Download' }).waitFor();
    await w.scan('view message');
    await view.getByRole('button', { name: 'Back' }).click();

    await list.getByRole('button', { name: 'Compose message' }).click();
    const compose = page.locator('page-draft-message');
    await compose.locator('ion-title').getByText('New Message', { exact: true }).waitFor();
    await w.scan('compose message');

    assert.deepEqual(w.problems, []);
    assert.equal(watch.scans() + w.scans(), 9);
    await context.close();
  });

  it('every question type of both engines, with long labels: no violation, labels clear of answers, toasts clear of the footer', async () => {
    const { page, context } = await openDashboardAsDemo(env);
    const w = await phoneWatch(page);

    await openFormFromDashboard(page, everyQuestionRow('one-one'));
    const form = new FormBuildScreen(page);
    await form.waitShown('Every question');
    const count = EVERY_QUESTION.inputs.length;
    for (let i = 0; i < count; i++) {
      const input = EVERY_QUESTION.inputs[i];
      await form.question.locator('*').first().waitFor();
      if (i === 0) {
        await w.scan(`question-by-question, ${input.type}, empty`);
        await form.fill('Amina Bello Abubakar');
        await form.next.waitFor();
        await w.toastClearOfFooter('question-by-question', 'Partial form values saved');
      }
      if (input.type === 'dropdown') {
        // With an answer chosen, the value line must stay readable under the label.
        await form.question.locator('ion-select').click();
        await page.locator('ion-popover ion-radio').filter({ hasText: 'North' }).click();
        await page.locator('ion-popover').waitFor({ state: 'detached' });
        await form.question.locator('ion-select').filter({ hasText: 'North' }).or(form.question.locator('ion-select.has-value')).first().waitFor();
      }
      await w.scan(`question-by-question, ${input.type}${input.additional?.iFieldSubType ? ` ${input.additional.iFieldSubType}` : ''}`);
      await w.labelsClear(`question-by-question, ${input.type}`);
      if (i < count - 1) {
        const before = await form.question.innerText();
        await form.goNext();
        await page.waitForFunction((b) => document.querySelector('page-form-build app-question')?.textContent !== b, before);
      }
    }
    await form.headerBack.click();
    const leave = page.locator('ion-alert').getByRole('button', { name: 'Exit without save' });
    await leave.waitFor();
    await w.scan('question-by-question, leave question');
    await leave.click();
    await page.locator('page-home').waitFor();
    await page.locator('page-form-build').waitFor({ state: 'detached' });

    await openFormFromDashboard(page, everyQuestionRow('all-one'));
    const paged = new PagedFormScreen(page);
    await paged.waitShown('Every question');
    await paged.card(EVERY_QUESTION.inputs[0].label).waitFor();
    await paged.fill(EVERY_QUESTION.inputs[0].label, 'Amina Bello Abubakar');
    await w.scan('paged, first page');
    await w.labelsClear('paged, first page');
    await w.toastClearOfFooter('paged', 'Form added');
    await paged.next.click();
    await paged.card(EVERY_QUESTION.inputs[13].label).waitFor();
    await w.scan('paged, second page');
    await w.labelsClear('paged, second page');
    await paged.next.click();
    await paged.root.getByText('Yet to be created', { exact: true }).waitFor();
    await w.scan('paged, third page');

    assert.deepEqual(w.problems, []);
    assert.equal(w.scans(), count + 5);
    await context.close();
  });

  it('case and contact lists and details: long answers wrap inside the screen, no violation', async () => {
    const { page, context, home } = await openDashboardAsDemo(env);
    const w = await phoneWatch(page);
    await waitForStoredForm(page, 4);
    await addRecord(page, {
      patient_name: 'Chinedu Long Answers',
      risk_classification: 'high',
      signature_of_the_person_who_gave_the_answers: SIGNATURE,
      laboratory_report: FILE_ADDRESS,
      'date_of_last_contact_with_case?': '2024-05-01',
    });
    const [stored] = await appQuery(page, "SELECT patient_id FROM app_patient_master WHERE form_json LIKE '%Chinedu Long Answers%'");
    await addRecord(page, { name_of_contact: 'Halima Contact', risk_classification: 'low', photo: FILE_ADDRESS }, { isContact: 1, contactOf: Number(stored.patient_id) });
    await page.evaluate(
      async ([id, address]) => {
        const ng = /** @type {any} */ (window).ng;
        const appRoot = ng.getComponent(document.querySelector('app-root'));
        await appRoot.dbService.write(
          'INSERT INTO app_form_saved_data (patient_id, form_id, category_id, form_json, added_by, added_on, is_synced, status) VALUES (?, 4, 7, ?, 1, ?, 0, 1)',
          [id, JSON.stringify({ temperature: 38, picture_of_the_card: address }), '2024-05-07 08:00:00'],
        );
        await appRoot.dbService.settled();
      },
      /** @type {[number, string]} */ ([Number(stored.patient_id), FILE_ADDRESS]),
    );

    await home.caseManagement.click();
    const cases = new CasesScreen(page);
    await cases.waitShown();
    await w.scan('case list, before a search');
    await cases.search('Chinedu');
    await cases.table.waitFor();
    await w.scan('case list');
    await cases.openCase('Chinedu Long Answers');
    await cases.root.locator('ion-card').filter({ hasText: 'Follow ups' }).waitFor();
    await w.scan('case details');
    const width = await cases.details.locator('table').first().evaluate((t) => t.getBoundingClientRect().width);
    assert.ok(width <= PHONE.width, `case details table is ${width} px wide`);
    await cases.root.getByRole('button', { name: 'Back' }).click();
    await home.waitShown();

    await home.contactFollowUp.click();
    const contacts = new ContactsScreen(page);
    await contacts.waitShown();
    await w.scan('contact list, before a search');
    await contacts.search('Halima');
    await contacts.table.waitFor();
    await w.scan('contact list');

    assert.deepEqual(w.problems, []);
    assert.equal(w.scans(), 5);
    await context.close();
  });
});
