/*
 * Drives the upload chain's write-backs and reads against a database created by initDB, then
 * checks the stored rows with plain SQL. The seeding helpers insert cases, entries and media under
 * fixed local ids. A test then calls one or more store methods and compares whole tables, so a row
 * that was touched by mistake shows up as well as one that was missed. Ids are reused on purpose
 * across cases and entries, because media keep both kinds of owner in the same column.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sql';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import type { ResultSet } from './db-core';

type RawDb = { query(sql: string, params?: unknown[]): Promise<ResultSet>; write(sql: string, params?: unknown[]): void };

let app: TestApp;
let raw: RawDb;

/**
 * Waits for settled before querying, since write returns nothing a helper could await.
 */
async function rows(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  await app.db.settled();
  return (await raw.query(sql, params)).rows;
}

/**
 * With no fields given, the row is an active, unsynced case without a server id: status 1, and 0
 * in the other columns.
 */
function patient(id: number, fields: { synced?: number; remote?: number; contact?: number; of?: number; status?: number } = {}): void {
  raw.write(
    `INSERT INTO app_patient_master (patient_id, form_json, is_synced, added_by, added_on, status, remote_patient_id, is_contact, contact_of)
     VALUES (?, '{}', ?, 5, '2024-01-01 10:00:00', ?, ?, ?, ?)`,
    [id, fields.synced ?? 0, fields.status ?? 1, fields.remote ?? 0, fields.contact ?? 0, fields.of ?? 0],
  );
}

/**
 * Leaves out remote_form_id, which therefore reads as null until a write-back fills it.
 */
function entry(id: number, patientId: number, synced = 0): void {
  raw.write(
    `INSERT INTO app_form_saved_data (entry_id, patient_id, form_id, category_id, is_synced, form_json, added_by, added_on, status, remote_patient_id)
     VALUES (?, ?, 4, 2, ?, '{}', 5, '2024-01-01 10:00:00', 1, 0)`,
    [id, patientId, synced],
  );
}

/**
 * The owner goes into patient_id whatever its kind, and formId decides how it is read: in these
 * tests 1 marks a case's photo and 4 an entry's file.
 */
function media(id: number, owner: number, formId: number | null, sync = 0): void {
  raw.write(
    `INSERT INTO app_saved_media (id, added_by, form_id, file_path, patient_id, remote_patient_id, added_on, sync_status)
     VALUES (?, 5, ?, ?, ?, 0, '2024-01-01 10:00:00', ?)`,
    [id, formId, `app-file://f${id}/p${id}.jpg`, owner, sync],
  );
}

// initDB has to finish first, because the helpers insert straight into the tables.
beforeEach(async () => {
  app = createTestApp();
  raw = app.db as unknown as RawDb;
  await app.db.initDB();
});

