/*
 * Checks the form definitions on disk (packaged, sample, fixture and seed) against the real
 * parser, relevance rules and engine choice. The files are read while the tests are being
 * collected, because the table of definitions must exist before `describe.each` can make a group
 * per definition. `walk` is the common way in: it turns a text or an object into a definition with
 * a flat list of questions. General rules run over the whole table first; later groups pin down
 * facts about particular files, so editing a form's data can fail a test here without any code
 * change.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { groupLabels, parseDefinition } from './definition';
import { chooseFormEngine } from './form-obj';
import { isRequiredOneByOne } from './loose';
import { AGE_MODE_FORM_ID, evaluateRelevance } from './relevance';
import type { FormDefinition, FormInput } from './types';

/**
 * The shape assumed for a seed file. It is applied with a cast, so nothing checks it at run time.
 * `form_json` is already an object here, whereas the other definitions are read as text; `walk`
 * accepts both.
 */
interface SeedForm {
  form_id: number;
  category_id: number;
  form_name: string;
  form_version: string;
  form_json: FormDefinition;
}

/**
 * Paths are relative to the working directory, so the tests have to be started from the project
 * root.
 */
const read = (path: string) => readFileSync(path, 'utf8');
const seedDir = 'server/seed/forms';
/**
 * Keeps the file name beside the content, because the name itself is checked later against the
 * form's id.
 */
const seedForms: Array<[string, SeedForm]> = readdirSync(seedDir)
  .filter((f) => f.endsWith('.json'))
  .map((f) => [f, JSON.parse(read(`${seedDir}/${f}`)) as SeedForm]);
const categories = JSON.parse(read('server/seed/categories.json')) as Array<{ category_id: number; category_name: string }>;

/** Definitions the app carries as samples of what the server delivers; no code reads them. */
const samples: Array<[string, string]> = [
  ['data/covid_info.json', read('src/assets/data/covid_info.json')],
  ...readdirSync('src/assets/forms_json')
    .filter((f) => f.endsWith('.json'))
    .map((f): [string, string] => [`forms_json/${f}`, read(`src/assets/forms_json/${f}`)]),
];

/**
 * Pairs of label and source. The label appears in the test titles, and its `fixtures/` prefix also
 * exempts fixtures from the language check, so the prefix must stay. `malformed-keys.json` is left
 * out of these general rules.
 */
const definitions: Array<[string, unknown]> = [
  ['child_welfare_by_age.json', read('src/assets/data/child_welfare_by_age.json')],
  ['survey_farms_multilingual.json', read('src/assets/data/survey_farms_multilingual.json')],
  ...samples,
  ...readdirSync('fixtures/forms')
    .filter((f) => f.endsWith('.json') && f !== 'malformed-keys.json')
    .map((f): [string, unknown] => [`fixtures/${f}`, read(`fixtures/forms/${f}`)]),
  ...seedForms.map(([f, s]): [string, unknown] => [`seed/${f}`, s.form_json]),
];

/**
 * Throws the parser's reason when a definition is refused, so callers get a plain result and need
 * not test `ok` themselves.
 */
function walk(source: unknown): { definition: FormDefinition; inputs: FormInput[] } {
  const r = parseDefinition(source);
  if (!r.ok) throw new Error(r.reason);
  return r;
}

