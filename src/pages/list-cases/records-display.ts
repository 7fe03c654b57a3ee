/**
 * Display rules the records screens share: the fixed form ids, the answers of a row, the risk
 * and sync cells, dates, the details pairs, the empty-list texts and the choice of form rows.
 */
import { isPlainObject, own, sameId } from '../../forms/loose';
import type { FormValues } from '../../forms/types';
import { logLine } from '../../platform/log';

/** Case identification. */
export const CASE_FORM_ID = 2;
/** Contact listing, opened by "Contact listing". */
export const CONTACT_FORM_ID = 3;
/** Contact follow-up, opened by "Follow up Diary" and by a contact row. */
export const TRACING_FORM_ID = 4;

/** Rows per page of the case and contact tables. */
export const RECORDS_PER_PAGE = 15;

/**
 * The parsed answers of a stored `form_json` text; null when the text is missing or is not JSON
 * (logged with `what`, so a bad row shows up in the log and is kept out of name matches).
 */
export function parseAnswers(formJson: unknown, what = 'record'): unknown {
  if (typeof formJson !== 'string') return formJson ?? null;
  try {
    return JSON.parse(formJson);
  } catch {
    logLine(`${what}: stored answers are not JSON`);
    return null;
  }
}

/** The answers as an object to read names from; an empty object for anything else. */
export function answersObject(answers: unknown): FormValues {
  return isPlainObject(answers) ? answers : {};
}

/** An answer as the text of a table cell: texts and numbers as they are, anything else empty. */
export function cellText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return plainNumber(value);
  return '';
}

function plainNumber(n: number): string {
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

export type RiskColour = 'danger' | 'warning' | 'success';

/** The risk cell of an answer `risk_classification`: "high" 2, "low" 1, "no" 0; other values show nothing. */
export function riskCell(risk: unknown): { text: string; colour: RiskColour } | null {
  switch (risk) {
    case 'high':
      return { text: '2', colour: 'danger' };
    case 'low':
      return { text: '1', colour: 'warning' };
    case 'no':
      return { text: '0', colour: 'success' };
    default:
      return null;
  }
}

/** "Not synced" for `is_synced` 0, "Synced" for 1 (number or text), else the empty text. */
export function syncText(isSynced: unknown): string {
  if (sameId(isSynced, 0)) return 'Not synced';
  if (sameId(isSynced, 1)) return 'Synced';
  return '';
}

const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/**
 * A stored time ("yyyy-MM-dd HH:mm:ss", or ISO text) as a long date: "May 6, 2024". The date part
 * is read as written, so no time zone can move it to another day. Anything else shows as it is.
 */
export function longDate(stored: unknown): string {
  if (typeof stored !== 'string') return cellText(stored);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(stored);
  if (!m) return stored;
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return stored;
  return `${MONTHS[month - 1]} ${day}, ${m[1]}`;
}

/** One line of a details table. */
export interface AnswerPair {
  title: string;
  val: string;
  /** A picture answer's data address, shown as the picture in place of `val` (then the empty text). */
  image?: string;
}

/**
 * An image held in the answer itself: a base64 data address of a PNG, JPEG, WebP or GIF picture
 * (a signature is a PNG one). Any other address, or any other kind of data, is never loaded.
 */
const PICTURE_ADDRESS = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The answer as a picture address the details may show as an image, else undefined. */
export function pictureAddress(value: unknown): string | undefined {
  return typeof value === 'string' && PICTURE_ADDRESS.test(value) ? value : undefined;
}

/**
 * The details table of a record's answers, in stored order: every answer that is a text other
 * than the empty text, a number or true/false, with underscores shown as blanks in key and value.
 * A picture answer (see {@link pictureAddress}) carries its address as `image`, not as text.
 * Groups, lists and null are left out.
 */
export function answerPairs(answers: unknown): AnswerPair[] {
  if (!isPlainObject(answers)) return [];
  const pairs: AnswerPair[] = [];
  for (const [key, value] of Object.entries(answers)) {
    let text: string;
    const image = pictureAddress(value);
    if (image) {
      pairs.push({ title: key.replace(/_/g, ' '), val: '', image });
      continue;
    }
    if (typeof value === 'string') {
      if (value === '') continue;
      text = value;
    } else if (typeof value === 'number') {
      text = plainNumber(value);
    } else if (typeof value === 'boolean') {
      text = String(value);
    } else {
      continue;
    }
    pairs.push({ title: key.replace(/_/g, ' '), val: text.replace(/_/g, ' ') });
  }
  return pairs;
}

export type EmptyListState = { kind: 'waiting' } | { kind: 'text'; text: string };

/**
 * What the area of an empty list shows: the waiting dots while a search runs; "0 <noun> found"
 * once a search has ended with text in the input; the hint before the first search and when the
 * input is empty. It reads the input as it is now, not as it was searched.
 */
export function emptyListState(searching: boolean | undefined, searchVal: string, noun: 'patients' | 'contacts'): EmptyListState {
  if (searching === true) return { kind: 'waiting' };
  if (searching === false && searchVal !== '') return { kind: 'text', text: `0 ${noun} found` };
  return { kind: 'text', text: `Use the option above to search ${noun}` };
}

/** The contact listing and follow-up form rows among the active forms; the last of an id wins. */
export function pickRecordForms<T extends Record<string, unknown>>(rows: readonly T[]): { contactForm: T | null; tracingForm: T | null } {
  let contactForm: T | null = null;
  let tracingForm: T | null = null;
  for (const row of rows) {
    if (sameId(row['form_id'], CONTACT_FORM_ID)) contactForm = row;
    else if (sameId(row['form_id'], TRACING_FORM_ID)) tracingForm = row;
  }
  return { contactForm, tracingForm };
}

/** Whether `name` (a text or a number) contains `search`, both in lower case; any other value never does. */
export function nameContains(name: unknown, search: string): boolean {
  if (typeof name !== 'string' && typeof name !== 'number') return false;
  return cellText(name).toLowerCase().includes(search.toLowerCase());
}

/** The risk cell of a record's own answers (see {@link riskCell}). */
export function answersRisk(answers: unknown): ReturnType<typeof riskCell> {
  return riskCell(own(answersObject(answers), 'risk_classification'));
}
