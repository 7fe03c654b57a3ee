/*
 * Checks the foundation under the store layers against a real engine: table creation and reset,
 * then the queue that runs every statement. Statements are issued through the service, while `raw`
 * looks at the tables beside it, after waiting for the queue to settle. The helpers `write` and
 * `query` are reached by a cast, as they are protected. Failures never surface as rejections here,
 * so they are observed through the log and through `false` or empty results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLog, recentLogLines } from '../../platform/log';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import { TABLES } from './schema';

/** Direct access to the engine, beside the service, to check what really landed. */
async function raw(app: TestApp, sql: string, params: unknown[] = []) {
  // Writes return before they run; without this wait the direct read below could overtake them, as
  // it does not go through the service's queue.
  await app.db.settled();
  const conn = await app.sql.open(app.db.localDB);
  return (await conn.run(sql, params)).rows;
}

async function tableNames(app: TestApp): Promise<string[]> {
  const rows = await raw(app, "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'app_%' ORDER BY name");
  return rows.map((r) => String(r['name']));
}

/** The store's protected statement helpers, as the layers above use them. */
function core(app: TestApp) {
  // `protected` is checked only at compile time, so the cast is enough. It is still the service
  // itself: call the helpers as methods, since pulled out on their own they would lose `this`.
  return app.db as unknown as {
    write(sql: string, params?: unknown[]): void;
    query(sql: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[]; length: number }>;
  };
}

describe('database creation and reset', () => {
  let app: TestApp;
  // The log is cleared before the tables are created, so a creation statement that fails leaves a
  // line the tests can see.
  beforeEach(async () => {
    clearLog();
    app = createTestApp();
    await app.db.initDB();
  });

  it('lists every column of every table in order with its declared type', async () => {
    for (const table of TABLES) {
      const info = await raw(app, `PRAGMA table_info(${table.name})`);
      // SQLite reports just INTEGER as the type of a primary key column, so the longer declaration
      // is cut down before comparing.
      const declared = table.columns.map(([name, type]) => [name, type.startsWith('INTEGER PRIMARY KEY') ? 'INTEGER' : type]);
      expect(info.map((r) => [r['name'], r['type']]), table.name).toEqual(declared);
    }
    expect(TABLES).toHaveLength(18);
  });

  it('changes nothing when initDB runs on an existing database, and still answers true', async () => {
    core(app).write('INSERT INTO app_category_master (category_id, category_name, status) VALUES (?, ?, ?)', [4, 'Clinic', 1]);
    expect(await app.db.initDB()).toBe(true);
    expect(await raw(app, 'SELECT * FROM app_category_master')).toEqual([{ category_id: 4, category_name: 'Clinic', status: 1 }]);
    // `initDB` answers true once its statements are issued, not when they succeed. The empty log
    // is what shows that neither run had a failing statement.
    expect(recentLogLines()).toEqual([]);
  });

  // Every table gets one row, in its first two columns that are not the integer key. The drops are
  // queued after these inserts, so the surviving rows are ones written before the reset.
  it('empties tables 1 to 16 on reset and keeps the rows of the two message tables', async () => {
    const db = core(app);
    for (const table of TABLES) {
      const [first, second] = table.columns.filter(([, type]) => !type.startsWith('INTEGER PRIMARY KEY'));
      db.write(`INSERT INTO ${table.name} (${first[0]}, ${second[0]}) VALUES (?, ?)`, [1, 'x']);
    }
    expect(await app.db.clearDatabase()).toBe(true);
    // Read before `initDB` runs again, so this shows tables really dropped rather than emptied.
    expect(await tableNames(app)).toEqual(['app_orvalith_message_media', 'app_orvalith_message_table']);
    expect(await app.db.initDB()).toBe(true);
    for (const table of TABLES.slice(0, 16)) expect(await raw(app, `SELECT * FROM ${table.name}`), table.name).toEqual([]);
    expect(await raw(app, 'SELECT local_user_id FROM app_orvalith_message_table')).toEqual([{ local_user_id: 1 }]);
    expect(await raw(app, 'SELECT remote_media_id FROM app_orvalith_message_media')).toEqual([{ remote_media_id: 1 }]);
  });
});