describe('write-backs touch only the rows they mean', () => {
  it('gives case 7 its server id, and its entries, its own files and its waiting contacts that id', async () => {
    patient(7);
    patient(8, { contact: 1, of: 7 });
    patient(9, { contact: 1, of: 7, synced: 1, remote: 500 }); // already uploaded: keeps its own id
    patient(10, { of: 7 }); // a case with a leftover selection in contact_of
    entry(7, 7); // an entry whose id equals the case id
    entry(20, 7);
    media(1, 7, 1); // the case's photo
    media(2, 7, 4); // the file of entry 7
    // The index map says position 0 of the upload was case 7, and the reply maps local id 7 to
    // server id 90.
    expect(await app.db.updatePatientSyncFlag({ '0': 7 }, { code: '111', data: { '7': 90 } })).toBe(true);

    // Contact 8 takes 90 from its case but stays unsynced, as its own upload is still due. Row 9
    // is excluded by is_synced = 1 and row 10 by is_contact = 0.
    expect(await rows('SELECT patient_id, is_synced, remote_patient_id FROM app_patient_master ORDER BY patient_id')).toEqual([
      { patient_id: 7, is_synced: 1, remote_patient_id: 90 },
      { patient_id: 8, is_synced: 0, remote_patient_id: 90 },
      { patient_id: 9, is_synced: 1, remote_patient_id: 500 },
      { patient_id: 10, is_synced: 0, remote_patient_id: 0 },
    ]);
    expect(await rows('SELECT entry_id, remote_patient_id FROM app_form_saved_data ORDER BY entry_id')).toEqual([
      { entry_id: 7, remote_patient_id: 90 },
      { entry_id: 20, remote_patient_id: 90 },
    ]);
    // Both files have 7 in patient_id, so only form_id keeps file 2 from taking the case's id.
    expect(await rows('SELECT id, remote_patient_id FROM app_saved_media ORDER BY id')).toEqual([
      { id: 1, remote_patient_id: 90 },
      { id: 2, remote_patient_id: 0 },
    ]);
  });

  it('leaves a sent case the reply does not name unsynced', async () => {
    patient(7);
    patient(8);
    // Both cases were sent but only 8 is answered. Case 7 keeps is_synced 0, so getAllPatient will
    // return it again.
    await app.db.updatePatientSyncFlag({ '0': 7, '1': 8 }, { code: '111', data: { '8': 91 } });
    expect(await rows('SELECT patient_id, is_synced FROM app_patient_master ORDER BY patient_id')).toEqual([
      { patient_id: 7, is_synced: 0 },
      { patient_id: 8, is_synced: 1 },
    ]);
  });

  it('gives entry 7 its server id and only its own files, and marks only the sent entries', async () => {
    entry(7, 0);
    entry(8, 0);
    media(1, 7, 1); // the photo of case 7, not of entry 7
    media(2, 7, 4);
    // Stores the server id only; is_synced is set by the separate updateFormSyncFlag call that
    // follows.
    await app.db.updateRemoteFormID({ '0': 7 }, { code: 111, aRemoteFormIDs: { '7': 400 } });
    await app.db.updateFormSyncFlag({ '0': { entry_id: 7 } });
    expect(await rows('SELECT entry_id, is_synced, remote_form_id FROM app_form_saved_data ORDER BY entry_id')).toEqual([
      { entry_id: 7, is_synced: 1, remote_form_id: 400 },
      { entry_id: 8, is_synced: 0, remote_form_id: null },
    ]);
    // For an entry's file, remote_patient_id holds the entry's server id, here 400.
    expect(await rows('SELECT id, remote_patient_id FROM app_saved_media ORDER BY id')).toEqual([
      { id: 1, remote_patient_id: 0 },
      { id: 2, remote_patient_id: 400 },
    ]);
  });

  it('applies a write-back whole or not at all', async () => {
    patient(7);
    entry(1, 7);
    // Makes the third statement of the write-back fail, after the updates of the case and its
    // entries have already run.
    raw.write('DROP TABLE app_saved_media');
    expect(await app.db.updatePatientSyncFlag({ '0': 7 }, { code: '111', data: { '7': 90 } })).toBe(false);
    // Without a rollback this row would show 1 and 90.
    expect(await rows('SELECT is_synced, remote_patient_id FROM app_patient_master')).toEqual([{ is_synced: 0, remote_patient_id: 0 }]);
    expect(await rows('SELECT remote_patient_id FROM app_form_saved_data')).toEqual([{ remote_patient_id: 0 }]);
  });
});

describe('reads of the chain', () => {
  it('reads every user s unsynced active rows by kind, holding back those whose owner still waits for its server id', async () => {
    patient(1); // unsynced case
    patient(2, { synced: 1, remote: 50 }); // uploaded case
    patient(3, { contact: 1, of: 1 }); // contact of a waiting case
    patient(4, { contact: 1, of: 2, remote: 50 }); // contact of an uploaded case
    patient(5, { status: 0 });
    entry(1, 1); // entry of a waiting case
    entry(2, 2);
    entry(3, 0); // stand-alone
    entry(4, 2, 1);
    media(1, 1, 1); // photo of the waiting case
    media(2, 2, 1);
    media(3, 1, 4); // file of entry 1, which waits
    media(4, 4, 4); // file of entry 4, uploaded
    media(5, 3, 4, 1); // already uploaded
    const ids = (r: ResultSet, key: string) => r.rows.map((row) => row[key]);
    // Case 2 is synced, 3 and 4 are contacts, and 5 is inactive.
    expect(ids(await app.db.getAllPatient(), 'patient_id')).toEqual([1]);
    expect(ids(await app.db.getAllContact(), 'patient_id')).toEqual([4]);
    // Entry 3 points to patient 0, which matches no waiting case, so nothing holds it back.
    expect(ids(await app.db.getAllFormData(), 'entry_id')).toEqual([2, 3]);
    // Owner ids must be looked up in the right table. File 4 belongs to entry 4, which is synced,
    // while patient 4 is still unsynced. File 2 belongs to case 2, which is synced, while entry 2
    // is not. Reading either owner as the other kind would hold the file back.
    expect(ids(await app.db.getMediaInfoFromDb(), 'id')).toEqual([2, 4]);
  });
});
