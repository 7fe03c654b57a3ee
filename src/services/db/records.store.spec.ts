import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INJECTION_TEXTS,
  SAVE_TIME,
  caseAnswers,
  downloadedPatient,
  entryData,
  loginReplyData,
  patientData,
} from '../../../fixtures/records';
import { clearLog, recentLogLines } from '../../platform/log';
import { createDbTestApp, runSql } from '../../testing/test-db';
import type { TestApp } from '../../testing/test-injector';
import { entryMediaRemoteIdUpdate, mediaOwnerKind, patientMediaRemoteIdUpdate } from './media-owner';

const USER = 17;
const LOCAL_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

function addCase(app: TestApp, name: string, extra: Record<string, unknown> = {}, by = USER): void {
  app.db.addPatient(patientData(caseAnswers(name, extra), { sUserLoggedInId: by }));
}

describe('RecordsStore', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await createDbTestApp({ userId: USER });
    clearLog();
  });

  describe('registration records', () => {
    it('a contact saved for case 12 keeps its case and kind; a record without a mark is a case', async () => {
      app.utility.selIsContactOf = 12;
      app.utility.selectedPatientRemoteId = 340;
      app.db.addPatient(patientData(caseAnswers('Contact One'), { is_contact: 1 }));
      app.utility.selIsContactOf = 0;
      app.utility.selectedPatientRemoteId = 0;
      app.db.addPatient(patientData(caseAnswers('Paged Case')));
      const stored = await runSql(app, 'SELECT * FROM app_patient_master ORDER BY patient_id');
      expect(stored).toEqual([
        {
          patient_id: 1,
          form_json: JSON.stringify(caseAnswers('Contact One')),
          is_synced: 0,
          added_by: USER,
          added_on: SAVE_TIME,
          status: 1,
          remote_patient_id: 340,
          is_contact: 1,
          contact_of: 12,
        },
        expect.objectContaining({ patient_id: 2, is_contact: 0, contact_of: 0, remote_patient_id: 0 }),
      ]);
      expect((await app.db.searchPatient('Paged Case', 'case')).rows.map((r) => r['patient_id'])).toEqual([2]);
      expect((await app.db.searchPatient('Contact One', 'contact')).rows.map((r) => r['patient_id'])).toEqual([1]);
    });

    it('a read issued right after a write sees it', async () => {
      addCase(app, 'Seen At Once');
      const found = await app.db.searchPatient('Seen At Once', 'case');
      expect(found.length).toBe(1);
    });

    it('updatePatientData replaces answers and time, keeps the sync flag, and files media under the record', async () => {
      addCase(app, 'Before');
      await runSql(app, 'UPDATE app_patient_master SET is_synced = 1');
      app.utility.selectedPatientRemoteId = 77;
      app.utility.formsMediaList = { photo: 'file:///a.jpg' };
      app.db.updatePatientData(1, JSON.stringify({ patient_name: 'After' }));
      app.db.updatePatientData(99, JSON.stringify({ patient_name: 'Nobody' }));
      const [row] = await runSql(app, 'SELECT form_json, added_on, is_synced FROM app_patient_master');
      expect(row['form_json']).toBe('{"patient_name":"After"}');
      expect(row['added_on']).toMatch(LOCAL_TIME);
      expect(row['added_on']).not.toBe(SAVE_TIME);
      expect(row['is_synced']).toBe(1);
      expect(await runSql(app, 'SELECT patient_id, form_id, remote_patient_id FROM app_saved_media')).toEqual([
        { patient_id: 1, form_id: 1, remote_patient_id: 77 },
      ]);
    });

    it('getSelectedPatient, getPatientInfo and getAllPatientForList', async () => {
      addCase(app, 'Mine');
      addCase(app, 'Theirs', {}, 99);
      app.db.addPatient(patientData(caseAnswers('My contact'), { is_contact: 1 }));
      await runSql(app, 'UPDATE app_patient_master SET status = 0 WHERE patient_id = 3');
      expect((await app.db.getSelectedPatient(2)).rows.map((r) => r['added_by'])).toEqual([99]);
      expect((await app.db.getPatientInfo(1)).rows).toEqual([{ patient_info: JSON.stringify(caseAnswers('Mine')) }]);
      expect((await app.db.getAllPatientForList()).rows.map((r) => r['patient_id'])).toEqual([1, 3]);
      expect((await app.db.getSelectedPatient(42)).length).toBe(0);
    });
  });

  describe('searchPatient', () => {
    beforeEach(async () => {
      addCase(app, "Ngozi O'Brien");
      addCase(app, 'Progress 50% done');
      addCase(app, 'A_B Tester');
      addCase(app, 'AXB Tester');
      addCase(app, "Ngozi O'Brien", {}, 99);
      app.db.addPatient(patientData(caseAnswers("Contact O'Brien"), { is_contact: 1 }));
      addCase(app, "Retired O'Brien");
      for (const text of INJECTION_TEXTS) addCase(app, text);
      await runSql(app, "UPDATE app_patient_master SET status = 0 WHERE form_json LIKE '%Retired%'");
    });

    const names = async (text: unknown, kind = 'case') =>
      (await app.db.searchPatient(text, kind)).rows.map((r) => JSON.parse(String(r['form_json'])).patient_name);

    it.each([
      ['an apostrophe', "O'Brien", ["Ngozi O'Brien"]],
      ['capitals in another case', 'NGOZI o', ["Ngozi O'Brien"]],
      ['a % that stays a wildcard', '50%one', ['Progress 50% done']],
      ['a _ that matches any one character', 'A_B', ['A_B Tester', 'AXB Tester']],
      ['no match', 'Zebedee', []],
      ...INJECTION_TEXTS.map((text) => [`the injection text ${text}`, text, [text]] as [string, string, string[]]),
    ])('with %s', async (_, text, expected) => {
      expect(await names(text)).toEqual(expected);
    });

    it('a text inside a key name matches every active case of the user that has the key', async () => {
      expect(await names('demograph')).toHaveLength(4 + INJECTION_TEXTS.length);
      expect(await names('demograph', 'contact')).toEqual(["Contact O'Brien"]);
    });

    it('leaves every table intact after the injection texts', async () => {
      expect(await runSql(app, 'SELECT COUNT(*) AS n FROM app_patient_master')).toEqual([{ n: 7 + INJECTION_TEXTS.length }]);
      expect(await runSql(app, 'SELECT COUNT(*) AS n FROM app_patient_master WHERE status = 0')).toEqual([{ n: 1 }]);
      const stored = await runSql(app, 'SELECT form_json FROM app_patient_master WHERE patient_id > 7 ORDER BY patient_id');
      expect(stored.map((r) => JSON.parse(String(r['form_json'])).patient_name)).toEqual(INJECTION_TEXTS);
    });

    it('an unknown kind finds nothing', async () => {
      expect(await names("O'Brien", 'patient')).toEqual([]);
    });
  });

  describe('media', () => {
    it('an empty media map adds no rows; two pictures add two rows with the same owner and keep the map', async () => {
      addCase(app, 'No pictures');
      app.utility.formsMediaList = { photo_front: 'file:///front.jpg', photo_back: 'file:///back.jpg' };
      addCase(app, 'Two pictures');
      const media = await runSql(app, 'SELECT * FROM app_saved_media ORDER BY id');
      expect(media).toEqual([
        { id: 1, added_by: USER, form_id: 1, file_path: 'file:///front.jpg', patient_id: 2, remote_patient_id: 0, added_on: expect.stringMatching(LOCAL_TIME), sync_status: 0 },
        { id: 2, added_by: USER, form_id: 1, file_path: 'file:///back.jpg', patient_id: 2, remote_patient_id: 0, added_on: expect.stringMatching(LOCAL_TIME), sync_status: 0 },
      ]);
      expect(Object.keys(app.utility.formsMediaList)).toHaveLength(2);
    });

    it('an entry files its media under the new entry with the entry form id', async () => {
      app.db.saveFormValues(entryData());
      app.utility.formsMediaList = { signature: 'file:///sig.png' };
      app.db.saveFormValues(entryData({ iFormID: 9, iPatientID: 3 }));
      expect(await runSql(app, 'SELECT patient_id, form_id, remote_patient_id FROM app_saved_media')).toEqual([
        { patient_id: 2, form_id: 9, remote_patient_id: 0 },
      ]);
    });

    it.each([
      ['a case', (a: TestApp) => addCase(a, 'Lost'), 'app_patient_master'],
      ['an entry', (a: TestApp) => a.db.saveFormValues(entryData()), 'app_form_saved_data'],
    ])('a failed insert of %s writes no media rows', async (_, save, table) => {
      await runSql(app, `DROP TABLE ${table}`);
      app.utility.formsMediaList = { photo: 'file:///p.jpg' };
      save(app);
      expect(await runSql(app, 'SELECT * FROM app_saved_media')).toEqual([]);
      expect(recentLogLines().some((l) => l.includes('insert failed'))).toBe(true);
    });

    it('addMediaToDb files the open form under the given patient for partial saves and edits', async () => {
      app.utility.formsMediaList = { a: 'file:///a.jpg', b: 'file:///b.jpg' };
      app.db.addMediaToDb(5, 4, 88);
      app.db.addMediaToDb(6, 7, 0);
      app.utility.formsMediaList = {};
      app.db.addMediaToDb(7, 4, 0);
      expect(await runSql(app, 'SELECT patient_id, form_id, remote_patient_id, file_path FROM app_saved_media ORDER BY id')).toEqual([
        { patient_id: 5, form_id: 1, remote_patient_id: 88, file_path: 'file:///a.jpg' },
        { patient_id: 5, form_id: 1, remote_patient_id: 88, file_path: 'file:///b.jpg' },
        { patient_id: 6, form_id: 1, remote_patient_id: 0, file_path: 'file:///a.jpg' },
        { patient_id: 6, form_id: 1, remote_patient_id: 0, file_path: 'file:///b.jpg' },
      ]);
    });

    it('a patient and an entry with the same id each keep their own files through the write-backs', async () => {
      app.utility.formsMediaList = { photo: 'file:///case.jpg' };
      addCase(app, 'Patient One');
      app.utility.formsMediaList = { photo: 'file:///partial.jpg' };
      app.db.addMediaToDb(1, 4, 0);
      app.utility.formsMediaList = { photo: 'file:///entry.jpg' };
      app.db.saveFormValues(entryData({ iPatientID: 1, iFormID: 4 }));
      app.utility.formsMediaList = { photo: 'file:///form-one-entry.jpg' };
      app.db.saveFormValues(entryData({ iPatientID: 0, iFormID: 1, iCategoryID: 5 }));
      app.utility.formsMediaList = { photo: 'file:///case-two.jpg' };
      addCase(app, 'Patient Two');
      expect(await runSql(app, 'SELECT entry_id FROM app_form_saved_data')).toEqual([{ entry_id: 1 }, { entry_id: 2 }]);

      const conn = await app.sql.open(app.db.localDB);
      await conn.batch([patientMediaRemoteIdUpdate(1, 90), entryMediaRemoteIdUpdate(1, 55), entryMediaRemoteIdUpdate(2, 66)]);
      const media = await runSql(app, 'SELECT file_path, patient_id, form_id, remote_patient_id FROM app_saved_media ORDER BY id');
      expect(media.map((m) => [m['file_path'], m['remote_patient_id'], mediaOwnerKind(m)])).toEqual([
        ['file:///case.jpg', 90, 'patient'],
        ['file:///partial.jpg', 90, 'patient'],
        ['file:///entry.jpg', 55, 'entry'],
        ['file:///form-one-entry.jpg', 66, 'entry'],
        ['file:///case-two.jpg', 0, 'patient'],
      ]);
      expect(media[3]).toMatchObject({ patient_id: 2, form_id: null });
    });
  });

  describe('entries', () => {
    it('saveFormValues stores every column; updateFormData replaces answers; getFollowUps lists the patient entries', async () => {
      app.db.saveFormValues(entryData({ iPatientID: 3, iRemotePatientID: 300, sJsonString: '{"day":1}' }));
      app.db.saveFormValues(entryData({ iPatientID: 4 }));
      app.db.saveFormValues(entryData({ iPatientID: 3, sUserLoggedInId: 99, sJsonString: '{"day":2}' }));
      await runSql(app, 'UPDATE app_form_saved_data SET status = 0 WHERE entry_id = 3');
      app.db.updateFormData(1, '{"day":"one"}');
      expect((await runSql(app, 'SELECT * FROM app_form_saved_data WHERE entry_id = 1'))[0]).toEqual({
        entry_id: 1,
        patient_id: 3,
        form_id: 4,
        category_id: 2,
        is_synced: 0,
        form_json: '{"day":"one"}',
        added_by: USER,
        added_on: SAVE_TIME,
        status: 1,
        remote_patient_id: 300,
        remote_form_id: null,
        app_version: '1.7.3',
        form_version: '1.0',
      });
      expect((await app.db.getFollowUps(3)).rows.map((r) => r['entry_id'])).toEqual([1, 3]);
    });

    it('answers holding SQL are stored verbatim and harm nothing', async () => {
      for (const text of INJECTION_TEXTS) app.db.saveFormValues(entryData({ sJsonString: JSON.stringify({ note: text }) }));
      const stored = await runSql(app, 'SELECT form_json FROM app_form_saved_data ORDER BY entry_id');
      expect(stored.map((r) => JSON.parse(String(r['form_json'])).note)).toEqual(INJECTION_TEXTS);
    });
  });

  describe('partial records and the saved-records lists', () => {
    beforeEach(async () => {
      app.db.addCategories([{ id: 2, name: 'Cases' }]);
      app.db.addPatient(patientData(caseAnswers('Old'), { sDateTime: '2024-01-01 00:00:00' }));
      app.db.addPatient(patientData(caseAnswers('New'), { sDateTime: '2024-03-01 00:00:00' }));
      app.db.addPatient(patientData(caseAnswers('Other user'), { sUserLoggedInId: 99 }));
      app.db.saveFormValues(entryData({ sDateTime: '2024-02-01 00:00:00' }));
      app.db.saveFormValues(entryData({ sDateTime: '2024-04-01 00:00:00', iCategoryID: 8 }));
      app.db.savePartialForm(entryData({ iPatientID: 1, sDateTime: '2024-05-01 00:00:00' }));
      app.db.savePartialForm(entryData({ iPatientID: 1, sDateTime: '2024-06-01 00:00:00' }));
      app.db.savePartialPatientForm(entryData({ sJsonString: '{"patient_name":"Half"}' }));
    });

    it('partial saves store their columns; updates replace the user rows only; retiring sets status 0', async () => {
      app.db.updatePartialForm('{"v":2}', 1, 'form');
      app.db.updatePartialForm('{"v":3}', 1, 'patient');
      app.utility.loggedInUserInfo.user_id = 99;
      app.db.updatePartialForm('{"v":"stranger"}', 2, 'form');
      app.db.updatePartialFormData(2);
      app.db.updatePartialPatientData(1);
      expect(await runSql(app, 'SELECT * FROM app_partial_form_data ORDER BY entry_id')).toEqual([
        { entry_id: 1, patient_id: 1, form_id: 4, category_id: 2, is_synced: 0, form_json: '{"v":2}', added_by: USER, added_on: '2024-05-01 00:00:00', status: 1 },
        expect.objectContaining({ entry_id: 2, form_json: entryData().sJsonString, status: 0 }),
      ]);
      expect(await runSql(app, 'SELECT * FROM app_partial_patient_data')).toEqual([
        { patient_id: 1, form_json: '{"v":3}', is_synced: 0, added_by: USER, added_on: SAVE_TIME, status: 0 },
      ]);
    });

    it.each([
      ['getFormValues', 'patients', [[2, undefined, undefined], [1, undefined, undefined]]],
      ['getFormValues', 'completedForms', [[2, 1, null], [1, 1, 'Cases']]],
      ['getFormValues', 'partialForms', [[2, 1, 'Cases'], [1, 1, 'Cases']]],
      ['getPatientFormValues', 'completedForms', [[2, 0, undefined], [1, 0, undefined]]],
      ['getPatientFormValues', 'partialForms', [[1, 0, undefined]]],
      ['getPatientFormValues', 'patients', []],
      ['getFormValues', 'messages', []],
    ] as const)('%s(%s) lists the rows of the user, newest first', async (operation, section, expected) => {
      const result = await app.db[operation](section);
      expect(result.rows.map((r) => [r['entry_id'] ?? r['patient_id'], r['indicate'], r['category_name']])).toEqual(expected);
    });

    it('completed entries carry exactly the listed columns', async () => {
      const result = await app.db.getFormValues('completedForms');
      expect(Object.keys(result.rows[0])).toEqual(['entry_id', 'patient_id', 'added_on', 'is_synced', 'form_id', 'category_id', 'form_json', 'indicate', 'category_name']);
    });
  });

  describe('users', () => {
    async function serverLogin(username: string, password: string, overrides: Record<number, unknown> = {}) {
      const d = loginReplyData(password, overrides);
      const result = await app.db.addUserPersonalInfo(d[0], d[4], d[3], d[1], 1, d[7], d[8], d[9], d[10]);
      app.db.addUserLoginInfo(d[0], d[4], d[1], username, d[5], 1);
      return result;
    }

    it('a user whose password changed keeps one row; only the last password the server accepted works offline', async () => {
      await serverLogin('ada', 'first-Pass');
      await serverLogin('ada', 'second-Pass', { 8: 'Ogun' });
      await app.db.settled();
      const stored = await runSql(app, 'SELECT local_user_id, username, password FROM app_user_login_info ORDER BY login_id');
      expect(stored.map((r) => [r['local_user_id'], r['username']])).toEqual([[1, 'ada']]);
      expect(String(stored[0]['password'])).toMatch(/^pbkdf2-sha256\$\d+\$/);
      expect(JSON.stringify(stored)).not.toMatch(/first-Pass|second-Pass/);
      expect(await runSql(app, 'SELECT local_user_id, state FROM app_user_info')).toEqual([{ local_user_id: 1, state: 'Ogun' }]);

      app.utility.loggedInUserInfo = { ...app.utility.loggedInUserInfo, user_id: 0, sUserLoggedInId: 0 };
      expect(await app.db.userLogin('ada', 'first-Pass')).toBe(false);
      expect(await app.db.userLogin('ada', 'second-Pass')).toBe(true);
      expect(app.utility.loggedInUserInfo).toEqual({
        user_id: 17,
        sUserLoggedInId: 1,
        userState: 'Ogun',
        userHFC: 'General Hospital',
        sUserLoggedInHfcLga: 'Ikeja',
        sUserCenterID: '5',
        sUserTypeID: '3',
        empcode: 'EMP-9',
        username: 'ada',
      });
      expect(await app.db.userLogin('ada', 'third-Pass')).toBe(false);
      expect(await app.db.userLogin("ada' OR '1'='1", 'second-Pass')).toBe(false);
      expect(recentLogLines().join('\n')).not.toMatch(/first-Pass|second-Pass|third-Pass|pbkdf2/);
    });

    it('30 login rows of one user left by earlier versions cost one hash offline, and the next server login keeps one', async () => {
      await serverLogin('ada', 'old-Pass');
      await app.db.settled();
      await runSql(
        app,
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 29)
         INSERT INTO app_user_login_info (local_user_id, app_user_id, center_id, user_type_id, username, password, status)
         SELECT local_user_id, app_user_id, center_id, user_type_id, username, password, status FROM app_user_login_info, n`,
      );
      expect(await runSql(app, 'SELECT count(*) AS n FROM app_user_login_info')).toEqual([{ n: 30 }]);
      const derive = vi.spyOn(globalThis.crypto.subtle, 'deriveBits');
      try {
        expect(await app.db.userLogin('ada', 'old-Pass')).toBe(true);
        expect(await app.db.userLogin('ada', 'wrong-Pass')).toBe(false);
        expect(derive).toHaveBeenCalledTimes(2);
      } finally {
        derive.mockRestore();
      }
      await serverLogin('ada', 'new-Pass');
      await app.db.settled();
      expect(await runSql(app, 'SELECT count(*) AS n FROM app_user_login_info')).toEqual([{ n: 1 }]);
      expect(await app.db.userLogin('ada', 'new-Pass')).toBe(true);
    });

    it('two users keep a row each', async () => {
      await serverLogin('ada', 'ada-Pass');
      await serverLogin('bo', 'bo-Pass', { 0: 18 });
      await app.db.settled();
      expect(await runSql(app, 'SELECT app_user_id, username FROM app_user_login_info ORDER BY login_id')).toEqual([
        { app_user_id: 17, username: 'ada' },
        { app_user_id: 18, username: 'bo' },
      ]);
      expect(await app.db.userLogin('bo', 'bo-Pass')).toBe(true);
      expect(app.utility.loggedInUserInfo).toMatchObject({ user_id: 18, sUserLoggedInId: 2 });
    });

    it('addUserPersonalInfo stores the user and sets the session ids', async () => {
      const result = await serverLogin('ada', 'pw-one');
      expect(result?.insertId).toBe(1);
      expect(app.utility.loggedInUserInfo).toMatchObject({ user_id: 17, sUserLoggedInId: 1 });
      const [user] = await runSql(app, 'SELECT * FROM app_user_info');
      expect(user).toMatchObject({ app_user_id: 17, center_id: 5, user_type_id: 3, first_name: 'Ada', last_name: 'last_name', status: 1, emp_code: 'EMP-9', state: 'Lagos', lga: 'Ikeja', hfc_name: 'General Hospital' });
    });

    it('when the user record cannot be stored, no login row is stored and offline login fails', async () => {
      await runSql(app, 'DROP TABLE app_user_info');
      expect(await serverLogin('ada', 'pw-one')).toBeNull();
      await app.db.settled();
      expect(await runSql(app, 'SELECT * FROM app_user_login_info')).toEqual([]);
      expect(await app.db.userLogin('ada', 'pw-one')).toBe(false);
    });

    it('an unknown user fails without a stored row', async () => {
      expect(await app.db.userLogin('nobody', 'x')).toBe(false);
    });
  });

  describe('initial download', () => {
    it('stores each record as synced, as a case, with its entries only when it names a registration type', async () => {
      app.db.fUserInitSync_AddPatientToDB(downloadedPatient());
      app.db.fUserInitSync_AddPatientToDB(
        downloadedPatient({ id_patient: 901, json: JSON.stringify(caseAnswers('No type')) }),
      );
      app.db.fUserInitSync_AddPatientToDB(downloadedPatient({ id_patient: 902, json: '{not json' }));
      app.db.fUserInitSync_AddPatientToDB(
        downloadedPatient({ id_patient: 903, patient_forms: [{ form_id: 5, category_id: 2, json: '{"x":1}', added_by: 17, added_on: 'then', remote_patient_id: 903 }] }),
      );
      expect(await runSql(app, 'SELECT patient_id, is_synced, added_by, added_on, status, remote_patient_id, is_contact, contact_of FROM app_patient_master')).toEqual([
        { patient_id: 1, is_synced: 1, added_by: 17, added_on: '2024-01-02 03:04:05', status: 1, remote_patient_id: 900, is_contact: 0, contact_of: 0 },
        expect.objectContaining({ patient_id: 2, remote_patient_id: 901 }),
        expect.objectContaining({ patient_id: 3, remote_patient_id: 903 }),
      ]);
      expect(await runSql(app, 'SELECT patient_id, form_id, form_json, is_synced, added_on, status, remote_patient_id FROM app_form_saved_data')).toEqual([
        { patient_id: 1, form_id: 4, form_json: '{"day":1}', is_synced: 1, added_on: '2024-01-03 00:00:00', status: 1, remote_patient_id: 900 },
        { patient_id: 1, form_id: 4, form_json: '{"day":2}', is_synced: 1, added_on: '2024-01-04 00:00:00', status: 1, remote_patient_id: 900 },
        { patient_id: 3, form_id: 5, form_json: '{"x":1}', is_synced: 1, added_on: 'then', status: 1, remote_patient_id: 903 },
      ]);
      expect(recentLogLines().some((l) => l.includes('not JSON') && l.includes('902'))).toBe(true);
      expect((await app.db.searchPatient('Downloaded', 'case')).length).toBe(2);
      expect((await app.db.getFormValues('patients')).length).toBe(3);
    });

    it.each([
      ['yes', 0],
      [undefined, 0],
      [null, 0],
      ['no', 1],
      ['', 1],
    ])('a record whose consider_case is %j gets the kind %i, as the form page saving it would give', async (considerCase, kind) => {
      const answers: Record<string, unknown> = { name_of_contact: 'Bo Contact' };
      if (considerCase !== undefined) answers['consider_case'] = considerCase;
      app.db.fUserInitSync_AddPatientToDB(downloadedPatient({ json: JSON.stringify(answers) }));
      expect(await runSql(app, 'SELECT is_contact FROM app_patient_master')).toEqual([{ is_contact: kind }]);
      expect((await app.db.searchPatient('Bo Contact', kind === 1 ? 'contact' : 'case')).length).toBe(1);
    });

    it('a record whose server id a synced row holds is not stored again, nor its entries; an unsent contact carrying that id does not count', async () => {
      // An unsent contact of case 900 carries the case's server id until its own upload.
      app.utility.selectedPatientRemoteId = 900;
      app.db.addPatient(patientData(caseAnswers('Contact of 900'), { is_contact: 1 }));
      app.utility.selectedPatientRemoteId = 0;
      const reply = [downloadedPatient(), downloadedPatient({ id_patient: 905, json: JSON.stringify(caseAnswers('Second', { patient_registeration_type: '1' })), patient_forms: [] })];
      for (const record of reply) app.db.fUserInitSync_AddPatientToDB(record);
      await app.db.settled();
      const first = await runSql(app, 'SELECT * FROM app_patient_master ORDER BY patient_id');
      const firstEntries = await runSql(app, 'SELECT * FROM app_form_saved_data ORDER BY entry_id');
      expect(first.map((r) => [r['remote_patient_id'], r['is_synced']])).toEqual([[900, 0], [900, 1], [905, 1]]);
      expect(firstEntries.map((r) => r['patient_id'])).toEqual([2, 2]);

      for (const record of [...reply].reverse()) app.db.fUserInitSync_AddPatientToDB(record);
      expect(await runSql(app, 'SELECT * FROM app_patient_master ORDER BY patient_id')).toEqual(first);
      expect(await runSql(app, 'SELECT * FROM app_form_saved_data ORDER BY entry_id')).toEqual(firstEntries);
      expect((await app.db.searchPatient('Downloaded Case', 'case')).length).toBe(1);
    });

    it('fUserInitSync_AddPatientForm stores one entry under the given patient', async () => {
      app.db.fUserInitSync_AddPatientForm({ form_id: 4, category_id: 2, json: '{"d":1}', added_by: 3, added_on: 'x', remote_patient_id: 5 }, 42);
      expect(await runSql(app, 'SELECT patient_id, added_by, remote_patient_id FROM app_form_saved_data')).toEqual([
        { patient_id: 42, added_by: 3, remote_patient_id: 5 },
      ]);
    });
  });
});
