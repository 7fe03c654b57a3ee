/**
 * The upload chain with 10,000 unsynced cases and 10,000 entries against the reference server on
 * loopback, in batches bounded as the shipped configuration says, beside the least the same work
 * can take on the same engine and server: one read of the rows, all rows posted in one body per
 * step, and the write-backs as one transaction each. Then the offline login of a user who logged
 * in on the server 30 times before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/testing.mjs';
import { batchLimits, buildCaseBatches, buildEntryBatches } from '../src/services/api/sync-plan';
import { deviceStamp } from '../src/services/api/device-stamp';
import type { ResultSet } from '../src/services/db/db-core';
import { type TestApp, createTestApp } from '../src/testing/test-injector';
import { median, report } from './report';

const CASES = 10_000;
const ENTRIES = 10_000;
const ROUNDS = 3;

type RawDb = {
  query(sql: string, params?: unknown[]): Promise<ResultSet>;
  transaction(statements: { sql: string; params?: unknown[] }[]): Promise<ResultSet[] | null>;
};

let server: Awaited<ReturnType<typeof startTestServer>>;
let config: Record<string, unknown>;
let devices = 0;

beforeAll(async () => {
  // The limit run posts each step in one body, so the server takes bodies of any size and rows here.
  server = await startTestServer({ maxBodyBytes: 200 * 1024 * 1024, maxUploadRows: Number.MAX_SAFE_INTEGER });
  config = await (await fetch(`${server.url}/assets/data/client_config.json`)).json();
});
afterAll(async () => server?.close());

async function newDevice(): Promise<{ app: TestApp; raw: RawDb }> {
  const uuid = `bench-device-${++devices}`;
  const app = createTestApp({ configure: (p) => (p.device.value = { uuid, model: 'Bench', platform: 'android', version: '14' }) });
  app.utility.clientConfig = { ...(config as object), apiRoute: `${server.url}/` } as never;
  await app.db.initDB();
  return { app, raw: app.db as unknown as RawDb };
}

async function seededDevice(): Promise<{ app: TestApp; raw: RawDb }> {
  const { app, raw } = await newDevice();
  const answers = JSON.stringify({ patient_name: 'Case name', age: 34, symptoms: ['fever', 'cough'], note: 'x'.repeat(200) });
  await raw.transaction([
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
        INSERT INTO app_patient_master (form_json, is_synced, added_by, added_on, status, remote_patient_id, is_contact, contact_of)
        SELECT ?, 0, 5, '2024-03-01 10:00:00', 1, 0, 0, 0 FROM n`,
      params: [CASES, answers],
    },
    {
      sql: `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
        INSERT INTO app_form_saved_data (patient_id, form_id, category_id, is_synced, form_json, added_by, added_on, status, remote_patient_id, app_version, form_version)
        SELECT i, 4, 2, 0, ?, 5, '2024-03-01 11:00:00', 1, 0, '173', '1.0' FROM n`,
      params: [ENTRIES, answers],
    },
  ]);
  await app.utility.deviceReady;
  await app.utility.versionReady;
  return { app, raw };
}

async function postJsonText(url: string, body: string): Promise<Record<string, Record<string, number>>> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body });
  return res.json();
}

/** The least the job takes: read, post, mark, with nothing around it. */
async function limitRun(): Promise<number> {
  const { app, raw } = await seededDevice();
  const start = performance.now();
  const stamp = deviceStamp(app.utility);
  const cases = await raw.query('SELECT * FROM app_patient_master WHERE is_synced = 0 AND status = 1 AND is_contact = 0');
  const caseBody = buildCaseBatches(cases.rows, stamp)[0].body;
  const caseReply = await postJsonText(`${server.url}/storeAllPatientData.php`, caseBody);
  await raw.transaction([
    {
      sql: `UPDATE app_patient_master SET is_synced = 1, remote_patient_id = m.value
        FROM (SELECT CAST(key AS INTEGER) AS k, value FROM json_each(?)) AS m WHERE patient_id = m.k`,
      params: [JSON.stringify(caseReply['data'])],
    },
  ]);
  const entries = await raw.query('SELECT * FROM app_form_saved_data WHERE is_synced = 0 AND status = 1');
  const entryBody = buildEntryBatches(entries.rows, stamp)[0].body;
  const entryReply = await postJsonText(`${server.url}/storeAllFormData.php`, entryBody);
  await raw.transaction([
    {
      sql: `UPDATE app_form_saved_data SET is_synced = 1, remote_form_id = m.value
        FROM (SELECT CAST(key AS INTEGER) AS k, value FROM json_each(?)) AS m WHERE entry_id = m.k`,
      params: [JSON.stringify(entryReply['aRemoteFormIDs'])],
    },
  ]);
  const elapsed = performance.now() - start;
  expect((await raw.query('SELECT count(*) AS n FROM app_form_saved_data WHERE is_synced = 1')).rows[0]['n']).toBe(ENTRIES);
  return elapsed;
}

async function chainRun(): Promise<number> {
  const { app, raw } = await seededDevice();
  const start = performance.now();
  app.api.startAllPatientDataSync();
  await app.api.syncRun;
  await app.db.settled();
  const elapsed = performance.now() - start;
  const synced = await raw.query(
    'SELECT (SELECT count(*) FROM app_patient_master WHERE is_synced = 1) AS p, (SELECT count(*) FROM app_form_saved_data WHERE is_synced = 1) AS e',
  );
  expect(synced.rows[0]).toEqual({ p: CASES, e: ENTRIES });
  return elapsed;
}

const EARLIER_LOGINS = 30;

/** A device on which the demo user has logged in on the server 30 times; the time of one offline login. */
async function offlineLogin(): Promise<{ ms: number; rows: number }> {
  const { app, raw } = await newDevice();
  const { demoUsername, demoPassword } = server.settings;
  for (let i = 0; i < EARLIER_LOGINS; i++) expect(await app.api.doLoginApi(demoUsername, demoPassword)).toBe(true);
  await app.db.settled();
  const rows = Number((await raw.query('SELECT count(*) AS n FROM app_user_login_info')).rows[0]['n']);
  const start = performance.now();
  expect(await app.db.userLogin(demoUsername, demoPassword)).toBe(true);
  return { ms: performance.now() - start, rows };
}

describe('upload chain', () => {
  it(`syncs ${CASES} cases and ${ENTRIES} entries`, async () => {
    const limits: number[] = [];
    const chains: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      limits.push(await limitRun());
      chains.push(await chainRun());
    }
    const limit = median(limits);
    const chain = median(chains);
    const bounds = batchLimits((config as { upload_batch?: Record<string, unknown> }).upload_batch);
    report('sync 10k cases + 10k entries', {
      chain_ms: chain,
      limit_ms: limit,
      ratio: chain / limit,
      goal_ratio: 2,
      batch_rows: bounds.maxRows,
      batch_bytes: bounds.maxBytes,
      peak_rss_mb: process.resourceUsage().maxRSS / 1024,
    });
  });

  it(`logs in offline after ${EARLIER_LOGINS} server logins of the same user`, async () => {
    const runs: number[] = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const run = await offlineLogin();
      runs.push(run.ms);
      rows = run.rows;
    }
    report(`offline login after ${EARLIER_LOGINS} server logins`, { login_ms: median(runs), login_rows: rows });
  });
});
