/** Fixed-pattern date and time texts: never the locale's. */

/** A whole number from 0 to 99 with two digits ("05"). */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date as "yyyy-MM-dd". */
export function localDateText(at: Date = new Date()): string {
  return `${String(at.getFullYear()).padStart(4, '0')}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}
