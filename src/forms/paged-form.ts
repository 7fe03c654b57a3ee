/**
 * The paged form engine's pure part: the listed questions and the repeat template, the repeat
 * copies, the page window and footer, the enabling rule, the relevance pass of a change and the
 * save plan of "Submit".
 */

import { telephoneMaxLength } from './input-checks';
import { applyLanguage, isMultiLanguage } from './language';
import { isRequiredPaged, isTrueLike, sameId, setOwn, wholeNumber } from './loose';
import { MAX_REPEAT_INSTANCE, evaluatePagedRelevance } from './relevance';
import type { FormDefinition, FormInput, FormObj, FormValues } from './types';

/** List positions per page. */
export const PAGE_SIZE = 10;

/**
 * The most repetitions a count may ask for: about what one change of the count lists and draws
 * within a second (`npm run bench`, `npm run bench:browser`). A larger count is refused, never cut:
 * a slip of the finger (a count of 100000) would otherwise build controls until the phone gives up.
 */
export const MAX_REPETITIONS = 2000;

/** The answer preset for definitions whose `form.id` is "contact_tracing". */
export const CONTACT_TRACING_FORM_ID = 'contact_tracing';
export const DAY_KEY = 'day';

/** The page window: list positions from `pagePrevCheckpoint` up to, not including, `pageNextCheckpoint`. */
export interface PageWindow {
  pagePrevCheckpoint: number;
  pageNextCheckpoint: number;
}

/** The window at opening: positions 0 to 9. */
export function firstWindow(): PageWindow {
  return { pagePrevCheckpoint: 0, pageNextCheckpoint: PAGE_SIZE };
}

/** "next": both bounds move up by one page. */
export function nextWindow(w: PageWindow): PageWindow {
  return { pagePrevCheckpoint: w.pagePrevCheckpoint + PAGE_SIZE, pageNextCheckpoint: w.pageNextCheckpoint + PAGE_SIZE };
}

/** "Prev": both bounds move down by one page, never below the first page. */
export function prevWindow(w: PageWindow): PageWindow {
  if (w.pagePrevCheckpoint <= 0) return w;
  return { pagePrevCheckpoint: w.pagePrevCheckpoint - PAGE_SIZE, pageNextCheckpoint: w.pageNextCheckpoint - PAGE_SIZE };
}

export function inWindow(position: number, w: PageWindow): boolean {
  return position >= w.pagePrevCheckpoint && position < w.pageNextCheckpoint;
}

/** Which footer buttons show. */
export interface FooterState {
  prev: boolean;
  next: boolean;
  submit: boolean;
  exit: boolean;
}

/** The footer of a window over a list of `length` positions; "Exit" replaces "Submit" in view mode. */
export function footerState(w: PageWindow, length: number, readOnly: boolean): FooterState {
  const last = w.pageNextCheckpoint >= length;
  return { prev: w.pagePrevCheckpoint > 1, next: w.pageNextCheckpoint < length, submit: !readOnly && last, exit: readOnly && last };
}

/** A card shows while `releventStatus` is true (or 1). */
export function isShown(q: FormInput): boolean {
  return q.releventStatus === true || (q.releventStatus as unknown) === 1;
}

/**
 * The shown state a listed question starts with: shown when its condition is the empty text.
 * A question without any `relevent` is shown too, since nothing could ever show it later.
 */
export function initialReleventStatus(q: FormInput): boolean {
  return q.relevent === '' || q.relevent === undefined;
}

/** The listed questions and the repeat group the build found. */
export interface PagedList {
  formFields: FormInput[];
  /** The questions between the begin and end marker, in order, the end marker last. */
  repeatFormFields: FormInput[];
  /** `name` of the last begin marker met. */
  repeatQuestionName?: string;
  /** Its `additional.repeat_count_field_name`. */
  repeatCountFieldName?: string;
  /** Whether the walk ended inside a group (a begin marker without its end). */
  isQuestionRepeat: boolean;
}

export interface BuildOptions {
  /** View mode: every question listed under its own name. */
  readOnly: boolean;
  /** The page's language code for "2.0" definitions. */
  language: string;
}

/**
 * Walks the questions (already in display order) into the list. Edit and new mode: the questions
 * inside a repeat group go to the template only; everything else is listed, the "2.0" texts of the
 * page's language applied to all but the begin marker. View mode: every question is listed with
 * its "2.0" texts. Marks `releventStatus` and `begin_repeat_question` on the question objects
 * themselves: pass the page's own copy of the definition.
 */
