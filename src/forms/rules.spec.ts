/*
 * Pins down the small rules around a form: option order, tolerant comparison of ids, flags and
 * numbers, language texts, the text that opens a form page, and the records built for saving.
 * Tables pair an odd input with its expected result, so another case is one more row. Definitions
 * read from disk go through `parseDefinition` first, with paths relative to the working directory;
 * a failed parse is thrown with its reason, which also narrows the result type for the lines after
 * it. Cases that check for leaks between copies change one object and then read the other.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseDefinition } from './definition';
import {
  buildEntrySaveData,
  buildFormObjText,
  buildPatientSaveData,
  buildReadOnlyFormObjText,
  chooseFormEngine,
  formatLocalDateTime,
  parseFormObj,
  readFormObjFlags,
} from './form-obj';
import { applyLanguage, formNameIn, isMultiLanguage, pickLanguage } from './language';
import { isFlagOn, isRequiredOneByOne, isRequiredPaged, sameId, showsRequiredMark, wholeNumber } from './loose';
import { orderedOptionKeys, orderedOptions } from './options';
import type { FormInput } from './types';

describe('option order', () => {
  it('lists plain whole-number keys first, rising, then the rest in definition order', () => {
    const parsed = parseDefinition(readFileSync('fixtures/forms/options-order.json', 'utf8'));
    if (!parsed.ok) throw new Error(parsed.reason);
    // "b" before "a" shows that the text keys are not sorted: they keep the order of the
    // definition, while 2 comes before 10 by number, not by text.
    expect(orderedOptionKeys(parsed.inputs[0].options)).toEqual(['2', '10', 'b', 'a']);
    expect(orderedOptions(parsed.inputs[0].options)[0]).toEqual({ key: '2', label: 'Two' });
  });

  it('keeps keys with leading zeros, signs or huge numbers where they belong', () => {
    // JavaScript itself moves a whole-number key to the front only up to 4294967294, so plain key
    // order would leave "99999999999" behind "z" and "007". The expected list has it second, after
    // "3". "007" and "-1" are not plain whole numbers and stay among the texts, in definition
    // order.
    const options = JSON.parse('{"z":"Z","007":"Bond","99999999999":"Big","-1":"Minus","3":"Three"}');
    expect(orderedOptionKeys(options)).toEqual(['3', '99999999999', 'z', '007', '-1']);
  });

  // The text 'yes' is the telling row: `Object.keys('yes')` would give "0", "1" and "2", so a text
  // must be turned away before its keys are read.
  it.each([null, undefined, 'yes', 5])('lists nothing for %s', (options) => {
    expect(orderedOptionKeys(options)).toEqual([]);
  });
});

describe('loose ids, flags and numbers', () => {
  // Several rows differ from JavaScript's `==`, which would call 2 and '02', 0 and '', and true
  // and 1 equal. A number matches its own plain text and nothing looser.
  it.each<[unknown, unknown, boolean]>([
    [2, '2', true], ['2', 2, true], [2, 2, true], ['2', '2', true],
    [2, '02', true], [0, '', false], [2, '3', false], [null, 0, false], [true, 1, false], ['a', 'a', true],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  // The three readings disagree on purpose-made rows: the text 'true' is required in both engines
  // but is not a flag, while 1 and '1' are flags and required one by one, yet not required when
  // paged. `listCondition` reads `isArrayRelevent` through `isFlagOn`, so the text 'true' there
  // leaves the list condition off.
  it.each<[unknown, boolean, boolean, boolean]>([
    [true, true, true, true], ['true', true, true, false], [1, true, false, true], ['1', true, false, true],
    [false, false, false, false], ['false', false, false, false], ['', false, false, false], [undefined, false, false, false],
  ])('required %j: one-by-one %s, paged %s, flag %s', (required, oneByOne, paged, flag) => {
    const q = { required } as FormInput;
    expect(isRequiredOneByOne(q)).toBe(oneByOne);
    // The mark follows the one-by-one reading, so for 1 it is shown although `isRequiredPaged`
    // says false.
    expect(showsRequiredMark(q)).toBe(oneByOne);
    expect(isRequiredPaged(q)).toBe(paged);
    expect(isFlagOn(required)).toBe(flag);
  });

  // Leading blanks and a sign are accepted, a fraction is cut and trailing text ignored: '2.7'
  // gives 2 and '12 kg' gives 12. Unlike `parseInt`, a list such as ['3'] gives null. The empty
  // text is null too, not 0, which is why `ageInMonthsFromAnswers` tests for an empty days answer
  // before calling this.
  it.each<[unknown, number | null]>([
    ['12', 12], ['  -3x', -3], ['+4', 4], ['2.7', 2], [2.7, 2], [3, 3], ['12 kg', 12], ['kg 12', null], ['', null], [null, null], [['3'], null], [NaN, null],
  ])('wholeNumber(%j) is %s', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });
});

describe('"2.0" texts', () => {
  // Parses the file anew on each call, so two results share no question objects and a change to
  // one can be checked against the other.
  const survey = () => {
    const r = parseDefinition(readFileSync('src/assets/data/survey_farms_multilingual.json', 'utf8'));
    if (!r.ok) throw new Error(r.reason);
    return r;
  };

  it('replaces label and options on the page copy only', () => {
    const a = survey();
    const b = survey();
    expect(isMultiLanguage(a.definition)).toBe(true);
    const farmType = a.inputs[1];
    // `applyLanguage` returns nothing used here; it writes label and options into the question
    // itself. The untouched label in `b` shows that the change stays within one parsed definition.
    applyLanguage(farmType, 'es');
    expect(farmType.label).toBe('Tipo de granja');
    expect(farmType.options).toEqual({ crops: 'Cultivos', livestock: 'Ganadería', mixed: 'Mixta' });
    expect(b.inputs[1].label).toBe('Type of farm');
  });

  it('shows an empty label for a code without a text; the paged engine keeps texts without a table', () => {
    const r = parseDefinition(readFileSync('fixtures/forms/multilingual-en-only.json', 'utf8'));
    if (!r.ok) throw new Error(r.reason);
    const [crop, own] = r.inputs;
    applyLanguage(crop, 'es');
    expect(crop.label).toBe('');
    expect(crop.options).toEqual({});
    // The spread copy is taken while `own` still has its label, because the last call empties that
    // label in place.
    const kept = { ...own };
    applyLanguage(kept, 'es', { keepOwnTexts: true });
    expect(kept.label).toBe('Own label');
    applyLanguage(own, 'es');
    expect(own.label).toBe('');
  });

  it('picks the preferred language when listed, else the default, and names the form in it', () => {
    const { definition } = survey();
    expect(pickLanguage(definition, 'es')).toBe('es');
    // A language that is not listed falls back to the default for the texts, but `formNameIn` has
    // no such fallback and gives undefined for 'fr'.
    expect(pickLanguage(definition, 'fr')).toBe('en');
    expect(formNameIn(definition, 'es')).toBe('Encuesta de granjas');
    expect(formNameIn(definition, 'fr')).toBeUndefined();
  });
});

describe('formObj and the engine choice', () => {
  const row = { form_id: 4, category_id: 2, form_name: 'Follow-up', form_json: '{"config":{"form_type":"one-one"}}', form_version: '1.0' };

  it('opens an empty new record when data_json comes without read_only', () => {
    // The row carries an answer and `updateForm: true`, yet both are dropped: without the
    // `read_only` key the page opens as a new, empty record.
    const parsed = parseFormObj(buildFormObjText(row, { data_json: { patient_name: 'Ada' }, updateForm: true }));
    if (!parsed.ok) throw new Error(parsed.reason);
    expect(readFormObjFlags(parsed.formObj)).toEqual({ formReadOnly: false, updateForm: false, incompleteForms: false, formValues: {} });
  });

  it('takes all four keys when read_only is present, answers as a copy', () => {
    const data = { patient_name: 'Ada' };
    const flags = readFormObjFlags({ ...row, read_only: false, updateForm: true, incompleteForms: 1, data_json: data });
    expect(flags).toEqual({ formReadOnly: false, updateForm: true, incompleteForms: true, formValues: { patient_name: 'Ada' } });
    // Writing to the returned answers must not reach the source object, or typing in a form would
    // alter the data it was opened from. The 1 given for `incompleteForms` has become true.
    flags.formValues['patient_name'] = 'Bo';
    expect(data.patient_name).toBe('Ada');
    const view = parseFormObj(buildReadOnlyFormObjText(row));
    // A failed parse would make this expression false, which does not equal the expected flags, so
    // the one assertion covers both steps.
    expect(view.ok && readFormObjFlags(view.formObj)).toEqual({ formReadOnly: true, updateForm: false, incompleteForms: false, formValues: {} });
  });

  it('survives a read_only formObj without answers or with answers as text', () => {
    expect(readFormObjFlags({ read_only: true }).formValues).toEqual({});
    expect(readFormObjFlags({ read_only: true, data_json: '{"a":1}' as never }).formValues).toEqual({ a: 1 });
    expect(readFormObjFlags({ read_only: true, data_json: 'nonsense' as never }).formValues).toEqual({});
  });

  // '[]' is valid JSON but no object, so it is reported like broken text; the caller gets `ok:
  // false` and no exception.
  it.each<[string, unknown]>([['bad JSON', '{'], ['a list', '[]'], ['nothing', undefined]])('reports a formObj of %s', (_, source) => {
    expect(parseFormObj(source).ok).toBe(false);
  });

  // Only the exact text 'one-one' selects the question-by-question page, from either JSON text or
  // a parsed object. Another case, a missing type, unreadable text and null all end at the single
  // page.
  it.each<[unknown, string]>([
    ['{"config":{"form_type":"one-one"}}', 'form-build'],
    [{ config: { form_type: 'one-one' } }, 'form-build'],
    ['{"config":{"form_type":"all-one"}}', 'single-page-form'],
    ['{"config":{}}', 'single-page-form'],
    ['{"config":{"form_type":"ONE-ONE"}}', 'single-page-form'],
    ['not json', 'single-page-form'],
    [null, 'single-page-form'],
  ])('chooseFormEngine(%j) is %s', (formJson, engine) => {
    expect(chooseFormEngine(formJson)).toBe(engine);
  });
});

describe('save records', () => {
  // Months count from 0 here, so 0 is January. The date is built from local parts and formatted as
  // local time, which gives the same text in any time zone, with one-digit parts padded.
  const when = new Date(2024, 0, 5, 9, 7, 3);
  it('builds the entry shape from formObj, answers and session', () => {
    // The patient id arrives as the text '12' and leaves as the number 12, while the answers go
    // the other way, from an object to JSON text.
    const entry = buildEntrySaveData(
      { form_id: 4, category_id: 2, form_version: '1.0' },
      { fever: 'yes' },
      { selectedPatientId: '12', selectedPatientRemoteId: 340, userId: 7, appVersion: '1.7.3' },
      when,
    );
    expect(entry).toEqual({
      iPatientID: 12, iFormID: 4, iCategoryID: 2, sJsonString: '{"fever":"yes"}', sUserLoggedInId: 7,
      sDateTime: '2024-01-05 09:07:03', iRemotePatientID: 340, sAppVersionCode: '1.7.3', globalFormVersion: '1.0',
    });
  });

  it('builds the patient shape, with the contact mark only when given', () => {
    expect(buildPatientSaveData({ a: 1 }, { userId: 3 }, undefined, when)).toEqual({ sJsonString: '{"a":1}', sUserLoggedInId: 3, sDateTime: '2024-01-05 09:07:03' });
    expect(buildPatientSaveData({}, { userId: 3 }, 1, when).is_contact).toBe(1);
    expect(formatLocalDateTime(new Date(2023, 11, 31, 23, 59, 59))).toBe('2023-12-31 23:59:59');
  });
});
