/** Loose comparisons of ids, flags and numbers as definitions, rows and settings write them. */

import type { FormInput } from './types';

/** True for a non-null object that is not a list. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member `key` of `obj` when it is its own (never one inherited from Object). */
export function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

/**
 * Writes `value` as the own member `key` of `obj`. Plain assignment would take "__proto__" for
 * the prototype and lose the answer; answers are keyed by question names, which may be any text.
 */
export function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * Ids match loosely: the number 2 and the text "2" are the same id; two texts or two numbers
 * must be equal. Anything else (null, objects, a blank text against 0) never matches.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return (typeof a === 'string' || typeof a === 'number') && a === b;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

/** A switch written as true, 1 or "1" is on (the text "true" is not). */
export function isFlagOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** A switch written as true, "true", 1 or "1" is on. */
export function isTrueLike(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

/** Required in the question-by-question engine: true, "true", 1 or "1". */
export function isRequiredOneByOne(q: Pick<FormInput, 'required'> | null | undefined): boolean {
  return !!q && isTrueLike(q.required);
}

/** Required in the paged engine's validators: only true and "true". */
export function isRequiredPaged(q: Pick<FormInput, 'required'> | null | undefined): boolean {
  return !!q && (q.required === true || q.required === 'true');
}

/** The red "*" behind a label: `required` is true, "true", 1 or "1" (both engines draw it so). */
export function showsRequiredMark(q: Pick<FormInput, 'required'> | null | undefined): boolean {
  return isRequiredOneByOne(q);
}

const LEADING_WHOLE = /^\s*([+-]?\d+)/;

/**
 * The whole number of a text: leading blanks skipped, an optional sign, then the digits; the rest
 * is ignored ("12 kg" gives 12, "2.7" gives 2). A number is read as its text. Anything without
 * leading digits (the empty text, null, a list) gives null.
 */
export function wholeNumber(value: unknown): number | null {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else return null;
  const m = LEADING_WHOLE.exec(text);
  return m ? Number(m[1]) : null;
}
