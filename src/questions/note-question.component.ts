import { Component } from '@angular/core';
import { isFlagOn, isPlainObject } from '../forms/loose';
import { QUESTION_STYLES, QuestionViewBase } from './question-view';

/**
 * Information questions. In the question-by-question engine a `note` shows its message as
 * sanitised markup (Angular's sanitiser removes scripts, handlers and active content) and its
 * optional picture; `notes`, and every note of the paged engine, show "Note: " and plain text.
 */
@Component({
  selector: 'app-note-question',
  standalone: false,
  styles: [QUESTION_STYLES, `.note-image { max-width: 100%; }`],
  template: `
    <div class="note-question">
      @if (markupNote) {
        <p class="question-label">
          {{ label }} {{ host.calExtraLabelVal }}@if (required) {<span class="required-mark">*</span>}
        </p>
        <div class="note-message" [innerHTML]="message"></div>
        @if (imageSrc) {
          <ion-card>
            <img class="note-image" [src]="imageSrc" [alt]="label" />
          </ion-card>
        }
      } @else {
        <p class="question-label">
          Note: {{ label }} {{ host.calExtraLabelVal }}@if (required) {<span class="required-mark">*</span>}
        </p>
        <p class="note-message">{{ message }}</p>
      }
    </div>
  `,
})
export class NoteQuestionComponent extends QuestionViewBase {
  /** A `note` of the question-by-question engine: markup and picture. */
  get markupNote(): boolean {
    return this.formBuild && this.input?.type === 'note';
  }

  get message(): string {
    const extra = this.input?.additional;
    const m = isPlainObject(extra) ? extra['sMessage'] : undefined;
    return m === null || m === undefined ? '' : String(m);
  }

  /** The packaged picture's location when `imageAvailable` is on, else the empty text. */
  get imageSrc(): string {
    const extra = this.input?.additional;
    if (!isPlainObject(extra) || !isFlagOn(extra['imageAvailable'])) return '';
    const src = extra['imageLocalSrc'];
    return typeof src === 'string' ? src : '';
  }
}
