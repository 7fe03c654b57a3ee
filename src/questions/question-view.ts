import { Directive, Input } from '@angular/core';
import { own, showsRequiredMark } from '../forms/loose';
import type { FormInput } from '../forms/types';
import { noticeOf } from '../platform/facility-notice';
import type { UtilityService } from '../services/utility.service';
import type { QuestionHost } from './question-host';

/**
 * Shows the notice a facility failure carries (a scanner being installed, speech that this phone
 * lacks), so the button does not look dead; every other failure is only logged.
 */
export function showFacilityNotice(utility: UtilityService, error: unknown): void {
  const notice = noticeOf(error);
  if (notice) utility.showToastMessage(notice, 3000, 'bottom');
}

/** Styles every question view shares: the required mark, the read-only look, captions. */
export const QUESTION_STYLES = `
  .required-mark { color: var(--ion-color-danger, #eb445a); margin-left: 2px; }
  .question-label { white-space: normal; display: block; }
  .keep-look, .keep-look.item-interactive-disabled, .keep-look.input-disabled, .keep-look.radio-disabled,
  .keep-look.checkbox-disabled, .keep-look.select-disabled, .keep-look.range-disabled { opacity: 1 !important; }
  .view-line { display: block; padding: 8px 0; }
`;

/** What every question view has: the question, its host, and the common readings of both. */
@Directive()
export abstract class QuestionViewBase {
  /** The question shown (a FormInput of the page's loaded copy). */
  @Input() input!: FormInput;
  /** The page that shows it. */
  @Input() host!: QuestionHost;

  /** The current answer. */
  get answer(): unknown {
    const values = this.host?.formValues;
    return values && this.input ? own(values, this.input.name) : undefined;
  }

  /** The answer as text for a box; nothing for absent or non-text answers. */
  get answerText(): string {
    const a = this.answer;
    return typeof a === 'string' || typeof a === 'number' ? String(a) : '';
  }

  get required(): boolean {
    return showsRequiredMark(this.input);
  }

  get readOnly(): boolean {
    return !!this.host?.formReadOnly;
  }

  get formBuild(): boolean {
    return this.host?.engine === 'form-build';
  }

  /** The question's label, the empty text when it has none. */
  get label(): string {
    const l = this.input?.label;
    return l === null || l === undefined ? '' : String(l);
  }

  /** The text a change event carries (Ionic's detail value, else the target's value). */
  protected eventValue(event: Event | { detail?: { value?: unknown } } | null | undefined): unknown {
    const detail = (event as { detail?: { value?: unknown } } | null)?.detail;
    if (detail && 'value' in detail) return detail.value;
    return (event as { target?: { value?: unknown } } | null)?.target?.value;
  }
}
