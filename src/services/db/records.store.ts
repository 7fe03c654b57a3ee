import { Injectable } from '@angular/core';
import { recordKindOf } from '../../forms/form-obj';
import type { EntrySaveData, PatientSaveData } from '../../forms/types';
import { logLine } from '../../platform/log';
import type { SqlRow, SqlStatement } from '../../platform/sql';
import { CatalogueStore } from './catalogue.store';
import { EMPTY_RESULT, type ResultSet } from './db-core';
import { localDateTime, longDateText } from './local-time';
import { type MediaOwnerKind, mediaFormId } from './media-owner';
import { PBKDF2_MIN_ITERATIONS, hashPassword, verifyPassword } from './passwords';
import {
  type DownloadedEntry,
  type DownloadedPatient,
  NEWEST_ENTRY_ID,
  NEWEST_PATIENT_ID,
  type SqlValueSource,
  boundValue,
  hasRegistrationType,
  parseDownloadedAnswers,
  patientFormValuesQuery,
  savedFormValuesQuery,
  searchPatterns,
  toId,
} from './records-sql';

const PATIENT_INSERT = `INSERT INTO app_patient_master
  (form_json, is_synced, added_by, added_on, status, remote_patient_id, is_contact, contact_of)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

const ENTRY_INSERT = `INSERT INTO app_form_saved_data
  (patient_id, form_id, category_id, form_json, is_synced, added_by, added_on, status, remote_patient_id, app_version, form_version)
  VALUES (?, ?, ?, ?, 0, ?, ?, 1, ?, ?, ?)`;

function emptyResult(): ResultSet {
  return { ...EMPTY_RESULT, rows: [] };
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Cases, contacts, entries, partial records, media rows and users. */
@Injectable()
export class RecordsStore extends CatalogueStore {
  /** PBKDF2 iterations of new login hashes; never fewer than the minimum. */
  protected readonly passwordIterations = PBKDF2_MIN_ITERATIONS;
  /** Login rows whose hash is still being made; reads of them and `settled` wait for these. */
  private pendingCredentials: Promise<void> = Promise.resolve();
  /** Whether the last user-record insert of a server login was stored; its login row depends on it. */
  private personalInfo: 'stored' | 'failed' | undefined;

  override async settled(): Promise<void> {
    await this.pendingCredentials;
    await super.settled();
  }

  /** Statements that belong together run in one transaction; a single one runs alone. */
  private writeTogether(statements: SqlStatement[], label: string): void {
    if (statements.length === 1) this.write(statements[0].sql, statements[0].params, label);
    else if (statements.length > 1) void this.transaction(statements, label);
  }

  /**
   * One insert per captured file of the open form. `owner` is the owner id, or a subquery that
   * yields the key of a row inserted earlier in the same transaction; `onlyIfPatient` guards files
   * of an edit against a record that is not there.
   */
  private mediaStatements(owner: SqlValueSource, kind: MediaOwnerKind, formId: unknown, remoteId: unknown, onlyIfPatient?: unknown): SqlStatement[] {
    const files = Object.entries(this.utility.formsMediaList ?? {});
    if (files.length === 0) return [];
    const guard = onlyIfPatient === undefined ? '' : ' WHERE EXISTS (SELECT 1 FROM app_patient_master WHERE patient_id = ?)';
    const sql = `INSERT INTO app_saved_media (added_by, form_id, file_path, patient_id, remote_patient_id, added_on, sync_status)
      SELECT ?, ?, ?, ${owner.sql}, ?, ?, 0${guard}`;
    const addedOn = localDateTime();
    const userId = this.utility.loggedInUserInfo.user_id;
    const storedFormId = mediaFormId(kind, formId);
    return files.map(([, uri]) => ({
      sql,
      params: [userId, storedFormId, uri, ...owner.params, remoteId, addedOn, ...(onlyIfPatient === undefined ? [] : [onlyIfPatient])],
    }));
  }

  // Registration records

  /** Inserts a case or contact with the files of the open form, together or not at all. */
  addPatient(data: PatientSaveData): void {
    const insert: SqlStatement = {
      sql: PATIENT_INSERT,
      params: [
        data.sJsonString,
        0,
        data.sUserLoggedInId,
        data.sDateTime,
        1,
        this.utility.selectedPatientRemoteId,
        data.is_contact ?? 0,
        this.utility.selIsContactOf,
      ],
    };
    this.writeTogether([insert, ...this.mediaStatements(NEWEST_PATIENT_ID, 'patient', 1, 0)], 'case insert');
  }

  /** Replaces a record's answers and save time, keeping its sync flag, and files the open form's media under it. */
  updatePatientData(patientId: unknown, json: unknown): void {
    const update: SqlStatement = {
      sql: 'UPDATE app_patient_master SET form_json = ?, added_on = ? WHERE patient_id = ?',
      params: [json, localDateTime(), patientId],
    };
    const media = this.mediaStatements(boundValue(patientId), 'patient', 1, this.utility.selectedPatientRemoteId, patientId);
    this.writeTogether([update, ...media], 'case update');
  }

  /**
   * The user's active cases or contacts whose answers contain `search`. The text is bound as a
   * LIKE pattern, so its own `%` and `_` stay wildcards; ASCII letters match in any case.
   */
  searchPatient(search: unknown, kind: unknown): Promise<ResultSet> {
    const mark = kind === 'case' ? 0 : kind === 'contact' ? 1 : undefined;
    if (mark === undefined) {
      logLine('patient search: unknown kind', kind);
      return Promise.resolve(emptyResult());
    }
    const { full, lead } = searchPatterns(text(search));
    const userId = this.utility.loggedInUserInfo.user_id;
    return this.query(
      `SELECT * FROM app_patient_master
       WHERE status = 1 AND is_contact = ? AND added_by = ?${lead === null ? '' : ' AND form_json LIKE ?'} AND form_json LIKE ?
       ORDER BY patient_id`,
      lead === null ? [mark, userId, full] : [mark, userId, lead, full],
      'patient search',
    );
  }

  getSelectedPatient(patientId: unknown): Promise<ResultSet> {
    return this.query('SELECT * FROM app_patient_master WHERE patient_id = ?', [patientId], 'patient read');
  }

  getPatientInfo(patientId: unknown): Promise<ResultSet> {
    return this.query('SELECT form_json AS patient_info FROM app_patient_master WHERE patient_id = ?', [patientId], 'patient read');
  }

  /** Every record the user made, of any kind or status. */
  getAllPatientForList(): Promise<ResultSet> {
    return this.query(
      'SELECT * FROM app_patient_master WHERE added_by = ? ORDER BY patient_id',
      [this.utility.loggedInUserInfo.user_id],
      'patient list read',
    );
  }

  // Completed entries

  /** Inserts an entry with the files of the open form, owned by the new entry, together or not at all. */
  saveFormValues(data: EntrySaveData): void {
    const insert: SqlStatement = {
      sql: ENTRY_INSERT,
      params: [
        data.iPatientID,
        data.iFormID,
        data.iCategoryID,
        data.sJsonString,
        data.sUserLoggedInId,
        data.sDateTime,
        data.iRemotePatientID,
        data.sAppVersionCode,
        data.globalFormVersion,
      ],
    };
    this.writeTogether([insert, ...this.mediaStatements(NEWEST_ENTRY_ID, 'entry', data.iFormID, 0)], 'entry insert');
  }

  updateFormData(entryId: unknown, json: unknown): void {
    this.write('UPDATE app_form_saved_data SET form_json = ? WHERE entry_id = ?', [json, entryId], 'entry update');
  }

  /** Every entry of the patient, whatever its status or maker. */
  getFollowUps(patientId: unknown): Promise<ResultSet> {
    return this.query('SELECT * FROM app_form_saved_data WHERE patient_id = ? ORDER BY entry_id', [patientId], 'follow-ups read');
  }

  // Partial records

  savePartialForm(data: EntrySaveData): void {
    this.write(
      `INSERT INTO app_partial_form_data (patient_id, form_id, category_id, form_json, is_synced, added_by, added_on, status)
       VALUES (?, ?, ?, ?, 0, ?, ?, 1)`,
      [data.iPatientID, data.iFormID, data.iCategoryID, data.sJsonString, data.sUserLoggedInId, data.sDateTime],
      'partial entry insert',
    );
  }

  savePartialPatientForm(data: EntrySaveData | PatientSaveData): void {
    this.write(
      'INSERT INTO app_partial_patient_data (form_json, is_synced, added_by, added_on, status) VALUES (?, 0, ?, ?, 1)',
      [data.sJsonString, data.sUserLoggedInId, data.sDateTime],
      'partial record insert',
    );
  }

  /** Replaces the answers of one of the user's partial records: kind "patient" by `patient_id`, "form" by `entry_id`. */
  updatePartialForm(json: unknown, id: unknown, kind: unknown): void {
    const userId = this.utility.loggedInUserInfo.user_id;
    if (kind === 'patient') {
      this.write(
        'UPDATE app_partial_patient_data SET form_json = ? WHERE patient_id = ? AND added_by = ?',
        [json, id, userId],
        'partial record update',
      );
    } else if (kind === 'form') {
      this.write(
        'UPDATE app_partial_form_data SET form_json = ? WHERE entry_id = ? AND added_by = ?',
        [json, id, userId],
        'partial entry update',
      );
    } else {
      logLine('partial update: unknown kind', kind);
    }
  }

  /** Retires a partial registration record once it is saved complete. */
  updatePartialPatientData(patientId: unknown): void {
    this.write('UPDATE app_partial_patient_data SET status = 0 WHERE patient_id = ?', [patientId], 'partial record retire');
  }

  /** Retires a partial entry once it is saved complete. */
  updatePartialFormData(entryId: unknown): void {
    this.write('UPDATE app_partial_form_data SET status = 0 WHERE entry_id = ?', [entryId], 'partial entry retire');
  }

  // Saved-records lists

  /** The user's entries ("completedForms", "partialForms", `indicate` 1) or registration records ("patients"), newest first. */
  getFormValues(section: unknown): Promise<ResultSet> {
    const read = savedFormValuesQuery(section, this.utility.loggedInUserInfo.user_id);
    return read ? this.query(read.sql, read.params, 'saved records read') : Promise.resolve(emptyResult());
  }

  /** The user's registration records of a section ("completedForms", "partialForms"), `indicate` 0, newest first. */
  getPatientFormValues(section: unknown): Promise<ResultSet> {
    const read = patientFormValuesQuery(section, this.utility.loggedInUserInfo.user_id);
    return read ? this.query(read.sql, read.params, 'saved records read') : Promise.resolve(emptyResult());
  }

  // Media

  /**
   * One media row per captured file of the open form (`formsMediaList`, in key order), owned by
   * `ownerId`. The form pages file these under the selected patient, so the owner is a patient
   * unless `owner` says otherwise (see media-owner.ts for how the kind is kept). The map is not cleared.
   */
  addMediaToDb(ownerId: unknown, formId: unknown, remoteId: unknown, owner: MediaOwnerKind = 'patient'): void {
    this.writeTogether(this.mediaStatements(boundValue(ownerId), owner, formId, remoteId), 'media insert');
  }

  // Users

  /** True, with the session user filled in, when a stored login row of `username` verifies `password`. */
  async userLogin(username: unknown, password: unknown): Promise<boolean> {
    if (typeof username !== 'string' || typeof password !== 'string') return false;
    await this.pendingCredentials;
    const result = await this.query(
      `SELECT l.login_id, l.local_user_id, l.app_user_id, l.center_id, l.user_type_id, l.username, l.password,
              u.state, u.lga, u.hfc_name, u.emp_code
       FROM app_user_login_info l LEFT JOIN app_user_info u ON u.local_user_id = l.local_user_id
       WHERE l.username = ?
         -- Only the newest row of each user counts: older rows left by earlier versions cost a
         -- hash each and hold passwords the server no longer accepts.
         AND l.login_id = (SELECT max(n.login_id) FROM app_user_login_info n WHERE n.app_user_id IS l.app_user_id)
       ORDER BY l.login_id`,
      [username],
      'login read',
    );
    try {
      for (const row of result.rows) {
        if (await verifyPassword(password, row['password'])) {
          this.fillSessionUser(row);
          return true;
        }
      }
    } catch (error) {
      logLine('offline login check failed:', error);
    }
    return false;
  }

  private fillSessionUser(row: SqlRow): void {
    this.utility.loggedInUserInfo = {
      ...this.utility.loggedInUserInfo,
      user_id: toId(row['app_user_id']),
      sUserLoggedInId: toId(row['local_user_id']),
      userState: text(row['state']),
      userHFC: text(row['hfc_name']),
      sUserLoggedInHfcLga: text(row['lga']),
      sUserCenterID: text(row['center_id']),
      sUserTypeID: text(row['user_type_id']),
      empcode: text(row['emp_code']),
      username: text(row['username']),
    };
  }

  /**
   * Stores the user of a server login: a user already stored (by server user id) is updated in
   * place and keeps its local id. On success the session takes the server user id and the local
   * user id. Completes with a result whose `insertId` is that local id, or null when it failed (logged).
   */
  async addUserPersonalInfo(
    appUserId: unknown,
    centerId: unknown,
    firstName: unknown,
    userTypeId: unknown,
    status: unknown,
    empCode: unknown,
    state: unknown,
    lga: unknown,
    hfcName: unknown,
  ): Promise<ResultSet | null> {
    const values = [centerId, userTypeId, firstName, longDateText(), status, empCode, state, lga, hfcName];
    const results = await this.transaction(
      [
        {
          sql: `UPDATE app_user_info SET center_id = ?, user_type_id = ?, first_name = ?, last_name = 'last_name', added_on = ?,
                  status = ?, emp_code = ?, state = ?, lga = ?, hfc_name = ?
                WHERE local_user_id = (SELECT max(local_user_id) FROM app_user_info WHERE app_user_id IS ?)`,
          params: [...values, appUserId],
        },
        {
          sql: `INSERT INTO app_user_info
                (app_user_id, center_id, user_type_id, first_name, last_name, added_on, status, emp_code, state, lga, hfc_name)
                SELECT ?, ?, ?, ?, 'last_name', ?, ?, ?, ?, ?, ?
                WHERE NOT EXISTS (SELECT 1 FROM app_user_info WHERE app_user_id IS ?)`,
          params: [appUserId, ...values, appUserId],
        },
        { sql: 'SELECT max(local_user_id) AS local_user_id FROM app_user_info WHERE app_user_id IS ?', params: [appUserId] },
      ],
      'user insert',
    );
    const localUserId = results ? Number(results[2].rows[0]?.['local_user_id']) : NaN;
    if (!results || !Number.isSafeInteger(localUserId)) {
      this.personalInfo = 'failed';
      return null;
    }
    this.personalInfo = 'stored';
    this.utility.loggedInUserInfo = {
      ...this.utility.loggedInUserInfo,
      user_id: toId(appUserId),
      sUserLoggedInId: localUserId,
    };
    return { ...results[1], insertId: localUserId };
  }

  /**
   * Stores the login of a server login under the session's local user id, with a new salted hash
   * of `password`: one row per user, replaced in place (older rows of the user are removed in the
   * same transaction), so the password the server accepted last is the one that works offline.
   * Returns at once; the row is written once the hash is made. Nothing is stored when the user
   * record of the same login could not be stored.
   */
  addUserLoginInfo(appUserId: unknown, centerId: unknown, userTypeId: unknown, username: unknown, password: unknown, status: unknown): void {
    const personalInfo = this.personalInfo;
    this.personalInfo = undefined;
    if (personalInfo === 'failed') {
      logLine('login details not stored: the user record of this login was not stored');
      return;
    }
    if (typeof password !== 'string' || password === '') {
      logLine('login details not stored: the login reply holds no password');
      return;
    }
    const localUserId = this.utility.loggedInUserInfo.sUserLoggedInId;
    const hashed = hashPassword(password, this.passwordIterations);
    const newest = 'SELECT max(login_id) FROM app_user_login_info WHERE app_user_id IS ?';
    this.pendingCredentials = Promise.all([this.pendingCredentials, hashed]).then(
      async ([, hash]) => {
        await this.transaction(
          [
            { sql: `DELETE FROM app_user_login_info WHERE app_user_id IS ? AND login_id <> (${newest})`, params: [appUserId, appUserId] },
            {
              sql: `UPDATE app_user_login_info SET local_user_id = ?, center_id = ?, user_type_id = ?, username = ?, password = ?, status = ?
                    WHERE login_id = (${newest})`,
              params: [localUserId, centerId, userTypeId, username, hash, status, appUserId],
            },
            {
              sql: `INSERT INTO app_user_login_info (local_user_id, app_user_id, center_id, user_type_id, username, password, status)
                    SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM app_user_login_info WHERE app_user_id IS ?)`,
              params: [localUserId, appUserId, centerId, userTypeId, username, hash, status, appUserId],
            },
          ],
          'login details store',
        );
      },
      (error) => logLine('login details not stored: hashing failed:', error),
    );
  }

  // Initial download of a user's records

  /**
   * Stores one downloaded registration record, with its entries when its answers name a
   * registration type; record and entries land together. Its kind comes from its answers, as the
   * form pages decide it. A record whose server id a synced row of the phone already holds (an
   * earlier download, or a record uploaded from here) is not stored again, nor are its entries.
   * Answers that are not JSON skip the record.
   */
  fUserInitSync_AddPatientToDB(record: unknown): void {
    if (record === null || typeof record !== 'object') {
      logLine('initial download: skipped a record that is not an object');
      return;
    }
    const patient = record as DownloadedPatient;
    const parsed = parseDownloadedAnswers(patient.json);
    if (!parsed) {
      logLine('initial download: skipped a record whose answers are not JSON, server id', text(patient.id_patient));
      return;
    }
    const serverId = patient.id_patient ?? null;
    // Only a synced row holds its own server id: an unsent contact carries its case's.
    const insert: SqlStatement = {
      sql: `INSERT INTO app_patient_master (form_json, is_synced, added_by, added_on, status, remote_patient_id, is_contact, contact_of)
            SELECT ?, 1, ?, ?, ?, ?, ?, 0
            WHERE NOT EXISTS (SELECT 1 FROM app_patient_master WHERE is_synced = 1 AND remote_patient_id = ?)`,
      params: [parsed.text, patient.added_by, patient.app_added_on, patient.status, serverId, recordKindOf(parsed.answers), serverId],
    };
    const entries: SqlStatement[] = [];
    if (hasRegistrationType(parsed.answers)) {
      for (const entry of Array.isArray(patient.patient_forms) ? patient.patient_forms : []) {
        const statement = this.downloadedEntryStatement(entry, NEWEST_PATIENT_ID, true);
        if (statement) entries.push(statement);
      }
    }
    this.writeTogether([insert, ...entries], 'initial download insert');
  }

  /** Stores one downloaded entry under the local `patientId`. */
  fUserInitSync_AddPatientForm(entry: unknown, patientId: unknown): void {
    const statement = this.downloadedEntryStatement(entry, boundValue(patientId));
    if (statement) this.write(statement.sql, statement.params, 'initial download entry insert');
  }

  /**
   * `afterInsert`: the entry follows, in one transaction, the insert of its record or of the entry
   * before it, and is stored only when that statement stored its row (`changes()` reads the last
   * one), so the entries of a record that was not stored again never land under another one.
   */
  private downloadedEntryStatement(entry: unknown, patientId: SqlValueSource, afterInsert = false): SqlStatement | null {
    if (entry === null || typeof entry !== 'object') {
      logLine('initial download: skipped an entry that is not an object');
      return null;
    }
    const e = entry as DownloadedEntry;
    const json = e.json !== null && typeof e.json === 'object' ? JSON.stringify(e.json) : e.json;
    return {
      sql: `INSERT INTO app_form_saved_data (patient_id, form_id, category_id, form_json, is_synced, added_by, added_on, status, remote_patient_id)
            SELECT ${patientId.sql}, ?, ?, ?, 1, ?, ?, 1, ?${afterInsert ? ' WHERE changes() = 1' : ''}`,
      params: [...patientId.params, e.form_id, e.category_id, json, e.added_by, e.added_on, e.remote_patient_id],
    };
  }
}
