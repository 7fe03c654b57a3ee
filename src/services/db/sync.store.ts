import { Injectable } from '@angular/core';
import type { ServerReply } from '../api/sync-plan';
import { type IndexMap, type SyncBatch, entryWriteBacks, patientWriteBacks, sentEntryIds } from '../api/sync-plan';
import type { ResultSet } from './db-core';
import { REGISTRATION_MEDIA_FORM_ID } from './media-owner';
import { RecordsStore } from './records.store';

// A row that points to a case, an entry or a file owner still waiting for its own upload is held
// back until that owner has a server id; sent earlier it would reach the server pointing to nothing.
const CASE_PENDING = `EXISTS (SELECT 1 FROM app_patient_master AS owner
  WHERE owner.patient_id = {ref} AND owner.is_synced = 0 AND owner.status = 1 AND owner.is_contact IN (0, 1))`;
const ENTRY_PENDING = `EXISTS (SELECT 1 FROM app_form_saved_data AS owner
  WHERE owner.entry_id = {ref} AND owner.is_synced = 0 AND owner.status = 1)`;

/**
 * Local id to server id, from one bound JSON object: each write-back is one statement per table
 * however many rows were sent. The owner columns have no index, so rows that point to a sent
 * record are found through the key list and read the id from the record itself, by its key.
 */
const ID_MAP = '(SELECT CAST(key AS INTEGER) AS local_id, value AS remote_id FROM json_each(?)) AS m';
const ID_LIST = '(SELECT CAST(key AS INTEGER) FROM json_each(?))';
const PATIENT_REMOTE_ID = (ref: string) => `(SELECT p.remote_patient_id FROM app_patient_master AS p WHERE p.patient_id = ${ref})`;

function idMap(pairs: [number, number][]): string {
  return JSON.stringify(Object.fromEntries(pairs));
}

function pending(template: string, ref: string): string {
  return template.replace('{ref}', ref);
}

const ALL_PATIENTS = `SELECT * FROM app_patient_master
  WHERE is_synced = 0 AND status = 1 AND is_contact = 0 ORDER BY patient_id`;
const ALL_CONTACTS = `SELECT * FROM app_patient_master AS p
  WHERE p.is_synced = 0 AND p.status = 1 AND p.is_contact = 1
    AND NOT ${pending(CASE_PENDING, 'p.contact_of')} ORDER BY p.patient_id`;
const ALL_ENTRIES = `SELECT * FROM app_form_saved_data AS e
  WHERE e.status = 1 AND e.is_synced = 0
    AND NOT ${pending(CASE_PENDING, 'e.patient_id')} ORDER BY e.entry_id`;
const ALL_MEDIA = `SELECT * FROM app_saved_media AS m
  WHERE m.sync_status = 0
    AND NOT (CASE WHEN m.form_id IS ? THEN ${pending(CASE_PENDING, 'm.patient_id')}
                  ELSE ${pending(ENTRY_PENDING, 'm.patient_id')} END)
  ORDER BY m.id`;

/**
 * What the upload chain reads and writes back. The reads take the unsynced rows of every user;
 * each write-back is one transaction, so a crash leaves a row either untouched or fully written
 * back, and touches only the rows it names by local id (media by their owner kind).
 */
@Injectable()
export class SyncStore extends RecordsStore {
  /** Unsynced active cases. */
  getAllPatient(): Promise<ResultSet> {
    return this.query(ALL_PATIENTS, [], 'unsynced cases');
  }

  /** Unsynced active contacts whose case already has its server id. */
  getAllContact(): Promise<ResultSet> {
    return this.query(ALL_CONTACTS, [], 'unsynced contacts');
  }

  /** Unsynced active entries whose record already has its server id. */
  getAllFormData(): Promise<ResultSet> {
    return this.query(ALL_ENTRIES, [], 'unsynced entries');
  }

  /** Files not yet uploaded whose owner already has its server id. */
  getMediaInfoFromDb(): Promise<ResultSet> {
    return this.query(ALL_MEDIA, [REGISTRATION_MEDIA_FORM_ID], 'unsynced media');
  }

