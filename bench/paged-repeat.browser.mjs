// @ts-check
/**
 * The household roster in the real app in Chromium: the time from a count typed into the count
 * question to the page window drawn with its copies (10, 50 and 100 copies, each on a freshly opened
 * form), then "next" and an answer typed into a copy, each until the window is drawn. Goal: the
 * window drawn within 200 ms of the count. Then 1,000 copies and the engine's bound on a count
 * (`MAX_REPETITIONS`), each drawn within a second. Prints BENCH lines like the other benchmarks; asserts no
 * timings.
 *
 * Run: `npm run bench:browser` (builds the development bundle into dist/e2e first; set
 * E2E_REBUILD= to reuse a build).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDashboardAsDemo, waitForStoredForm } from '../e2e/flows.mjs';
import { appEval, ensureBuilt, launchBrowser, startServer } from '../e2e/harness.mjs';
import { PagedFormScreen } from '../e2e/pages/paged-form.page.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROSTER_FORM_ID = 90;
const CATEGORY = { category_id: 5, category_name: 'Pharmacy' };
const FORM_NAME = 'Household roster';
/** The bound on a count, as the paged engine declares it. */
const BOUND = Number(/export const MAX_REPETITIONS = (\d+);/.exec(fs.readFileSync(path.join(root, 'src', 'forms', 'paged-form.ts'), 'utf8'))?.[1]);
const SIZES = (process.env.BENCH_SIZES ?? `10,50,100,1000,${BOUND}`).split(',').map(Number);

/** The server's seed with the roster added as a paged form of the pharmacy category. */
function seedWithRoster() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-seed-'));
  fs.cpSync(path.join(root, 'server', 'seed'), dir, { recursive: true });
  const form_json = JSON.parse(fs.readFileSync(path.join(root, 'fixtures', 'forms', 'household-roster-paged.json'), 'utf8'));
  const row = { form_id: ROSTER_FORM_ID, category_id: CATEGORY.category_id, form_name: FORM_NAME, form_version: '1.0', form_json };
  fs.writeFileSync(path.join(dir, 'forms', `form-${ROSTER_FORM_ID}.json`), JSON.stringify(row));
  return dir;
}

/** @param {readonly number[]} values */
function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** @param {string} name @param {Record<string, number | string>} figures */
function report(name, figures) {
  const parts = Object.entries(figures).map(([k, v]) => `${k}=${typeof v === 'number' ? +v.toFixed(2) : v}`);
  console.log(`BENCH ${name}: ${parts.join('  ')}`);
}

/**
 * In the page: does `act` (an input typed or a button tapped) and resolves with the milliseconds
 * until the first frame painted after the cards of the form show `expected` (the labels of the
 * shown cards, in order).
 * @param {import('playwright-core').Page} page
 * @param {{ act: 'type' | 'next', label?: string, value?: string, expected: string[] }} step
 */