describe('statement pattern', () => {
  let app: TestApp;
  beforeEach(async () => {
    clearLog();
    app = createTestApp();
    await app.db.initDB();
  });

  // Quotes, markup and SQL text must come back byte for byte, which holds because values are bound
  // and never spliced into the statement.
  it.each([
    ["it's", `{"patient_name":"O'Brien \\"Jr\\""}`],
    ['markup and SQL', `{"note":"<b>x</b>'); DROP TABLE app_patient_master; --"}`],
    ['unicode', '{"patient_name":"Ọlá Ìbí"}'],
  ])('stores and reads back answers with %s unchanged', async (_name, json) => {
    core(app).write('INSERT INTO app_patient_master (form_json, is_synced, status) VALUES (?, 0, 1)', [json]);
    const result = await core(app).query('SELECT form_json FROM app_patient_master');
    expect(result.length).toBe(1);
    expect(result.rows[0]['form_json']).toBe(json);
    // Still 18 tables: the DROP inside the answer was stored as text, not run.
    expect(await tableNames(app)).toHaveLength(18);
  });

  // An INTEGER column in SQLite converts text only when it looks like a number. The form title
  // stays text, while '42' comes back as the number 42, so readers of this column may meet either
  // type.
  it('keeps a form name as text although its column is declared INTEGER', async () => {
    core(app).write('INSERT INTO app_form_master (form_id, category_id, form_name) VALUES (?, ?, ?)', [2, 2, 'Case Identification Form']);
    core(app).write('INSERT INTO app_form_master (form_id, category_id, form_name) VALUES (?, ?, ?)', [3, 2, '42']);
    const rows = (await core(app).query('SELECT form_name, typeof(form_name) AS t FROM app_form_master ORDER BY form_id')).rows;
    expect(rows).toEqual([
      { form_name: 'Case Identification Form', t: 'text' },
      { form_name: 42, t: 'integer' },
    ]);
  });

  // The queue catches errors per item: the second insert fails on key 2, the third still runs. A
  // write reports nothing to its caller, so the log is the only trace.
  it('logs a duplicate category key, keeps the old name and goes on with later statements', async () => {
    const db = core(app);
    db.write('INSERT INTO app_category_master (category_id, category_name, status) VALUES (?, ?, 1)', [2, 'Cases']);
    db.write('INSERT INTO app_category_master (category_id, category_name, status) VALUES (?, ?, 1)', [2, 'Other']);
    db.write('INSERT INTO app_category_master (category_id, category_name, status) VALUES (?, ?, 1)', [3, 'Later']);
    expect(await raw(app, 'SELECT category_id, category_name FROM app_category_master ORDER BY category_id')).toEqual([
      { category_id: 2, category_name: 'Cases' },
      { category_id: 3, category_name: 'Later' },
    ]);
    expect(recentLogLines().some((l) => /UNIQUE constraint/.test(l))).toBe(true);
  });

  // A failed statement completes as null inside `execute`, and `query` replaces that with an empty
  // result, so callers need no error handling.
  it('completes a failed read as found-nothing, and a later read sees earlier writes', async () => {
    const db = core(app);
    const failed = await db.query('SELECT * FROM app_no_such_table');
    expect(failed).toMatchObject({ rows: [], length: 0 });
    // Not awaited on purpose: the read after it sees the row purely through issue order.
    db.write('INSERT INTO app_category_master (category_id, category_name, status) VALUES (?, ?, 1)', [7, 'IPD']);
    expect((await db.query('SELECT category_name FROM app_category_master')).rows).toEqual([{ category_name: 'IPD' }]);
  });

  // Creation and reset give up before queuing anything, whereas the read is queued and completes
  // empty once the connection turns out to be null.
  it('answers false from creation and reset, and nothing from reads, when the database cannot be opened', async () => {
    const broken = createTestApp({ configure: (p) => (p.sql.failOpen = true) });
    expect(await broken.db.initDB()).toBe(false);
    expect(await broken.db.clearDatabase()).toBe(false);
    expect(await core(broken).query('SELECT 1 AS one')).toMatchObject({ rows: [], length: 0 });
    expect(recentLogLines().some((l) => l.includes('database cannot be opened'))).toBe(true);
  });
});