export function buildPagedList(definition: FormDefinition, inputs: readonly FormInput[], opts: BuildOptions): PagedList {
  const multi = isMultiLanguage(definition);
  const list: PagedList = { formFields: [], repeatFormFields: [], isQuestionRepeat: false };
  const translate = (q: FormInput) => {
    if (multi) applyLanguage(q, opts.language, { keepOwnTexts: true });
  };
  for (const q of inputs) {
    q.releventStatus = initialReleventStatus(q);
    if (opts.readOnly) {
      q.begin_repeat_question = false;
      translate(q);
      list.formFields.push(q);
      continue;
    }
    if (list.isQuestionRepeat) {
      q.begin_repeat_question = true;
      list.repeatFormFields.push(q);
    }
    if (q.type === 'begin_repeat') {
      list.isQuestionRepeat = true;
      list.repeatQuestionName = q.name;
      const field = q.additional?.['repeat_count_field_name'];
      list.repeatCountFieldName = typeof field === 'string' ? field : undefined;
      q.begin_repeat_question = false;
      list.formFields.push(q);
      continue;
    }
    if (q.type === 'end_repeat') list.isQuestionRepeat = false;
    if (!list.isQuestionRepeat) {
      q.begin_repeat_question = false;
      translate(q);
      list.formFields.push(q);
    }
  }
  return list;
}

/**
 * The answer a listed question starts with: the stored one when there is one, else the empty text,
 * which is then written into `formValues`.
 */
export function startingAnswer(formValues: FormValues, name: string): unknown {
  if (Object.prototype.hasOwnProperty.call(formValues, name)) return formValues[name];
  setOwn(formValues, name, '');
  return '';
}

/** One repetition of the template: deep copies named `<name>_<k>`, the end marker left out. */
export function repeatCopies(template: readonly FormInput[], k: number): FormInput[] {
  return copiesFrom(templateTexts(template), k);
}

/** The template's questions as JSON texts (the end marker left out): each copy then costs one parse. */
function templateTexts(template: readonly FormInput[]): { name: string; text: string }[] {
  return template.filter((q) => q.type !== 'end_repeat').map((q) => ({ name: q.name, text: JSON.stringify(q) }));
}

function copiesFrom(texts: readonly { name: string; text: string }[], k: number): FormInput[] {
  return texts.map(({ name, text }) => {
    const copy = JSON.parse(text) as FormInput;
    copy.repeat_count = k;
    copy.old_name = name;
    copy.name = `${name}_${k}`;
    copy.begin_repeat_question = true;
    copy.releventStatus = initialReleventStatus(copy);
    return copy;
  });
}

/** How many repetitions a count answer asks for: its leading whole number, none when below 1. */
export function repetitionsFor(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const n = wholeNumber(typeof value === 'number' ? value : String(value));
  return n === null || n < 1 ? 0 : n;
}

/**
 * The highest count a change may set when `repeatCount` copies have been numbered so far: at most
 * `MAX_REPETITIONS`, and no copy numbered beyond the instances an answer can be filed for.
 */
export function repetitionBound(repeatCount: number): number {
  return Math.max(0, Math.min(MAX_REPETITIONS, MAX_REPEAT_INSTANCE - repeatCount));
}

/** What a repeat expansion did to the list. */
export interface Expansion {
  removed: FormInput[];
  added: FormInput[];
  /** The copy counter after the expansion. */
  repeatCount: number;
}

/**
 * The count question at `countPosition` changed to `value`: every entry after it up to the next
 * "end_repeat" (or the end of the list) leaves the list, and the repetitions asked for are listed
 * in their place, numbered on from `repeatCount` (the counter is never reset). Mutates `formFields`.
 * A count above `repetitionBound(repeatCount)` is the caller's to refuse: it throws a RangeError
 * and leaves the list as it was.
 */
export function expandRepeat(
  formFields: FormInput[],
  template: readonly FormInput[],
  countPosition: number,
  value: unknown,
  repeatCount: number,
): Expansion {
  const asked = repetitionsFor(value);
  if (asked > repetitionBound(repeatCount)) throw new RangeError(`a count of ${asked} is above the bound of ${repetitionBound(repeatCount)}`);
  const start = countPosition + 1;
  let end = start;
  while (end < formFields.length && formFields[end].type !== 'end_repeat') end++;
  // The list is cut once after the count question and put together again once, however many
  // repetitions come or go (no splice per copy, no spread of thousands of arguments).
  const tail = formFields.splice(start);
  const removed = tail.splice(0, end - start);
  const texts = asked > 0 ? templateTexts(template) : [];
  const added: FormInput[] = [];
  let k = repeatCount;
  for (let i = 0; i < asked; i++) {
    k += 1;
    for (const copy of copiesFrom(texts, k)) added.push(copy);
  }
  for (const q of added) formFields.push(q);
  for (const q of tail) formFields.push(q);
  return { removed, added, repeatCount: k };
}

/**
 * The enabling rule: the names of the listed questions whose control is enabled, those that lie in
 * the window and are shown. Two questions that share a name share a control, which is enabled
 * while either of them is.
 */
