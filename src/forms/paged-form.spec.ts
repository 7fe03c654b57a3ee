import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseDefinition } from './definition';
import {
  MAX_REPETITIONS,
  buildPagedList,
  controlRules,
  enabledNames,
  expandRepeat,
  firstWindow,
  footerState,
  nextWindow,
  planSubmit,
  prevWindow,
  relevancePass,
  repetitionBound,
  repetitionsFor,
  startingAnswer,
} from './paged-form';
import { MAX_REPEAT_INSTANCE } from './relevance';
import type { FormInput } from './types';

const load = (path: string) => {
  const parsed = parseDefinition(readFileSync(path, 'utf8'));
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed;
};
const fixture = (name: string) => load(`fixtures/forms/${name}`);
const q = (name: string, extra: Partial<FormInput> = {}): FormInput => ({ name, id: name, type: 'string', relevent: '', ...extra });

describe('page window and footer', () => {
  const walk = (length: number, pages: number, readOnly = false) => {
    let w = firstWindow();
    for (let i = 1; i < pages; i++) w = nextWindow(w);
    return footerState(w, length, readOnly);
  };

  it.each([
    // length, page, prev, next, submit
    [20, 1, false, true, false],
    [20, 2, true, false, true],
    [25, 1, false, true, false],
    [25, 2, true, true, false],
    [25, 3, true, false, true],
    [10, 1, false, false, true],
    [0, 1, false, false, true],
  ])('%i questions, page %i: prev %s, next %s, submit %s', (length, page, prev, next, submit) => {
    expect(walk(length, page)).toEqual({ prev, next, submit, exit: false });
  });

  it('view mode ends on "Exit" instead of "Submit", also on an empty form', () => {
    expect(walk(0, 1, true)).toEqual({ prev: false, next: false, submit: false, exit: true });
    expect(walk(15, 1, true).exit).toBe(false);
    expect(walk(15, 2, true).exit).toBe(true);
  });

  it('"Prev" never goes below the first page', () => {
    expect(prevWindow(firstWindow())).toEqual(firstWindow());
    expect(prevWindow(nextWindow(nextWindow(firstWindow())))).toEqual({ pagePrevCheckpoint: 10, pageNextCheckpoint: 20 });
  });
});

describe('building the list', () => {
  it('lists the begin and end markers but not the group questions, which become the template', () => {
    const { definition, inputs } = fixture('repeat-drugs-paged.json');
    const list = buildPagedList(definition, inputs, { readOnly: false, language: 'es' });
    expect(list.formFields.map((f) => f.name)).toEqual(['facility', 'drug_count', 'drugs', 'drugs_end', 'remarks']);
    expect(list.repeatFormFields.map((f) => f.name)).toEqual(['drug_family', 'anti_diabetic', 'quantity', 'drugs_end']);
    expect(list.repeatQuestionName).toBe('drugs');
    expect(list.repeatCountFieldName).toBe('drug_count');
    expect(list.formFields.every((f) => f.begin_repeat_question === false)).toBe(true);
    expect(list.repeatFormFields.slice(0, 3).every((f) => f.begin_repeat_question === true)).toBe(true);
    expect(list.isQuestionRepeat).toBe(false);
  });

  it('view mode lists every question under its own name; conditional ones start hidden', () => {
    const { definition, inputs } = fixture('repeat-drugs-paged.json');
    const list = buildPagedList(definition, inputs, { readOnly: true, language: 'es' });
    expect(list.formFields.map((f) => f.name)).toEqual(inputs.map((f) => f.name));
    expect(list.formFields.find((f) => f.name === 'anti_diabetic')?.releventStatus).toBe(false);
    expect(list.formFields.find((f) => f.name === 'quantity')?.releventStatus).toBe(true);
  });

  it('a "2.0" definition takes the page language; a question without a language table keeps its texts', () => {
    const { definition, inputs } = fixture('multilingual-en-only.json');
    const list = buildPagedList(definition, inputs, { readOnly: false, language: 'en' });
    expect(list.formFields.map((f) => f.label)).toEqual(['Crop', 'Own label']);
    const es = fixture('multilingual-en-only.json');
    const listEs = buildPagedList(es.definition, es.inputs, { readOnly: false, language: 'es' });
    expect(listEs.formFields[0].label).toBe('');
    expect(listEs.formFields[0].options).toEqual({});
  });

  it('starts a listed answer from the stored one, else writes the empty text', () => {
    const values: Record<string, unknown> = { a: 'kept', b: null };
    expect([startingAnswer(values, 'a'), startingAnswer(values, 'b'), startingAnswer(values, 'c')]).toEqual(['kept', null, '']);
    expect(values).toEqual({ a: 'kept', b: null, c: '' });
  });
});

