import { formatDate } from '@angular/common';

/** Local time as the records keep it: "yyyy-MM-dd HH:mm:ss". */
export function localDateTime(date: Date = new Date()): string {
  return formatDate(date, 'yyyy-MM-dd HH:mm:ss', 'en-US');
}

/** The platform's long date text, kept where nothing reads the time back. */
export function longDateText(date: Date = new Date()): string {
  return date.toString();
}
