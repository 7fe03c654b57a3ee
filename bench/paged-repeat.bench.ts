import { readFileSync } from 'node:fs';
import { it } from 'vitest';
import { MAX_REPETITIONS } from '../src/forms/paged-form';
import type { FormInput } from '../src/forms/types';
import { SinglePageFormPage } from '../src/pages/single-page-form/single-page-form.page';
import { createTestApp } from '../src/testing/test-injector';
import { median, report, timeMs } from './report';

// The paged form's page class with a household roster: a count question and a repeat group of 27
// questions, a third of them conditional on the one before. Goals: the count change that lists
// 100 copies within 50 ms; a change pass after it within 4 ms (median) and 16 ms (worst).
const ROSTER = readFileSync('fixtures/forms/household-roster-paged.json', 'utf8');
const COUNT = 'member_count';
const app = createTestApp();

async function open(extra: Record<string, unknown> = {}): Promise<SinglePageFormPage> {
  const page = app.create(SinglePageFormPage);
  page.formObj = JSON.stringify({ form_id: 90, category_id: 5, form_name: 'Household roster', form_json: ROSTER, ...extra });
  await page.ngOnInit();
  return page;
}

const listed = (page: SinglePageFormPage, name: string): FormInput => {
  const q = page.formFields.find((f) => f.name === name);
  if (!q) throw new Error(`${name} is not listed`);
  return q;
};

const ANSWERS: Record<string, string> = { select1: 'yes', dropdown: 'primary', int: '3', tel: '0803', date: '2020-01-31', string: 'Ada', textarea: 'Seen' };

/**
 * Fills the form as a user would: every shown question of the page window in turn, one change pass
 * each, then "next". The time of each change pass, and of each move of the window.
 */
function fillPages(page: SinglePageFormPage, passes: number): { changes: number[]; moves: number[] } {
  const changes: number[] = [];
  const moves: number[] = [];
  while (changes.length < passes && page.footer.next) {
    for (let p = page.pagePrevCheckpoint; p < page.pageNextCheckpoint && changes.length < passes; p++) {
      const q = page.formFields[p];
      if (!q || !page.showsCard(p)) continue;
      changes.push(timeMs(() => page.answerChanged(q, ANSWERS[q.type] ?? 'x')));
    }
    moves.push(timeMs(() => page.showNextPage()));
  }
  return { changes, moves };
}

it('repeat expansion and change passes at 10, 50 and 100 copies', async () => {
  // Warm the code paths so the first measured size is not a cold start.
  for (let i = 0; i < 3; i++) {
    const warm = await open();
    warm.answerChanged(listed(warm, COUNT), '100');
    fillPages(warm, 100);
  }
  for (const copies of [10, 50, 100]) {
    // Five fresh pages a size: the count typed, the form filled page by page, the count cleared.
    const expansions: number[] = [];
    const removals: number[] = [];
    const changes: number[] = [];
    const moves: number[] = [];
    let length = 0;
    let controls = 0;
    for (let round = 0; round < 5; round++) {
      const page = await open();
      expansions.push(timeMs(() => page.answerChanged(listed(page, COUNT), String(copies))));
      length = page.formFields.length;
      controls = Object.keys(page.profileForm.controls).length;
      const filled = fillPages(page, 300);
      changes.push(...filled.changes);
      moves.push(...filled.moves);
      removals.push(timeMs(() => page.answerChanged(listed(page, COUNT), '')));
    }
    report(`paged-repeat.copies-${copies}`, {
      listed: length,
      controls,
      expansion_median_ms: median(expansions),
      expansion_worst_ms: Math.max(...expansions),
      change_pass_median_ms: median(changes),
      change_pass_worst_ms: Math.max(...changes),
      next_page_median_ms: median(moves),
      removal_median_ms: median(removals),
      goal_expansion_ms: 50,
      goal_median_ms: 4,
      goal_worst_ms: 16,
    });
  }
});

// The bound on a count: one change lists it within a second. Fewer rounds at these sizes, and a
// few change passes only, since each pass judges every conditional question of the list.
it('a count of 1,000 and of the bound, and one above the bound', async () => {
  for (const copies of [1000, MAX_REPETITIONS]) {
    const expansions: number[] = [];
    const changes: number[] = [];
    const removals: number[] = [];
    let length = 0;
    for (let round = 0; round < 3; round++) {
      const page = await open();
      expansions.push(timeMs(() => page.answerChanged(listed(page, COUNT), String(copies))));
      length = page.formFields.length;
      changes.push(...fillPages(page, 10).changes);
      removals.push(timeMs(() => page.answerChanged(listed(page, COUNT), '')));
    }
    report(`paged-repeat.copies-${copies}`, {
      listed: length,
      expansion_median_ms: median(expansions),
      expansion_worst_ms: Math.max(...expansions),
      change_pass_median_ms: median(changes),
      removal_median_ms: median(removals),
      goal_expansion_ms: 1000,
    });
  }
  const page = await open();
  const refusal = timeMs(() => page.answerChanged(listed(page, COUNT), String(MAX_REPETITIONS + 1)));
  report('paged-repeat.above-bound', { bound: MAX_REPETITIONS, listed: page.formFields.length, refusal_ms: refusal });
});

it('reopening a stored record that holds 100 repetitions', async () => {
  const source = await open();
  source.answerChanged(listed(source, COUNT), '100');
  fillPages(source, 3000);
  const stored = JSON.parse(JSON.stringify(source.formValues));
  const opening: number[] = [];
  const expansion: number[] = [];
  let page = source;
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    page = await open({ read_only: false, updateForm: true, data_json: stored });
    opening.push(performance.now() - start);
    const reopened = page;
    expansion.push(timeMs(() => reopened.answerChanged(listed(reopened, COUNT), '100')));
  }
  const { changes } = fillPages(page, 300);
  report('paged-repeat.reopen-100', {
    stored_answers: Object.keys(stored).length,
    open_median_ms: median(opening),
    expansion_median_ms: median(expansion),
    change_pass_median_ms: median(changes),
    change_pass_worst_ms: Math.max(...changes),
  });
});
