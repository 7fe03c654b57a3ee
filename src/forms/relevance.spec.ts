/*
 * Checks how a question's condition is judged against the form's answers, with the verdict being
 * 'relevant', 'not-relevant' or 'no-verdict'. The value and list cases go through `judge`, which
 * wraps a bare condition in a question and evaluates it under an ordinary form id, while the age
 * cases use AGE_MODE_FORM_ID to switch to conditions on a child's age in months. The repeat cases
 * add a context that points at one instance of a group, and check how answers are filed into that
 * group's nested lists. The last block covers a queue that separates computing a verdict from
 * delivering it. Tests that file or change answers build their own values object.
 */
import { describe, expect, it } from 'vitest';
import {
  AGE_MODE_FORM_ID,
  ageInMonthsFromAnswers,
  copyRepeatContext,
  evaluatePagedRelevance,
  evaluateRelevance,
  fileRepeatAnswer,
  type RepeatContext,
  type Verdict,
  VerdictQueue,
  walkRepeatContext,
} from './relevance';
import type { FormInput, FormValues } from './types';

/**
 * `additional` is spread in when given, so a question without one lacks the key altogether. The
 * cast lets the tables pass conditions that are no text, such as 5 or undefined.
 */
function question(relevent: unknown, additional?: Record<string, unknown>): FormInput {
  return { name: 'q', id: 'q', type: 'string', relevent, ...(additional ? { additional } : {}) } as FormInput;
}

const judge = (relevent: unknown, formValues: FormValues, repeat?: RepeatContext, additional?: Record<string, unknown>) =>
  evaluateRelevance(question(relevent, additional), { formValues, formId: 'any_form', repeat });

