import { Component } from '@angular/core';
import { AGE_KEY, DOB_EARLIEST, ageInMonthsFromBirth, isDobQuestion, isoDateParts } from '../forms/input-checks';
import { type PickerKind, boxText, dateWithin, pickerKind, pickerText, typedPickerAnswer } from '../forms/pickers';
import { logLine } from '../platform/log';
import { QUESTION_STYLES, QuestionViewBase } from './question-view';

const INPUT_TYPES: Record<PickerKind, string> = { date: 'date', time: 'time', dateTime: 'datetime-local' };
const FORMS: Record<PickerKind, string> = { date: 'date (MM/DD/YYYY)', time: 'time (HH:mm)', dateTime: 'date and time (YYYY-MM-DDTHH:mm)' };

/**
 * Date, time and date-and-time pickers. A date answer is "yyyy-MM-dd", a time "HH:mm", a date and
 * time "yyyy-MM-ddTHH:mm"; a date-of-birth pick also stores the age in months under `age`. Each shows
 * in a box of its own in a fixed form (a date as "MM/DD/YYYY"), since the browser would draw its
 * picker in the locale's order; a button beside it opens the picker.
 */
@Component({
  selector: 'app-date-question',
  standalone: false,
  styles: [
    QUESTION_STYLES,
    `
      .native-picker { position: absolute; right: 0; bottom: 0; width: 1px; height: 1px; opacity: 0; pointer-events: none; border: 0; padding: 0; }
      .date-note { color: var(--ion-color-danger, #eb445a); margin: 4px 0 0; }
    `,
  ],
  template: `
    <ion-item lines="full" [class.keep-look]="formBuild">
      <ion-input
        type="text"
        inputmode="numeric"
        [value]="shown"
        [placeholder]="kind === 'date' ? 'MM/DD/YYYY' : undefined"
        [disabled]="readOnly"
        labelPlacement="stacked"
        [class.keep-look]="formBuild"
        (ionInput)="onTyped($event)"
        (ionBlur)="onTypingDone($event)"
      >
        <div slot="label" class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</div>
      </ion-input>
      @if (!readOnly) {
        <ion-button slot="end" fill="clear" [attr.aria-label]="pickerName" (click)="openPicker(native)">
          <ion-icon slot="icon-only" [name]="kind === 'time' ? 'time-outline' : 'calendar-outline'" aria-hidden="true"></ion-icon>
        </ion-button>
      }
      <input
        #native
        class="native-picker"
        [type]="inputType"
        [value]="pickerValue"
        [attr.min]="dob ? earliest : null"
        [attr.max]="dob ? host.todayDate : null"
        tabindex="-1"
        aria-hidden="true"
        (change)="onPicked($event)"
      />
    </ion-item>
    @if (outOfRange) {
      <p class="date-note" role="alert">{{ rangeMessage }}</p>
    }
  `,
})
export class DateQuestionComponent extends QuestionViewBase {
  readonly earliest = DOB_EARLIEST;

  get kind(): PickerKind {
    return pickerKind(this.input?.type) ?? 'date';
  }

  get inputType(): string {
    return INPUT_TYPES[this.kind];
  }

  get pickerName(): string {
    return this.kind === 'time' ? 'Pick a time' : this.kind === 'date' ? 'Pick a date' : 'Pick a date and time';
  }

  /** A complete date typed outside the date-of-birth bounds: not taken, and said so by the box. */
  outOfRange = false;

  /** The bounds a date of birth keeps, in the box's form. */
  get rangeMessage(): string {
    return `The date of birth must be between ${boxText('date', this.earliest)} and ${boxText('date', this.host.todayDate)}.`;
  }

  get dob(): boolean {
    return this.kind === 'date' && isDobQuestion(this.input);
  }

  /** The stored answer in the box's fixed form; nothing while it is empty. */
  get shown(): string {
    return boxText(this.kind, this.answer);
  }

  /** The stored answer in the browser picker's own form. */
  get pickerValue(): string {
    return pickerText(this.kind, this.answer);
  }

  onPicked(event: Event): void {
    const value = this.eventValue(event);
    this.picked(value === null || value === undefined ? '' : String(value));
  }

  /** A typed time or date and time is the answer once it is complete; a half-typed one changes nothing yet. */
  onTyped(event: Event): void {
    const value = this.eventValue(event);
    this.typed(value === null || value === undefined ? '' : String(value));
  }

  typed(text: string): void {
    const answer = this.accepted(text);
    if (answer !== undefined && answer !== this.pickerValue) this.picked(answer);
  }

  /** Leaving the box with a text that is no answer of its kind keeps the answer and shows it again. */
  onTypingDone(event: Event): void {
    const box = event.target as { value?: unknown } | null;
    if (!box || this.accepted(String(box.value ?? '')) !== undefined) return;
    logLine(`"${String(box.value)}" is not a ${FORMS[this.kind]}; the answer stays`);
    box.value = this.shown;
  }

  /** The answer a typed text stands for, once complete, real and (for a date of birth) within its bounds. */
  private accepted(text: string): string | undefined {
    const answer = typedPickerAnswer(this.kind, text);
    this.outOfRange = !!answer && this.dob && !dateWithin(answer, this.earliest, this.host.todayDate);
    return this.outOfRange ? undefined : answer;
  }

  /** Opens the browser's own picker; where it cannot be shown the box still takes a typed value. */
  openPicker(native: HTMLInputElement & { showPicker?: () => void }): void {
    if (this.readOnly) return;
    try {
      if (native.showPicker) native.showPicker();
      else native.click();
    } catch (error) {
      logLine('picker could not open:', error);
    }
  }

  /** A pick: the answer is the picked text; a date of birth then sets `age` (`calculateAge`). */
  picked(value: string, now: Date = new Date()): void {
    if (this.readOnly) return;
    // The browser's picker keeps its bounds, but its box can still be given any date.
    if (value !== '' && this.dob && !dateWithin(value, this.earliest, this.host.todayDate)) {
      logLine(`a date of birth of ${value} is outside its bounds; the answer stays`);
      return;
    }
    this.outOfRange = false;
    this.host.answerChanged(this.input, value);
    if (!this.dob) return;
    const parts = isoDateParts(value);
    if (parts) this.host.fixedAnswerChanged(AGE_KEY, ageInMonthsFromBirth(parts.year, parts.month, parts.day, now), this.input);
  }
}
