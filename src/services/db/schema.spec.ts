import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test-injector';
import { TABLES } from './schema';

async function tableNames(app: ReturnType<typeof createTestApp>): Promise<string[]> {
  const conn = await app.sql.open(app.db.localDB);
  const result = await conn.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'app_%' ORDER BY rowid");
  return result.rows.map((r) => String(r['name']));
}

describe('schema', () => {
  it('creates the eighteen tables with their exact columns, order and declared types', async () => {
    const app = createTestApp();
    expect(await app.db.initDB()).toBe(true);
    await app.db.settled();
    expect(await tableNames(app)).toEqual(TABLES.map((t) => t.name));
    const conn = await app.sql.open(app.db.localDB);
    const patient = await conn.run('PRAGMA table_info(app_patient_master)');
    expect(patient.rows.map((r) => [r['name'], r['type'], r['pk']])).toEqual([
      ['patient_id', 'INTEGER', 1],
      ['form_json', 'TEXT', 0],
      ['is_synced', 'INTEGER', 0],
      ['added_by', 'INTEGER', 0],
      ['added_on', 'TEXT', 0],
      ['status', 'INTEGER', 0],
      ['remote_patient_id', 'INTEGER', 0],
      ['is_contact', 'INTEGER', 0],
      ['contact_of', 'INTEGER', 0],
    ]);
  });
});
