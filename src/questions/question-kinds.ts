/** Which view shows a question type. */

/** The view families; `fallback` is the line for types no view handles. */
export type QuestionView =
  | 'choice'
  | 'note'
  | 'text'
  | 'date'
  | 'signature'
  | 'capture'
  | 'location'
  | 'range'
  | 'speech'
  | 'hidden'
  | 'fallback';

const VIEWS: Readonly<Record<string, QuestionView>> = {
  dropdown: 'choice',
  select1: 'choice',
  select: 'choice',
  note: 'note',
  notes: 'note',
  string: 'text',
  textarea: 'text',
  int: 'text',
  tel: 'text',
  date: 'date',
  time: 'date',
  dateTime: 'date',
  sign: 'signature',
  media: 'capture',
  file: 'capture',
  geopoint: 'location',
  range: 'range',
  speechToText: 'speech',
  hidden: 'hidden',
};

/** The view of a question type; the repeat markers and unknown types get the fallback line. */
export function questionView(type: unknown): QuestionView {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(VIEWS, type) ? VIEWS[type] : 'fallback';
}
