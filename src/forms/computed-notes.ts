/** The computed texts that three information questions show after their label. */

import { own, wholeNumber } from './loose';
import type { FormInput, FormValues } from './types';

const DAY_MS = 86400000;
const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The calendar date that an answer starts with ("yyyy-MM-dd", any time part ignored), as the UTC
 * midnight of that day in milliseconds; null for anything that is not a real date.
 */
export function calendarDay(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = CALENDAR_DATE.exec(value);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const check = new Date(ms);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null;
  return ms;
}

function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function answerBefore(questions: readonly FormInput[], formValues: FormValues, position: number, k: number): unknown {
  const q = questions[position - k];
  return q && typeof q.name === 'string' ? own(formValues, q.name) : undefined;
}

/** An addend of the blood-loss sum: the empty text counts 0; null when the answer gives no number. */
function addend(value: unknown): number | null {
  return value === '' ? 0 : wholeNumber(value);
}

/**
 * The text shown after the label of question `q` at `position`, by its `id`:
 * - "edd_pregnancy": the date answered one position before plus 274 days, "YYYY-MM-DD";
 * - "calculated_gest_days": the whole days (rounded up) between the date answered two positions
 *   before and `todayDate`, in either direction;
 * - "total_blood_loss_measured_estimated_note": the sum of the answers one and two positions before
 *   (the empty text counts 0).
 * "Positions before" are positions in `questions`, whatever was shown last. A date that cannot be
 * read, or an addend that gives no number, shows nothing; every other question shows nothing.
 */
export function computedNoteText(
  q: FormInput | undefined,
  position: number,
  questions: readonly FormInput[],
  formValues: FormValues,
  todayDate: string,
): string {
  if (!q) return '';
  switch (q.id) {
    case 'edd_pregnancy': {
      const day = calendarDay(answerBefore(questions, formValues, position, 1));
      return day === null ? '' : dayText(day + 274 * DAY_MS);
    }
    case 'calculated_gest_days': {
      const day = calendarDay(answerBefore(questions, formValues, position, 2));
      const today = calendarDay(todayDate);
      return day === null || today === null ? '' : String(Math.ceil(Math.abs(today - day) / DAY_MS));
    }
    case 'total_blood_loss_measured_estimated_note': {
      const a = addend(answerBefore(questions, formValues, position, 1));
      const b = addend(answerBefore(questions, formValues, position, 2));
      return a === null || b === null ? '' : String(a + b);
    }
    default:
      return '';
  }
}
