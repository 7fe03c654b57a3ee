import type { FormInput, FormValues } from '../forms/types';

/**
 * What a question view needs from the form page that shows it. Both engines implement it; the
 * views write answers through it and report their checks' validity to it.
 */
export interface QuestionHost {
  readonly engine: 'form-build' | 'single-page-form';
  /** The page's answers; a view reads the current answer from here. */
  readonly formValues: FormValues;
  /** View-only record: every control disabled. */
  readonly formReadOnly: boolean;
  /** A view calls this after the user changed an answer. */
  answerChanged(input: FormInput, value: unknown): void;
  /** A view's check (e-mail, telephone length, patient number) passed or failed. */
  setInputValid(input: FormInput, valid: boolean): void;
}
