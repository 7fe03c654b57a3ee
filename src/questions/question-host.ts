import type { AbstractControl } from '@angular/forms';
import type { FormInput, FormValues } from '../forms/types';

/**
 * What a question view needs from the form page that shows it. Both engines implement it; the
 * views write answers through it and report their checks' validity to it. The views handle the
 * shared state of `utility` (the media list `formsMediaList`, the location fix) themselves.
 */
export interface QuestionHost {
  /** Which engine shows the view; the views differ by engine where the two engines behave differently. */
  readonly engine: 'form-build' | 'single-page-form';
  /** The page's answers; a view reads the current answer from here (never writes it directly). */
  readonly formValues: FormValues;
  /** View-only record: every control disabled. */
  readonly formReadOnly: boolean;
  /** Today's local date "yyyy-MM-dd", taken when the page was created: the latest date of birth. */
  readonly todayDate: string;
  /** The computed text shown after a note's label (the paged engine keeps the empty text). */
  readonly calExtraLabelVal: string;
  /**
   * The signature state of `input`: the empty text while its pad shows, else the data URL shown in
   * its place. The question-by-question page shows one question and keeps one state, reset on every
   * move with `storedSignature()` of `src/forms/captures.ts`; the paged page keeps one per question.
   */
  signatureOf(input: FormInput): string;
  /** Sets the signature state of `input`: the saved image on Save, the empty text on Change. */
  setSignature(input: FormInput, image: string): void;
  /** The page's last location result (`geoJson`), absent until its first location request completes; set by the view. */
  geoCoordinates?: unknown;
  /**
   * Stores `value` as the answer of `input` (`formValues[input.name]`); the paged page also sets the
   * question's control and runs its change pass where that type runs one. A view calls it on every
   * change, first with the control's raw value and again with the filtered text when a filter changed it.
   */
  answerChanged(input: FormInput, value: unknown): void;
  /** A message the page shows by `input` (a refused repeat count), the empty text when there is none. */
  answerNote?(input: FormInput): string;
  /** Stores an answer under a fixed key that is not the question's own name (`age`, `age_select1options`), on behalf of `input`. */
  fixedAnswerChanged(key: string, value: unknown, input: FormInput): void;
  /** A view's check (e-mail, telephone length, patient number, ticked choices) passed or failed: the page's `validatedInput`. */
  setInputValid(input: FormInput, valid: boolean): void;
  /** A signature was saved and its message box closed: the question-by-question page moves on as Next does; the paged page does nothing. */
  signatureSaved(input: FormInput): void;
  /**
   * Paged page only: the answer control of `input` (named after the question), which holds the
   * current answer and carries its checks (required, and for telephone questions digits only and
   * the maximum length). `answerChanged` keeps it in step; a view reads it for validity or binds a
   * slider to it. Undefined where the page has none.
   */
  answerControl?(input: FormInput): AbstractControl | undefined;
}
