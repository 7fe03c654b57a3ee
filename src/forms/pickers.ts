/** The texts the date and time pickers take and give. */

import { localDateText, twoDigits } from './dates';

/** The kind of picker of a question type. */
export type PickerKind = 'date' | 'time' | 'dateTime';

const LOCAL_DATE = /^(\d{4}-\d{2}-\d{2})/;
const LOCAL_TIME = /^(\d{2}):(\d{2})/;
const HAS_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;

/**
 * The text a picker shows for a stored answer: "yyyy-MM-dd" for a date, "HH:mm" for a time,
 * "yyyy-MM-ddTHH:mm" for a date and time; the empty text when the answer is empty or unreadable.
 * An answer with a zone (the engine presets some with the current UTC time) is shown in local time.
 */
export function pickerText(kind: PickerKind, answer: unknown): string {
  if (typeof answer !== 'string' || answer === '') return '';
  if (kind === 'time') {
    const m = LOCAL_TIME.exec(answer) ?? /T(\d{2}):(\d{2})/.exec(answer);
    return m ? `${m[1]}:${m[2]}` : '';
  }
  let local = answer;
  if (answer.includes('T') && HAS_ZONE.test(answer)) {
    const at = new Date(answer);
    if (!Number.isNaN(at.getTime())) {
      local = `${localDateText(at)}T${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
    }
  }
  const date = LOCAL_DATE.exec(local);
  if (!date) return '';
  if (kind === 'date') return date[1];
  const time = /T(\d{2}):(\d{2})/.exec(local);
  return `${date[1]}T${time ? `${time[1]}:${time[2]}` : '00:00'}`;
}

/**
 * The text a question's box shows for a stored answer: a date as "MM/DD/YYYY" whatever the phone's
 * locale, a time and a date and time as `pickerText` gives them.
 */
export function boxText(kind: PickerKind, answer: unknown): string {
  const text = pickerText(kind, answer);
  if (kind !== 'date' || text === '') return text;
  const [year, month, day] = text.split('-');
  return `${month}/${day}/${year}`;
}

/** Month, day and year, with one or two digits for month and day; "/", "-" or "." between them, or none at all (eight digits). */
const TYPED_DATE = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$|^(\d{2})(\d{2})(\d{4})$/;
const TYPED_ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "yyyy-MM-dd" of a real calendar day (no 30 February), else undefined. */
function calendarDay(year: number, month: number, day: number): string | undefined {
  const at = new Date(Date.UTC(year, month - 1, day));
  at.setUTCFullYear(year);
  if (at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return undefined;
  return `${String(year).padStart(4, '0')}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The answer ("yyyy-MM-dd") a typed date stands for: month first ("MM/DD/YYYY"), or the stored form itself; undefined while it is anything else. */
function typedDate(text: string): string | undefined {
  const iso = TYPED_ISO_DATE.exec(text);
  if (iso) return calendarDay(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const m = TYPED_DATE.exec(text);
  if (!m) return undefined;
  const [month, day, year] = m[1] !== undefined ? [m[1], m[2], m[3]] : [m[4], m[5], m[6]];
  return calendarDay(Number(year), Number(month), Number(day));
}

/** Whether a "yyyy-MM-dd" date lies within the bounds (each "yyyy-MM-dd" or absent). */
export function dateWithin(date: string, earliest: string | undefined, latest: string | undefined): boolean {
  return (earliest === undefined || date >= earliest) && (latest === undefined || date <= latest);
}

const TYPED_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const TYPED_DATE_TIME = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The answer a typed date ("MM/DD/YYYY", stored "yyyy-MM-dd"), time ("HH:mm") or date and time
 * ("yyyy-MM-ddTHH:mm") stands for, once it is complete and real (no 30 February); the empty text
 * for an emptied box, and undefined while it is anything else, such as half typed.
 */
export function typedPickerAnswer(kind: PickerKind, text: string): string | undefined {
  const t = text.trim();
  if (t === '') return '';
  if (kind === 'date') return typedDate(t);
  if (kind === 'time') return TYPED_TIME.test(t) ? t : undefined;
  const m = TYPED_DATE_TIME.exec(t);
  if (!m) return undefined;
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return day.getUTCDate() === Number(m[3]) ? t : undefined;
}

/** The picker kind of a question type, or undefined for a type without one. */
export function pickerKind(type: unknown): PickerKind | undefined {
  return type === 'date' || type === 'time' || type === 'dateTime' ? type : undefined;
}