// The walk runs in the group's body, not in a test, so a definition that does not parse stops the
// collection of this file instead of failing one test.
describe.each(definitions)('definition %s', (label, source) => {
  const { definition, inputs } = walk(source);
  const formId = definition.form.id;

  it('walks with a name and a type on every question', () => {
    for (const q of inputs) {
      expect(typeof q.name).toBe('string');
      expect(typeof q.type).toBe('string');
      expect(typeof q.id).toBe('string');
    }
  });

  it('gives every condition a verdict against empty and against list answers', () => {
    for (const q of inputs) {
      if (typeof q.relevent === 'string' && q.relevent !== '') {
        // The question's name is compared along with the verdict so that a failure message shows
        // which question it was.
        expect([q.name, evaluateRelevance(q, { formValues: {}, formId })]).not.toEqual([q.name, 'no-verdict']);
      }
      const arrayRelevent = q.additional?.['arrayRelevent'];
      // The list condition is looked at only where the ordinary condition is the empty text.
      if (q.relevent === '' && q.additional?.['isArrayRelevent'] && typeof arrayRelevent === 'string') {
        // Cuts at the first `=` or `!=` and keeps the left side: `symptoms!=none` and `symptoms =
        // none` both give `symptoms`.
        const listName = arrayRelevent.split(/!?=/)[0].trim();
        // An absent list answer is a documented no-verdict; once answered, a verdict is given.
        expect(evaluateRelevance(q, { formValues: {}, formId })).toBe('no-verdict');
        // An empty list counts as an answer, unlike a missing one.
        expect(evaluateRelevance(q, { formValues: { [listName]: [] }, formId })).not.toBe('no-verdict');
      }
    }
  });

  it('closes every repeat group, counted by the int question just before it', () => {
    // Index of the group now open, or -1 for none. Expecting -1 at a `begin_repeat` rules out
    // nested groups, and expecting it after the loop rules out a group left open.
    let open = -1;
    inputs.forEach((q, p) => {
      if (q.type === 'begin_repeat') {
        expect(open).toBe(-1);
        open = p;
        const field = q.additional?.['repeat_count_field_name'];
        expect(typeof field).toBe('string');
        // For a group at index 0 there is no previous question, so the comparison fails, as the
        // rule demands.
        expect(inputs[p - 1]).toMatchObject({ name: field, type: 'int' });
      }
      if (q.type === 'end_repeat') {
        expect(open).toBeGreaterThanOrEqual(0);
        open = -1;
      }
    });
    expect(open).toBe(-1);
  });

  it('carries the texts of every language in a "2.0" definition', () => {
    // The English-only fixture lacks texts on purpose.
    if (definition.config.version !== '2.0' || label.startsWith('fixtures/')) return;
    // A question without `multiple_language` makes the label lookup throw, which also fails the
    // test.
    for (const q of inputs) {
      const ml = q.additional?.['multiple_language'] as { label: Record<string, string>; options?: Record<string, object> };
      for (const code of definition.config.availableLanguages ?? []) {
        expect(typeof ml.label[code]).toBe('string');
        // Compares the option keys as arrays, so a translation must have the same keys in the same
        // order, with none missing or extra.
        if (q.options) expect(Object.keys(ml.options?.[code] ?? {})).toEqual(Object.keys(q.options));
      }
    }
  });
});

describe('packaged definitions', () => {
  it('child welfare: 190 questions in twelve age groups, age-mode conditions', () => {
    const { definition, inputs } = walk(read('src/assets/data/child_welfare_by_age.json'));
    expect(inputs).toHaveLength(190);
    expect(definition.form.id).toBe(AGE_MODE_FORM_ID);
    // The label keys also hold other groups; the pattern picks names such as
    // `for_13__15_months_old_babies`.
    const ageGroups = Object.keys(groupLabels(definition)).filter((k) => /^for_\d+__\d+_months_old_babies$/.test(k));
    expect(ageGroups).toHaveLength(12);
    // The first segment of the `nodset` path is the group name. Twelve distinct names here mean
    // that no age group is without questions.
    const seen = new Set(inputs.map((q) => q.nodset?.split('/')[0]).filter((g) => ageGroups.includes(g ?? '')));
    expect(seen.size).toBe(12);
    // A 15-month-old sees the 13..15 section and no other.
    const values = { childs_age_years: '1', childs_age_months: '2', childs_age_days: '15' };
    // One year, two months and 15 days is 14 months and 15 days, inside 13 to 15. Questions
    // without a condition are left out, and the exact set comparison fails both when nothing shows
    // and when a second section does.
    const shown = inputs.filter((q) => q.relevent !== '' && evaluateRelevance(q, { formValues: values, formId: definition.form.id }) === 'relevant');
    expect(new Set(shown.map((q) => q.group))).toEqual(new Set(['for_13__15_months_old_babies']));
  });

  it('farm survey: "2.0", en and es, six questions, groups an empty list, paged', () => {
    const text = read('src/assets/data/survey_farms_multilingual.json');
    const { definition, inputs } = walk(text);
    expect(definition.config).toMatchObject({ version: '2.0', availableLanguages: ['en', 'es'] });
    expect(inputs).toHaveLength(6);
    expect(definition.groups).toEqual([]);
    expect(chooseFormEngine(text)).toBe('single-page-form');
  });
});

