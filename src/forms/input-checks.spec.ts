import { describe, expect, it } from 'vitest';
import { filterEmail, filterGeneralText, filterTelephone } from './input-filters';
import { localDateText } from './dates';
import { ageInMonthsFromBirth, isoDateParts, stringCheck, telephoneCheck } from './input-checks';
import type { FormInput } from './types';

function q(extra: Partial<FormInput> = {}): FormInput {
  return { name: 'n', id: 'n', type: 'string', label: 'L', required: false, relevent: '', ...extra };
}
const email = (required: unknown = true, sub: unknown = 3) => q({ required: required as FormInput['required'], additional: { iFieldSubType: sub } });

describe('character filters', () => {
  it.each([
    ['Ward 4/B, (east)', 'Ward 4B east', 'Ward 4B east'],
    ['a.b@c d', 'a.b@c d', 'a.bc d'],
    ['Zoë_o-k+1\n2', 'Zook12', 'Zook12'],
  ])('general text %j keeps %j (question by question) and %j (paged)', (typed, oneByOne, paged) => {
    expect(filterGeneralText(typed, 'form-build')).toBe(oneByOne);
    expect(filterGeneralText(typed, 'single-page-form')).toBe(paged);
  });

  it('e-mail keeps letters, digits, @ and . only; telephone keeps letters and digits', () => {
    expect(filterEmail(' jo hn_doe+x@mail.org ')).toBe('johndoex@mail.org');
    expect(filterTelephone('080-123 45ab')).toBe('08012345ab');
    expect(filterGeneralText(null, 'form-build')).toBe('');
  });
});

describe('string check', () => {
  it.each([
    ['jo@mail.org', 'jo@mail.org', true],
    ['jo @mail.org', 'jo@mail.org', true],
    ['j_o@mail.org', 'jo@mail.org', true],
    ['j@mail.org', 'j@mail.org', false],
    ['jo@@mail.org', 'jo@@mail.org', false],
    ['jo@a@mail.org', 'jo@a@mail.org', false],
    ['jo@mail.ng', 'jo@mail.ng', true],
    ['jo@mail.museum', 'jo@mail.museum', true],
    ['jo@mail.x', 'jo@mail.x', false],
    ['jo@mail.abcdefg', 'jo@mail.abcdefg', false],
    ['jo@mail.o2g', 'jo@mail.o2g', false],
    ['jo@m.org', 'jo@m.org', true],
    ['jo@.org', 'jo@.org', false],
    ['jo.mail.org', 'jo.mail.org', false],
  ])('required e-mail %j is stored as %j, valid %s', (typed, answer, valid) => {
    expect(stringCheck(typed, email(), 'form-build')).toEqual({ answer, valid });
  });

  it.each([
    ['a required e-mail written as text subtype', email('1', '3'), 'a b@c.org', { answer: 'ab@c.org', valid: true }],
    ['an e-mail that is not required', email(false), 'a b@c.org/', { answer: 'a b@c.org' }],
    ['a required text of another subtype', q({ required: true, additional: { iFieldSubType: 1 } }), 'x@y, z', { answer: 'x@y z' }],
    ['a text without additional', q({ required: 'true' }), 'x@y', { answer: 'x@y' }],
  ])('%s', (_name, question, typed, result) => {
    expect(stringCheck(typed, question, 'form-build')).toEqual(result);
  });

  it('the paged engine removes at signs from e-mail questions that are not required', () => {
    expect(stringCheck('a@b.org', email(false), 'single-page-form')).toEqual({ answer: 'ab.org' });
    expect(stringCheck('a b@b.org', email(true), 'single-page-form')).toEqual({ answer: 'ab@b.org', valid: true });
  });

  it.each([
    ['ABC-123456-789', true],
    ['A/C-12 456-7,9', true],
    ['ABC-123456-7890', false],
    ['ABC123456789', false],
    ['ABC-123456-789-', false],
    ['', false],
  ])('patient number %j is well formed: %s, and stored as typed', (typed, valid) => {
    expect(stringCheck(typed, q({ id: 'input_orvalith_patient_no', required: true }), 'form-build')).toEqual({ answer: typed, valid });
  });
});

describe('telephone check', () => {
  const tel = (max?: unknown) => q({ type: 'tel', additional: max === undefined ? {} : { iMaxCharacter: max } });
  it.each([
    ['080123456', 10, '080123456', false],
    ['0801234567', 10, '0801234567', true],
    ['080-1234567', 10, '0801234567', true],
    ['08ab234567', 10, '08ab234567', true],
    ['1', 2, '1', false],
    ['12', '2', '12', true],
    ['', undefined, '', true],
  ])('%j with iMaxCharacter %s gives %j, valid %s', (typed, max, answer, valid) => {
    expect(telephoneCheck(typed, tel(max))).toEqual({ answer, valid });
  });

  it('a telephone question without additional has no length check', () => {
    expect(telephoneCheck('12', q({ type: 'tel' }))).toEqual({ answer: '12', valid: true });
  });
});

describe('age from date of birth', () => {
  const noon = new Date(2024, 5, 15, 12, 0, 0);
  const ago = (days: number) => {
    const d = new Date(noon.getTime() - days * 86_400_000);
    return ageInMonthsFromBirth(d.getFullYear(), d.getMonth() + 1, d.getDate(), noon);
  };
  it.each([
    [0, 0],
    [31, 1],
    [59, 2],
    [364, 11],
    [365, 12],
  ])('born %i days before midday is %i months old', (days, months) => {
    expect(ago(days)).toBe(months);
  });

  it('counts whole years from one year on', () => {
    expect(ageInMonthsFromBirth(2021, 6, 16, noon)).toBe(24);
    expect(ageInMonthsFromBirth(2021, 6, 15, noon)).toBe(36);
    expect(ageInMonthsFromBirth(2021, 11, 15, noon)).toBe(24);
  });

  it('a birth day after now is age 0, not a year', () => {
    expect(ageInMonthsFromBirth(2024, 6, 16, noon)).toBe(0);
  });

  it('reads ISO dates and writes local dates', () => {
    expect(isoDateParts('2020-02-29')).toEqual({ year: 2020, month: 2, day: 29 });
    expect(isoDateParts('2020-02-29T10:00')).toEqual({ year: 2020, month: 2, day: 29 });
    expect(isoDateParts('29/02/2020')).toBeUndefined();
    expect(isoDateParts('2020-13-01')).toBeUndefined();
    expect(localDateText(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
  });
});
