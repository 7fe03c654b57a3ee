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

const TYPED_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
const TYPED_DATE_TIME = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The answer a typed time ("HH:mm") or date and time ("yyyy-MM-ddTHH:mm") stands for: the text
 * itself once it is complete and real (no 30 February), the empty text for an emptied box, and
 * undefined while it is anything else, such as half typed.
 */
export function typedPickerAnswer(kind: 'time' | 'dateTime', text: string): string | undefined {
  const t = text.trim();
  if (t === '') return '';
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
