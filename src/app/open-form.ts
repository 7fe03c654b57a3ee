import { chooseFormEngine } from '../forms/form-obj';
import type { PageName } from '../platform/nav';

/**
 * The form page that opens a definition (its `form_json` text or parsed object): question by
 * question for "one-one", the paged form otherwise. Every screen that opens a form asks here.
 */
export function formPageFor(formJson: unknown): PageName {
  return chooseFormEngine(formJson) === 'form-build' ? 'FormBuildPage' : 'SinglePageFormPage';
}