function timeToDrawn(page, step) {
  return page.evaluate(async ({ act, label, value, expected }) => {
    const form = /** @type {HTMLElement} */ (document.querySelector('page-single-page-form'));
    const labels = () => [...form.querySelectorAll('ion-card.question-card')].map((c) => (c.querySelector('.question-label')?.textContent ?? '').trim());
    const drawn = () => {
      const shown = labels();
      return shown.length === expected.length && shown.every((text, i) => text.startsWith(expected[i]));
    };
    const start = performance.now();
    if (act === 'next') {
      /** @type {HTMLElement | undefined} */ ([...form.querySelectorAll('ion-footer ion-button')].find((b) => b.textContent?.trim() === 'next'))?.click();
    } else {
      const card = [...form.querySelectorAll('ion-card.question-card')].find((c) => c.textContent?.includes(label ?? ''));
      const input = card?.querySelector('input, textarea');
      if (!input) throw new Error(`no input for ${label}`);
      input.value = value ?? '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    const deadline = start + 30000;
    while (!drawn()) {
      if (performance.now() > deadline) throw new Error(`window not drawn: ${JSON.stringify(labels())}`);
      await new Promise((r) => requestAnimationFrame(r));
    }
    // The frame holding the new cards is painted once the task after its animation frame runs.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - start;
  }, step);
}

/**
 * In the page: the script time of `n` change passes of the page class itself (no drawing), answering
 * the shown questions of the window in turn as the question views do.
 * @param {import('playwright-core').Page} page
 * @param {number} n
 */
function passesInPage(page, n) {
  return page.evaluate((count) => {
    const form = /** @type {any} */ (window).ng.getComponent(document.querySelector('page-single-page-form'));
    const shown = [];
    for (let p = form.pagePrevCheckpoint; p < form.pageNextCheckpoint; p++) if (form.showsCard(p)) shown.push(form.formFields[p]);
    const times = [];
    for (let i = 0; i < count; i++) {
      const q = shown[i % shown.length];
      const start = performance.now();
      form.answerChanged(q, q.type === 'select1' ? (i % 2 ? 'yes' : 'no') : String(i));
      times.push(performance.now() - start);
    }
    return times;
  }, n);
}

/** The labels of the first window once the count lists copies: the outer two, then copy 1 up to position 9. */
const FIRST_WINDOW = ['Household name', 'Number of household members', 'Member name', 'Has item 1', 'Member birth date', 'Has item 2', 'Member age', 'Has item 3'];
/** The second window: the rest of copy 1 (positions 10 to 19), conditional questions hidden. */
const SECOND_WINDOW = ['Member phone', 'Has item 4', 'Member note', 'Has item 5', 'Member children', 'Has item 6'];

async function main() {
  process.env.E2E_REBUILD ??= '1';
  ensureBuilt();
  const seedDir = seedWithRoster();
  const server = await startServer({ env: { SEED_DIR: seedDir } });
  const browser = await launchBrowser();
  try {
    const { page } = await openDashboardAsDemo({ server, browser });
    const form = new PagedFormScreen(page);
    await waitForStoredForm(page, ROSTER_FORM_ID);
    const openRoster = async () => {
      await appEval(page, `appRoot.nav.popToRoot()`);
      await page.locator('page-home').waitFor();
      await page.evaluate((category) => {
        const home = /** @type {any} */ (window).ng.getComponent(document.querySelector('page-home'));
        home.choosedCategory(category);
      }, CATEGORY);
      await page.locator('page-list').getByRole('button', { name: FORM_NAME }).click();
      await form.card('Number of household members').waitFor();
    };
    // A first round that is not reported, so the figures are not those of code loaded on first use.
    await openRoster();
    await timeToDrawn(page, { act: 'type', label: 'Number of household members', value: '10', expected: FIRST_WINDOW });
    for (const copies of SIZES) {
      await openRoster();
      const count = await timeToDrawn(page, { act: 'type', label: 'Number of household members', value: String(copies), expected: FIRST_WINDOW });
      const answers = [];
      for (let i = 0; i < 15; i++) {
        answers.push(await timeToDrawn(page, { act: 'type', label: 'Member name', value: `Ada ${i}`, expected: FIRST_WINDOW }));
      }
      const next = await timeToDrawn(page, { act: 'next', expected: SECOND_WINDOW });
      const script = await passesInPage(page, 30);
      const cards = await form.cards.count();
      report(`paged-repeat.chromium.copies-${copies}`, {
        listed: await page.evaluate(() => /** @type {any} */ (window).ng.getComponent(document.querySelector('page-single-page-form')).formFields.length),
        cards_in_dom: cards,
        count_to_drawn_ms: count,
        answer_to_drawn_median_ms: median(answers),
        answer_to_drawn_worst_ms: Math.max(...answers),
        next_to_drawn_ms: next,
        change_pass_script_median_ms: median(script),
        change_pass_script_worst_ms: Math.max(...script),
        goal_count_to_drawn_ms: copies > 100 ? 1000 : 200,
      });
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(seedDir, { recursive: true, force: true });
  }
}

await main();
