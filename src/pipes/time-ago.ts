/** Relative times of stored date texts, and reading those texts as local times. */

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;

/**
 * The instant (ms since the epoch) that a date text denotes, a text without a zone read as local
 * time ("yyyy-MM-dd HH:mm:ss", its date alone, or ISO 8601 with a zone); NaN when it is not a
 * readable date.
 */
export function parseLocalDateTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string') return NaN;
  const text = value.trim();
  const m = LOCAL_DATE_TIME.exec(text);
  if (m) {
    const [y, mo, d, h, mi, s, ms] = m.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
    const date = new Date(y, mo - 1, d, h, mi, s, m[7] ? Number(m[7].padEnd(3, '0')) : ms);
    // Out-of-range fields (month 13, day 32) roll over in Date; such a text is not a date.
    if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) return NaN;
    return date.getTime();
  }
  if (!/\d/.test(text)) return NaN;
  return Date.parse(text);
}

const UNITS: readonly (readonly [name: string, seconds: number])[] = [
  ['year', 31536000],
  ['month', 2592000],
  ['week', 604800],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/**
 * "Just now" under 29 seconds (and for any time in the future), else the count of the largest
 * whole unit ("1 minute ago", "4 weeks ago"). An empty or absent value, or a text that is not a
 * date, comes back unchanged.
 */
export function timeAgo<T>(value: T, nowMs: number = Date.now()): string | T {
  if (value === null || value === undefined || (value as unknown) === '') return value;
  const at = parseLocalDateTime(value);
  const s = Math.floor((nowMs - at) / 1000);
  if (Number.isNaN(s)) return value;
  if (s < 29) return 'Just now';
  for (const [name, seconds] of UNITS) {
    const n = Math.floor(s / seconds);
    if (n > 0) return `${n} ${name}${n === 1 ? ' ago' : 's ago'}`;
  }
  return 'Just now';
}
