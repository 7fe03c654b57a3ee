// @ts-check
/**
 * Uploads from devices: cases and contacts, completed entries, media files, and the partial and
 * changed records that no screen sends yet.
 *
 * Every row is stored once. A row is known by the device that made it, its local id there and the
 * fields of it that never change after it was made; a row sent again (a retry after a lost reply,
 * a second run) gets the server id it got the first time, and its answers are refreshed, so a
 * retried upload creates nothing new. Files are kept under names the server chooses.
 */
import fs from 'node:fs';
import path from 'node:path';
import { httpError, positiveId, readUpload, storedFileName, sweepTempUploads } from '../multipart.mjs';

/** @typedef {Record<string, unknown>} Row */

const MAX_DEVICE_ID = 200;
const MAX_FIELD_TEXT = 10000;

/**
 * The rows of a batch body (JSON text, or a JSON body): an object keyed "0", "1", ... A body of
 * more than `maxRows` rows is refused whole with 413, before anything of it is stored: one request
 * must not hold the database for long.
 * @param {unknown} body
 * @param {number} [maxRows]
 * @returns {Row[]}
 */
export function batchRows(body, maxRows = Infinity) {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      throw httpError('body is not JSON');
    }
  }
  if (!value || typeof value !== 'object') throw httpError('body is not a batch of rows');
  const keys = Object.keys(value);
  if (keys.length > maxRows) throw httpError(`More than ${maxRows} rows in one upload`, 413);
  return keys
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => /** @type {Row} */ (/** @type {Record<string, unknown>} */ (value)[key]));
}

