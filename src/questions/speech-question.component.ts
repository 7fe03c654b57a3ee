import { Component, NgZone, OnDestroy, inject } from '@angular/core';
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
    @if (listeningNow) {
      <p class="view-line" role="status">Listening…</p>
    }
    @if (formBuild && answerText !== '') {
      <p class="view-line">{{ answerText }}</p>
    }
  `,
})
export class SpeechQuestionComponent extends QuestionViewBase implements OnDestroy {
  private readonly speech = inject(SPEECH_RECOGNIZER);
  private readonly utility = inject(UtilityService);
  // The phone plugin's events arrive outside Angular's zone; the screen would not show them.
  private readonly zone = inject(NgZone);
  private listening?: Subscription;
  /** The app listens without the system's popup, so the question itself shows that it listens. */
  listeningNow = false;

  /** `captureVoice`: listens with partial results (on a phone without the system popup, which some phones lack). */
  captureVoice(): void {
    if (this.readOnly) return;
    const input = this.input;
    const host = this.host;
    this.listening?.unsubscribe();
    this.listeningNow = true;
    this.listening = this.speech.startListening({ showPopup: true, showPartial: true }).subscribe({
      next: (matches) =>
        this.zone.run(() => {
          if (host.engine !== 'form-build') {
            logLine('speech matches:', matches);
            return;
          }
          if (matches.length) host.answerChanged(input, matches[0]);
        }),
      complete: () => this.zone.run(() => (this.listeningNow = false)),
      error: (error) =>
        this.zone.run(() => {
          this.listeningNow = false;
          logLine('speech recognition failed:', error);
          showFacilityNotice(this.utility, error);
        }),
    });
  }

  ngOnDestroy(): void {
    this.listening?.unsubscribe();
  }
}