describe('sample definitions', () => {
  it('are all "one-one"; four list their questions, the rest key them; groups hold 1 to 27 questions; every form of required occurs', () => {
    // The text is parsed a second time because `walk` returns the questions as an array in either
    // case, which hides whether the file listed or keyed them.
    const parsed = samples.map(([label, text]) => ({ label, raw: JSON.parse(text) as { inputs: unknown }, ...walk(text) }));
    for (const s of parsed) expect([s.label, s.definition.config.form_type]).toEqual([s.label, 'one-one']);
    expect(parsed.filter((s) => Array.isArray(s.raw.inputs)).length).toBe(4);
    expect(parsed.filter((s) => !Array.isArray(s.raw.inputs)).length).toBeGreaterThan(4);
    const groupSizes = parsed.flatMap((s) => {
      const sizes: number[] = [];
      s.inputs.forEach((q, p) => {
        // Counts the questions strictly between the markers: a group opening at index 3 and
        // closing at 7 holds 7 - 3 - 1 = 3. With no closing marker the search gives -1 and the
        // size turns negative, which the minimum of 1 catches.
        if (q.type === 'begin_repeat') sizes.push(s.inputs.findIndex((e, i) => i > p && e.type === 'end_repeat') - p - 1);
      });
      return sizes;
    });
    expect(Math.min(...groupSizes)).toBe(1);
    expect(Math.max(...groupSizes)).toBe(27);
    // Serialising keeps the text "true" apart from the boolean. In the sorted result the quoted
    // forms come first, since a quotation mark sorts before letters.
    const required = new Set(parsed.flatMap((s) => s.inputs.map((q) => JSON.stringify(q.required))));
    expect([...required].sort()).toEqual(['""', '"false"', '"true"', 'false', 'true']);
  });
});

