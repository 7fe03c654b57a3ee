/** Answers of choice questions: ticked lists, the ticked state of an option, unit radios. */

import { isPlainObject } from './loose';
import { orderedOptionKeys } from './options';

function isEmptyAnswer(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

function sameKey(a: unknown, b: unknown): boolean {
  // A number and the text of the same digits are one key.
  return (typeof a === 'string' || typeof a === 'number') && String(a) === String(b);
}

/**
 * The list a multiple-choice answer becomes after a tick (`ticked` true or 1) or an untick of
 * `key`: ticks append in ticking order, an untick removes every element equal to the key. An
 * absent or empty answer starts a new list; a lone key stored as text is kept as the list's first.
 */
export function selectMember(current: unknown, ticked: boolean | number, key: string): unknown[] {
  let list: unknown[];
  if (isEmptyAnswer(current)) list = [];
  else if (Array.isArray(current)) list = [...current];
  else list = [current];
  if (ticked === true || ticked === 1) {
    if (!list.some((e) => sameKey(e, key))) list.push(key);
    return list;
  }
  return list.filter((e) => !sameKey(e, key));
}

/** Whether a multiple-choice answer holds `key`; an absent answer or a text ticks nothing. */
export function checkArrayContains(answer: unknown, key: string): boolean {
  return Array.isArray(answer) && answer.some((e) => sameKey(e, key));
}

/** Whether a multiple-choice answer holds at least one choice. */
export function hasChoice(answer: unknown): boolean {
  return Array.isArray(answer) && answer.length > 0;
}

/**
 * The unit radios of a number question, from its `select1options`: a list in list order, a map in
 * its stored order with whole-number keys first, rising. Each radio's text is also its value.
 */
export function unitChoices(select1options: unknown): string[] {
  if (Array.isArray(select1options)) return select1options.map((e) => (e === null || e === undefined ? '' : String(e)));
  if (!isPlainObject(select1options)) return [];
  return orderedOptionKeys(select1options).map((k) => {
    const text = select1options[k];
    return text === null || text === undefined ? '' : String(text);
  });
}

/** Whether a number question shows unit radios. */
export function hasUnitChoices(additional: unknown): boolean {
  return isPlainObject(additional) && Object.prototype.hasOwnProperty.call(additional, 'select1options');
}

/** The question-by-question engine draws a single-choice label longer than this in the small font. */
export const LONG_LABEL_LENGTH = 500;

/** Whether a single-choice label takes the 15 px font (longer than 500 UTF-16 units). */
export function isLongLabel(label: unknown): boolean {
  return typeof label === 'string' && label.length > LONG_LABEL_LENGTH;
}
