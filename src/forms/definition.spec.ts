/*
 * Checks how a form definition is turned into an ordered list of questions, and how the breadcrumb
 * follows from a question's path. Inputs come partly from JSON fixtures and partly from small
 * literals that each break one rule. Failures are expected as results with a reason, not as
 * exceptions, so the tests narrow on `ok` before they touch the parsed data. The breadcrumb cases
 * share one label map and a marker text, which tells a kept breadcrumb from a cleared one.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { groupLabel, groupLabels, nextBreadcrumb, parseDefinition, questionAt, questionCount, readInputs } from './definition';

/**
 * The path is relative, so the tests must run from the directory that holds `fixtures`.
 */
const fixture = (name: string) => readFileSync(`fixtures/forms/${name}`, 'utf8');

describe('walking the questions', () => {
  it('walks object keys by position whatever order the text lists them, and only the keys "0" to "N-1"', () => {
    const text = fixture('scrambled-keys.json');
    // Guards the fixture itself: if someone sorted its keys, the order test below would no longer
    // prove anything.
    expect(text.indexOf('"3"')).toBeLessThan(text.indexOf('"0"'));
    const parsed = parseDefinition(text);
    // When parsing fails this expression is `false`, which does not equal the list, so the early
    // return on the next line cannot hide a failure.
    expect(parsed.ok && parsed.inputs.map((q) => q.name)).toEqual(['first', 'second', 'third', 'fourth']);
    if (!parsed.ok) return;
    expect(questionCount(parsed.definition.inputs)).toBe(4);
    expect(questionAt(parsed.definition.inputs, 3)?.name).toBe('fourth');
    // Keys the language would order or keep as they are, but which name no position.
    const q = (name: string) => ({ name });
    // Each object leaves one of its N positions vacant. With '0', '1' and '3' there are three
    // keys, so position 2 is looked up and missing; '01' does not stand in for position 2 or for
    // '1'.
    for (const inputs of [
      { '1': q('b'), '0': q('a'), '01': q('c') },
      { '0': q('a'), '-1': q('b') },
      { '0': q('a'), '1.5': q('b') },
      { '0': q('a'), '1': q('b'), '3': q('d') },
      { '1': q('b'), '2': q('c') },
    ]) {
      expect(readInputs(inputs).ok, JSON.stringify(Object.keys(inputs))).toBe(false);
    }
  });

  it('walks a list in list order and addresses its positions', () => {
    const parsed = parseDefinition(fixture('list-inputs.json'));
    expect(parsed.ok && parsed.inputs.map((q) => q.name)).toEqual(['first', 'second', 'third']);
    if (!parsed.ok) return;
    expect(questionAt(parsed.definition.inputs, 1)?.type).toBe('int');
    expect(questionAt(parsed.definition.inputs, 3)).toBeUndefined();
    expect(questionAt(parsed.definition.inputs, -1)).toBeUndefined();
  });

  // The walked list and the definition must hold the same objects. If `readInputs` cloned them, a
  // label changed through the list would never reach code that looks the question up by position.
  it('hands back the definition\'s own question objects, so page changes land in the copy', () => {
    const parsed = parseDefinition(fixture('four-questions.json'));
    if (!parsed.ok) throw new Error(parsed.reason);
    parsed.inputs[2].label = 'changed';
    expect(questionAt(parsed.definition.inputs, 2)?.label).toBe('changed');
  });

  // The reason names the offending key, not the vacant position: with keys 0 and 2, position 1 is
  // missing, but "2" is reported because it is not below the key count of 2.
  it.each<[string, unknown, RegExp]>([
    ['a gap in the keys', { 0: { name: 'a' }, 2: { name: 'b' } }, /"2"/],
    ['a key that is no position', { 0: { name: 'a' }, x: { name: 'b' } }, /"x"/],
    ['a leading zero', { 0: { name: 'a' }, '01': { name: 'b' } }, /"01"/],
    ['a text', 'questions', /neither/],
    ['null', null, /neither/],
    ['missing', undefined, /missing/],
    ['a question that is no object', [{ name: 'a' }, 'b'], /question 1/],
  ])('reports %s as malformed', (_, inputs, reason) => {
    const r = readInputs(inputs);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toMatch(reason);
    // The count falls back to 0 on malformed inputs, so 0 alone does not tell a broken form from
    // an empty one.
    expect(questionCount(inputs)).toBe(0);
  });

  // Empty inputs are valid, unlike missing ones: with no keys the walk has nothing to look up and
  // succeeds.
  it('walks empty inputs as no questions', () => {
    expect(readInputs({})).toEqual({ ok: true, inputs: [] });
    expect(readInputs([])).toEqual({ ok: true, inputs: [] });
  });
});

