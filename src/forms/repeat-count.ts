/** Repeat counts above an engine's bound: how they are told and refused in both form engines. */

import { isPlainObject, own, wholeNumber } from './loose';
import type { FormInput } from './types';

/** Whether the count `value` asks for more repetitions than `bound` (its leading whole number, as both engines read it). */
export function countAbove(value: unknown, bound: number): boolean {
  const n = wholeNumber(value);
  return n !== null && n > bound;
}

/** The message shown by a count question whose new value was refused. */
export function countLimitMessage(bound: number): string {
  return `The count cannot be above ${bound}; it was not changed.`;
}

/** The names of the answers that set a repeat group's count (`repeat_count_field_name` of each begin marker). */
export function countFieldNames(questions: readonly FormInput[]): Set<string> {
  const names = new Set<string>();
  for (const q of questions) {
    if (q.type !== 'begin_repeat' || !isPlainObject(q.additional)) continue;
    const field = own(q.additional, 'repeat_count_field_name');
    if (typeof field === 'string' && field !== '') names.add(field);
  }
  return names;
}
