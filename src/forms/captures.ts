/** Capture questions: which control a subtype picks, the signature state, location answers, slider bounds. */

import { isPlainObject, own, sameId, setOwn, wholeNumber } from './loose';
import type { FormInput, FormValues } from './types';

/** The signature pad's fixed settings; the background colour is part of the saved image. */
export const SIGNATURE_PAD_OPTIONS = Object.freeze({
  minWidth: 2,
  canvasWidth: 600,
  canvasHeight: 450,
  backgroundColor: '#f6fbff',
  penColor: '#666a73',
});

/** What a `media` question captures: a camera picture (subtype 1) or a code scan (subtype 4). */
export type MediaControl = 'picture' | 'scan';

/** The control of a `media` question, or undefined when it shows nothing (no `additional`, other subtype). */
export function mediaControl(q: FormInput): MediaControl | undefined {
  if (!isPlainObject(q.additional)) return undefined;
  const sub = q.additional['iFieldSubType'];
  if (sameId(sub, 1)) return 'picture';
  if (sameId(sub, 4)) return 'scan';
  return undefined;
}

/** How a `file` subtype is picked and previewed. */
export interface FileControl {
  subtype: 1 | 2 | 3 | 4 | 5;
  /** The button text in the question-by-question engine. */
  button: string;
  /** The button text in the paged engine. */
  pagedButton: string;
  /** Camera facility from the photo library, or the document chooser. */
  request: 'library-picture' | 'library-video' | 'document';
  /** The document chooser's accept filter; the empty text for none. */
  accept: string;
  preview: 'picture' | 'video' | 'line';
}

const FILE_CONTROLS: readonly FileControl[] = [
  { subtype: 1, button: 'Choose Picture', pagedButton: 'Choose Picture', request: 'library-picture', accept: 'image/*', preview: 'picture' },
  { subtype: 2, button: 'Choose file audio', pagedButton: 'Choose file audio', request: 'document', accept: 'audio/*', preview: 'line' },
  { subtype: 3, button: 'Choose file video', pagedButton: 'Choose file video', request: 'library-video', accept: 'video/*', preview: 'video' },
  { subtype: 4, button: 'Choose file pdf', pagedButton: 'Choose file pdf', request: 'document', accept: 'application/pdf', preview: 'line' },
  { subtype: 5, button: 'Choose file', pagedButton: 'Choose file all', request: 'document', accept: '', preview: 'line' },
];

/** The control of a `file` question, or undefined when it shows nothing (no `additional`, other subtype). */
export function fileControl(q: FormInput): FileControl | undefined {
  if (!isPlainObject(q.additional)) return undefined;
  const sub = q.additional['iFieldSubType'];
  return FILE_CONTROLS.find((c) => sameId(sub, c.subtype));
}

/**
 * The media list of a partial record being continued: the file address answered to each picture,
 * video or file question. A partial record keeps its files in its answers only, so the record that
 * completes it files them as its own.
 */
export function capturedFiles(questions: readonly FormInput[], formValues: FormValues): Record<string, string> {
  const files: Record<string, string> = {};
  for (const q of questions) {
    const kept = q.type === 'media' ? mediaControl(q) === 'picture' : q.type === 'file' && fileControl(q) !== undefined;
    const answer = own(formValues, q.name);
    if (kept && typeof answer === 'string' && answer !== '') setOwn(files, q.name, answer);
  }
  return files;
}

/** Whether an answer counts as captured: neither absent nor the empty text. */
export function hasCapture(answer: unknown): boolean {
  return answer !== undefined && answer !== null && answer !== '';
}

/**
 * The signature state after a move: the stored drawing of the question now shown when it is a
 * signature question with an answer, else the empty text (the pad shows).
 */
export function storedSignature(q: FormInput | null | undefined, formValues: FormValues): string {
  if (!q || q.type !== 'sign') return '';
  const answer = own(formValues, q.name);
  return typeof answer === 'string' ? answer : '';
}

/** A location answer: longitude then latitude. */
export interface GeoAnswer {
  longitude?: number | string;
  latitude?: number | string;
}

function fixOf(geoJson: unknown): { latitude: unknown; longitude: unknown } | undefined {
  return isPlainObject(geoJson) && 'latitude' in geoJson ? (geoJson as { latitude: unknown; longitude: unknown }) : undefined;
}

/** Whether a location result is a time-out (the position error's `code` 3). */
export function isTimeout(geoJson: unknown): boolean {
  return isPlainObject(geoJson) && geoJson['code'] === 3;
}

/**
 * The answer a completed location request writes. After a fix: its longitude and latitude. Else,
 * in the question-by-question engine an object without members; in the paged engine a time-out
 * gives two empty texts and any other failure an object without members.
 */
export function locationAnswer(geoJson: unknown, engine: 'form-build' | 'single-page-form'): GeoAnswer {
  const fix = fixOf(geoJson);
  if (fix) return { longitude: fix.longitude as number, latitude: fix.latitude as number };
  if (engine === 'single-page-form' && isTimeout(geoJson)) return { longitude: '', latitude: '' };
  return {};
}

/** Whether a location answer holds a latitude (0 counts; absent and the empty text do not). */
export function hasLatitude(answer: unknown): boolean {
  if (!isPlainObject(answer)) return false;
  const lat = answer['latitude'];
  return lat !== undefined && lat !== null && lat !== '';
}

/** The slider's bounds from `start`, `end` and `step` (texts or numbers of whole numbers). */
export function rangeBounds(q: FormInput): { min: number; max: number; step: number } {
  const extra = isPlainObject(q.additional) ? q.additional : {};
  const min = wholeNumber(extra['start']) ?? 0;
  const max = wholeNumber(extra['end']) ?? 100;
  const step = wholeNumber(extra['step']);
  return { min, max: Math.max(min, max), step: step !== null && step > 0 ? step : 1 };
}
