import { Component } from '@angular/core';
import { AGE_KEY, DOB_EARLIEST, ageInMonthsFromBirth, isDobQuestion, isoDateParts } from '../forms/input-checks';
import { type PickerKind, pickerKind, pickerText } from '../forms/pickers';
import { QUESTION_STYLES, QuestionViewBase } from './question-view';

const INPUT_TYPES: Record<PickerKind, string> = { date: 'date', time: 'time', dateTime: 'datetime-local' };

/**
 * Date, time and date-and-time pickers. A date answer is "yyyy-MM-dd", a time "HH:mm", a date and
 * time "yyyy-MM-ddTHH:mm"; a date-of-birth pick also stores the age in months under `age`.
 */
@Component({
  selector: 'app-date-question',
  standalone: false,
  styles: [QUESTION_STYLES],
  template: `
    <ion-item lines="full" [class.keep-look]="formBuild">
      <ion-input
        [type]="$any(inputType)"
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

  /** A pick: the answer is the picked text; a date of birth then sets `age` (`calculateAge`). */
  picked(value: string, now: Date = new Date()): void {
    if (this.readOnly) return;
    this.host.answerChanged(this.input, value);
    if (!this.dob) return;
    const parts = isoDateParts(value);
    if (parts) this.host.fixedAnswerChanged(AGE_KEY, ageInMonthsFromBirth(parts.year, parts.month, parts.day, now), this.input);
  }
}
