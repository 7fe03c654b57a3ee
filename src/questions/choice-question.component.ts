import { Component } from '@angular/core';
import { checkArrayContains, hasChoice, isLongLabel, selectMember } from '../forms/choices';
import { isRequiredOneByOne } from '../forms/loose';
import { type ListedOption, orderedOptions } from '../forms/options';
import { QUESTION_STYLES, QuestionViewBase } from './question-view';

/** Drop-down, single-choice radios and multiple-choice check boxes. The answer holds option keys. */
@Component({
  selector: 'app-choice-question',
  standalone: false,
  styles: [QUESTION_STYLES, `.long-label { font-size: 15px; }`],
  template: `
    @switch (input.type) {
      @case ('dropdown') {
        <ion-item lines="none" [class.keep-look]="formBuild">
          <ion-select
            [value]="answerText"
            [disabled]="readOnly"
            labelPlacement="stacked"
            interface="popover"
            (ionChange)="onChosen($event)"
          >
            <div slot="label" class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</div>
            @for (o of options; track o.key) {
              <ion-select-option [value]="o.key">{{ o.label }}</ion-select-option>
            }
          </ion-select>
        </ion-item>
      }
      @case ('select1') {
        <!-- Rows of a radio group are no list items, so they stand in the group itself, not in a list.
          A new group for each question: the group picks the radio that Tab reaches only when it loads or
          its value changes, so radios swapped in under a kept group would all stay out of the Tab order. -->
        @for (question of [input]; track question) {
        <ion-radio-group [value]="answerText" (ionChange)="onChosen($event)" [attr.aria-label]="label">
          <ion-list-header>
            <ion-label class="question-label" [class.long-label]="longLabel"
              >{{ label }}@if (required) {<span class="required-mark">*</span>}</ion-label
            >
          </ion-list-header>
          @for (o of options; track o.key) {
            <ion-item lines="none" [class.keep-look]="formBuild">
              <ion-radio [value]="o.key" [disabled]="readOnly" labelPlacement="end" justify="start" [class.keep-look]="formBuild">{{
                o.label
              }}</ion-radio>
            </ion-item>
          }
        </ion-radio-group>
        }
      }
      @case ('select') {
        <ion-list lines="none" role="list" [attr.aria-label]="label">
          <ion-list-header>
            <ion-label class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</ion-label>
          </ion-list-header>
          @for (o of options; track o.key) {
            <ion-item [class.keep-look]="formBuild">
              <ion-checkbox
                [checked]="isTicked(o.key)"
                [disabled]="readOnly"
                labelPlacement="start"
                justify="space-between"
                [class.keep-look]="formBuild"
                [attr.aria-label]="o.label"
                (ionChange)="onTicked(o.key, $event)"
                >{{ o.label }}</ion-checkbox
              >
            </ion-item>
          }
        </ion-list>
      }
    }
  `,
})
export class ChoiceQuestionComponent extends QuestionViewBase {
  private listedFrom: unknown;
  private listed: ListedOption[] = [];

  /** The options in listing order (recomputed only when the options object changes). */
  get options(): ListedOption[] {
    const source = this.input?.options;
    if (source !== this.listedFrom) {
      this.listedFrom = source;
      this.listed = orderedOptions(source);
    }
    return this.listed;
  }

  /** The single-choice label takes the small font above 500 characters, in the question-by-question engine only. */
  get longLabel(): boolean {
    return this.formBuild && isLongLabel(this.input?.label);
  }

  isTicked(key: string): boolean {
    return checkArrayContains(this.answer, key);
  }

  /** A drop-down or radio choice: the answer is the chosen key. */
  onChosen(event: Event): void {
    if (this.readOnly) return;
    const key = this.eventValue(event);
    if (key === undefined || key === null) return;
    this.choose(String(key));
  }

  choose(key: string): void {
    this.host.answerChanged(this.input, key);
  }

  onTicked(key: string, event: Event): void {
    if (this.readOnly) return;
    const checked = (event as { detail?: { checked?: unknown } }).detail?.checked;
    this.tick(key, checked === true);
  }

  /** `selectMember`: the ticked keys in ticking order; the Next gate follows whether any is ticked. */
  tick(key: string, ticked: boolean): void {
    const next = selectMember(this.answer, ticked, key);
    this.host.answerChanged(this.input, next);
    if (isRequiredOneByOne(this.input)) this.host.setInputValid(this.input, hasChoice(next));
  }
}
