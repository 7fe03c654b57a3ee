import { Component, DoCheck } from '@angular/core';
import { hasUnitChoices, unitChoices } from '../forms/choices';
import { UNIT_KEY, stringCheck, telephoneCheck, telephoneMaxLength } from '../forms/input-checks';
import { isPlainObject } from '../forms/loose';
import { QUESTION_STYLES, QuestionViewBase } from './question-view';

interface TextBox {
  value?: unknown;
}

/**
 * Typed answers: one-line text (with its filter and checks), long text, numbers with optional unit
 * radios, and telephone numbers. A change stores the box's text, then the check may store the
 * filtered text, which the box then shows.
 */
@Component({
  selector: 'app-text-question',
  standalone: false,
  styles: [QUESTION_STYLES],
  template: `
    @if (input.type === 'int' && units.length) {
      <ion-radio-group [value]="unit" (ionChange)="onUnitChosen($event)" aria-label="Unit">
        @for (u of units; track $index) {
          <ion-item lines="none" [class.keep-look]="formBuild">
            <ion-radio [value]="u" [disabled]="readOnly" labelPlacement="end" justify="start" [class.keep-look]="formBuild">{{ u }}</ion-radio>
          </ion-item>
        }
      </ion-radio-group>
    }
    <ion-item lines="full" [class.keep-look]="formBuild">
      @switch (input.type) {
        @case ('textarea') {
          <ion-textarea
            [value]="answerText"
            [disabled]="readOnly"
            [rows]="6"
            [cols]="20"
            labelPlacement="stacked"
            [class.keep-look]="formBuild"
            (ionInput)="onTextareaInput($event)"
          >
            <div slot="label" class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</div>
          </ion-textarea>
        }
        @case ('int') {
          <ion-input
            type="number"
            [value]="answerText"
            [disabled]="readOnly"
            labelPlacement="stacked"
            [class.keep-look]="formBuild"
            (ionInput)="onNumberInput($event)"
          >
            <div slot="label" class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</div>
          </ion-input>
        }
        @case ('tel') {
          <ion-input
            type="tel"
            inputmode="tel"
            pattern="[0-9]+"
            [maxlength]="maxLength ?? null"
            [value]="answerText"
            [disabled]="readOnly"
            labelPlacement="stacked"
            [class.keep-look]="formBuild"
            (ionInput)="onTelephoneInput($event)"
          >
            <div slot="label" class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</div>
          </ion-input>
        }
        @default {
          <ion-input
            type="text"
            [value]="answerText"
            [disabled]="readOnly"
            labelPlacement="stacked"
            [class.keep-look]="formBuild"
            (ionInput)="onStringInput($event)"
          >
            <div slot="label" class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</div>
          </ion-input>
        }
      }
    </ion-item>
  `,
})
export class TextQuestionComponent extends QuestionViewBase implements DoCheck {
  private unitsFrom: unknown;
  private unitList: string[] = [];
  /** The question and answer the last check judged, so stored answers are judged once on arrival. */
  private judged?: { input: unknown; answer: unknown };

  get units(): string[] {
    const extra = this.input?.additional;
    const source = isPlainObject(extra) && hasUnitChoices(extra) ? extra['select1options'] : undefined;
    if (source !== this.unitsFrom) {
      this.unitsFrom = source;
      this.unitList = unitChoices(source);
    }
    return this.unitList;
  }

  get unit(): string {
    const u = this.host?.formValues?.[UNIT_KEY];
    return typeof u === 'string' ? u : '';
  }

  get maxLength(): number | undefined {
    return telephoneMaxLength(this.input);
  }

  /**
   * A stored answer that the page put in the box (on arrival, or another repeat instance) is judged
   * as a typed one would be; the verdict is reported after the page's own check has settled.
   */
  ngDoCheck(): void {
    if (!this.input || !this.host) return;
    const answer = this.answer;
    if (this.judged && this.judged.input === this.input && this.judged.answer === answer) return;
    this.judged = { input: this.input, answer };
    if (answer === undefined || answer === null || answer === '') return;
    const input = this.input;
    const text = String(answer);
    let valid: boolean | undefined;
    if (input.type === 'string') valid = stringCheck(text, input, this.host.engine).valid;
    else if (input.type === 'tel') valid = telephoneCheck(text, input).valid;
    if (valid === undefined) return;
    void Promise.resolve().then(() => {
      if (this.input === input && this.answer === answer) this.host.setInputValid(input, valid);
    });
  }

  onStringInput(event: Event): void {
    this.stringChanged(this.eventValue(event));
    this.setBox(event, this.answerText);
  }

  onTelephoneInput(event: Event): void {
    this.setBox(event, this.telephoneChanged(this.eventValue(event)));
  }

  onTextareaInput(event: Event): void {
    this.store(this.eventValue(event));
  }

  /** The box shows the stored answer afterwards: a count the page refused goes back to the one it kept. */
  onNumberInput(event: Event): void {
    this.store(this.eventValue(event));
    this.setBox(event, this.answerText);
  }

  /** `onStringValueChange`: store the text, then the string check; returns the text the box shows. */
  stringChanged(value: unknown): string {
    const typed = value === null || value === undefined ? '' : String(value);
    this.host.answerChanged(this.input, typed);
    const result = stringCheck(typed, this.input, this.host.engine);
    if (result.answer !== typed) this.host.answerChanged(this.input, result.answer);
    if (result.valid !== undefined) this.host.setInputValid(this.input, result.valid);
    this.judged = { input: this.input, answer: this.answer };
    return result.answer;
  }

  /** `onFormValueChange`: store the text, then the telephone check; returns the text the box shows. */
  telephoneChanged(value: unknown): string {
    const typed = value === null || value === undefined ? '' : String(value);
    this.host.answerChanged(this.input, typed);
    const result = telephoneCheck(typed, this.input);
    if (result.answer !== typed) this.host.answerChanged(this.input, result.answer);
    this.host.setInputValid(this.input, result.valid);
    this.judged = { input: this.input, answer: this.answer };
    return result.answer;
  }

  onUnitChosen(event: Event): void {
    const unit = this.eventValue(event);
    if (this.readOnly || unit === undefined || unit === null) return;
    this.chooseUnit(String(unit));
  }

  /** A unit radio: its text goes to `age_select1options`, whatever the number question's name. */
  chooseUnit(unit: string): void {
    this.host.fixedAnswerChanged(UNIT_KEY, unit, this.input);
  }

  private store(value: unknown): void {
    this.host.answerChanged(this.input, value === null || value === undefined ? '' : String(value));
  }

  private setBox(event: Event, text: string): void {
    const box = event?.target as TextBox | null;
    if (box && box.value !== text) box.value = text;
  }
}
