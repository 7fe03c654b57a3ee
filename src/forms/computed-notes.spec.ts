/*
 * Pins the notes computed from earlier answers, and the patient numbers built from a time and a
 * few answers. The note cases share one three-question form with the note last, so each table
 * swaps only the answers and the expected text. The day is passed in as text and the clock as a
 * Date, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { calendarDay, computedNoteText } from './computed-notes';
import { generatedPatientNumber, patientNumberTimePart } from './patient-number';
import type { FormInput } from './types';

const q = (name: string, id = name): FormInput => ({ name, id, type: 'string', relevent: '' });

describe('computed notes', () => {
  const questions = [q('a'), q('b'), q('note_here', 'edd_pregnancy')];
  // The note stands at position 2, so `b` is the answer one before it and `a` the answer two
  // before.
  const text = (id: string, values: Record<string, unknown>, today = '2024-03-10') =>
    computedNoteText(q('note_here', id), 2, questions, values, today);

  // Leap years shift the result: 274 days after 2023-01-01 is 10-02, after 2024-01-01 it is 10-01.
  // "2023-02-30" fits the pattern, but Date.UTC rolls it into March and the check on the parts
  // rejects it.
  it.each([
    ['2023-01-01', '2023-10-02'],
    ['2024-01-01', '2024-10-01'],
    ['2023-12-31T23:30:00.000+01:00', '2024-09-30'],
    ['not a date', ''],
    ['2023-02-30', ''],
    ['', ''],
  ])('edd_pregnancy after %j shows %j', (answer, shown) => {
    expect(text('edd_pregnancy', { b: answer })).toBe(shown);
  });

  it.each([
    ['2024-03-01', '9'],
    ['2024-03-20', '10'],
    ['2024-03-10', '0'],
    [undefined, ''],
  ])('calculated_gest_days from %j to today', (answer, shown) => {
    expect(text('calculated_gest_days', { a: answer })).toBe(shown);
  });

  // Two empty answers add up to "0", while a single unreadable addend blanks the whole sum.
  it.each([
    [300, '', '300'],
    ['120 ml', '80', '200'],
    ['', '', '0'],
    ['lots', '5', ''],
  ])('total blood loss of %j and %j is %j', (one, two, shown) => {
    expect(text('total_blood_loss_measured_estimated_note', { b: one, a: two })).toBe(shown);
  });

  it('any other question, and a note at the start of the form, show nothing', () => {
    expect(text('plain_note', { a: '2023-01-01', b: '2023-01-01' })).toBe('');
    // At position 0 the lookup goes to index -1, finds no question and so no date.
    expect(computedNoteText(q('x', 'edd_pregnancy'), 0, [q('x', 'edd_pregnancy')], {}, '2024-01-01')).toBe('');
  });

  it('reads only real calendar dates', () => {
    expect(calendarDay('2024-02-29')).toBe(Date.UTC(2024, 1, 29));
    expect(calendarDay('2023-02-29')).toBeNull();
    expect(calendarDay(20240101)).toBeNull();
  });
});

describe('generated patient numbers', () => {
  // The hour runs on a 12-hour clock with no am/pm mark, so 09:05 and 21:05 both give 905, and
  // 00:59 gives 1259.
  it.each([
    [new Date(2024, 4, 6, 9, 5), '060524-905'],
    [new Date(2024, 4, 6, 21, 5), '060524-905'],
    [new Date(2024, 11, 31, 10, 0), '311224-1000'],
    [new Date(2024, 0, 1, 0, 59), '010124-1259'],
    [new Date(2024, 0, 1, 12, 30), '010124-1230'],
  ])('%s gives the time part %s', (now, part) => {
    expect(patientNumberTimePart(now)).toBe(part);
  });

  const now = new Date(2024, 4, 6, 9, 5);
  // A missing state leaves the prefix empty but keeps its dash; an id that generates no number
  // gives undefined, not an empty text.
  it.each([
    ['generated_orvalith_patient_no', { select_state: 'lagos' }, 'LAG-060524-905'],
    ['generated_orvalith_patient_no', {}, '-060524-905'],
    ['generated_patient_no', { select_state: 'kn', file_number: 'F12' }, 'KN-060524-905F12'],
    ['generated_patient_no', { select_state: 'lagos' }, 'LAG-060524-905'],
    ['something_else', { select_state: 'lagos' }, undefined],
  ])('%s with %j gives %j', (id, values, number) => {
    expect(generatedPatientNumber(id, values, now)).toBe(number);
  });
});