describe('repeat expansion', () => {
  const setup = () => {
    const { definition, inputs } = fixture('repeat-drugs-paged.json');
    return buildPagedList(definition, inputs, { readOnly: false, language: 'es' });
  };

  it('count 2 on a fresh list: copies _1 and _2 follow the count question, then the end marker', () => {
    const list = setup();
    const x = expandRepeat(list.formFields, list.repeatFormFields, 1, '2', 0);
    expect(list.formFields.map((f) => f.name)).toEqual([
      'facility', 'drug_count',
      'drug_family_1', 'anti_diabetic_1', 'quantity_1',
      'drug_family_2', 'anti_diabetic_2', 'quantity_2',
      'drugs_end', 'remarks',
    ]);
    expect(x.removed.map((f) => f.name)).toEqual(['drugs']);
    expect(x.repeatCount).toBe(2);
    const copy = list.formFields[5];
    expect(copy).toMatchObject({ old_name: 'drug_family', repeat_count: 2, begin_repeat_question: true, id: 'drug_family' });
    expect(list.formFields[3].releventStatus).toBe(false);
    // Copies are independent of the template.
    copy.label = 'changed';
    expect(list.repeatFormFields[0].label).toBe('Drug family');
  });

  it('typing 12 is two changes: 1 lists _1, then 12 replaces it by _2 to _13', () => {
    const list = setup();
    const first = expandRepeat(list.formFields, list.repeatFormFields, 1, '1', 0);
    const second = expandRepeat(list.formFields, list.repeatFormFields, 1, '12', first.repeatCount);
    expect(second.removed.map((f) => f.name)).toEqual(['drug_family_1', 'anti_diabetic_1', 'quantity_1']);
    const families = list.formFields.filter((f) => f.old_name === 'drug_family').map((f) => f.repeat_count);
    expect(families).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(list.formFields.at(-2)?.name).toBe('drugs_end');
  });

  it.each([[''], ['abc'], [0], ['-3'], [null]])('count %j removes the copies and adds none', (value) => {
    const list = setup();
    expandRepeat(list.formFields, list.repeatFormFields, 1, 2, 0);
    const x = expandRepeat(list.formFields, list.repeatFormFields, 1, value, 2);
    expect(x.added).toEqual([]);
    expect(x.repeatCount).toBe(2);
    expect(list.formFields.map((f) => f.name)).toEqual(['facility', 'drug_count', 'drugs_end', 'remarks']);
  });

  it('reads the leading whole number of a count', () => {
    expect([repetitionsFor(3), repetitionsFor('3'), repetitionsFor(2.7), repetitionsFor(' 4 drugs'), repetitionsFor('x4')]).toEqual([3, 3, 2, 4, 0]);
  });

  it('without an end marker after the count, everything after it is replaced', () => {
    const fields = [q('n', { type: 'int' }), q('a'), q('b')];
    expandRepeat(fields, [q('t'), q('end', { type: 'end_repeat' })], 0, 1, 0);
    expect(fields.map((f) => f.name)).toEqual(['n', 't_1']);
  });

  it('lists every repetition up to the bound; a count above it throws and leaves the list as it was', () => {
    const list = setup();
    const x = expandRepeat(list.formFields, list.repeatFormFields, 1, String(MAX_REPETITIONS), 0);
    expect(x.repeatCount).toBe(MAX_REPETITIONS);
    expect(list.formFields.filter((f) => f.old_name === 'drug_family')).toHaveLength(MAX_REPETITIONS);
    const before = list.formFields.map((f) => f.name);
    expect(() => expandRepeat(list.formFields, list.repeatFormFields, 1, String(MAX_REPETITIONS + 1), 0)).toThrow(RangeError);
    expect(list.formFields.map((f) => f.name)).toEqual(before);
  });

  it('the bound shrinks once copies are numbered near the highest instance an answer is filed for', () => {
    expect(MAX_REPETITIONS).toBeGreaterThanOrEqual(1000);
    expect([repetitionBound(0), repetitionBound(MAX_REPEAT_INSTANCE - 5), repetitionBound(MAX_REPEAT_INSTANCE + 3)]).toEqual([MAX_REPETITIONS, 5, 0]);
  });
});

describe('enabling rule', () => {
  it('enables only names in the window that are shown; a shared name follows either question', () => {
    const fields = Array.from({ length: 15 }, (_, i) => q(`q${i}`));
    fields[3].releventStatus = false;
    fields.forEach((f, i) => i !== 3 && (f.releventStatus = true));
    fields[12] = q('q1', { releventStatus: true });
    const page1 = enabledNames(fields, firstWindow());
    expect(page1.has('q3')).toBe(false);
    expect(page1.has('q9')).toBe(true);
    expect(page1.has('q10')).toBe(false);
    const page2 = enabledNames(fields, nextWindow(firstWindow()));
    expect([...page2].sort()).toEqual(['q1', 'q10', 'q11', 'q13', 'q14']);
  });
});

