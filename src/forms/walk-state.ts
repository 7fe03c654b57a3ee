/**
 * The question-by-question walk: one question a screen, Next and Back with progress, breadcrumb,
 * relevance skips and repeat groups. No framework: the form page extends it and adds the store,
 * navigation and dialogs.
 */

import { computedNoteText } from './computed-notes';
import { localDateText } from './dates';
import { groupLabels, nextBreadcrumb } from './definition';
import { applyLanguage, isMultiLanguage } from './language';
import { isPlainObject, isRequiredOneByOne, own, setOwn, wholeNumber } from './loose';
import { generatedPatientNumber } from './patient-number';
import { MAX_REPEAT_INSTANCE, type Verdict, VerdictQueue, fileRepeatAnswer, walkRepeatContext } from './relevance';
import { countAbove, countFieldNames } from './repeat-count';
import type { FormDefinition, FormInput, FormValues, RepeatGroupInfo } from './types';

/** Where the walk stands: on question 0, past it, or past the last question. */
export type FormPos = 'begin' | 'inprogress' | 'end';

const BEGIN_REPEAT = 'begin_repeat';
const END_REPEAT = 'end_repeat';

function isMarker(type: unknown): boolean {
  return type === BEGIN_REPEAT || type === END_REPEAT;
}

/** An answer that a required question does not accept: absent, null, the empty text or an empty list. */
export function isEmptyAnswer(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/**
 * The walk state under the page's member names, and its moves. Relevance verdicts are computed
 * when a question is arrived at and act after the move that asked, in the order asked
 * (`verdicts`); `verdicts.flush()` delivers them at once.
 */
export class FormWalk {
  /** The page's own copy of the definition. */
  selectedForms: FormDefinition | undefined;
  formValues: FormValues = {};
  totalQuestions = 0;
  inputPos = 1;
  inputFormObject: FormInput | undefined;
  inputType: string | undefined;
  formPos: FormPos = 'begin';
  progress = 1;
  validatedInput = false;
  nodsetGroupName = '';
  isQuestionRepeat = false;
  repeatCount: number | undefined;
  totalRepeatCount: number | undefined;
  repeatQuestionStart: number | undefined;
  repeatQuestionEnd: number | undefined;
  repeatQuestionName: string | undefined;
  allEndRepeatInfo: Record<string, RepeatGroupInfo> = {};
  readonly selectedLanguage = 'es';
  todayDate = '';
  /** The computed text shown after the label of the current information question. */
  calExtraLabelVal = '';
  /** The empty text while the signature pad shows, else the stored signature shown in its place. */
  signature = '';

  /** Verdicts and completions waiting to act after the move that asked; promise jobs keep the screen framework informed. */
  readonly verdicts = new VerdictQueue((deliver) => void Promise.resolve().then(deliver));

  private questions: FormInput[] = [];
  /** The answers that set a group's count; none may ask for more instances than can be filed. */
  private countFields = new Set<string>();
  private labels: Record<string, string> = {};
  private multiLanguage = false;

  /** The clock of dates, numbers and presets. */
  protected now(): Date {
    return new Date();
  }

  /** The questions in walking order (the same objects as the definition's). */
  get walkQuestions(): readonly FormInput[] {
    return this.questions;
  }

  /** Takes a definition and its questions in walking order, then a Back step from the current position (landing on 0). */
  openWalk(definition: FormDefinition, questions: FormInput[]): void {
    this.todayDate = localDateText(this.now());
    this.selectedForms = definition;
    this.questions = questions;
    this.countFields = countFieldNames(questions);
    this.labels = groupLabels(definition);
    this.multiLanguage = isMultiLanguage(definition);
    this.totalQuestions = questions.length;
    this.prevInput();
  }

  /** The question at position `p`, or undefined outside 0..N-1. */
  questionAt(p: number | undefined): FormInput | undefined {
    return p !== undefined && p >= 0 && p < this.questions.length ? this.questions[p] : undefined;
  }

  /** Whether the current question is required (true, "true", 1, "1"). */
  get isRequired(): boolean {
    return isRequiredOneByOne(this.inputFormObject);
  }

  /** The footer's warning: a required question whose answer is missing or whose check failed. */
  get showRequiredWarning(): boolean {
    const q = this.inputFormObject;
    return !!q && this.isRequired && (isEmptyAnswer(own(this.formValues, q.name)) || !this.validatedInput);
  }

  /** Whether `value` as the answer `name` is a group's count above the instances that can be filed. */
  countRefused(name: string, value: unknown): boolean {
    return this.countFields.has(name) && countAbove(value, MAX_REPEAT_INSTANCE);
  }

  /** Whether the footer offers Next: always for a question that is not required, never past a count above the bound. */
  get canGoNext(): boolean {
    const q = this.inputFormObject;
    if (!q) return false;
    if (this.countRefused(q.name, own(this.formValues, q.name))) return false;
    return !this.isRequired || (!isEmptyAnswer(own(this.formValues, q.name)) && this.validatedInput);
  }

  /** Next: leaves the current question (filing a repeat answer) and arrives at the following one. */
  nextInput(): void {
    if (this.formPos === 'end') return;
    this.progress = this.percentAt(this.inputPos);
    const leaving = this.inputFormObject;
    if (this.isQuestionRepeat && !isMarker(this.inputType) && leaving) this.fileInstanceAnswer(leaving);
    this.validatedInput = true;
    this.inputPos += 1;
    const q = this.questionAt(this.inputPos);
    this.inputFormObject = q;
    this.generateNoteText();
    this.generatePatientNumber();
    if (q) {
      const pos = this.inputPos;
      this.nodsetGroupName = nextBreadcrumb(this.nodsetGroupName, q.nodset, this.labels, pos);
      const answer = own(this.formValues, q.name);
      if (answer === undefined || answer === null) setOwn(this.formValues, q.name, '');
      this.askRelevance(q, (verdict) => this.nextVerdict(q, pos, verdict));
      if (isPlainObject(q.additional) && own(q.additional, 'select1options') !== undefined) {
        const unit = own(this.formValues, 'age_select1options');
        if (unit === undefined || unit === null || unit === '') this.formValues['age_select1options'] = 'years';
      }
      this.inputType = q.type;
      this.formPos = pos === 0 ? 'begin' : 'inprogress';
    } else {
      this.formPos = 'end';
    }
    this.showSignature();
    if (q?.type === BEGIN_REPEAT) this.enterRepeat(q, this.inputPos);
    else if (q?.type === END_REPEAT) this.loopOrLeave(q, this.inputPos);
    const current = this.inputFormObject;
    if (current && this.isQuestionRepeat && !isMarker(this.inputType)) {
      const shown = this.instanceList(current.name)[this.repeatCount ?? 0];
      setOwn(this.formValues, current.name, shown === undefined || shown === null ? '' : shown);
    }
    if (current && this.multiLanguage) applyLanguage(current, this.selectedLanguage);
  }

  /** Back: arrives at the previous question; never before position 0. Answers are neither filed nor cleared. */
  prevInput(): void {
    if (this.inputPos <= 0) return;
    this.inputPos -= 1;
    this.progress = this.percentAt(this.inputPos);
    this.validatedInput = true;
    const pos = this.inputPos;
    const q = this.questionAt(pos);
    this.inputFormObject = q;
    if (q) {
      this.askRelevance(q, (verdict) => this.backVerdict(q, pos, verdict));
      this.nodsetGroupName = nextBreadcrumb(this.nodsetGroupName, q.nodset, this.labels, pos);
      this.inputType = q.type;
      this.formPos = pos === 0 ? 'begin' : 'inprogress';
    }
    this.showSignature();
    if (q?.type === END_REPEAT) this.reenterFromEnd(q, pos);
    else if (q?.type === BEGIN_REPEAT) this.stepOutOfInstance();
    const current = this.inputFormObject;
    if (current && this.isQuestionRepeat && !isMarker(this.inputType) && (this.repeatCount ?? 0) > 0) {
      const list = this.nestedList(current.name);
      const shown = list ? list[this.repeatCount ?? 0] : undefined;
      setOwn(this.formValues, current.name, shown === undefined || shown === null ? '' : shown);
    }
    if (current && this.multiLanguage) applyLanguage(current, this.selectedLanguage);
  }

  /** Today's local date as "yyyy-MM-dd", read afresh on each call (unlike `todayDate`, taken at opening). */
  fGetCurrentDate(): string {
    return localDateText(this.now());
  }

  /** The computed text of the current question (`calExtraLabelVal`); gestation days count to `fGetCurrentDate()`. */
  generateNoteText(): void {
    this.calExtraLabelVal = computedNoteText(this.inputFormObject, this.inputPos, this.questions, this.formValues, this.fGetCurrentDate());
  }

  /**
   * A number note arrived at gets its generated number, in its `sMessage` and as its answer. The
   * number is taken now and written right after the move, before that move's verdict acts.
   */
  generatePatientNumber(): void {
    const q = this.inputFormObject;
    if (!q) return;
    const number = generatedPatientNumber(q.id, this.formValues, this.now());
    if (number === undefined) return;
    const additional = q.additional;
    if (!isPlainObject(additional)) return;
    this.verdicts.defer(() => {
      additional['sMessage'] = number;
      setOwn(this.formValues, q.name, number);
    });
  }

  /** The signature shown for the current question: its stored image (the instance's, in a repeat group), or the pad. */
  showSignature(): void {
    this.signature = '';
    const q = this.inputFormObject;
    if (!q || q.type !== 'sign') return;
    const stored = this.currentAnswer(q);
    if (typeof stored === 'string' && stored !== '') this.signature = stored;
  }

  private percentAt(pos: number): number {
    return this.totalQuestions > 0 ? Math.max(0, (pos / this.totalQuestions) * 100) : 0;
  }

  private askRelevance(q: FormInput, onVerdict: (verdict: Verdict) => void): void {
    this.verdicts.releventCheck(
      q,
      {
        formValues: this.formValues,
        formId: this.selectedForms?.form?.id,
        repeat: walkRepeatContext(this.isQuestionRepeat, this.repeatQuestionName, this.repeatCount),
      },
      onVerdict,
    );
  }

  /** A verdict acts only on the question it was asked for, while the walk still stands on it. */
  private standsOn(q: FormInput, pos: number): boolean {
    return this.inputFormObject === q && this.inputPos === pos;
  }

  private nextVerdict(q: FormInput, pos: number, verdict: Verdict): void {
    if (verdict !== 'not-relevant' || !this.standsOn(q, pos)) return;
    if (typeof q.relevent === 'string' && q.relevent !== '') setOwn(this.formValues, q.name, '');
    this.nextInput();
    this.refreshCurrent(true);
  }

  private backVerdict(q: FormInput, pos: number, verdict: Verdict): void {
    if (!this.standsOn(q, pos)) return;
    if (verdict === 'not-relevant') {
      this.furtherBack();
      this.refreshCurrent(false);
    } else if (verdict === 'relevant') {
      this.generateNoteText();
      this.generatePatientNumber();
    }
  }

  private refreshCurrent(fillAnswer: boolean): void {
    const current = this.questionAt(this.inputPos);
    this.inputFormObject = current;
    if (!current) return;
    if (fillAnswer && own(this.formValues, current.name) === undefined) setOwn(this.formValues, current.name, '');
    this.inputType = current.type;
  }

  /**
   * A Back that the walk itself takes. With nothing before position 0 it arrives at position 0 as
   * Next would, so a question that does not apply there is passed over forwards.
   */
  private furtherBack(): void {
    if (this.inputPos > 0) {
      this.prevInput();
      return;
    }
    this.inputPos = -1;
    this.formPos = 'begin';
    this.nextInput();
  }

  /** The current answer of `q`: the shown instance's inside a repeat group, else its own. */
  private currentAnswer(q: FormInput): unknown {
    if (this.isQuestionRepeat && (this.repeatCount ?? 0) > 0) {
      const list = this.nestedList(q.name);
      return list ? list[this.repeatCount ?? 0] : undefined;
    }
    return own(this.formValues, q.name);
  }

  private nestedList(name: string): unknown[] | undefined {
    if (this.repeatQuestionName === undefined) return undefined;
    const nested = own(this.formValues, this.repeatQuestionName);
    const list = isPlainObject(nested) ? own(nested, name) : undefined;
    return Array.isArray(list) ? list : undefined;
  }

  /** The nested list of `name` in the current group, made when absent. */
  private instanceList(name: string): unknown[] {
    const group = this.repeatQuestionName ?? '';
    let nested = own(this.formValues, group);
    if (!isPlainObject(nested)) {
      nested = {};
      setOwn(this.formValues, group, nested);
    }
    const box = nested as Record<string, unknown>;
    let list = own(box, name);
    if (!Array.isArray(list)) {
      list = [];
      setOwn(box, name, list);
    }
    return list as unknown[];
  }

  private fileInstanceAnswer(q: FormInput): void {
    if (this.repeatQuestionName === undefined || this.repeatCount === undefined) return;
    fileRepeatAnswer(this.formValues, this.repeatQuestionName, q.name, this.repeatCount, own(this.formValues, q.name));
  }

  private findEndRepeat(after: number): number | undefined {
    for (let p = after + 1; p < this.questions.length; p++) if (this.questions[p].type === END_REPEAT) return p;
    return undefined;
  }

  private findBeginRepeat(before: number): number | undefined {
    for (let p = before - 1; p >= 0; p--) if (this.questions[p].type === BEGIN_REPEAT) return p;
    return undefined;
  }

  /** Next arrived at a `begin_repeat`: into its first instance, or past the group when its count is not above 0. */
  private enterRepeat(b: FormInput, s: number): void {
    this.isQuestionRepeat = true;
    this.repeatCount = 1;
    this.repeatQuestionStart = s;
    this.repeatQuestionName = b.name;
    const additional = isPlainObject(b.additional) ? b.additional : {};
    const fixed = wholeNumber(own(additional, 'repeat_count'));
    if (fixed !== null && fixed > 0) {
      this.totalRepeatCount = fixed;
      this.nextInput();
      return;
    }
    const field = own(additional, 'repeat_count_field_name');
    const count = typeof field === 'string' ? wholeNumber(own(this.formValues, field)) : null;
    this.totalRepeatCount = count ?? 0;
    if (count !== null && count > 0) {
      this.nextInput();
      return;
    }
    const e = this.findEndRepeat(s);
    this.repeatCount = 0;
    this.isQuestionRepeat = false;
    if (e !== undefined) {
      delete this.allEndRepeatInfo[this.questions[e].name];
      this.inputPos = e;
    } else {
      // An unclosed group runs to the end of the form.
      this.inputPos = this.questions.length - 1;
    }
    this.nextInput();
  }

  /** Next arrived at an `end_repeat`: the next instance, or on past the group after the last one. */
  private loopOrLeave(e: FormInput, pos: number): void {
    this.repeatQuestionEnd = pos;
    if (!this.isQuestionRepeat) {
      // A marker that closes no group being walked is passed over.
      this.nextInput();
      return;
    }
    const count = this.repeatCount ?? 0;
    if ((this.totalRepeatCount ?? 0) > count && this.repeatQuestionStart !== undefined) {
      this.inputPos = this.repeatQuestionStart;
      this.nextInput();
      this.repeatCount = count + 1;
      // The pad shows the new instance's signature, not the finished one's.
      this.showSignature();
      return;
    }
    this.allEndRepeatInfo[e.name] = {
      totalRepeatCount: this.totalRepeatCount ?? 0,
      repeatQuestionStart: this.repeatQuestionStart ?? 0,
      repeatQuestionName: this.repeatQuestionName ?? '',
      repeatQuestionEnd: pos,
    };
    this.isQuestionRepeat = false;
    this.nextInput();
  }

  /** Back arrived at an `end_repeat`: into the last instance of the group, or past a group that was skipped. */
  private reenterFromEnd(e: FormInput, pos: number): void {
    if (!this.isQuestionRepeat) {
      const info = own(this.allEndRepeatInfo, e.name) as RepeatGroupInfo | undefined;
      if ((this.repeatCount ?? 0) > 0) {
        this.repeatCount = this.totalRepeatCount;
        this.repeatQuestionEnd = pos;
        this.isQuestionRepeat = true;
      } else if (info) {
        this.totalRepeatCount = info.totalRepeatCount;
        this.repeatQuestionStart = info.repeatQuestionStart;
        this.repeatQuestionName = info.repeatQuestionName;
        this.repeatCount = info.totalRepeatCount;
        this.repeatQuestionEnd = pos;
        this.isQuestionRepeat = true;
      } else {
        const b = this.findBeginRepeat(pos);
        if (b !== undefined) this.inputPos = b;
        this.repeatCount = 0;
        this.isQuestionRepeat = false;
      }
    }
    this.furtherBack();
  }

  /** Back arrived at the `begin_repeat` from an instance's first question: the previous instance, or out of the group. */
  private stepOutOfInstance(): void {
    if (!this.isQuestionRepeat) {
      this.furtherBack();
      return;
    }
    if (this.repeatQuestionEnd !== undefined) this.inputPos = this.repeatQuestionEnd;
    if (this.repeatCount === 1) this.repeatCount = 0;
    const count = this.repeatCount ?? 0;
    if (count > 1) {
      this.repeatCount = count - 1;
      this.furtherBack();
    } else if (count <= 0) {
      if (this.repeatQuestionStart !== undefined) this.inputPos = this.repeatQuestionStart;
      this.isQuestionRepeat = false;
      this.furtherBack();
    }
  }
}