  /**
   * For every sent case or contact the reply names: the row is synced with its server id, and its
   * entries, its own files and its unsynced contacts take that id. Completes with whether it was written.
   */
  updatePatientSyncFlag(indexMap: IndexMap, reply: ServerReply | undefined): Promise<boolean> {
    const ids = patientWriteBacks(indexMap, reply);
    if (ids.length === 0) return Promise.resolve(true);
    const map = idMap(ids.map((w) => [w.patientId, w.remotePatientId]));
    return this.commit(
      [
        { sql: `UPDATE app_patient_master SET is_synced = 1, remote_patient_id = m.remote_id FROM ${ID_MAP} WHERE patient_id = m.local_id`, params: [map] },
        // The rows that point to a sent record take the id just written to it.
        {
          sql: `UPDATE app_form_saved_data SET remote_patient_id = COALESCE(${PATIENT_REMOTE_ID('app_form_saved_data.patient_id')}, remote_patient_id)
            WHERE patient_id IN ${ID_LIST}`,
          params: [map],
        },
        {
          sql: `UPDATE app_saved_media SET remote_patient_id = COALESCE(${PATIENT_REMOTE_ID('app_saved_media.patient_id')}, remote_patient_id)
            WHERE patient_id IN ${ID_LIST} AND form_id = ?`,
          params: [map, REGISTRATION_MEDIA_FORM_ID],
        },
        // Only contacts still waiting: an uploaded row's remote id is its own server id. A case
        // can carry a leftover selection in contact_of and must not be touched either.
        {
          sql: `UPDATE app_patient_master SET remote_patient_id = COALESCE(${PATIENT_REMOTE_ID('app_patient_master.contact_of')}, remote_patient_id)
            WHERE contact_of IN ${ID_LIST} AND is_contact = 1 AND is_synced = 0`,
          params: [map],
        },
      ],
      'case sync write-back',
    );
  }

  /** Marks each entry of the sent batch synced, by its `entry_id`. */
  updateFormSyncFlag(batch: SyncBatch): Promise<boolean> {
    const ids = sentEntryIds(batch).filter((id) => Number.isSafeInteger(id));
    if (ids.length === 0) return Promise.resolve(true);
    return this.commit(
      [{ sql: 'UPDATE app_form_saved_data SET is_synced = 1 WHERE entry_id IN (SELECT value FROM json_each(?))', params: [JSON.stringify(ids)] }],
      'entry sync flag',
    );
  }

  /** Gives every sent entry the reply names its server id, and the entry's own files that id. */
  updateRemoteFormID(indexMap: IndexMap, reply: ServerReply | undefined): Promise<boolean> {
    const ids = entryWriteBacks(indexMap, reply);
    if (ids.length === 0) return Promise.resolve(true);
    const map = idMap(ids.map((w) => [w.entryId, w.remoteFormId]));
    return this.commit(
      [
        { sql: `UPDATE app_form_saved_data SET remote_form_id = m.remote_id FROM ${ID_MAP} WHERE entry_id = m.local_id`, params: [map] },
        {
          sql: `UPDATE app_saved_media SET remote_patient_id = COALESCE(
              (SELECT e.remote_form_id FROM app_form_saved_data AS e WHERE e.entry_id = app_saved_media.patient_id), remote_patient_id)
            WHERE patient_id IN ${ID_LIST} AND form_id IS NOT ?`,
          params: [map, REGISTRATION_MEDIA_FORM_ID],
        },
      ],
      'entry remote ids',
    );
  }

  /** Marks one media row uploaded. */
  changeMediaSyncStatus(mediaId: unknown): Promise<boolean> {
    return this.commit([{ sql: 'UPDATE app_saved_media SET sync_status = 1 WHERE id = ?', params: [mediaId] }], 'media sync status');
  }

  private async commit(statements: { sql: string; params: unknown[] }[], label: string): Promise<boolean> {
    return (await this.transaction(statements, label)) !== null;
  }
}
