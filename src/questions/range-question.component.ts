import { Component } from '@angular/core';
import { rangeBounds } from '../forms/captures';
import { QUESTION_STYLES, QuestionViewBase } from './question-view';

/** A slider from `start` to `end` by `step`; the answer is its value, a number. */
@Component({
  selector: 'app-range-question',
  standalone: false,
  styles: [QUESTION_STYLES],
  template: `
    <p class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</p>
    <!-- The slider copies its accessible name to its knob once, when it loads: a new question gets a new slider. -->
    @for (q of [input]; track q) {
      <ion-range
        [min]="bounds.min"
        [max]="bounds.max"
        [step]="bounds.step"
        [pin]="true"
        [value]="sliderValue"
        [disabled]="readOnly"
        [class.keep-look]="formBuild"
        [attr.aria-label]="label || 'Slider'"
        (ionInput)="formBuild && onMoved($event)"
        (ionChange)="!formBuild && onMoved($event)"
      ></ion-range>
    }
  `,
})
export class RangeQuestionComponent extends QuestionViewBase {
  get bounds(): { min: number; max: number; step: number } {
    return rangeBounds(this.input);
  }

  /** The answer on the slider; the minimum while the answer is still empty. */
  get sliderValue(): number {
    const n = Number(this.answer);
    return this.answer === '' || this.answer === null || this.answer === undefined || !Number.isFinite(n) ? this.bounds.min : n;
  }

  onMoved(event: Event): void {
    const value = this.eventValue(event);
    if (typeof value === 'number') this.moved(value);
  }

  /** A move stores the slider's value as the answer. */
  moved(value: number): void {
    if (this.readOnly) return;
    this.host.answerChanged(this.input, value);
  }
}
