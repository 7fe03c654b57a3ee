import { Component, inject } from '@angular/core';
import { hasLatitude, isTimeout, locationAnswer } from '../forms/captures';
import { isPlainObject } from '../forms/loose';
import { DIALOGS, type LoadingHandle } from '../platform/dialogs';
import { logLine } from '../platform/log';
import { UtilityService } from '../services/utility.service';
import { QUESTION_STYLES, QuestionViewBase } from './question-view';

/**
 * The phone's position. "Get location" shows while the page has no location result; afterwards
 * the question-by-question engine shows the question's own answer, the paged engine the page's
 * last result.
 */
@Component({
  selector: 'app-location-question',
  standalone: false,
  styles: [QUESTION_STYLES],
  template: `
    @if (formBuild) {
      <p class="question-label">{{ label }}@if (required) {<span class="required-mark">*</span>}</p>
      @if (host.geoCoordinates === undefined && !readOnly) {
        <ion-button (click)="getGeoCordinates()">Get location</ion-button>
      } @else if (answerHasLatitude) {
        <ion-list lines="none">
          <ion-item><ion-label>Latitude</ion-label><ion-note slot="end">{{ field(answer, 'latitude') }}</ion-note></ion-item>
          <ion-item><ion-label>Longitude</ion-label><ion-note slot="end">{{ field(answer, 'longitude') }}</ion-note></ion-item>
        </ion-list>
      } @else {
        <p class="view-line">Location not captured</p>
      }
    } @else {
      @if (host.geoCoordinates === undefined) {
        <ion-button (click)="getGeoCordinates()">Get location</ion-button>
      } @else if (pageTimedOut) {
        <p class="view-line">Could not fetch location</p>
      } @else {
        <ion-list lines="none">
          <ion-item><ion-label>Latitude</ion-label><ion-note slot="end">{{ field(host.geoCoordinates, 'latitude') }}</ion-note></ion-item>
          <ion-item><ion-label>Longitude</ion-label><ion-note slot="end">{{ field(host.geoCoordinates, 'longitude') }}</ion-note></ion-item>
        </ion-list>
      }
    }
  `,
})
export class LocationQuestionComponent extends QuestionViewBase {
  private readonly utility = inject(UtilityService);
  private readonly dialogs = inject(DIALOGS);

  get answerHasLatitude(): boolean {
    return hasLatitude(this.answer);
  }

  get pageTimedOut(): boolean {
    return isTimeout(this.host?.geoCoordinates);
  }

  /** A member of a location object as shown text (blank when absent). */
  field(source: unknown, key: 'latitude' | 'longitude'): string {
    const v = isPlainObject(source) ? source[key] : undefined;
    return v === undefined || v === null ? '' : String(v);
  }

  /** `getGeoCordinates`: a spinner while the fix is asked for, then the page's result and the answer. */
  async getGeoCordinates(): Promise<void> {
    const input = this.input;
    const engine = this.host.engine;
    let loading: LoadingHandle | undefined;
    try {
      loading = await this.dialogs.loading('');
    } catch (error) {
      logLine('loading indicator failed:', error);
    }
    try {
      const result = await this.utility.fetchGeoCoordinate();
      this.host.geoCoordinates = result.geoJson;
      this.host.answerChanged(input, locationAnswer(result.geoJson, engine));
    } catch (error) {
      logLine('location request failed:', error);
      if (engine === 'single-page-form') this.host.answerChanged(input, { longitude: '', latitude: '' });
    } finally {
      await loading?.dismiss().catch((error) => logLine('loading indicator failed:', error));
    }
  }
}