// The number of "=" picks the reading. With one, the whole text is a single clause, so 'a=1 AND b'
// compares `a` with '1 AND b'. With more, the text must split at " AND " and the first two pieces
// are judged; 'a=1=2' and 'a=1=3 AND b' therefore give no verdict. An absent answer fails its
// clause, whereas a null one withholds the verdict.
describe('value conditions (general mode)', () => {
  // Comparison is loose when the answer is a number: 5 equals '05', and 0 equals a blank because a
  // blank converts to 0. Two texts must match exactly, so '5' differs from '05'. Spaces around a
  // value count in a single clause but are trimmed in a pair. A list answer is searched for the
  // value in a single clause, yet in a pair it is compared as its joined text 'other,malaria'.
  it.each<[string, unknown, FormValues, Verdict]>([
    ['empty condition', '', {}, 'relevant'],
    ['one clause matches', 'drug_family=anti_diabetic', { drug_family: 'anti_diabetic' }, 'relevant'],
    ['value in capitals', 'drug_family=ANTI_DIABETIC', { drug_family: 'anti_diabetic' }, 'not-relevant'],
    ['blank in the value counts', 'drug_family= anti_diabetic', { drug_family: 'anti_diabetic' }, 'not-relevant'],
    ['answer absent', 'drug_family=anti_diabetic', {}, 'not-relevant'],
    ['answer null', 'drug_family=anti_diabetic', { drug_family: null }, 'no-verdict'],
    ['two alternatives, neither', 'drug_family=anti-infective or analgesic_anti_inflammatory', { drug_family: 'anti_diabetic' }, 'not-relevant'],
    ['two alternatives, second', 'drug_family=anti-infective or analgesic_anti_inflammatory', { drug_family: 'analgesic_anti_inflammatory' }, 'relevant'],
    ['two alternatives, first', 'drug_family=anti-infective or analgesic_anti_inflammatory', { drug_family: 'anti-infective' }, 'relevant'],
    ['"OR" in capitals is no separator', 'drug_family=a OR b', { drug_family: 'a' }, 'not-relevant'],
    ['three alternatives never match', 'cell_connectivity=good or acceptable or bad', { cell_connectivity: 'good' }, 'not-relevant'],
    ['three alternatives, whole text', 'cell_connectivity=good or acceptable or bad', { cell_connectivity: 'good or acceptable or bad' }, 'relevant'],
    ['number 5 against 5', 'n=5', { n: 5 }, 'relevant'],
    ['text 5 against 5', 'n=5', { n: '5' }, 'relevant'],
    ['number 5 against 05', 'n=05', { n: 5 }, 'relevant'],
    ['text 5 against 05', 'n=05', { n: '5' }, 'not-relevant'],
    ['number 0 against a blank value', 'n= ', { n: 0 }, 'relevant'],
    ['number against alternatives', 'n=3 or 4', { n: 4 }, 'relevant'],
    ['list answer contains the value', 'investigation=other', { investigation: ['other', 'malaria'] }, 'relevant'],
    ['list answer lacks the value', 'investigation=hiv', { investigation: ['other', 'malaria'] }, 'not-relevant'],
    ['list answer, empty', 'investigation=other', { investigation: [] }, 'not-relevant'],
    ['a location equals nothing', 'where=x', { where: { latitude: 1, longitude: 2 } }, 'not-relevant'],
    ['two clauses, both hold', 'a=1 AND b=yes', { a: '1', b: 'yes' }, 'relevant'],
    ['two clauses, one fails', 'a=1 AND b=yes', { a: '1', b: 'no' }, 'not-relevant'],
    ['two clauses, values trimmed', 'a= 1  AND b=yes ', { a: '1', b: 'yes' }, 'relevant'],
    ['two clauses, names not trimmed', ' a=1 AND b=yes', { a: '1', b: 'yes' }, 'not-relevant'],
    ['slash is part of the value', 'lga=ado-odo/ota AND ward=ado_i', { lga: 'ado-odo/ota', ward: 'ado_i' }, 'relevant'],
    ['list in two clauses reads joined', 'investigation=other AND b=x', { investigation: ['other', 'malaria'], b: 'x' }, 'not-relevant'],
    ['list in two clauses, joined text', 'investigation=other,malaria AND b=x', { investigation: ['other', 'malaria'], b: 'x' }, 'relevant'],
    ['two clauses, absent answer', 'a=1 AND b=yes', { a: '1' }, 'not-relevant'],
    ['two clauses, null answer', 'a=1 AND b=yes', { a: '1', b: null }, 'no-verdict'],
    ['clauses after the second ignored', 'a=1 AND b=2 AND c=3', { a: '1', b: '2', c: 'x' }, 'relevant'],
    ['second "=" of a clause ends its value', 'a=1=9 AND b=2', { a: '1', b: '2' }, 'relevant'],
    ['"and" in small letters is no separator', 'a=1 and b=2', { a: '1', b: '2' }, 'no-verdict'],
    ['two "=" without AND', 'a=1=2', { a: '1' }, 'no-verdict'],
    ['no "=" at all', 'just text', { just: 'text' }, 'no-verdict'],
    ['one "=" reads as one clause, AND and all', 'a=1 AND b', { a: '1 AND b' }, 'relevant'],
    ['second clause lacks "="', 'a=1=3 AND b', { a: '1' }, 'no-verdict'],
    ['condition absent', undefined, {}, 'no-verdict'],
    ['condition not a text', 5, {}, 'no-verdict'],
    ['inherited names are not answers', 'constructor=x', {}, 'not-relevant'],
  ])('%s', (_, relevent, values, expected) => {
    expect(judge(relevent, values)).toBe(expected);
  });
});

