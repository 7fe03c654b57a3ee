/** Patient numbers that the question-by-question form writes into its number notes. */

import { twoDigits } from './dates';
import { own } from './loose';
import type { FormValues } from './types';

/** The note that shows a generated patient number. */
export const GENERATED_NUMBER_ID = 'generated_orvalith_patient_no';
/** The note that shows the generated number followed by the answer `file_number`. */
export const GENERATED_FILE_NUMBER_ID = 'generated_patient_no';

function answerText(formValues: FormValues, name: string): string {
  const value = own(formValues, name);
  return value === undefined || value === null ? '' : String(value);
}

/** The number's start: the first three characters of the answer `select_state`, upper-cased ('' without one). */
export function patientNumberPrefix(formValues: FormValues): string {
  return answerText(formValues, 'select_state').slice(0, 3).toUpperCase();
}

/**
 * The local time as DDMMYY-Hmm: two-digit day and month, the year's last two digits, a dash, the
 * hour on the 12-hour clock (1 to 12, no leading zero) and two-digit minutes.
 */
export function patientNumberTimePart(now: Date): string {
  const hour = now.getHours() % 12 || 12;
  return `${twoDigits(now.getDate())}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getFullYear() % 100)}-${hour}${twoDigits(now.getMinutes())}`;
}

/**
 * The number a note of id "generated_orvalith_patient_no" (prefix-DDMMYY-Hmm) or
 * "generated_patient_no" (the same followed by the answer `file_number`) shows; undefined for
 * every other id.
 */
export function generatedPatientNumber(id: unknown, formValues: FormValues, now: Date): string | undefined {
  if (id !== GENERATED_NUMBER_ID && id !== GENERATED_FILE_NUMBER_ID) return undefined;
  const number = `${patientNumberPrefix(formValues)}-${patientNumberTimePart(now)}`;
  return id === GENERATED_FILE_NUMBER_ID ? number + answerText(formValues, 'file_number') : number;
}
