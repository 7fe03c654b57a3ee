/*
 * Walks a generated form through FormBuildPage and times single Next and Back steps. The form is
 * built once as JSON, and each round opens a fresh page on one shared app. A round answers the
 * current question and times the move forward until no question is left, then times the moves
 * back. Medians and worst steps are printed beside their goals; no timing is asserted.
 */
import { it } from 'vitest';
import type { FormInput } from '../src/forms/types';
import { FormBuildPage } from '../src/pages/form-build/form-build.page';
import { createTestApp } from '../src/testing/test-injector';
import { median, report, timeMs } from './report';

/**
 * 99 plain questions, the count question, begin_repeat, 27 inner ones, end_repeat and 98 more make
 * 227. The report states 227 as a literal, so changing these constants means changing it too.
 */
const BEFORE = 99;
const INNER = 27;
const AFTER = 98;
const INSTANCES = 100;

function q(name: string, type: string, extra: Partial<FormInput> = {}): FormInput {
  return {
    name,
    id: name,
    type,
    label: `Question ${name}`,
    required: 'false',
    relevent: '',
    nodset: `section_${name.length % 3}/${name}`,
    group: '',
    options: null,
    ...extra,
  };
}

/** 227 questions: a repeat group of 27 inner questions (its count answered 100) between two plain runs, with conditions in both. */
function definition(): string {
  const inputs: FormInput[] = [];
  for (let i = 0; i < BEFORE; i++) {
    // Taken for i = 1, 11, up to 91; the condition names the question just before, so pre_11
    // depends on pre_10.
    if (i % 10 === 1) inputs.push(q(`pre_${i}`, 'select1', { relevent: `pre_${i - 1}=yes`, options: { yes: 'Yes', no: 'No' } }));
    else inputs.push(q(`pre_${i}`, i % 2 ? 'select1' : 'string', { options: i % 2 ? { yes: 'Yes', no: 'No' } : null }));
  }
  inputs.push(q('drug_count', 'int'));
  inputs.push(q('drugs', 'begin_repeat', { additional: { repeat_count_field_name: 'drug_count' } }));
  for (let i = 0; i < INNER; i++) {
    // Positions 4, 8, 12, 16, 20 and 24 get a condition on the question before them.
    const extra: Partial<FormInput> = i > 0 && i % 4 === 0 ? { relevent: `inner_${i - 1}=yes or maybe` } : {};
    inputs.push(q(`inner_${i}`, i % 2 ? 'string' : 'select1', { options: i % 2 ? null : { yes: 'Yes', no: 'No' }, ...extra }));
  }
  inputs.push(q('drugs_end', 'end_repeat'));
  for (let i = 0; i < AFTER; i++) {
    inputs.push(q(`post_${i}`, 'string', i % 7 === 3 ? { relevent: 'pre_0=yes AND drug_count=100' } : {}));
  }
  const groups = { section_0: 'Section A', section_1: 'Section B', section_2: 'Section C' };
  return JSON.stringify({ config: { form_type: 'one-one', version: '1.0' }, head: { title: 'Long' }, form: { id: 'long' }, inputs, groups });
}

it('Next and Back across a 227-question form with a repeat group of 27 questions and 100 instances', async () => {
  const app = createTestApp();
  await app.db.initDB();
  const formJson = definition();
  const open = () => {
    const page = app.create(FormBuildPage);
    page.formObj = JSON.stringify({ form_id: 9, category_id: 5, form_name: 'Long', form_json: formJson });
    page.ngOnInit();
    page.verdicts.flush();
    return page;
  };
  const answer = (page: FormBuildPage) => {
    const current = page.inputFormObject!;
    page.formValues[current.name] = current.name === 'drug_count' ? INSTANCES : current.type === 'select1' ? 'yes' : 'text';
  };
  const step = (page: FormBuildPage, move: 'next' | 'back') =>
    timeMs(() => {
      if (move === 'next') page.nextInput();
      else page.prevInput();
      // Flushed inside the timed closure, so this work counts towards the step that caused it.
      page.verdicts.flush();
    });

  // Warm-up walk, then the measured one.
  let forward: number[] = [];
  let backward: number[] = [];
  // Both arrays are emptied as a round starts, so the first two walks are warm-up and the third
  // supplies the figures.
  for (let round = 0; round < 3; round++) {
    const page = open();
    forward = [];
    backward = [];
    while (page.inputFormObject) {
      answer(page);
      forward.push(step(page, 'next'));
    }
    // The forward walk stops with no current question, so one untimed step back comes before the
    // measured ones.
    page.prevInput();
    page.verdicts.flush();
    while (page.inputPos > 0 && page.formPos !== 'begin') backward.push(step(page, 'back'));
  }
  const all = [...forward, ...backward];
  report('form-build.walk', {
    questions: 227,
    instances: INSTANCES,
    next_steps: forward.length,
    back_steps: backward.length,
    median_next_ms: median(forward),
    median_back_ms: median(backward),
    median_step_ms: median(all),
    worst_next_ms: Math.max(...forward),
    worst_back_ms: Math.max(...backward),
    goal_median_ms: 2,
    goal_worst_ms: 16,
  });
});
