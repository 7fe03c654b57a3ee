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

/** The picker kind of a question type, or undefined for a type without one. */
export function pickerKind(type: unknown): PickerKind | undefined {
  return type === 'date' || type === 'time' || type === 'dateTime' ? type : undefined;
}
