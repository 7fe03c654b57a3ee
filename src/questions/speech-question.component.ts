import { Component, OnDestroy, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import { logLine } from '../platform/log';
import { SPEECH_RECOGNIZER } from '../platform/speech';
import { UtilityService } from '../services/utility.service';
import { QUESTION_STYLES, QuestionViewBase, showFacilityNotice } from './question-view';

/**
 * Spoken answers. In the question-by-question engine each list of matches makes its first match
 * the answer; the paged engine only logs them. Recognition errors are logged and change nothing; a
 * phone without speech recognition also says so.
 */
@Component({
  selector: 'app-speech-question',
  standalone: false,
  styles: [QUESTION_STYLES],
  template: `
    <ion-button [disabled]="readOnly" (click)="captureVoice()">Say something!</ion-button>
    @if (formBuild && answerText !== '') {
      <p class="view-line">{{ answerText }}</p>
    }
  `,
})
export class SpeechQuestionComponent extends QuestionViewBase implements OnDestroy {
  private readonly speech = inject(SPEECH_RECOGNIZER);
  private readonly utility = inject(UtilityService);
  private listening?: Subscription;

  /** `captureVoice`: listens with the facility's popup and partial results. */
  captureVoice(): void {
    if (this.readOnly) return;
    const input = this.input;
    const host = this.host;
    this.listening?.unsubscribe();
    this.listening = this.speech.startListening({ showPopup: true, showPartial: true }).subscribe({
      next: (matches) => {
        if (host.engine !== 'form-build') {
          logLine('speech matches:', matches);
          return;
        }
        if (matches.length) host.answerChanged(input, matches[0]);
      },
      error: (error) => {
        logLine('speech recognition failed:', error);
        showFacilityNotice(this.utility, error);
      },
    });
  }

  ngOnDestroy(): void {
    this.listening?.unsubscribe();
  }
}
