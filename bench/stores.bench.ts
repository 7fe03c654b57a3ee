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

describe('message store', () => {
  it('stores a fetched reply of 50 among 5,000 held messages, new and answered again', async () => {
    const HELD = 5000;
    const REPLY = 50;
    const text = 'x'.repeat(300);
    const message = (id: number, addedOn: string) => ({ message_id: id, from_user_id: 8, to_user_id: USER, username: 'cy', message: text, added_on: addedOn });
    const app = createTestApp({ configure: (p) => p.network.set('none') });
    await app.db.initDB();
    app.utility.loggedInUserInfo.user_id = USER;
    await Promise.all(Array.from({ length: HELD }, (_, i) => app.db.addMessagesReceievedToDB(message(i + 1, '2024-06-01 10:00:00'))));
    const fresh: number[] = [];
    const again: number[] = [];
    let storedAgain = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const ids = Array.from({ length: REPLY }, (_, i) => HELD + 1 + round * REPLY + i);
      fresh.push(await timeMsAsync(() => Promise.all(ids.map((id) => app.db.addMessagesReceievedToDB(message(id, '2024-06-01 10:00:00'))))));
      again.push(
        await timeMsAsync(async () => {
          const stored = await Promise.all(ids.map((id) => app.db.addMessagesReceievedToDB(message(id, '2024-06-01 10:00:01'))));
          storedAgain += stored.filter(Boolean).length;
        }),
      );
    }
    expect(storedAgain).toBe(0);
    report('addMessagesReceievedToDB, a reply of 50 among 5,000 held (median of 3 rounds)', {
      newReplyMs: median(fresh),
      replyAgainMs: median(again),
    });
  });
});
