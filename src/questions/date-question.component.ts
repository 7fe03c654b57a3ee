import { Component } from '@angular/core';
import { AGE_KEY, DOB_EARLIEST, ageInMonthsFromBirth, isDobQuestion, isoDateParts } from '../forms/input-checks';
import { type PickerKind, pickerKind, pickerText, typedPickerAnswer } from '../forms/pickers';
import { logLine } from '../platform/log';
import { QUESTION_STYLES, QuestionViewBase } from './question-view';

const INPUT_TYPES: Record<PickerKind, string> = { date: 'date', time: 'time', dateTime: 'datetime-local' };

/**
 * Date, time and date-and-time pickers. A date answer is "yyyy-MM-dd", a time "HH:mm", a date and
 * time "yyyy-MM-ddTHH:mm"; a date-of-birth pick also stores the age in months under `age`. A time or
 * a date and time shows in a box of its own in that fixed form, since the browser would draw its
 * picker in the locale's; a button beside it opens the picker.
 */
@Component({
  selector: 'app-date-question',
  standalone: false,
  styles: [
    QUESTION_STYLES,
    `
      .native-picker { position: absolute; right: 0; bottom: 0; width: 1px; height: 1px; opacity: 0; pointer-events: none; border: 0; padding: 0; }
    `,
  ],
  template: `
    @if (kind === 'date') {
      <ion-item lines="full" [class.keep-look]="formBuild">
        <ion-input
          type="date"
          [value]="shown"
          [min]="dob ? earliest : undefined"
          [max]="dob ? host.todayDate : undefined"
          [disabled]="readOnly"
          labelPlacement="stacked"
          [class.keep-look]="formBuild"
          (ionInput)="onPicked($event)"
        >
          <div slot="label" class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</div>
        </ion-input>
      </ion-item>
    } @else {
      <ion-item lines="full" [class.keep-look]="formBuild">
        <ion-input
          type="text"
          inputmode="numeric"
          [value]="shown"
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
        <input #native class="native-picker" [type]="inputType" [value]="shown" tabindex="-1" aria-hidden="true" (change)="onPicked($event)" />
      </ion-item>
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
    return this.kind === 'time' ? 'Pick a time' : 'Pick a date and time';
  }

  get dob(): boolean {
    return this.kind === 'date' && isDobQuestion(this.input);
  }

  /** The stored answer in the picker's form; nothing while it is empty. */
  get shown(): string {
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
    const kind = this.kind;
    if (kind === 'date') return;
    const answer = typedPickerAnswer(kind, text);
    if (answer !== undefined && answer !== this.shown) this.picked(answer);
  }

  /** Leaving the box with a text that is no time keeps the answer and shows it again. */
  onTypingDone(event: Event): void {
    const box = event.target as { value?: unknown } | null;
    const kind = this.kind;
    if (!box || kind === 'date' || typedPickerAnswer(kind, String(box.value ?? '')) !== undefined) return;
    logLine(`"${String(box.value)}" is not a ${kind === 'time' ? 'time (HH:mm)' : 'date and time (YYYY-MM-DDTHH:mm)'}; the answer stays`);
    box.value = this.shown;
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
    this.host.answerChanged(this.input, value);
    if (!this.dob) return;
    const parts = isoDateParts(value);
    if (parts) this.host.fixedAnswerChanged(AGE_KEY, ageInMonthsFromBirth(parts.year, parts.month, parts.day, now), this.input);
  }
}
