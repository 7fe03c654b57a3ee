import { formPageFor } from '../../app/open-form';
import { buildFormObjText } from '../../forms/form-obj';
import { logLine } from '../../platform/log';
import type { AppNav } from '../../platform/nav';

/**
 * Pushes the form page that `definitionText` asks for with `formObj` = `record` as JSON text.
 * A record without `read_only` opens as a new, empty record.
 */
export function openFormPage(nav: AppNav, definitionText: unknown, record: object, what: string): void {
  void nav.push(formPageFor(definitionText), { formObj: buildFormObjText(record) }).catch((error) => logLine(`${what} could not open:`, error));
}

/** Opens a form row of the catalogue as a new record. */
export function openFormRow(nav: AppNav, row: Record<string, unknown>, what: string): void {
  openFormPage(nav, row['form_json'], row, what);
}