// With "!=", a verdict of 'not-relevant' needs the value to be the sole entry: ['other'] fails,
// while ['other', 'malaria'] and [] pass. The same test on the text 'x' sees length 1 and a match,
// so it fails too. With "=", a list must contain the value and a text may contain it anywhere, as
// 'mal' in 'has malaria'.
describe('list conditions', () => {
  // The flag defaults to true so that most rows state just the condition; it is typed unknown
  // because a row passes 1, which counts as on.
  const list = (arrayRelevent: unknown, isArrayRelevent: unknown = true) => ({ isArrayRelevent, arrayRelevent });
  it.each<[string, Record<string, unknown> | undefined, FormValues, Verdict]>([
    ['"!=" with only the value', list('investigation_type!=other'), { investigation_type: ['other'] }, 'not-relevant'],
    ['"!=" with the value and another', list('investigation_type!=other'), { investigation_type: ['other', 'malaria'] }, 'relevant'],
    ['"!=" without the value', list('investigation_type!=other'), { investigation_type: ['malaria'] }, 'relevant'],
    ['"!=" with the empty list', list('investigation_type!=other'), { investigation_type: [] }, 'relevant'],
    ['"!=" trims name and value', list(' investigation_type != other '), { investigation_type: ['other'] }, 'not-relevant'],
    ['"!=" on a text counts characters', list('t!=x'), { t: 'x' }, 'not-relevant'],
    ['"!=" absent answer', list('investigation_type!=other'), {}, 'no-verdict'],
    ['"=" contains', list('investigation_type=other'), { investigation_type: ['malaria', 'other'] }, 'relevant'],
    ['"=" lacks', list('investigation_type=other'), { investigation_type: ['malaria'] }, 'not-relevant'],
    ['"=" against the empty text', list('investigation_type=other'), { investigation_type: '' }, 'not-relevant'],
    ['"=" occurs inside a text', list('notes=mal'), { notes: 'has malaria' }, 'relevant'],
    ['"=" absent answer', list('investigation_type=other'), {}, 'no-verdict'],
    ['"=" null answer', list('investigation_type=other'), { investigation_type: null }, 'no-verdict'],
    ['flag as 1', list('investigation_type=other', 1), { investigation_type: ['malaria'] }, 'not-relevant'],
    ['flag off', list('investigation_type=other', false), { investigation_type: ['malaria'] }, 'relevant'],
    ['no "=" in the condition', list('investigation_type'), { investigation_type: [] }, 'relevant'],
    ['condition not a text', list(7), { investigation_type: [] }, 'no-verdict'],
    ['no additional', undefined, {}, 'relevant'],
  ])('%s', (_, additional, values, expected) => {
    // The empty `relevent` is what gives the list condition its say; a filled one would decide
    // alone.
    expect(judge('', values, undefined, additional)).toBe(expected);
  });

  it('a question with both a relevent and a list condition is judged by relevent alone', () => {
    const add = { isArrayRelevent: true, arrayRelevent: 'investigation_type=other' };
    // The two calls set the conditions against each other: here `relevent` holds and the list
    // condition fails, next it is the reverse. Joining both with "and" would break the first
    // expectation, and joining them with "or" the second.
    expect(judge('a=1', { a: '1', investigation_type: ['malaria'] }, undefined, add)).toBe('relevant');
    expect(judge('a=1', { a: '2', investigation_type: ['other'] }, undefined, add)).toBe('not-relevant');
  });

  it('falls back on the current instance of a nested list under the group', () => {
    const add = { isArrayRelevent: true, arrayRelevent: 'tests=other' };
    // The top-level list lacks 'other', so a 'relevant' verdict has to come from the nested lists.
    // Their index is the instance number, with slot 0 left null.
    const values = { tests: ['malaria'], grp: { tests: [null, ['other'], ['malaria']] } };
    expect(judge('', values, walkRepeatContext(true, 'grp', 1), add)).toBe('relevant');
    expect(judge('', values, walkRepeatContext(true, 'grp', 2), add)).toBe('not-relevant');
    // After the group the walk still knows it; an instance without an answer gives no verdict.
    expect(judge('', values, walkRepeatContext(false, 'grp', 3), add)).toBe('no-verdict');
    // "!=" never reads the instance.
    const ne = { isArrayRelevent: true, arrayRelevent: 'tests!=malaria' };
    // Top-level ['malaria'] holds just the excluded value, hence 'not-relevant'. Reading instance
    // 1, which is ['other'], would have given 'relevant'.
    expect(judge('', values, walkRepeatContext(true, 'grp', 1), ne)).toBe('not-relevant');
  });

  it('list conditions do not apply in the age-in-months mode', () => {
    // In the general mode this condition would give 'no-verdict', since `x` has no answer, so
    // 'relevant' shows that the list condition was passed over.
    const q = question('', { isArrayRelevent: true, arrayRelevent: 'x=other' });
    expect(evaluateRelevance(q, { formValues: {}, formId: AGE_MODE_FORM_ID })).toBe('relevant');
  });
});