describe('relevance pass', () => {
  it('shows and hides on the age in months of the child welfare form and never clears answers', () => {
    const { definition, inputs } = load('src/assets/data/child_welfare_by_age.json');
    const list = buildPagedList(definition, inputs, { readOnly: false, language: 'es' });
    const values: Record<string, unknown> = { childs_age_years: '1', childs_age_months: '2', childs_age_days: '15', weight_kg: '9' };
    const ctx = { formValues: values, formId: definition.form.id };
    relevancePass(list.formFields, ctx);
    const shown = (name: string) => list.formFields.filter((f) => f.name === name).map((f) => f.releventStatus);
    expect(shown('intro_13_15')).toEqual([true]);
    expect(shown('intro_0_1')).toEqual([false]);
    values['childs_age_years'] = '0';
    values['childs_age_months'] = '1';
    values['childs_age_days'] = '';
    const changed = relevancePass(list.formFields, ctx);
    expect(shown('intro_13_15')).toEqual([false]);
    expect(shown('intro_0_1')).toEqual([true]);
    expect(changed.length).toBeGreaterThan(0);
    expect(values['weight_kg']).toBe('9');
  });

  it('copies read their own instance; with no nested list for the named answer there is no verdict', () => {
    const { definition, inputs } = fixture('repeat-drugs-paged.json');
    const list = buildPagedList(definition, inputs, { readOnly: false, language: 'es' });
    expandRepeat(list.formFields, list.repeatFormFields, 1, 2, 0);
    const copy1 = list.formFields.find((f) => f.name === 'anti_diabetic_1')!;
    const copy2 = list.formFields.find((f) => f.name === 'anti_diabetic_2')!;
    copy1.releventStatus = true;
    const values: Record<string, unknown> = { anti_diabetic_2: 'insulin' };
    relevancePass(list.formFields, { formValues: values, repeatQuestionName: 'drugs' });
    expect([copy1.releventStatus, copy2.releventStatus]).toEqual([true, false]);
    // Each conditional copy filed its own answer for its instance before it was judged.
    expect(values['drugs']).toEqual({ anti_diabetic: [null, undefined, 'insulin'] });

    (values['drugs'] as Record<string, unknown>)['drug_family'] = [null, 'antimalaria', 'anti_diabetic'];
    const changed = relevancePass(list.formFields, { formValues: values, repeatQuestionName: 'drugs' });
    expect([copy1.releventStatus, copy2.releventStatus]).toEqual([false, true]);
    expect(changed).toEqual([copy1, copy2]);
  });
});

describe('control rules', () => {
  it.each([
    [{ required: true }, true],
    [{ required: 'true' }, true],
    [{ required: 1 }, false],
    [{ required: '1' }, false],
    [{ required: 'false' }, false],
    [{ required: '' }, false],
  ])('required %j -> %s', (extra, required) => {
    expect(controlRules(q('x', extra as Partial<FormInput>)).required).toBe(required);
  });

  it('a select wants a list; a telephone digits only and at most iMaxCharacter', () => {
    expect(controlRules(q('s', { type: 'select', required: true }))).toMatchObject({ list: true, digitsOnly: false });
    expect(controlRules(q('t', { type: 'tel', additional: { iMaxCharacter: 10 } }))).toMatchObject({ digitsOnly: true, maxLength: 10 });
    expect(controlRules(q('t', { type: 'tel' })).maxLength).toBeUndefined();
  });
});

describe('save plan', () => {
  it.each([
    // updateForm, incomplete, category, kind
    [true, true, 0, 'patient-from-partial'],
    [true, false, '0', 'patient-update'],
    [true, false, 7, 'entry-update'],
    [1, false, '7', 'entry-update'],
    [true, true, 7, 'entry-resave'],
    [true, true, 5, 'entry-resave'],
    [false, false, 0, 'new-patient'],
    [false, false, '0', 'new-entry'],
    [false, true, 3, 'new-entry'],
  ])('updateForm %j, incomplete %j, category %j -> %s', (updateForm, incomplete, category, kind) => {
    const plan = planSubmit({ category_id: category as number }, { updateForm: updateForm as boolean, incompleteForms: incomplete as boolean });
    expect(plan.kind).toBe(kind);
  });

  it('retires a partial entry only when the edited record is a partial one', () => {
    expect(planSubmit({ category_id: 5 }, { updateForm: true, incompleteForms: true })).toMatchObject({ retirePartial: true, toast: 'Form updated', then: 'back' });
    expect(planSubmit({ category_id: 5 }, { updateForm: true, incompleteForms: false })).toMatchObject({ retirePartial: false });
    expect(planSubmit({ category_id: 0 }, { updateForm: false, incompleteForms: false })).toMatchObject({ toast: 'New Case Added', then: 'root' });
  });
});