export function enabledNames(formFields: readonly FormInput[], w: PageWindow): Set<string> {
  const names = new Set<string>();
  const end = Math.min(w.pageNextCheckpoint, formFields.length);
  for (let p = Math.max(0, w.pagePrevCheckpoint); p < end; p++) {
    const q = formFields[p];
    if (isShown(q)) names.add(q.name);
  }
  return names;
}

/** What the relevance pass of one change reads. */
export interface PassContext {
  formValues: FormValues;
  /** The definition's `form.id`. */
  formId?: unknown;
  repeatQuestionName?: string;
}

/**
 * The relevance pass of a change: every listed question whose `relevent` is not the empty text is
 * judged (a repeat copy first files its answer for its instance); the verdicts are then applied in
 * the order asked, "no verdict" leaving a question as it was. Answers are never cleared. Returns
 * the questions whose shown state changed.
 */
export function relevancePass(formFields: readonly FormInput[], ctx: PassContext): FormInput[] {
  const judged: { q: FormInput; shown: boolean }[] = [];
  for (const q of formFields) {
    if (q.relevent === '') continue;
    const verdict = evaluatePagedRelevance(q, ctx);
    if (verdict !== 'no-verdict') judged.push({ q, shown: verdict === 'relevant' });
  }
  const changed: FormInput[] = [];
  for (const { q, shown } of judged) {
    if (q.releventStatus !== shown) changed.push(q);
    q.releventStatus = shown;
  }
  return changed;
}

/** The types whose views run the change pass after storing an answer; choice lists and captures do not. */
export const CHANGE_PASS_TYPES: ReadonlySet<string> = new Set([
  'string',
  'textarea',
  'int',
  'tel',
  'date',
  'time',
  'dateTime',
  'dropdown',
  'select1',
  'range',
]);

export function runsChangePass(q: FormInput): boolean {
  return CHANGE_PASS_TYPES.has(q.type);
}

/** The checks of a question's answer control. */
export interface ControlRules {
  /** `required` is true or "true" (1 does not count here). */
  required: boolean;
  /** A required "select" demands a non-empty list. */
  list: boolean;
  /** A telephone answer holds digits only (the empty text passes). */
  digitsOnly: boolean;
  /** A telephone answer's longest length (`additional.iMaxCharacter`). */
  maxLength?: number;
}

export function controlRules(q: FormInput): ControlRules {
  const tel = q.type === 'tel';
  const max = tel ? telephoneMaxLength(q) : undefined;
  return { required: isRequiredPaged(q), list: q.type === 'select', digitsOnly: tel, maxLength: max !== undefined && max >= 0 ? max : undefined };
}

/** One row of the save table: what "Submit" stores, what it says and where it goes. */
export type SubmitPlan =
  | { kind: 'patient-from-partial'; toast: 'Registration Form Updated'; then: 'back' }
  | { kind: 'patient-update'; toast: 'Registration Form Updated'; then: 'back' }
  | { kind: 'entry-update'; toast: 'Form updated'; then: 'back' }
  | { kind: 'entry-resave'; retirePartial: boolean; toast: 'Form updated'; then: 'back' }
  | { kind: 'new-entry'; toast: 'Form added'; then: 'root' }
  | { kind: 'new-patient'; toast: 'New Case Added'; then: 'root' };

/**
 * The save path of "Submit". Edit mode (`updateForm`): category 0 (number or text) updates the
 * registration record, or stores a partial one complete; category 7 updates a complete entry in
 * place; every other edit stores a new entry, retiring the partial entry only when the record edited
 * is a partial one (a complete entry's id names no partial row). New records: the number 0 alone
 * makes a new case, every other category an entry.
 */
export function planSubmit(formObj: FormObj, flags: { updateForm: boolean; incompleteForms: boolean }): SubmitPlan {
  const category = formObj.category_id;
  const incomplete = isTrueLike(flags.incompleteForms);
  if (isTrueLike(flags.updateForm)) {
    if (sameId(category, 0)) {
      return incomplete
        ? { kind: 'patient-from-partial', toast: 'Registration Form Updated', then: 'back' }
        : { kind: 'patient-update', toast: 'Registration Form Updated', then: 'back' };
    }
    if (sameId(category, 7) && !incomplete) return { kind: 'entry-update', toast: 'Form updated', then: 'back' };
    return { kind: 'entry-resave', retirePartial: incomplete, toast: 'Form updated', then: 'back' };
  }
  return category === 0
    ? { kind: 'new-patient', toast: 'New Case Added', then: 'root' }
    : { kind: 'new-entry', toast: 'Form added', then: 'root' };
}

/** Whether the definition presets the answer `day`. */
export function presetsDay(definition: FormDefinition): boolean {
  return definition.form?.id === CONTACT_TRACING_FORM_ID;
}
