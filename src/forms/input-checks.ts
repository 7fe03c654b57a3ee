/** The checks that run on every change of a typed or picked answer, and the age from a date of birth. */

import { filterEmail, filterGeneralText, filterTelephone } from './input-filters';
import { isPlainObject, isRequiredOneByOne, sameId } from './loose';
import type { FormEngine, FormInput } from './types';

/** The question id of a typed patient number. */
export const PATIENT_NUMBER_ID = 'input_orvalith_patient_no';
/** The question id of a date of birth. */
export const DOB_ID = 'dob';
/** The earliest date a date-of-birth picker offers. */
export const DOB_EARLIEST = '1910-01-01';
/** The answer key of the age in months, written by a date-of-birth pick. */
export const AGE_KEY = 'age';
/** The answer key of the unit chosen beside a number question. */
export const UNIT_KEY = 'age_select1options';

/** The address pattern an e-mail answer must match (tested on the filtered text). */
export const EMAIL_PATTERN = /^[\w._-]+[+]?[\w._-]+@[\w.-]+\.[a-zA-Z]{2,6}$/;

/** What a check makes of a box's text: the answer to store, and the verdict when the check gives one. */
export interface CheckResult {
  answer: string;
  /** Absent when the check leaves the validity flag as it was. */
  valid?: boolean;
}

/** A patient number is three dash-separated parts of 3, 6 and 3 characters, whatever they are. */
export function isWellFormedPatientNumber(text: string): boolean {
  const parts = text.split('-');
  return parts.length === 3 && parts[0].length === 3 && parts[1].length === 6 && parts[2].length === 3;
}

/** Whether an already filtered text is an e-mail address. */
export function isEmailAddress(filtered: string): boolean {
  return EMAIL_PATTERN.test(filtered);
}

/** An e-mail question: subtype 3 (number or text) and required. Others take the general filter. */
export function isEmailQuestion(q: FormInput): boolean {
  return isPlainObject(q.additional) && sameId(q.additional['iFieldSubType'], 3) && isRequiredOneByOne(q);
}

/** The string check: patient number, else e-mail, else the engine's general filter. */
export function stringCheck(text: unknown, q: FormInput, engine: FormEngine): CheckResult {
  const typed = text === null || text === undefined ? '' : String(text);
  if (q.id === PATIENT_NUMBER_ID) return { answer: typed, valid: isWellFormedPatientNumber(typed) };
  if (isEmailQuestion(q)) {
    const answer = filterEmail(typed);
    return { answer, valid: isEmailAddress(answer) };
  }
  return { answer: filterGeneralText(typed, engine) };
}

/** The maximum (and, in the question-by-question engine, minimum) length of a telephone answer, if any. */
export function telephoneMaxLength(q: FormInput): number | undefined {
  const max = isPlainObject(q.additional) ? q.additional['iMaxCharacter'] : undefined;
  if (max === null || max === undefined || max === '') return undefined;
  const n = Number(max);
  return Number.isFinite(n) ? n : undefined;
}

/** The telephone check: letters and digits stay; valid once the text is at least `iMaxCharacter` long. */
export function telephoneCheck(text: unknown, q: FormInput): CheckResult & { valid: boolean } {
  const answer = filterTelephone(text);
  const max = telephoneMaxLength(q);
  return { answer, valid: max === undefined || answer.length >= max };
}

/** True for the date question that holds a date of birth. */
export function isDobQuestion(q: FormInput | null | undefined): boolean {
  return !!q && q.id === DOB_ID;
}

/**
 * The age in months of someone born on the given day (month 1 to 12), at `now`: whole months below
 * one year, else twelve times the whole years. The span from local midnight of the birth day is
 * laid from 1 January 1970 UTC and read as a date. A birth day after `now` counts as age 0.
 */
export function ageInMonthsFromBirth(year: number, month: number, day: number, now: Date = new Date()): number {
  const birth = new Date(year, month - 1, day, 0, 0, 0, 0);
  const elapsed = Math.max(0, now.getTime() - birth.getTime());
  const reached = new Date(elapsed);
  const years = Math.abs(reached.getUTCFullYear() - 1970);
  return years > 0 ? 12 * years : reached.getUTCMonth();
}

/** Year, month (1 to 12) and day of an ISO date text (a date-and-time text counts by its date part). */
export function isoDateParts(text: unknown): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof text === 'string' ? text : '');
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  return { year, month, day };
}


