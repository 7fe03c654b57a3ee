/** Character filters of typed answers. Each keeps only the ASCII characters of its set, in order. */

import type { FormEngine } from './types';

const GENERAL_ONE_BY_ONE = /[^A-Za-z0-9@ .]/g;
const GENERAL_PAGED = /[^A-Za-z0-9 .]/g;
const EMAIL = /[^A-Za-z0-9@.]/g;
const TELEPHONE = /[^A-Za-z0-9]/g;

function keep(text: unknown, removed: RegExp): string {
  return text === null || text === undefined ? '' : String(text).replace(removed, '');
}

/**
 * The general text filter: letters, digits, the space and the full stop; the question-by-question
 * engine also keeps the at sign, the paged engine does not.
 */
export function filterGeneralText(text: unknown, engine: FormEngine): string {
  return keep(text, engine === 'form-build' ? GENERAL_ONE_BY_ONE : GENERAL_PAGED);
}

/** The e-mail filter: letters, digits, the at sign and the full stop (no space). */
export function filterEmail(text: unknown): string {
  return keep(text, EMAIL);
}

/** The telephone filter: letters and digits. */
export function filterTelephone(text: unknown): string {
  return keep(text, TELEPHONE);
}
