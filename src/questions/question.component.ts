import { Component, Input } from '@angular/core';
import { showsRequiredMark } from '../forms/loose';
import type { FormInput } from '../forms/types';
import type { QuestionHost } from './question-host';
import { type QuestionView, questionView } from './question-kinds';
import { QUESTION_STYLES } from './question-view';

/** Shows one question through the view of its type; hidden questions and unknown types are drawn here. */
@Component({
  selector: 'app-question',
  standalone: false,
  styles: [QUESTION_STYLES, '.answer-note { color: var(--ion-color-danger, #eb445a); margin: 4px 0 0; }'],
  template: `
    @if (input && host) {
      @switch (view) {
        @case ('choice') {
          <app-choice-question [input]="input" [host]="host"></app-choice-question>
        }
        @case ('note') {
          <app-note-question [input]="input" [host]="host"></app-note-question>
        }
        @case ('text') {
          <app-text-question [input]="input" [host]="host"></app-text-question>
        }
        @case ('date') {
          <app-date-question [input]="input" [host]="host"></app-date-question>
        }
        @case ('signature') {
          <app-signature-question [input]="input" [host]="host"></app-signature-question>
        }
        @case ('capture') {
          <app-capture-question [input]="input" [host]="host"></app-capture-question>
        }
        @case ('location') {
          <app-location-question [input]="input" [host]="host"></app-location-question>
        }
        @case ('range') {
          <app-range-question [input]="input" [host]="host"></app-range-question>
        }
        @case ('speech') {
          <app-speech-question [input]="input" [host]="host"></app-speech-question>
        }
        @case ('hidden') {
          <p class="question-label">{{ input.label ?? '' }}@if (required) {<span class="required-mark">*</span>}</p>
          <p class="view-line">Hidden Input</p>
        }
        @default {
          <p class="view-line">Yet to be created</p>
        }
      }
      @if (note) {
        <p class="answer-note" role="alert">{{ note }}</p>
      }
    }
  `,
})
export class QuestionComponent {
  /** The question to show: a FormInput of the page's loaded copy. */
  @Input() input!: FormInput;
  /** The page that shows it. */
  @Input() host!: QuestionHost;

  get view(): QuestionView {
    return questionView(this.input?.type);
  }

  get note(): string {
    return this.host?.answerNote?.(this.input) ?? '';
  }

  get required(): boolean {
    return showsRequiredMark(this.input);
  }
}
