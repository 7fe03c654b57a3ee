/**
 * Who owns a row of `app_saved_media`.
 *
 * The owner column `patient_id` holds either a `patient_id` (a case or contact) or an `entry_id`
 * (a completed form entry), and both count from 1, so the id alone cannot say which. The kind is
 * carried by `form_id`:
 *
 * - `form_id` 1: the owner is a registration record (`app_patient_master.patient_id`). Every file
 *   whose owner is a patient is stored under form 1: those of a new or edited registration record,
 *   and also those the paged form files under the selected patient when it edits an entry, whatever
 *   form they were captured on. A partial record gets no media rows: its files stay in its answers
 *   until the record that completes it is saved.
 * - any other `form_id`, or none: the owner is an entry (`app_form_saved_data.entry_id`), stored
 *   with the entry's form id. An entry of form 1 itself (no screen saves one) files its media with
 *   no form id rather than under the patient mark.
 *
 * The upload write-backs select media through {@link patientMediaWhere} and {@link entryMediaWhere}
 * (or the ready statements below), so a patient and an entry with the same number never touch each
 * other's files. The same mark tells the server what kind of id a file's remote id is.
 */
import type { SqlStatement } from '../../platform/sql';

/** The `form_id` that marks a media row owned by a registration record. */
export const REGISTRATION_MEDIA_FORM_ID = 1;

export type MediaOwnerKind = 'patient' | 'entry';

/** A WHERE condition with its bound values, to be used as `... WHERE ${sql}` with `params`. */
export interface SqlCondition {
  sql: string;
  params: unknown[];
}

function isFormOne(formId: unknown): boolean {
  if (formId === null || formId === undefined || formId === '') return false;
  if (typeof formId === 'boolean') return formId;
  return Number(formId) === REGISTRATION_MEDIA_FORM_ID;
}

/** The `form_id` a media row of this owner kind is stored with. */
export function mediaFormId(kind: MediaOwnerKind, formId: unknown): unknown {
  if (kind === 'patient') return REGISTRATION_MEDIA_FORM_ID;
  return isFormOne(formId) ? null : (formId ?? null);
}

/** The owner kind of a stored media row, read from its `form_id`. */
export function mediaOwnerKind(row: { form_id?: unknown }): MediaOwnerKind {
  return isFormOne(row.form_id) ? 'patient' : 'entry';
}

/** Selects the media owned by the registration record `patientId`. */
export function patientMediaWhere(patientId: number): SqlCondition {
  return { sql: 'patient_id = ? AND form_id = ?', params: [patientId, REGISTRATION_MEDIA_FORM_ID] };
}

/** Selects the media owned by the entry `entryId`. */
export function entryMediaWhere(entryId: number): SqlCondition {
  return { sql: 'patient_id = ? AND form_id IS NOT ?', params: [entryId, REGISTRATION_MEDIA_FORM_ID] };
}

/** Gives the media of registration record `patientId` the record's server id. */
export function patientMediaRemoteIdUpdate(patientId: number, remotePatientId: unknown): SqlStatement {
  const where = patientMediaWhere(patientId);
  return { sql: `UPDATE app_saved_media SET remote_patient_id = ? WHERE ${where.sql}`, params: [remotePatientId, ...where.params] };
}

/** Gives the media of entry `entryId` the entry's server id. */
export function entryMediaRemoteIdUpdate(entryId: number, remoteFormId: unknown): SqlStatement {
  const where = entryMediaWhere(entryId);
  return { sql: `UPDATE app_saved_media SET remote_patient_id = ? WHERE ${where.sql}`, params: [remoteFormId, ...where.params] };
}