/** @param {unknown} value @returns {number | null} */
function intOrNull(value) {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/** @param {unknown} value @returns {number | null} */
function numberOrNull(value) {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** @param {unknown} value @param {number} [max] @returns {string | null} */
function textOrNull(value, max = MAX_FIELD_TEXT) {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text.slice(0, max);
}

/** @param {unknown} value @returns {string} JSON text of answers, stored as sent */
function answersText(value) {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

/** @param {Row} row @returns {string | undefined} */
function deviceOf(row) {
  const id = row.device_id;
  return typeof id === 'string' && id !== '' && id.length <= MAX_DEVICE_ID ? id : undefined;
}

/** The stamp columns every stored row keeps. @param {Row} row */
function stampValues(row) {
  return [
    textOrNull(row.sDeviceModel, 200),
    textOrNull(row.sDevicePlateform, 200),
    textOrNull(row.sDeviceVersion, 200),
    numberOrNull(row.sDeviceLatitude),
    numberOrNull(row.sDeviceLongitude),
    textOrNull(row.app_version, 50),
  ];
}

const STAMP_COLUMNS = `
  device_model TEXT, device_platform TEXT, device_version TEXT,
  device_latitude REAL, device_longitude REAL, app_version TEXT,
  received_on TEXT NOT NULL DEFAULT (datetime('now')), updated_on TEXT`;

/** @param {import('better-sqlite3').Database} db */
export function createSyncTables(db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS patients (
      id_patient INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id TEXT NOT NULL,
      patient_id INTEGER NOT NULL,
      identity TEXT NOT NULL,
      form_json TEXT NOT NULL,
      added_by INTEGER,
      added_on TEXT,
      status INTEGER NOT NULL DEFAULT 1,
      remote_patient_id INTEGER,
      is_contact INTEGER NOT NULL DEFAULT 0,
      contact_of INTEGER,
      ${STAMP_COLUMNS},
      UNIQUE (device_id, patient_id, identity)
    );
    CREATE INDEX IF NOT EXISTS patients_by_user ON patients (added_by);
    -- Cases stored before the time of making was part of their identity.
    UPDATE patients SET identity = identity || '|' || COALESCE(added_on, '') WHERE identity NOT LIKE '%|%|%';
    CREATE TABLE IF NOT EXISTS entries (
      id_entry INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id TEXT NOT NULL,
      entry_id INTEGER NOT NULL,
      identity TEXT NOT NULL,
      patient_id INTEGER,
      remote_patient_id INTEGER,
      form_id INTEGER,
      category_id INTEGER,
      form_json TEXT NOT NULL,
      added_by INTEGER,
      added_on TEXT,
      status INTEGER NOT NULL DEFAULT 1,
      form_version TEXT,
      ${STAMP_COLUMNS},
      UNIQUE (device_id, entry_id, identity)
    );
    CREATE INDEX IF NOT EXISTS entries_by_patient ON entries (remote_patient_id);
    CREATE TABLE IF NOT EXISTS media (
      id_media INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id TEXT NOT NULL,
      media_id INTEGER NOT NULL,
      identity TEXT NOT NULL,
      owner_kind TEXT NOT NULL CHECK (owner_kind IN ('patient', 'entry')),
      owner_remote_id INTEGER,
      patient_id INTEGER,
      form_id INTEGER,
      added_by INTEGER,
      added_on TEXT,
      file_path TEXT,
      original_name TEXT,
      stored_name TEXT NOT NULL UNIQUE,
      mime_type TEXT,
      size_bytes INTEGER NOT NULL,
      ${STAMP_COLUMNS},
      UNIQUE (device_id, media_id, identity)
    );
    CREATE TABLE IF NOT EXISTS partial_records (
      id_partial INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL CHECK (kind IN ('patient', 'entry')),
      device_id TEXT NOT NULL,
      local_id INTEGER NOT NULL,
      patient_id INTEGER,
      form_id INTEGER,
      category_id INTEGER,
      form_json TEXT NOT NULL,
      added_by INTEGER,
      added_on TEXT,
      status INTEGER,
      ${STAMP_COLUMNS},
      UNIQUE (kind, device_id, local_id)
    );
  `);
}

/**
 * The fields of a case or contact that never change once it is made. Its time of making tells a
 * re-sent case from another case that reuses the local id after a reinstall.
 * @param {Row} row
 */
function patientIdentity(row) {
  return `${intOrNull(row.added_by) ?? ''}|${intOrNull(row.is_contact) ?? 0}|${textOrNull(row.added_on, 50) ?? ''}`;
}

/** @param {Row} row */
function entryIdentity(row) {
  return `${intOrNull(row.added_by) ?? ''}|${intOrNull(row.patient_id) ?? ''}|${intOrNull(row.form_id) ?? ''}|${textOrNull(row.added_on, 50) ?? ''}`;
}

/** @param {Record<string, string>} fields */
function mediaIdentity(fields) {
  return `${intOrNull(fields.added_by) ?? ''}|${intOrNull(fields.patient_id) ?? ''}|${intOrNull(fields.form_id) ?? ''}|${fields.added_on ?? ''}|${fields.file_path ?? ''}`;
}

/** @param {import('fastify').FastifyInstance} app */
export default async function routes(app) {
  const db = app.db;
  const maxRows = app.settings.maxUploadRows;
  createSyncTables(db);
  const mediaDir = path.join(app.settings.dataDir, 'media');
  fs.mkdirSync(mediaDir, { recursive: true });
  sweepTempUploads(mediaDir);

  const findPatient = db.prepare('SELECT id_patient FROM patients WHERE device_id = ? AND patient_id = ? AND identity = ?');
  const insertPatient = db.prepare(`INSERT INTO patients
    (device_id, patient_id, identity, form_json, added_by, added_on, status, remote_patient_id, is_contact, contact_of,
     device_model, device_platform, device_version, device_latitude, device_longitude, app_version)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const refreshPatient = db.prepare(`UPDATE patients
    SET form_json = ?, added_on = ?, status = ?, contact_of = COALESCE(?, contact_of), updated_on = datetime('now')
    WHERE id_patient = ?`);

  const findEntry = db.prepare('SELECT id_entry FROM entries WHERE device_id = ? AND entry_id = ? AND identity = ?');
  const insertEntry = db.prepare(`INSERT INTO entries
    (device_id, entry_id, identity, patient_id, remote_patient_id, form_id, category_id, form_json, added_by, added_on, status, form_version,
     device_model, device_platform, device_version, device_latitude, device_longitude, app_version)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const refreshEntry = db.prepare(`UPDATE entries
    SET form_json = ?, remote_patient_id = COALESCE(?, remote_patient_id), updated_on = datetime('now')
    WHERE id_entry = ?`);

  /** A server id of a record the row points to; 0 and unknown ids mean none. @param {unknown} value */
  const linkId = (value) => positiveId(value) ?? null;

  const storePatients = db.transaction(
    /** @param {Row[]} rows */ (rows) => {
      /** @type {Record<string, number>} */
      const data = {};
      let skipped = 0;
      for (const row of rows) {
        const device = row && typeof row === 'object' ? deviceOf(row) : undefined;
        const localId = row && typeof row === 'object' ? positiveId(row.patient_id) : undefined;
        if (!device || localId === undefined) {
          skipped += 1;
          continue;
        }
        const identity = patientIdentity(row);
        const known = /** @type {{ id_patient: number } | undefined} */ (findPatient.get(device, localId, identity));
        const contactOf = intOrNull(row.is_contact) === 1 ? linkId(row.contact_of) : null;
        if (known) {
          refreshPatient.run(answersText(row.form_json), textOrNull(row.added_on, 50), intOrNull(row.status) ?? 1, contactOf, known.id_patient);
          data[String(localId)] = known.id_patient;
        } else {
          const result = insertPatient.run(
            device,
            localId,
            identity,
            answersText(row.form_json),
            intOrNull(row.added_by),
            textOrNull(row.added_on, 50),
            intOrNull(row.status) ?? 1,
            intOrNull(row.remote_patient_id),
            intOrNull(row.is_contact) === 1 ? 1 : 0,
            contactOf,
            ...stampValues(row),
          );
          data[String(localId)] = Number(result.lastInsertRowid);
        }
      }
      return { data, skipped };
    },
  );

  const storeEntries = db.transaction(
    /** @param {Row[]} rows */ (rows) => {
      /** @type {Record<string, number>} */
      const ids = {};
      let skipped = 0;
      for (const row of rows) {
        const device = row && typeof row === 'object' ? deviceOf(row) : undefined;
        const localId = row && typeof row === 'object' ? positiveId(row.entry_id) : undefined;
        if (!device || localId === undefined) {
          skipped += 1;
          continue;
        }
        const identity = entryIdentity(row);
        const known = /** @type {{ id_entry: number } | undefined} */ (findEntry.get(device, localId, identity));
        const remotePatient = linkId(row.remote_patient_id);
        if (known) {
          refreshEntry.run(answersText(row.form_json), remotePatient, known.id_entry);
          ids[String(localId)] = known.id_entry;
        } else {
          const result = insertEntry.run(
            device,
            localId,
            identity,
            intOrNull(row.patient_id),
            remotePatient,
            intOrNull(row.form_id),
            intOrNull(row.category_id),
            answersText(row.form_json),
            intOrNull(row.added_by),
            textOrNull(row.added_on, 50),
            intOrNull(row.status) ?? 1,
            textOrNull(row.form_version, 50),
            ...stampValues(row),
          );
          ids[String(localId)] = Number(result.lastInsertRowid);
        }
      }
      return { ids, skipped };
    },
  );

  app.post('/storeAllPatientData.php', async (request) => {
    const rows = batchRows(request.body, maxRows);
    const { data, skipped } = storePatients(rows);
    const stored = Object.keys(data).length;
    if (skipped > 0) request.log.warn({ skipped }, 'patient rows without a device or local id were not stored');
    if (rows.length > 0 && stored === 0) return { code: '222', message: 'No record could be stored', data };
    return { code: '111', message: `${stored} records synced successfully`, data };
  });

  app.post('/storeAllFormData.php', async (request) => {
    const rows = batchRows(request.body, maxRows);
    const { ids, skipped } = storeEntries(rows);
    const stored = Object.keys(ids).length;
    if (skipped > 0) request.log.warn({ skipped }, 'entry rows without a device or local id were not stored');
    if (rows.length > 0 && stored === 0) return { code: '222', message: 'No form could be stored', aRemoteFormIDs: ids };
    return { code: '111', message: `${stored} forms synced successfully`, aRemoteFormIDs: ids };
  });

  const findMedia = db.prepare('SELECT id_media FROM media WHERE device_id = ? AND media_id = ? AND identity = ?');
  const insertMedia = db.prepare(`INSERT INTO media
    (device_id, media_id, identity, owner_kind, owner_remote_id, patient_id, form_id, added_by, added_on, file_path,
     original_name, stored_name, mime_type, size_bytes,
     device_model, device_platform, device_version, device_latitude, device_longitude, app_version)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  app.post('/api/syncUploadedImages.php', async (request, reply) => {
    if (!request.isMultipart()) throw httpError('expected a multipart upload');
    const options = { dir: mediaDir, maxText: MAX_FIELD_TEXT, maxBytes: app.settings.maxUploadBytes };
    return readUpload(request, reply, options, (fields, file) => {
      if (!file) throw httpError('no file part "file"');
      const device = deviceOf(fields);
      const localId = positiveId(fields.id);
      if (!device || localId === undefined) throw httpError('device_id and id are required');

      const identity = mediaIdentity(fields);
      const known = /** @type {{ id_media: number } | undefined} */ (findMedia.get(device, localId, identity));
      if (known) return { code: '000', message: 'File already received', id: known.id_media };

      const storedName = storedFileName(file.name);
      const finalPath = path.join(mediaDir, storedName);
      fs.renameSync(file.temp, finalPath);
      try {
        const result = insertMedia.run(
          device,
          localId,
          identity,
          intOrNull(fields.form_id) === 1 ? 'patient' : 'entry',
          linkId(fields.remote_form_id),
          intOrNull(fields.patient_id),
          intOrNull(fields.form_id),
          intOrNull(fields.added_by),
          textOrNull(fields.added_on, 50),
          textOrNull(fields.file_path, 1000),
          textOrNull(file.name, 255),
          storedName,
          textOrNull(file.mime, 100),
          file.size,
          ...stampValues(fields),
        );
        return { code: '000', message: 'File uploaded', id: Number(result.lastInsertRowid) };
      } catch (error) {
        fs.rmSync(finalPath, { force: true });
        const again = /** @type {{ id_media: number } | undefined} */ (findMedia.get(device, localId, identity));
        if (again) return { code: '000', message: 'File already received', id: again.id_media };
        throw error;
      }
    });
  });

  const upsertPartial = db.prepare(`INSERT INTO partial_records
    (kind, device_id, local_id, patient_id, form_id, category_id, form_json, added_by, added_on, status,
     device_model, device_platform, device_version, device_latitude, device_longitude, app_version)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT (kind, device_id, local_id) DO UPDATE SET
      form_json = excluded.form_json, status = excluded.status, updated_on = datetime('now')`);
  const storePartials = db.transaction(
    /** @param {'patient' | 'entry'} kind @param {Row[]} rows */ (kind, rows) => {
      let stored = 0;
      for (const row of rows) {
        const device = row && typeof row === 'object' ? deviceOf(row) : undefined;
        const localId = row && typeof row === 'object' ? positiveId(kind === 'patient' ? row.patient_id : row.entry_id) : undefined;
        if (!device || localId === undefined) continue;
        upsertPartial.run(
          kind,
          device,
          localId,
          kind === 'entry' ? intOrNull(row.patient_id) : null,
          intOrNull(row.form_id),
          intOrNull(row.category_id),
          answersText(row.form_json),
          intOrNull(row.added_by),
          textOrNull(row.added_on, 50),
          intOrNull(row.status),
          ...stampValues(row),
        );
        stored += 1;
      }
      return stored;
    },
  );

  app.post('/storeAllPartialFormData.php', async (request) => {
    const stored = storePartials('entry', batchRows(request.body, maxRows));
    return { code: '111', message: `${stored} partial forms synced successfully` };
  });

  app.post('/storeAllPartialPatientData.php', async (request) => {
    const stored = storePartials('patient', batchRows(request.body, maxRows));
    return { code: '111', message: `${stored} partial records synced successfully` };
  });

  // Only the device that made a record may change it.
  const updatePatient = db.prepare(`UPDATE patients SET form_json = ?, added_on = COALESCE(?, added_on), updated_on = datetime('now')
    WHERE id_patient = ? AND device_id = ?`);
  const storeUpdates = db.transaction(
    /** @param {Row[]} rows */ (rows) => {
      let updated = 0;
      for (const row of rows) {
        const device = row && typeof row === 'object' ? deviceOf(row) : undefined;
        const serverId = row && typeof row === 'object' ? positiveId(row.remote_patient_id) : undefined;
        if (!device || serverId === undefined) continue;
        updated += updatePatient.run(answersText(row.form_json), textOrNull(row.added_on, 50), serverId, device).changes;
      }
      return updated;
    },
  );

  app.post('/storeUpdatedPatientData.php', async (request) => {
    const updated = storeUpdates(batchRows(request.body, maxRows));
    return { code: '111', message: `${updated} records updated successfully` };
  });

  if (!app.hasRoute({ method: 'GET', url: '/api/getUserDetails.php' })) {
    app.get('/api/getUserDetails.php', async (request) => {
      const query = /** @type {Record<string, unknown>} */ (request.query ?? {});
      const userId = positiveId(query.user_id);
      if (userId === undefined) throw httpError('user_id must be a positive whole number');
      const user = /** @type {{ state: string, lga: string, hfc_name: string } | undefined} */ (
        db.prepare('SELECT state, lga, hfc_name FROM users WHERE user_id = ? AND status = 1').get(userId)
      );
      if (!user) return { code: '222', message: 'Unknown user' };
      return { code: '000', data: { state: user.state, lga: user.lga, hfc_name: user.hfc_name } };
    });
  }
}
