/*
 * Drives the single page form through changing repeat counts and checks the listed questions, the
 * controls, the validity and the stored answers along the way. `open` builds a page from the
 * patched fixture, `answer` enters a value by question name, and `snapshot` reduces the page to
 * plain data that can be compared with recorded JSON. Copy numbers run on when the count changes,
 * so the names a test may use depend on the counts it has set before.
 */
import { readFileSync } from 'node:fs';
import { FormGroup } from '@angular/forms';
import { expect, it, vi } from 'vitest';
import type { FormInput } from '../../forms/types';
import { createTestApp } from '../../testing/test-injector';
import { SinglePageFormPage } from './single-page-form.page';

// The recorded output of the count steps 3, 5, 2 (and a reopened record), taken from the engine
// before its repeat expansion was made linear: names, numbering, shown state, controls and the
// stored answers must stay as they were.
const EXPECTED = 'fixtures/paged-repeat-steps.json';

/**
 * One entry of the recorded file. `stored` is kept as text, so a changed key order in the answers
 * fails too, which a comparison of objects would let pass.
 */
type Step = { step: string; fields: unknown[]; controls: unknown[]; invalid: boolean; shown: string[]; repeatCount: number; stored: string };

function definition(): string {
  // Parsed anew on each call, so the change to the definition cannot leak from one page into the
  // next.
  const def = JSON.parse(readFileSync('fixtures/forms/repeat-drugs-paged.json', 'utf8'));
  // A required group question, so the enabling rule shows in the validity of each step.
  def.inputs['5'].required = true;
  return JSON.stringify(def);
}

async function open(extra: Record<string, unknown> = {}): Promise<SinglePageFormPage> {
  const app = createTestApp();
  const page = app.create(SinglePageFormPage);
  // `form_json` is JSON text inside JSON text. `extra` is spread last, so a reopened record can
  // add its answers or override a field.
  page.formObj = JSON.stringify({ form_id: 5, category_id: 3, form_name: 'Drugs', form_json: definition(), ...extra });
  await page.ngOnInit();
  return page;
}

/**
 * Fields and controls become arrays, so their order is compared as well. Absent values are written
 * as null because JSON has no undefined.
 */
function snapshot(page: SinglePageFormPage, step: string): Step {
  return {
    step,
    fields: page.formFields.map((f: FormInput) => [f.name, f.id, f.old_name ?? null, f.repeat_count ?? null, f.releventStatus, f.begin_repeat_question]),
    controls: Object.entries(page.profileForm.controls).map(([name, c]) => [name, c.enabled, c.value]),
    invalid: page.formInvalid,
    shown: page.formFields.filter((_, i) => page.showsCard(i)).map((f) => f.name),
    repeatCount: page.repeatCount,
    stored: JSON.stringify(page.formValues),
  };
}

/**
 * Looks the question up at each call, since a new count changes the list, and throws on an
 * unlisted name so that no step silently answers nothing.
 */
function answer(page: SinglePageFormPage, name: string, value: unknown): void {
  const q = page.formFields.find((f) => f.name === name);
  if (!q) throw new Error(`${name} is not listed`);
  page.answerChanged(q, value);
}

/**
 * Count 3 lists copies up to number 3, count 5 then reaches number 8, and count 2 goes on with
 * number 9; hence the answers to quantity_8 and quantity_9 below.
 */
async function steps(): Promise<Step[]> {
  const out: Step[] = [];
  const page = await open();
  answer(page, 'facility', 'Clinic A');
  answer(page, 'drug_count', '3');
  out.push(snapshot(page, 'count 3'));
  answer(page, 'drug_family_2', 'anti_diabetic');
  answer(page, 'anti_diabetic_2', 'insulin');
  answer(page, 'quantity_1', '4');
  answer(page, 'quantity_3', '1');
  out.push(snapshot(page, 'count 3 answered'));
  answer(page, 'drug_count', '5');
  page.showNextPage();
  out.push(snapshot(page, 'count 5, page 2'));
  answer(page, 'drug_family_8', 'anti_diabetic');
  answer(page, 'quantity_8', '2');
  page.showPrevPage();
  answer(page, 'drug_count', '2');
  out.push(snapshot(page, 'count 2'));
  answer(page, 'quantity_9', '6');
  answer(page, 'remarks', 'done');
  out.push(snapshot(page, 'count 2 answered'));

  // The round trip detaches the answers from the first page, so the reopened one cannot share
  // objects with it.
  const stored = JSON.parse(JSON.stringify(page.formValues));
  const reopened = await open({ read_only: false, updateForm: true, data_json: stored });
  out.push(snapshot(reopened, 'reopened'));
  answer(reopened, 'drug_count', '3');
  out.push(snapshot(reopened, 'reopened, count 3'));
  return out;
}

it('the count steps 3, 5, 2 and a reopened record list, number and store exactly as recorded', async () => {
  const expected = JSON.parse(readFileSync(EXPECTED, 'utf8')) as Step[];
  const actual = await steps();
  // The step name is the failure message; the length check after the loop catches steps beyond the
  // recorded ones.
  for (let i = 0; i < expected.length; i++) expect(actual[i], expected[i].step).toEqual(expected[i]);
  expect(actual.length).toBe(expected.length);
});

it('a count of 100 lists 300 copies and takes them off again with a few group updates, not one per copy', async () => {
  const page = await open();
  const count = page.formFields.find((f) => f.name === 'drug_count')!;
  // The spy still runs the real method and counts calls on groups, not those on single controls.
  const updates = vi.spyOn(FormGroup.prototype, 'updateValueAndValidity');
  page.answerChanged(count, '100');
  // Two questions before the group, three for each of the 100 copies, and two after them.
  expect(page.formFields).toHaveLength(2 + 300 + 2);
  expect(Object.keys(page.profileForm.controls)).toHaveLength(2 + 300 + 2);
  expect(updates.mock.calls.length).toBeLessThanOrEqual(2);
  // Resets the count but keeps the spy, so the second limit covers the removal alone.
  updates.mockClear();
  page.answerChanged(count, '');
  expect(page.formFields.map((f) => f.name)).toEqual(['facility', 'drug_count', 'drugs_end', 'remarks']);
  expect(Object.keys(page.profileForm.controls)).toEqual(['facility', 'drug_count', 'drugs_end', 'remarks']);
  expect(updates.mock.calls.length).toBeLessThanOrEqual(2);
  updates.mockRestore();
});

it('the validity follows every keystroke in a required copy, and only the window counts', async () => {
  const page = await open();
  answer(page, 'drug_count', '2');
  // Question, entered value, and whether the form is invalid afterwards. The first row stays
  // invalid because quantity_2 is still empty.
  const steps: [string, string, boolean][] = [
    ['quantity_1', '3', true],
    ['quantity_2', '5', false],
    ['quantity_2', '', true],
    ['quantity_2', '5', false],
    ['quantity_1', '', true],
    ['quantity_1', '31', false],
  ];
  for (const [name, value, invalid] of steps) {
    answer(page, name, value);
    // Name and value stand on both sides only so that a failure shows which row it was.
    expect([name, value, page.formInvalid]).toEqual([name, value, invalid]);
  }
  answer(page, 'drug_count', '4');
  expect(page.formInvalid).toBe(true);
  page.showNextPage();
  // The second page holds quantity_5 and copy 6; the empty quantities 3 and 4 on the first no longer count.
  expect(page.formInvalid).toBe(true);
  answer(page, 'quantity_6', '1');
  expect(page.formInvalid).toBe(true);
  answer(page, 'quantity_5', '2');
  expect(page.formInvalid).toBe(false);
});