describe('repeat context', () => {
  // The top-level answer differs from that of instance 1, so the verdict reveals which of the two
  // was read.
  const values = { drug_family: 'antimalaria', drugs: { drug_family: [null, 'anti_diabetic', 'antimalaria'] } };
  it('reads the answer of the current instance', () => {
    expect(judge('drug_family=anti_diabetic', values, walkRepeatContext(true, 'drugs', 1))).toBe('relevant');
    expect(judge('drug_family=anti_diabetic', values, walkRepeatContext(true, 'drugs', 2))).toBe('not-relevant');
    // With the context inactive the top-level 'antimalaria' is read, although the group and
    // instance are still given.
    expect(judge('drug_family=anti_diabetic', values, walkRepeatContext(false, 'drugs', 1))).toBe('not-relevant');
  });
  // An active context does not fall back on the top level for value clauses: the group must hold a
  // list under the answer's name.
  it('gives no verdict when the group holds no list for the answer', () => {
    expect(judge('facility=x', values, walkRepeatContext(true, 'drugs', 1))).toBe('no-verdict');
    expect(judge('drug_family=x', {}, walkRepeatContext(true, 'drugs', 1))).toBe('no-verdict');
    // Instance 1 is 'anti_diabetic', so the first clause fails by itself, yet the missing list for
    // `facility` still turns the result into 'no-verdict'.
    expect(judge('drug_family=x AND facility=y', values, walkRepeatContext(true, 'drugs', 1))).toBe('no-verdict');
  });
  // This mirrors the top-level rule for absent and null answers: index 3 lies past the end of the
  // three-entry list, while index 0 holds null.
  it('treats an instance not yet filed as absent and a null one as no verdict', () => {
    expect(judge('drug_family=antimalaria', values, walkRepeatContext(true, 'drugs', 3))).toBe('not-relevant');
    expect(judge('drug_family=antimalaria', values, walkRepeatContext(true, 'drugs', 0))).toBe('no-verdict');
  });
  it('a paged copy reads its own instance after filing its answer', () => {
    // The copy's answer is stored under `drug_family_2`, but its condition names `drug_family`.
    // `old_name` and `repeat_count` link the two: the answer goes to slot 2 of
    // `drugs.drug_family`, and the condition is then read from there.
    const copy: FormInput = { name: 'drug_family_2', id: 'drug_family', type: 'select1', relevent: 'drug_family=antimalaria', begin_repeat_question: true, repeat_count: 2, old_name: 'drug_family' };
    const formValues: FormValues = { drug_family_2: 'antimalaria' };
    expect(evaluatePagedRelevance(copy, { formValues, repeatQuestionName: 'drugs' })).toBe('relevant');
    // Evaluating a paged copy changes the form values passed in: the `drugs` object is created and
    // the slots below 2 are filled with null.
    expect(formValues['drugs']).toEqual({ drug_family: [null, null, 'antimalaria'] });
    // A question that is no repeat copy gets an inactive context, even when a group name is
    // supplied.
    expect(copyRepeatContext({ name: 'x', id: 'x', type: 'string' }, 'drugs').active).toBe(false);
  });
  it('files answers per instance, creating the nested object over the empty text', () => {
    const fv: FormValues = { drugs: '' };
    // Instance 2 is filed before instance 1 to show that order does not matter: the gap is padded
    // with null first, and the later call replaces the null in slot 1.
    fileRepeatAnswer(fv, 'drugs', 'quantity', 2, '10');
    fileRepeatAnswer(fv, 'drugs', 'quantity', 1, '5');
    expect(JSON.parse(JSON.stringify(fv))).toEqual({ drugs: { quantity: [null, '5', '10'] } });
    // A fractional, negative or huge index must leave the list untouched. Padding up to 1e9 would
    // otherwise create a billion entries.
    fileRepeatAnswer(fv, 'drugs', 'quantity', 1.5, 'x');
    fileRepeatAnswer(fv, 'drugs', 'quantity', -1, 'x');
    fileRepeatAnswer(fv, 'drugs', 'quantity', 1e9, 'x');
    expect((fv['drugs'] as Record<string, unknown[]>)['quantity']).toEqual([null, '5', '10']);
  });
});