describe('parsing a definition', () => {
  // These fail at successive stages: the JSON parse, the check that the parsed value is an object,
  // the check of the source's type, and last the walk, whose reason is passed on unchanged.
  it.each<[string, unknown, RegExp]>([
    ['bad JSON', '{"config": ', /not valid JSON/],
    ['a list', '[1,2]', /not an object/],
    ['nothing', undefined, /missing/],
    ['malformed inputs', fixture('malformed-keys.json'), /"2"/],
  ])('reports %s', (_, source, reason) => {
    const r = parseDefinition(source);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toMatch(reason);
  });

  it('gives each caller a copy of its own and fills missing sections', () => {
    const source = { inputs: [{ name: 'a', id: 'a', type: 'string', label: 'A' }] };
    const r = parseDefinition(source);
    if (!r.ok) throw new Error(r.reason);
    r.inputs[0].label = 'changed';
    // The parser copies an object source through JSON, so editing the result must leave the
    // caller's object as it was.
    expect(source.inputs[0].label).toBe('A');
    expect(r.definition.config).toEqual({});
    expect(r.definition.form).toEqual({});
  });
});

describe('groups and breadcrumb', () => {
  const labels = groupLabels({
    groups: {
      for_9__10_months_old_babies: 'For 9 - 10 months old babies',
      overall_dental_health: 'Overall dental health',
    },
  });

  it('reads a list or absent groups as no labels', () => {
    expect(groupLabels({ groups: [] })).toEqual({});
    expect(groupLabels({})).toEqual({});
    expect(groupLabel(labels, 'overall_dental_health')).toBe('Overall dental health');
    expect(groupLabel(labels, 'missing')).toBe('');
    // `toString` exists on every ordinary object, so this holds only while labels are looked up as
    // own properties.
    expect(groupLabel(labels, 'toString')).toBe('');
  });

  // The last component is the question's own name and is not looked up. A non-group clears the
  // result but not the trail collected so far: in the last case `x` blanks it, then the next group
  // restores both labels. When a non-group comes last before the question, as in the second case,
  // the blank stays.
  it.each<[string, string, number, string]>([
    ['both components are groups', 'for_9__10_months_old_babies/overall_dental_health/teeth', 5, 'For 9 - 10 months old babies > Overall dental health > '],
    ['last component before the question is no group', 'for_9__10_months_old_babies/record_the_dates_when_your_babys_teeth_came_in/first_tooth_came_at_____months', 5, ''],
    ['no component before the question', 'midwife_reference_number', 5, 'previous'],
    ['empty nodset', '', 5, 'previous'],
    ['position 0', 'for_9__10_months_old_babies/overall_dental_health/teeth', 0, 'previous'],
    ['empty components skipped', '/for_9__10_months_old_babies//q', 5, 'For 9 - 10 months old babies > '],
    ['a non-group between groups', 'for_9__10_months_old_babies/x/overall_dental_health/q', 5, 'For 9 - 10 months old babies > Overall dental health > '],
  ])('%s', (_, nodset, pos, expected) => {
    expect(nextBreadcrumb('previous', nodset, labels, pos)).toBe(expected);
  });

  it('shows no breadcrumb with groups an empty list', () => {
    expect(nextBreadcrumb('', 'patient/patient_name', groupLabels({ groups: [] }), 3)).toBe('');
  });
});
