/**
 * The saved-records list's rules: its three sections, the rows of its two reads, the "Title / Info"
 * cell, and the `formObj` that reopens a record for viewing or for finishing it.
 */
import { isPlainObject, own, sameId } from '../../forms/loose';
import type { FormObj } from '../../forms/types';
import { logLine } from '../../platform/log';
import type { SqlRow } from '../../platform/sql';
import { CASE_FORM_ID, answersObject, cellText, parseAnswers } from '../list-cases/records-display';

/** Rows per page of the table. */
export const SAVED_PER_PAGE = 20;
/** The definition a registration record is viewed under. */
export const REGISTRATION_VIEW_FORM_ID = 1;
/** The category whose inpatient entries stay editable while their status is "retain". */
export const INPATIENT_CATEGORY_ID = 7;
/** The category of the case identification form, which an incomplete registration record is finished with. */
export const CASE_CATEGORY_ID = 2;

export type SectionKey = 'patients' | 'completedForms' | 'partialForms';

export interface Section {
  title: string;
  emptyText: string;
}

export const SECTIONS: Readonly<Record<SectionKey, Section>> = {
  patients: { title: 'Cases View', emptyText: 'No patient added' },
  completedForms: { title: 'Completed Forms', emptyText: 'No completed forms' },
  partialForms: { title: 'Incomplete Forms', emptyText: 'No incomplete forms' },
};

/** The section of a `section` value; undefined for any other value. */
export function sectionOf(listType: unknown): Section | undefined {
  return typeof listType === 'string' && Object.prototype.hasOwnProperty.call(SECTIONS, listType)
    ? SECTIONS[listType as SectionKey]
    : undefined;
}

/** A listed row: its columns, the parsed answers and the name shown under its title. */
export interface SavedRow extends SqlRow {
  data_json: unknown;
  patient_name?: unknown;
  category_name?: unknown;
}

/** A registration record of `getPatientFormValues`: named by the person who notified the disease, no category. */
export function registrationRow(row: SqlRow): SavedRow {
  const data_json = parseAnswers(row['form_json'], `saved record ${String(row['patient_id'])}`);
  const listed: SavedRow = { ...row, data_json, category_name: '' };
  const answers = answersObject(data_json);
  if (Object.prototype.hasOwnProperty.call(answers, 'name_of_person_notifying_the_disease')) {
    listed.patient_name = answers['name_of_person_notifying_the_disease'];
  } else {
    delete listed.patient_name;
  }
  return listed;
}

/**
 * A row of `getFormValues`: no name yet, or the answer `first_name` of an entry that looked its
 * person up (`lookup_method`). The name of its patient row replaces it once that lookup answers.
 */
export function entryRow(row: SqlRow): SavedRow {
  const id = row['entry_id'] ?? row['patient_id'];
  const data_json = parseAnswers(row['form_json'], `saved record ${String(id)}`);
  const answers = answersObject(data_json);
  const patient_name = Object.prototype.hasOwnProperty.call(answers, 'lookup_method') ? answers['first_name'] : '';
  return { ...row, data_json, patient_name };
}

/**
 * What the patient lookup (`getPatientInfo`) of an entry changes: nothing without a row or with
 * answers that are null; else the name becomes that record's `patient_name` (absent when it has none).
 */
export function nameFromPatientInfo(rows: readonly SqlRow[]): { changed: false } | { changed: true; name: unknown } {
  const info = rows[0]?.['patient_info'];
  if (info === null || info === undefined) return { changed: false };
  const answers = parseAnswers(info, 'patient lookup');
  if (answers === null) return { changed: false };
  return { changed: true, name: own(answersObject(answers), 'patient_name') };
}

/** The "Title / Info" cell: the category name, or the registration label on registration records; then the name. */
export function titleInfo(row: SavedRow, registrationLabel: unknown): { title: string; name: string } {
  const category = row.category_name;
  let title = '';
  if (category === '') title = cellText(registrationLabel);
  else title = cellText(category);
  return { title, name: cellText(row.patient_name) };
}

/** The `form_id` of a listed row, when it has one (entries do; registration records do not). */
function ownFormId(row: SavedRow): unknown {
  const id = row['form_id'];
  return id === null || id === undefined ? undefined : id;
}

/** The form whose definition views a row: the row's own, or the registration view form. */
export function viewFormId(row: SavedRow): unknown {
  return ownFormId(row) ?? REGISTRATION_VIEW_FORM_ID;
}

/** The `head.title` of a definition text; undefined when the text does not say. */
export function definitionTitle(definitionText: unknown): unknown {
  let definition: unknown = definitionText;
  if (typeof definitionText === 'string') {
    try {
      definition = JSON.parse(definitionText);
    } catch {
      logLine('saved records: stored definition is not JSON');
      return undefined;
    }
  }
  const head = isPlainObject(definition) ? definition['head'] : undefined;
  return isPlainObject(head) ? head['title'] : undefined;
}

/**
 * The `formObj` that shows a record for viewing under `formRow`'s definition. A category 7 entry
 * whose answer `ipd_status` is "retain" opens for editing instead.
 */
export function viewFormObj(row: SavedRow, formRow: SqlRow): FormObj {
  const obj: FormObj = {
    ...row,
    form_json: formRow['form_json'],
    form_name: definitionTitle(formRow['form_json']),
    read_only: true,
    updateForm: false,
  } as FormObj;
  if (ownFormId(row) !== undefined && sameId(row['category_id'], INPATIENT_CATEGORY_ID) && answersObject(row.data_json)['ipd_status'] === 'retain') {
    obj.read_only = false;
    obj.updateForm = true;
  }
  return obj;
}

/** The row an edit works on: a registration record is finished with the case form of category 2. */
export function editTarget(row: SavedRow): SavedRow {
  return ownFormId(row) === undefined ? { ...row, form_id: CASE_FORM_ID, category_id: CASE_CATEGORY_ID } : row;
}

/** The `formObj` that opens a record (see {@link editTarget}) for editing under `formRow`'s definition. */
export function editFormObj(target: SavedRow, formRow: SqlRow, incomplete: boolean): FormObj {
  return {
    ...target,
    form_json: formRow['form_json'],
    form_name: definitionTitle(formRow['form_json']),
    read_only: false,
    updateForm: true,
    incompleteForms: incomplete,
  } as FormObj;
}

/** The loaded rows whose shown texts (title, name, date, answers) contain `text`, in any case. */
export function searchSavedRows(rows: readonly SavedRow[], text: string): SavedRow[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return [...rows];
  return rows.filter((row) =>
    [row.patient_name, row.category_name, row['added_on'], row['form_json']].some((v) => typeof v === 'string' && v.toLowerCase().includes(needle)),
  );
}

export type SavedSortKey = 'added_on' | 'patient_name';

/** The rows ordered by save time or name, rising or falling; rows without the value go last. */
export function sortSavedRows(rows: readonly SavedRow[], key: SavedSortKey, descending: boolean): SavedRow[] {
  const value = (row: SavedRow) => (typeof row[key] === 'string' ? (row[key] as string).toLowerCase() : '');
  return [...rows].sort((a, b) => {
    const [x, y] = [value(a), value(b)];
    if (!x || !y) return x ? -1 : y ? 1 : 0;
    return descending ? y.localeCompare(x) : x.localeCompare(y);
  });
}

/** The rows of one sync state ("1" synced, "0" not yet), or all of them for "all". */
export function rowsOfSyncState(rows: readonly SavedRow[], state: 'all' | '0' | '1'): SavedRow[] {
  return state === 'all' ? [...rows] : rows.filter((row) => String(row['is_synced']) === state);
}
