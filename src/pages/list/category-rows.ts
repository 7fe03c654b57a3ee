/** The category page's rules: its navigation data, the patient step and the rows of the patient table. */
import { buildFormObjText, buildReadOnlyFormObjText } from '../../forms/form-obj';
import { isPlainObject, sameId } from '../../forms/loose';
import { logLine } from '../../platform/log';
import type { SqlRow } from '../../platform/sql';
import { CASE_FORM_ID, parseAnswers } from '../list-cases/records-display';

/** The category whose forms open for reading only, without answers. */
export const VIEW_ONLY_CATEGORY_ID = 1;
/** The category whose entries belong to a patient chosen first. */
export const PATIENT_CATEGORY_ID = 2;
/** Rows per page of the patient table. */
export const PATIENTS_PER_PAGE = 20;

/** The `data` the dashboard hands the category page. */
export interface CategoryRoute {
  patient_list: boolean;
  category_id: unknown;
  category_name: string;
}

/** Reads the `data` text (or object); a text that is not JSON is logged and gives an empty route. */
export function parseCategoryRoute(data: unknown): CategoryRoute {
  let value: unknown = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      logLine('category page: navigation data is not JSON');
      value = null;
    }
  }
  const route = isPlainObject(value) ? value : {};
  return {
    patient_list: route['patient_list'] === true,
    category_id: route['category_id'],
    category_name: typeof route['category_name'] === 'string' ? route['category_name'] : '',
  };
}

/** Whether a tap on `form` first asks for the patient: category 2, any form but the case form. */
export function needsPatientStep(categoryId: unknown, form: SqlRow): boolean {
  return sameId(categoryId, PATIENT_CATEGORY_ID) && !sameId(form['form_id'], CASE_FORM_ID);
}

/** A row of the patient table: its answers parsed in place of the text, and under two more names. */
export interface PatientListRow extends SqlRow {
  form_json: unknown;
  patient_info: unknown;
  patient_name: unknown;
}

/** The patient table's rows, in the order given; a row without answers (null or unreadable) is left out. */
export function patientListRows(rows: readonly SqlRow[]): PatientListRow[] {
  const list: PatientListRow[] = [];
  for (const row of rows) {
    const answers = parseAnswers(row['form_json'], `patient ${String(row['patient_id'])}`);
    if (answers === null || answers === undefined) continue;
    const name = isPlainObject(answers) ? answers['patient_demography'] : undefined;
    list.push({ ...row, form_json: answers, patient_info: answers, patient_name: name });
  }
  return list;
}

/** The `formObj` text of a form of the category: read-only with no answers for category 1, else the row as it is. */
export function categoryFormObjText(categoryId: unknown, form: SqlRow): string {
  return sameId(categoryId, VIEW_ONLY_CATEGORY_ID) ? buildReadOnlyFormObjText(form) : buildFormObjText(form);
}
