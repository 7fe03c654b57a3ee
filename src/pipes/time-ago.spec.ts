import { describe, expect, it } from 'vitest';
import { parseLocalDateTime, timeAgo } from './time-ago';
import { TimeAgoPipe } from './time-ago.pipe';

const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const DAY = 86400;

/** The stored text of the local time `seconds` before NOW. */
function storedAgo(seconds: number): string {
  const d = new Date(NOW - seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('timeAgo', () => {
  it.each([
    [0, 'Just now'],
    [28, 'Just now'],
    [-3600, 'Just now'],
    [29, '29 seconds ago'],
    [59, '59 seconds ago'],
    [60, '1 minute ago'],
    [119, '1 minute ago'],
    [120, '2 minutes ago'],
    [3600, '1 hour ago'],
    [DAY - 1, '23 hours ago'],
    [DAY, '1 day ago'],
    [6 * DAY, '6 days ago'],
    [7 * DAY, '1 week ago'],
    [13 * DAY, '1 week ago'],
    [29 * DAY, '4 weeks ago'],
    [30 * DAY, '1 month ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, '1 year ago'],
    [3 * 365 * DAY, '3 years ago'],
  ])('a row stored %i s before now reads "%s"', (seconds, expected) => {
    expect(timeAgo(storedAgo(seconds), NOW)).toBe(expected);
  });

  it.each([
    ['', ''],
    [null, null],
    [undefined, undefined],
    ['not a date', 'not a date'],
    ['2024-13-40 10:00:00', '2024-13-40 10:00:00'],
    ['2024-02-30 10:00:00', '2024-02-30 10:00:00'],
  ])('gives %j back unchanged', (value, expected) => {
    expect(timeAgo(value, NOW)).toBe(expected);
  });

  it('reads a stored text as local time, and a zoned ISO text by its zone', () => {
    expect(parseLocalDateTime('2024-06-15 12:00:00')).toBe(NOW);
    expect(parseLocalDateTime('2024-06-15T12:00:00.250')).toBe(NOW + 250);
    expect(parseLocalDateTime(new Date(NOW).toISOString())).toBe(NOW);
  });

  it('the pipe takes extra arguments and ignores them', () => {
    const pipe = new TimeAgoPipe();
    expect(pipe.transform('', 'x', 1)).toBe('');
    expect(pipe.transform('2000-01-01 00:00:00', 'ignored')).toMatch(/^\d+ years ago$/);
  });
});
