// @ts-check
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing.mjs';

const LIMIT = 4096;

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;

beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: LIMIT, maxBodyBytes: LIMIT });
});
afterAll(async () => server.close());

/** @param {string} p @param {unknown} body */
async function postText(p, body) {
  const res = await fetch(`${server.url}/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/** @param {number} id @param {Record<string, unknown>} [extra] */
function caseRow(id, extra = {}) {
  return { patient_id: id, form_json: '{"patient_name":"A"}', is_synced: 0, added_by: 5, added_on: '2024-01-01 10:00:00', status: 1, remote_patient_id: 0, is_contact: 0, contact_of: 0, device_id: 'dev-a', ...extra };
}

/** @param {Record<string, string>} fields @param {Blob} file @param {string} name */
async function upload(fields, file, name) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', file, name);
  const res = await fetch(`${server.url}/api/syncUploadedImages.php`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

/** @param {string} sql @param {unknown[]} [params] */
function rows(sql, params = []) {
  return /** @type {Record<string, any>[]} */ (server.app.db.prepare(sql).all(...params));
}

function storedFiles() {
  return fs.readdirSync(path.join(server.settings.dataDir, 'media'));
}

describe('case, contact and entry uploads', () => {
  it('answers with the server id of each row and gives a re-sent row the same id, refreshing its answers', async () => {
    const first = await postText('storeAllPatientData.php', { 0: caseRow(1), 1: caseRow(2, { is_contact: 1, contact_of: 0 }) });
    expect(first.body).toMatchObject({ code: '111', data: { 1: expect.any(Number), 2: expect.any(Number) } });
    const again = await postText('storeAllPatientData.php', { 0: caseRow(1, { form_json: '{"patient_name":"B"}' }) });
    expect(again.body.data[1]).toBe(first.body.data[1]);
    expect(rows('SELECT form_json FROM patients WHERE device_id = ? AND patient_id = 1', ['dev-a'])).toEqual([{ form_json: '{"patient_name":"B"}' }]);
    // The same local id on another device, or made by another user, is another record.
    const other = await postText('storeAllPatientData.php', { 0: caseRow(1, { device_id: 'dev-b' }), 1: caseRow(3, { added_by: 6 }) });
    expect(other.body.data[1]).not.toBe(first.body.data[1]);
    expect(rows('SELECT count(*) AS n FROM patients WHERE patient_id = 1')).toEqual([{ n: 2 }]);
  });

  it('stores a case that reuses a local id after a reinstall as a new case, leaving the old one as it was', async () => {
    const first = await postText('storeAllPatientData.php', { 0: caseRow(70, { form_json: '{"patient_name":"Old"}' }) });
    const reused = await postText('storeAllPatientData.php', { 0: caseRow(70, { form_json: '{"patient_name":"New"}', added_on: '2025-06-01 08:00:00' }) });
    const resent = await postText('storeAllPatientData.php', { 0: caseRow(70, { form_json: '{"patient_name":"New"}', added_on: '2025-06-01 08:00:00' }) });
    expect(reused.body.data[70]).not.toBe(first.body.data[70]);
    expect(resent.body.data[70]).toBe(reused.body.data[70]);
    expect(rows('SELECT form_json FROM patients WHERE device_id = ? AND patient_id = 70 ORDER BY id_patient', ['dev-a'])).toEqual([
      { form_json: '{"patient_name":"Old"}' },
      { form_json: '{"patient_name":"New"}' },
    ]);
  });

  it('stores an entry once with its patient link, and keys its id by the local entry id', async () => {
    const entry = { entry_id: 40, patient_id: 1, form_id: 4, category_id: 2, form_json: '{}', added_by: 5, added_on: '2024-01-02 10:00:00', status: 1, remote_patient_id: 77, app_version: '1.7.3', device_id: 'dev-a' };
    const a = await postText('storeAllFormData.php', { 0: entry });
    const b = await postText('storeAllFormData.php', { 0: entry });
    expect(a.body).toMatchObject({ code: '111', aRemoteFormIDs: { 40: expect.any(Number) } });
    expect(b.body.aRemoteFormIDs[40]).toBe(a.body.aRemoteFormIDs[40]);
    expect(rows('SELECT remote_patient_id, app_version FROM entries WHERE entry_id = 40')).toEqual([{ remote_patient_id: 77, app_version: '1.7.3' }]);
  });

  it.each([
    ['no device id', { 0: caseRow(9, { device_id: '' }) }],
    ['no local id', { 0: caseRow(0) }],
    ['a row that is not an object', { 0: 'x' }],
  ])('stores nothing for a row with %s and does not accept it', async (_label, batch) => {
    const reply = await postText('storeAllPatientData.php', batch);
    expect(reply.body).toMatchObject({ code: '222', data: {} });
  });

  it('refuses a body that is not JSON, and one over the size limit with 413', async () => {
    expect((await postText('storeAllPatientData.php', '<html>')).status).toBe(400);
    const big = await postText('storeAllPatientData.php', { 0: caseRow(50, { form_json: 'x'.repeat(LIMIT * 2) }) });
    expect(big.status).toBe(413);
    expect(big.body).toMatchObject({ code: '413', message: `Upload larger than ${LIMIT} bytes` });
    expect(rows('SELECT count(*) AS n FROM patients WHERE patient_id = 50')).toEqual([{ n: 0 }]);
  });
});

describe('media uploads', () => {
  const fields = { id: '3', device_id: 'dev-a', form_id: '1', patient_id: '1', remote_form_id: '12', added_by: '5', added_on: '2024-01-01 10:00:00', file_path: 'file:///x/IMG.jpg' };

  it('keeps the file under a name of its own and takes a re-sent file as the one it has', async () => {
    const before = storedFiles().length;
    const first = await upload(fields, new Blob(['jpeg-bytes']), '../../../etc/passwd.jpg');
    expect(first.body).toMatchObject({ code: '000' });
    const again = await upload(fields, new Blob(['jpeg-bytes']), '../../../etc/passwd.jpg');
    expect(again.body).toMatchObject({ code: '000', id: first.body.id });
    const [row] = rows('SELECT * FROM media WHERE id_media = ?', [first.body.id]);
    expect(row).toMatchObject({ owner_kind: 'patient', owner_remote_id: 12, original_name: 'passwd.jpg', size_bytes: 10 });
    expect(row.stored_name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(storedFiles().length).toBe(before + 1);
    expect(fs.readFileSync(path.join(server.settings.dataDir, 'media', row.stored_name), 'utf8')).toBe('jpeg-bytes');
  });

  it('answers 413 to a file over the limit and keeps nothing of it', async () => {
    const before = storedFiles();
    const reply = await upload({ ...fields, id: '4' }, new Blob([new Uint8Array(LIMIT + 1)]), 'big.jpg');
    expect(reply.status).toBe(413);
    expect(reply.body.message).toContain(String(LIMIT));
    expect(storedFiles()).toEqual(before);
    expect(rows('SELECT count(*) AS n FROM media WHERE media_id = 4')).toEqual([{ n: 0 }]);
  });

  it('refuses an upload without its device, its id or its file', async () => {
    expect((await upload({ ...fields, device_id: '' }, new Blob(['x']), 'a.jpg')).status).toBe(400);
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const res = await fetch(`${server.url}/api/syncUploadedImages.php`, { method: 'POST', body: form });
    expect(res.status).toBe(400);
  });
});

describe('endpoints no screen sends to', () => {
  it('stores partial records once per device and local id', async () => {
    const partial = { entry_id: 8, patient_id: 1, form_id: 4, category_id: 2, form_json: '{"v":1}', added_by: 5, status: 1, device_id: 'dev-a' };
    expect((await postText('storeAllPartialFormData.php', { 0: partial })).body).toMatchObject({ code: '111' });
    await postText('storeAllPartialFormData.php', { 0: { ...partial, form_json: '{"v":2}' } });
    expect((await postText('storeAllPartialPatientData.php', { 0: { patient_id: 8, form_json: '{}', device_id: 'dev-a' } })).body.code).toBe('111');
    expect(rows("SELECT kind, form_json FROM partial_records WHERE local_id = 8 ORDER BY kind")).toEqual([
      { kind: 'entry', form_json: '{"v":2}' },
      { kind: 'patient', form_json: '{}' },
    ]);
  });

  it('lets only the device that made a record change it', async () => {
    const { body } = await postText('storeAllPatientData.php', { 0: caseRow(60) });
    const serverId = body.data[60];
    await postText('storeUpdatedPatientData.php', { 0: { remote_patient_id: serverId, form_json: '{"by":"other"}', device_id: 'dev-z' } });
    const mine = await postText('storeUpdatedPatientData.php', { 0: { remote_patient_id: serverId, form_json: '{"by":"me"}', device_id: 'dev-a' } });
    expect(mine.body).toMatchObject({ code: '111' });
    expect(rows('SELECT form_json FROM patients WHERE id_patient = ?', [serverId])).toEqual([{ form_json: '{"by":"me"}' }]);
  });

  it('gives a user s state, LGA and facility', async () => {
    const [user] = rows('SELECT user_id, state, lga, hfc_name FROM users LIMIT 1');
    const reply = await (await fetch(`${server.url}/api/getUserDetails.php?user_id=${user.user_id}`)).json();
    expect(reply).toEqual({ code: '000', data: { state: user.state, lga: user.lga, hfc_name: user.hfc_name } });
    expect((await fetch(`${server.url}/api/getUserDetails.php?user_id=abc`)).status).toBe(400);
  });
});

describe('bounds a deployment sets', () => {
  it.each([
    ['cases', 'storeAllPatientData.php', (/** @type {number} */ i) => caseRow(i + 1, { device_id: 'dev-cap' })],
    ['entries', 'storeAllFormData.php', (/** @type {number} */ i) => ({ entry_id: i + 1, patient_id: 0, form_id: 4, form_json: '{}', added_by: 5, added_on: '2024-01-02 10:00:00', status: 1, device_id: 'dev-cap' })],
  ])('refuses %s over the row cap with 413 in the upload reply shape and stores none of them; at the cap all go', async (_kind, endpoint, row) => {
    const capped = await startTestServer({ maxUploadRows: 3 });
    try {
      /** @param {number} n */
      const post = async (n) => {
        const res = await fetch(`${capped.url}/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify(Object.fromEntries(Array.from({ length: n }, (_, i) => [String(i), row(i)]))),
        });
        return { status: res.status, body: await res.json() };
      };
      const stored = () => capped.app.db.prepare("SELECT (SELECT count(*) FROM patients) + (SELECT count(*) FROM entries) AS n").get();
      const over = await post(4);
      expect(over).toEqual({ status: 413, body: { code: '413', message: 'More than 3 rows in one upload', error: 'upload too large' } });
      expect(stored()).toEqual({ n: 0 });
      expect((await post(3)).body).toMatchObject({ code: '111' });
      expect(stored()).toEqual({ n: 3 });
    } finally {
      await capped.close();
    }
  });

  it.each([
    // A limit below the shipped bound lowers it; a generous one leaves the shipped bound. The app's
    // time-out stays below the server's own.
    [{ maxBodyBytes: 30_000, maxUploadRows: 100, requestTimeoutMs: 4000 }, { max_rows: 100, max_bytes: 30_000 }, 2000],
    [{ maxBodyBytes: 20 * 1024 * 1024, maxUploadRows: 1000, requestTimeoutMs: 5 * 60 * 1000 }, { max_rows: 500, max_bytes: 512 * 1024 }, 60_000],
  ])('serves batch bounds and a request time-out that fit its own limits (%o)', async (limits, expected, timeoutMs) => {
    const bounded = await startTestServer(limits);
    try {
      const asset = await (await fetch(`${bounded.url}/assets/data/client_config.json`)).json();
      const endpoint = await (await fetch(`${bounded.url}/orvalith-lite/api/getClientConfig.php`, { method: 'POST', body: '{}' })).json();
      for (const config of [asset, JSON.parse(endpoint.config_json)]) {
        expect(config.upload_batch).toEqual(expected);
        expect(config.upload_batch.max_bytes).toBeLessThanOrEqual(limits.maxBodyBytes);
        expect(config.request_timeout_ms).toBe(timeoutMs);
        expect(config.request_timeout_ms).toBeLessThan(limits.requestTimeoutMs);
      }
    } finally {
      await bounded.close();
    }
  });
});
