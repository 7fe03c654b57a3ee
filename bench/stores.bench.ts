import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { answersOfSize, patientData } from '../fixtures/records';
import { searchPatterns } from '../src/services/db/records-sql';
import { TABLES, createStatement } from '../src/services/db/schema';
import { type TestApp, createTestApp } from '../src/testing/test-injector';
import { median, report, timeMs, timeMsAsync } from './report';

const CASES = 10_000;
const ANSWER_BYTES = 2048;
const ROUNDS = 3;
const SEARCH_RUNS = 21;
const USER = 17;
const NEEDLE = 'Needle Quarry';

/** Every hundredth case carries the name searched for. */
function answersText(i: number): string {
  return JSON.stringify(answersOfSize(i % 100 === 0 ? `${NEEDLE} ${i}` : `Person ${i}`, ANSWER_BYTES, i));
}

const INSERT = `INSERT INTO app_patient_master
  (form_json, is_synced, added_by, added_on, status, remote_patient_id, is_contact, contact_of)
  VALUES (?, 0, ?, '2024-05-06 07:08:09', 1, 0, 0, 0)`;
const SEARCH_ONE = `SELECT * FROM app_patient_master
  WHERE status = 1 AND is_contact = ? AND added_by = ? AND form_json LIKE ? ORDER BY patient_id`;
const SEARCH_TWO = `SELECT * FROM app_patient_master
  WHERE status = 1 AND is_contact = ? AND added_by = ? AND form_json LIKE ? AND form_json LIKE ? ORDER BY patient_id`;

describe('records store', () => {
  it('inserts 10,000 cases through addPatient and searches them, beside the bare engine', async () => {
    const texts = Array.from({ length: CASES }, (_, i) => answersText(i));
    const sqlite3 = await sqlite3InitModule();

    // The limit: the same rows through one prepared statement in one transaction.
    const bareInsert: number[] = [];
    const storeInsert: number[] = [];
    let bare = new sqlite3.oo1.DB(':memory:', 'c');
    let app: TestApp = createTestApp();
    for (let round = 0; round < ROUNDS; round++) {
      bare.close();
      bare = new sqlite3.oo1.DB(':memory:', 'c');
      for (const table of TABLES) bare.exec(createStatement(table));
      const db = bare;
      bareInsert.push(
        timeMs(() => {
          db.exec('BEGIN');
          const stmt = db.prepare(INSERT);
          for (const text of texts) stmt.bind([text, USER]).stepReset();
          stmt.finalize();
          db.exec('COMMIT');
        }),
      );

      app = createTestApp();
      await app.db.initDB();
      await app.db.settled();
      app.utility.loggedInUserInfo.user_id = USER;
      const saves = texts.map((text) => patientData({}, { sJsonString: text, sUserLoggedInId: USER }));
      const store = app;
      storeInsert.push(
        await timeMsAsync(async () => {
          for (const save of saves) store.db.addPatient(save);
          await store.db.settled();
        }),
      );
    }

    const { full, lead } = searchPatterns(NEEDLE);
    const storeSearch: number[] = [];
    const bareSameSearch: number[] = [];
    const barePlainSearch: number[] = [];
    let found = 0;
    for (let run = 0; run < SEARCH_RUNS; run++) {
      storeSearch.push(await timeMsAsync(async () => (found = (await app.db.searchPatient(NEEDLE, 'case')).length)));
      bareSameSearch.push(
        timeMs(() => bare.exec({ sql: SEARCH_TWO, bind: [0, USER, lead, full], rowMode: 'object', returnValue: 'resultRows' })),
      );
      barePlainSearch.push(
        timeMs(() => bare.exec({ sql: SEARCH_ONE, bind: [0, USER, full], rowMode: 'object', returnValue: 'resultRows' })),
      );
    }
    bare.close();
    expect(found).toBe(CASES / 100);

    const perSecond = (ms: number) => Math.round((CASES / ms) * 1000);
    report('addPatient inserts (median of 3 rounds)', {
      cases: CASES,
      answerBytes: ANSWER_BYTES,
      storePerSec: perSecond(median(storeInsert)),
      barePerSec: perSecond(median(bareInsert)),
      ratio: median(storeInsert) / median(bareInsert),
    });
    report('searchPatient, 1% match', {
      storeMedianMs: median(storeSearch),
      bareSameStatementMs: median(bareSameSearch),
      ratio: median(storeSearch) / median(bareSameSearch),
      barePlainLikeMs: median(barePlainSearch),
      rows: found,
    });
  });
});
