/** The navigation parameter `formObj`, the engine choice and the records a form page saves. */

import { localDateText, twoDigits } from './dates';
import { isPlainObject, isTrueLike, own } from './loose';
import type { EntrySaveData, FormEngine, FormObj, FormValues, PatientSaveData } from './types';

/** A parsed `formObj`, or why its text could not be read. */
export type FormObjResult = { ok: true; formObj: FormObj } | { ok: false; reason: string };

/** Parses the `formObj` text of a form page (an object is copied). Bad input is reported, never thrown. */
export function parseFormObj(source: unknown): FormObjResult {
  let value: unknown = source;
  try {
    value = typeof source === 'string' ? JSON.parse(source) : JSON.parse(JSON.stringify(source ?? null));
  } catch (e) {
    return { ok: false, reason: `formObj is not valid JSON: ${(e as Error).message}` };
  }
  if (!isPlainObject(value)) return { ok: false, reason: 'formObj is not an object' };
  return { ok: true, formObj: value as FormObj };
}

/** The page state that `formObj` sets by the flag rule. */
export interface FormObjFlags {
  formReadOnly: boolean;
  updateForm: boolean;
  incompleteForms: boolean;
  /** The page's own copy of the answers to start from; an empty object for a new record. */
  formValues: FormValues;
}

function answersOf(dataJson: unknown): FormValues {
  let value = dataJson;
  try {
    value = typeof dataJson === 'string' ? JSON.parse(dataJson) : JSON.parse(JSON.stringify(dataJson ?? null));
  } catch {
    return {};
  }
  return isPlainObject(value) ? value : {};
}

/**
 * The flag rule: only when `read_only` is present are `read_only` (view only), `updateForm`,
 * `incompleteForms` and `data_json` taken (flags on for true, "true", 1, "1"; answers copied, an
 * empty object when `data_json` is missing or unreadable). Without the key: a new, empty,
 * editable record, whatever else `formObj` carries.
 */
export function readFormObjFlags(formObj: FormObj | null | undefined): FormObjFlags {
  if (!formObj || !Object.prototype.hasOwnProperty.call(formObj, 'read_only')) {
    return { formReadOnly: false, updateForm: false, incompleteForms: false, formValues: {} };
  }
  return {
    formReadOnly: isTrueLike(formObj.read_only),
    updateForm: isTrueLike(formObj.updateForm),
    incompleteForms: isTrueLike(formObj.incompleteForms),
    formValues: answersOf(formObj.data_json),
  };
}

/**
 * The engine that runs a definition: 'form-build' (question by question) when its
 * `config.form_type` is "one-one", else 'single-page-form' (paged), also for a text that does not
 * parse. Takes the definition as JSON text (`form_json`) or as a parsed object.
 */
export function chooseFormEngine(formJson: unknown): FormEngine {
  let definition: unknown = formJson;
  if (typeof formJson === 'string') {
    try {
      definition = JSON.parse(formJson);
    } catch {
      return 'single-page-form';
    }
  }
  const config = isPlainObject(definition) ? definition['config'] : undefined;
  return isPlainObject(config) && config['form_type'] === 'one-one' ? 'form-build' : 'single-page-form';
}

/** The `formObj` text that opens a form page: the row with the caller's additions on top. */
export function buildFormObjText(row: object, additions: Partial<FormObj> = {}): string {
  return JSON.stringify({ ...row, ...additions });
}

/** The view-only `formObj` text of a category 1 form: `read_only` true and no answers. */
export function buildReadOnlyFormObjText(row: object): string {
  return buildFormObjText(row, { read_only: true, data_json: {} });
}

/** Save time as the records store wants it: local "yyyy-MM-dd HH:mm:ss". */
export function formatLocalDateTime(date: Date): string {
  return `${localDateText(date)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}

/** What a form page takes from the shared session when it saves. */
export interface SaveSession {
  selectedPatientId: unknown;
  selectedPatientRemoteId: unknown;
  /** `user_id` of the logged-in user. */
  userId: unknown;
  /** `globalAppVersion` of the utility service. */
  appVersion?: string;
}

function asNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value);
  return 0;
}

/** The entry shape of `EntrySaveData` for the answers of a page opened with `formObj`. */
export function buildEntrySaveData(formObj: FormObj, formValues: FormValues, session: SaveSession, now = new Date()): EntrySaveData {
  return {
    iPatientID: asNumber(session.selectedPatientId),
    iFormID: asNumber(formObj.form_id),
    iCategoryID: asNumber(formObj.category_id),
    sJsonString: JSON.stringify(formValues),
    sUserLoggedInId: asNumber(session.userId),
    sDateTime: formatLocalDateTime(now),
    iRemotePatientID: asNumber(session.selectedPatientRemoteId),
    sAppVersionCode: session.appVersion,
    globalFormVersion: formObj.form_version,
  };
}

/**
 * The kind mark (`is_contact`) that a registration record's answers give, as the question-by-question
 * form decides it when it saves: a contact (1) when `consider_case` holds anything but "yes", a case
 * (0) when it is "yes", absent or null, or when the answers are no object at all.
 */
export function recordKindOf(answers: unknown): 0 | 1 {
  if (!isPlainObject(answers)) return 0;
  const considerCase = own(answers, 'consider_case');
  return considerCase === 'yes' || considerCase === undefined || considerCase === null ? 0 : 1;
}

/** The patient shape (a new case or contact); `isContact` only from the question-by-question engine. */
export function buildPatientSaveData(formValues: FormValues, session: Pick<SaveSession, 'userId'>, isContact?: number, now = new Date()): PatientSaveData {
  const record: PatientSaveData = {
    sJsonString: JSON.stringify(formValues),
    sUserLoggedInId: asNumber(session.userId),
    sDateTime: formatLocalDateTime(now),
  };
  if (isContact !== undefined) record.is_contact = isContact;
  return record;
}