describe('age-in-months mode', () => {
  // Arguments are unknown because the answers arrive as numbers, as digits in text, with units
  // such as '3 months', or empty.
  const age = (years: unknown, months: unknown, days: unknown) => ({ childs_age_years: years, childs_age_months: months, childs_age_days: days });
  // Two clauses on the month value form a range in this mode: the first is the lower bound and the
  // second the upper, both included, despite the "=" signs.
  const range = 'calculated_age_months=12 AND calculated_age_months=16';
  const ageJudge = (relevent: string, values: FormValues) => evaluateRelevance(question(relevent), { formValues: values, formId: AGE_MODE_FORM_ID });

  // The age is years times 12 plus months plus days as a share of 30, rounded. For 1 year, 2
  // months and 15 days that is 12 + 2 + 0.5 = 14.5, giving 15; for 2, 3 and 45 it is 24 + 3 + 1.5
  // = 28.5, giving 29. Empty days count as 0, but absent or digitless days, like empty months,
  // yield null.
  it.each<[string, FormValues, number | null]>([
    ['1 year, 2 months, 15 days (half rounds up)', age('1', '2', '15'), 15],
    ['14 days round down', age('1', '2', '14'), 14],
    ['empty days count 0', age('0', '9', ''), 9],
    ['numbers and units', age(2, '3 months', '45 days'), 29],
    ['empty months', age('1', '', ''), null],
    ['absent days', { childs_age_years: '1', childs_age_months: '2' }, null],
    ['days without digits', age('1', '2', 'a few'), null],
  ])('age of %s', (_, values, months) => {
    expect(ageInMonthsFromAnswers(values)).toBe(months);
  });

  // A single month clause first compares the computed age, then falls back on a stored answer of
  // the same name: at 8 months 'calculated_age_months=9' still holds if that answer is '9'. An age
  // that cannot be computed fails a range with 'not-relevant' instead of withholding the verdict.
  it.each<[string, string, FormValues, Verdict]>([
    ['15 months in 12..16', range, age('1', '2', '15'), 'relevant'],
    ['14 months in 12..16', range, age('1', '2', '14'), 'relevant'],
    ['17 months outside', range, age('1', '5', ''), 'not-relevant'],
    ['bounds included', range, age('1', '4', '0'), 'relevant'],
    ['empty months: no range holds', range, age('1', '', ''), 'not-relevant'],
    ['empty condition', '', {}, 'relevant'],
    ['one month value', 'calculated_age_months=9', age('0', '9', ''), 'relevant'],
    ['one month value, other age, falls to a value clause', 'calculated_age_months=9', { ...age('0', '8', ''), calculated_age_months: '9' }, 'relevant'],
    ['one month value, other age', 'calculated_age_months=9', age('0', '8', ''), 'not-relevant'],
    ['value clause', 'feeding_problems=yes', { ...age('0', '3', ''), feeding_problems: 'yes' }, 'relevant'],
    ['value clause with two alternatives', 'sex=male or female', { sex: 'female' }, 'relevant'],
    ['no "="', 'whatever', age('1', '0', ''), 'no-verdict'],
  ])('%s', (_, relevent, values, expected) => {
    expect(ageJudge(relevent, values)).toBe(expected);
  });
});

describe('VerdictQueue', () => {
  it('computes at ask time, delivers later in the order asked', async () => {
    const queue = new VerdictQueue();
    const values: FormValues = { a: 'yes' };
    const seen: string[] = [];
    queue.releventCheck(question('a=yes'), { formValues: values }, (v) => seen.push(`first:${v}`));
    queue.releventCheck(question('a=no'), { formValues: values }, (v) => seen.push(`second:${v}`));
    // Changed after both requests but before delivery. If verdicts were computed on delivery, the
    // two results would be swapped.
    values['a'] = 'no';
    expect(seen).toEqual([]);
    // One microtask turn is enough, because the queue scheduled its delivery before this await
    // queued the continuation.
    await Promise.resolve();
    expect(seen).toEqual(['first:relevant', 'second:not-relevant']);
  });

  it('delivers what a delivery asks for after it, in the same flush', () => {
    const runs: Array<() => void> = [];
    // The injected scheduler merely collects the callbacks, so nothing is delivered until the test
    // calls `flush` itself.
    const queue = new VerdictQueue((deliver) => runs.push(deliver));
    const seen: string[] = [];
    queue.releventCheck(question('a=1'), { formValues: {} }, (v) => {
      seen.push(`outer:${v}`);
      // Deferred while a delivery is running, this goes to the back of the queue: it runs after
      // 'second' and does not interrupt the outer callback.
      queue.defer(() => seen.push('inner'));
      seen.push('outer done');
    });
    queue.defer(() => seen.push('second'));
    expect(queue.pending).toBe(2);
    queue.flush();
    expect(seen).toEqual(['outer:not-relevant', 'outer done', 'second', 'inner']);
    expect(queue.pending).toBe(0);
    // One scheduled run serves all three deliveries, including the one added during the flush.
    expect(runs).toHaveLength(1);
  });

  it('keeps later deliveries when one throws', () => {
    const runs: Array<() => void> = [];
    const queue = new VerdictQueue((deliver) => runs.push(deliver));
    const seen: string[] = [];
    queue.defer(() => {
      throw new Error('boom');
    });
    queue.defer(() => seen.push('after'));
    expect(() => queue.flush()).toThrow('boom');
    // The delivery that threw has left the queue, so it is not repeated, and the one behind it is
    // still waiting.
    expect(queue.pending).toBe(1);
    // Running the most recently scheduled callback delivers what the throw left behind, without
    // another explicit `flush`.
    runs.at(-1)!();
    expect(seen).toEqual(['after']);
  });
});