describe('seed catalogue', () => {
  // A repeated id would overwrite the earlier form, but the file name check rules that out: two
  // files cannot both be named after one id.
  const byId = new Map(seedForms.map(([, s]) => [s.form_id, s]));

  it('names each file after its form and files it under a known category', () => {
    const categoryIds = new Set(categories.map((c) => c.category_id));
    for (const [file, s] of seedForms) {
      expect(file).toBe(`form-${s.form_id}.json`);
      expect(categoryIds.has(s.category_id)).toBe(true);
      expect(s.form_version).toBe('1.0');
      expect(typeof s.form_name).toBe('string');
    }
    expect(categories.map((c) => c.category_id)).toEqual(expect.arrayContaining([1, 2]));
  });

  it('holds the case forms the screens rely on', () => {
    for (const id of [2, 3]) {
      expect(byId.get(id)).toMatchObject({ category_id: 2 });
      expect(chooseFormEngine(byId.get(id)!.form_json)).toBe('form-build');
    }
    const names = (id: number) => walk(byId.get(id)!.form_json).inputs.map((q) => q.name);
    // Demands these names in any order and allows further questions, so the form can grow but not
    // lose one of them.
    expect(names(2)).toEqual(expect.arrayContaining(['patient_name', 'name_of_person_notifying_the_disease', 'consider_case', 'risk_classification', 'select_state', 'dob', 'generated_orvalith_patient_no', 'sign', 'media']));
    expect(names(3)).toEqual(expect.arrayContaining(['name_of_contact', 'consider_case', 'risk_classification']));
    const caseForm = walk(byId.get(2)!.form_json).inputs;
    // The position matters here: the name must be the first question.
    expect(caseForm[0]).toMatchObject({ name: 'patient_name', type: 'string' });
    expect(isRequiredOneByOne(caseForm[0])).toBe(true);
    // Here the keys must match exactly, order included.
    expect(Object.keys(caseForm.find((q) => q.name === 'consider_case')!.options!)).toEqual(['yes', 'no']);
    expect(Object.keys(caseForm.find((q) => q.name === 'risk_classification')!.options!)).toEqual(['high', 'low', 'no']);
    // Everything required can be typed or clicked, and a condition passes something over.
    for (const q of caseForm.filter(isRequiredOneByOne)) expect(['string', 'select1', 'dropdown', 'int', 'textarea']).toContain(q.type);
    // Confirms that these two answers make at least one condition fail, so that a run through the
    // form really skips a question.
    expect(caseForm.some((q) => q.relevent !== '' && evaluateRelevance(q, { formValues: { sex: 'male', consider_case: 'yes' } }) === 'not-relevant')).toBe(true);
    expect(byId.get(2)!.form_json.config.form_type).toBe('one-one');
    for (const [, s] of seedForms.filter(([, s]) => s.category_id === 1)) expect(s.form_json.config.form_type).toBe('one-one');
  });

  it('opens the follow-up from the case and contact lists as a new paged entry of category 7, which a saved record can reopen for editing', () => {
    const followUp = byId.get(4)!;
    expect(followUp.category_id).toBe(7);
    expect(categories.some((c) => c.category_id === 7)).toBe(true);
    expect(chooseFormEngine(followUp.form_json)).toBe('single-page-form');
    const inputs = walk(followUp.form_json).inputs;
    // The fallback to an empty object makes a missing question fail the expectation instead of
    // throwing.
    expect(Object.keys(inputs.find((q) => q.name === 'ipd_status')?.options ?? {})).toContain('retain');
    expect(inputs.some((q) => q.type === 'media')).toBe(true);
  });

  it('shows only pictures that the app carries', () => {
    const pictures = definitions.flatMap(([, source]) => walk(source).inputs.map((q) => q.additional?.['imageLocalSrc']).filter((src) => typeof src === 'string'));
    // Without this, a catalogue with no pictures would pass the loop below without checking
    // anything.
    expect(pictures.length).toBeGreaterThan(0);
    for (const src of pictures) expect([src, existsSync(`src/${String(src)}`)]).toEqual([src, true]);
  });

  it('has a paged form outside the case category with a repeat group', () => {
    const paged = seedForms.map(([, s]) => s).filter((s) => chooseFormEngine(s.form_json) === 'single-page-form' && s.category_id !== 2);
    expect(paged.some((s) => walk(s.form_json).inputs.some((q) => q.type === 'begin_repeat'))).toBe(true);
  });

  it('exercises every input type, variant, computed note and condition form', () => {
    // Each question carries the id from inside its definition, `form_json.form.id`, not the seed
    // file's `form_id`; the age-mode check near the end compares that one.
    const all = seedForms.flatMap(([, s]) => walk(s.form_json).inputs.map((q) => ({ q, formId: s.form_json.form.id })));
    const has = (pred: (q: FormInput) => boolean) => all.some(({ q }) => pred(q));
    // Makes the number 1 and the text "1" the same, and gives the empty text for a missing
    // subtype.
    const sub = (q: FormInput) => String(q.additional?.['iFieldSubType'] ?? '');
    for (const type of ['string', 'textarea', 'int', 'tel', 'date', 'time', 'dateTime', 'select1', 'dropdown', 'select', 'note', 'notes', 'sign', 'media', 'file', 'geopoint', 'range', 'speechToText', 'hidden', 'begin_repeat', 'end_repeat']) {
      expect([type, has((q) => q.type === type)]).toEqual([type, true]);
    }
    const known = new Set(['string', 'textarea', 'int', 'tel', 'date', 'time', 'dateTime', 'select1', 'dropdown', 'select', 'note', 'notes', 'sign', 'media', 'file', 'geopoint', 'range', 'speechToText', 'hidden', 'begin_repeat', 'end_repeat']);
    // At least one question must have a type outside the list, so that the unknown-type case is
    // present in the catalogue too.
    expect(has((q) => !known.has(q.type))).toBe(true);
    expect(has((q) => q.type === 'string' && sub(q) === '3')).toBe(true);
    expect(has((q) => q.type === 'int' && Array.isArray(q.additional?.['select1options']))).toBe(true);
    expect(has((q) => q.type === 'tel' && typeof q.additional?.['iMaxCharacter'] === 'number')).toBe(true);
    expect(has((q) => q.type === 'note' && typeof q.additional?.['sMessage'] === 'string' && q.additional['sMessage'] !== '')).toBe(true);
    for (const s of ['1', '4']) expect(has((q) => q.type === 'media' && sub(q) === s)).toBe(true);
    for (const s of ['1', '2', '3', '4', '5']) expect(has((q) => q.type === 'file' && sub(q) === s)).toBe(true);
    for (const id of ['edd_pregnancy', 'calculated_gest_days', 'total_blood_loss_measured_estimated_note']) expect(has((q) => q.type === 'notes' && q.id === id)).toBe(true);
    const r = all.map(({ q }) => (typeof q.relevent === 'string' ? q.relevent : ''));
    // Two parts around `=` mean exactly one equals sign, a single comparison. The next check wants
    // one equals sign with one ` or `, as in `colour=red or blue`.
    expect(r.some((t) => t.split('=').length === 2 && !t.includes(' or '))).toBe(true);
    expect(r.some((t) => t.split('=').length === 2 && t.split(' or ').length === 2)).toBe(true);
    expect(r.some((t) => t.includes(' AND ') && !t.startsWith('calculated_age_months'))).toBe(true);
    expect(all.some(({ formId }) => formId === AGE_MODE_FORM_ID)).toBe(true);
    const lists = all.map(({ q }) => q.additional?.['arrayRelevent']).filter((a): a is string => typeof a === 'string');
    expect(lists.some((a) => a.includes('!='))).toBe(true);
    // The `!=` case has to be excluded by hand, since such a text contains `=` as well.
    expect(lists.some((a) => !a.includes('!=') && a.includes('='))).toBe(true);
  });
});
