import type { Type } from '@angular/core';
import { chooseFormEngine } from '../forms/form-obj';
import { FormBuildPage } from '../pages/form-build/form-build.page';
import { SinglePageFormPage } from '../pages/single-page-form/single-page-form.page';

/**
 * The form page that opens a definition (its `form_json` text or parsed object): question by
 * question for "one-one", the paged form otherwise. Every screen that opens a form asks here.
 */
export function formPageFor(formJson: unknown): Type<unknown> {
  return chooseFormEngine(formJson) === 'form-build' ? FormBuildPage : SinglePageFormPage;
}
