import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../../server/testing.mjs';
import { clearLog, recentLogLines } from '../../platform/log';
import type { SqlRow } from '../../platform/sql';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import type { ResultSet } from '../db/db-core';
import { MEDIA_UPLOADED_TOAST, NO_REGISTRATION_TOAST, UPLOAD_BOUND_KEY, UPLOAD_REFUSED_KEY } from './sync.api';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type RawDb = { query(sql: string, params?: unknown[]): Promise<ResultSet>; write(sql: string, params?: unknown[]): void };

type Step = 'cases' | 'contacts' | 'entries' | 'media';
/** Before: the server never sees the request. After: the server stores it, the device never learns. */
type Fault = 'http 500' | 'closed after store' | 'non-JSON after store' | 'stall after store';

interface Seen {
  path: string;
  body: Buffer;
  /** The status the device was answered with, once it was. */
  status?: number;
}

/**
 * A loopback proxy in front of the reference server that can break one kind of request, or only
 * the nth request of that kind in a run. A post to the patient endpoint is "contacts" when its
 * first row is a contact, else "cases".
 */
class FaultProxy {
  url = '';
  seen: Seen[] = [];
  fault: { step: Step; kind: Fault; batch?: number } | undefined;
  rewrite: ((path: string, body: Record<string, unknown>) => Record<string, unknown>) | undefined;
  beforeForward: ((path: string) => Promise<void>) | undefined;
  /** A slow link: a case, contact or entry body reaches the server only after its size at this rate (bytes a second). */
  slowLink: number | undefined;
  /** A dead link: requests are taken in and never passed on or answered. */
  dead = false;
  /** An upload body (batch or file) larger than this is cut with 408, as a proxy that timed it out would. */
  cutOver: number | undefined;
  private posts: Partial<Record<Step, number>> = {};
  private readonly server: http.Server;
  private readonly open = new Set<http.ServerResponse>();

  constructor(private readonly target: string) {
    this.server = http.createServer((req, res) => void this.handle(req, res));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const res of this.open) res.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  reset(): void {
    this.seen = [];
    this.fault = undefined;
    this.rewrite = undefined;
    this.beforeForward = undefined;
    this.slowLink = undefined;
    this.dead = false;
    this.cutOver = undefined;
    this.posts = {};
  }

  /** Starts counting the requests of each step again. */
  newRun(): void {
    this.posts = {};
  }

  private stepOf(urlPath: string, body: Buffer): Step | undefined {
    if (urlPath.endsWith('storeAllPatientData.php')) return JSON.parse(body.toString('utf8'))['0']?.['is_contact'] === 1 ? 'contacts' : 'cases';
    if (urlPath.endsWith('storeAllFormData.php')) return 'entries';
    if (urlPath.endsWith('syncUploadedImages.php')) return 'media';
    return undefined;
  }

  /** The fault this request gets, if any. */
  private faultOf(urlPath: string, body: Buffer): Fault | undefined {
    const step = this.stepOf(urlPath, body);
    if (!step) return undefined;
    const n = (this.posts[step] = (this.posts[step] ?? 0) + 1);
    if (this.fault?.step !== step) return undefined;
    return this.fault.batch === undefined || this.fault.batch === n ? this.fault.kind : undefined;
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const urlPath = req.url ?? '/';
    const seen: Seen = { path: urlPath, body };
    this.seen.push(seen);
    if (this.dead) {
      this.hold(res);
      return;
    }
    if (this.cutOver !== undefined && body.length > this.cutOver && this.stepOf(urlPath, body)) {
      res.writeHead(408, { 'content-type': 'text/html' }).end('<html><body>Request Timeout</body></html>');
      return;
    }
    const fault = this.faultOf(urlPath, body);
    if (this.slowLink && /store\w+Data\.php$/.test(urlPath)) await new Promise((resolve) => setTimeout(resolve, (body.length / this.slowLink!) * 1000));
    if (fault === 'http 500') {
      res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"server error"}');
      return;
    }
    await this.beforeForward?.(urlPath);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && !['host', 'connection', 'transfer-encoding'].includes(k)) headers[k] = v;
    const upstream = await fetch(this.target + urlPath, { method: req.method, headers, body: req.method === 'GET' ? undefined : body });
    let text = await upstream.text();
    if (fault === 'closed after store') {
      req.socket.destroy();
      return;
    }
    if (fault === 'stall after store') {
      this.hold(res);
      return;
    }
    if (fault === 'non-JSON after store') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Gateway page</body></html>');
      return;
    }
    if (this.rewrite && upstream.ok) text = JSON.stringify(this.rewrite(urlPath, JSON.parse(text)));
    seen.status = upstream.status;
    res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/json' }).end(text);
  }

  /** Never answers this request; it is let go when the device gives up or the proxy closes. */
  private hold(res: http.ServerResponse): void {
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
  }

  /** The JSON bodies posted to a path, in order. */
  batches(endpoint: string): Record<string, Record<string, unknown>>[] {
    return this.seen.filter((s) => s.path.endsWith(endpoint)).map((s) => JSON.parse(s.body.toString('utf8')));
  }
}

let server: Server;
let proxy: FaultProxy;
let servedConfig: Record<string, unknown>;
let deviceCounter = 0;

/** Low enough that a backlog sent as one body is refused, as a real server's limit would refuse it. */
const SERVER_BODY_LIMIT = 256 * 1024;
/** The largest file the server takes. */
const SERVER_FILE_LIMIT = 64 * 1024;
/** Bounds the backlog tests upload with: 1,000 cases go in five batches. */
const BACKLOG_BATCH = { max_rows: 200, max_bytes: 200 * 1024 };

beforeAll(async () => {
  server = await startTestServer({ maxBodyBytes: SERVER_BODY_LIMIT, maxUploadBytes: SERVER_FILE_LIMIT });
  proxy = new FaultProxy(server.url);
  await proxy.start();
  // Without the served time-out: each test sets the time-out its link needs.
  const { request_timeout_ms: _served, ...config } = await (await fetch(`${server.url}/assets/data/client_config.json`)).json();
  servedConfig = config;
});

afterAll(async () => {
  await proxy?.close();
  await server?.close();
});

/** A new device (its own uuid and database) whose configuration points at the proxy. */
async function newDevice(config: Record<string, unknown> = {}): Promise<{ app: TestApp; raw: RawDb; deviceId: string }> {
  const deviceId = `sync-device-${++deviceCounter}`;
  const app = createTestApp({
    configure: (p) => {
      p.device.value = { uuid: deviceId, model: 'TestPhone', platform: 'android', version: '14' };
    },
  });
  app.utility.clientConfig = { ...(servedConfig as object), apiRoute: `${proxy.url}/`, ...config } as never;
  app.utility.loggedInUserInfo.user_id = 5;
  app.api.requestTimeoutMs = 1000;
  await app.db.initDB();
  return { app, raw: app.db as unknown as RawDb, deviceId };
}

async function rows(app: TestApp, sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  await app.db.settled();
  return (await (app.db as unknown as RawDb).query(sql, params)).rows;
}

/** Starts a run and waits until it has ended, its file uploads included. */
async function runChain(app: TestApp): Promise<void> {
  proxy.newRun();
  app.api.startAllPatientDataSync();
  await app.api.syncRun;
  await app.db.settled();
}

function serverRows(sql: string, params: unknown[] = []): Record<string, unknown>[] {
  return server.app.db.prepare(sql).all(...params) as Record<string, unknown>[];
}

function mediaName(row: SqlRow): string {
  return String(row['file_path']).split('/').pop() ?? '';
}

/** Stores a file on the device and returns its address. */
async function deviceFile(app: TestApp, name: string, content: string): Promise<string> {
  return app.files.saveFile(new Blob([content], { type: 'image/jpeg' }), name);
}

/**
 * Through the records store: case 1 with a photo, contact 2 of case 1, entry 1 of case 1 with a
 * picture, and a stand-alone entry 2.
 */
async function seedFieldDay(app: TestApp): Promise<void> {
  const u = app.utility;
  u.formsMediaList = { pic: await deviceFile(app, 'case-photo.jpg', 'photo of case 1') };
  u.selectedPatientRemoteId = 0;
  u.selIsContactOf = 0;
  app.db.addPatient({ sJsonString: '{"patient_name":"Ada O\'Neil"}', sUserLoggedInId: 5, sDateTime: '2024-03-01 09:00:00' });
  u.formsMediaList = {};
  u.selIsContactOf = 1;
  app.db.addPatient({ sJsonString: '{"name_of_contact":"Bo"}', sUserLoggedInId: 5, sDateTime: '2024-03-01 09:05:00', is_contact: 1 });
  u.formsMediaList = { pic: await deviceFile(app, 'follow-up.jpg', 'picture of the follow-up') };
  app.db.saveFormValues(entryData(1, '{"day":1}', '2024-03-01 09:10:00'));
  u.formsMediaList = {};
  app.db.saveFormValues(entryData(0, '{"survey":"x"}', '2024-03-01 09:20:00'));
  await app.db.settled();
}

function entryData(patientId: number, json: string, at: string, formId = 4) {
  return {
    iPatientID: patientId,
    iFormID: formId,
    iCategoryID: 2,
    sJsonString: json,
    sUserLoggedInId: 5,
    sDateTime: at,
    iRemotePatientID: 0,
    sAppVersionCode: '173',
    globalFormVersion: '1.0',
  };
}

const BACKLOG = { cases: 1000, contacts: 250, entries: 1000 };

/**
 * A device that was offline for weeks: 1,000 cases, 250 contacts of the first cases, one entry
 * per case, and two pictures (of the first and the last entry).
 */
async function seedBacklog(app: TestApp): Promise<void> {
  const raw = app.db as unknown as RawDb;
  const answers = JSON.stringify({ patient_name: 'Backlog case', note: 'n'.repeat(150) });
  const series = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)';
  raw.write(`${series} INSERT INTO app_patient_master (form_json, is_synced, added_by, added_on, status, remote_patient_id, is_contact, contact_of)
    SELECT ?, 0, 5, '2024-03-01 09:00:00', 1, 0, 0, 0 FROM n`, [BACKLOG.cases, answers]);
  raw.write(`${series} INSERT INTO app_patient_master (form_json, is_synced, added_by, added_on, status, remote_patient_id, is_contact, contact_of)
    SELECT ?, 0, 5, '2024-03-01 09:30:00', 1, 0, 1, i FROM n`, [BACKLOG.contacts, answers]);
  raw.write(`${series} INSERT INTO app_form_saved_data (patient_id, form_id, category_id, form_json, is_synced, added_by, added_on, status, remote_patient_id, app_version, form_version)
    SELECT i, 4, 2, ?, 0, 5, '2024-03-01 10:00:00', 1, 0, '173', '1.0' FROM n`, [BACKLOG.entries, answers]);
  for (const entryId of [1, BACKLOG.entries]) {
    const file = await deviceFile(app, `entry-${entryId}.jpg`, `picture of entry ${entryId}`);
    raw.write(`INSERT INTO app_saved_media (added_by, form_id, file_path, patient_id, remote_patient_id, added_on, sync_status)
      VALUES (5, 4, ?, ?, 0, '2024-03-01 10:00:00', 0)`, [file, entryId]);
  }
  await app.db.settled();
}

interface DeviceState {
  patients: SqlRow[];
  entries: SqlRow[];
  media: SqlRow[];
}

async function deviceState(app: TestApp): Promise<DeviceState> {
  return {
    patients: await rows(app, 'SELECT * FROM app_patient_master ORDER BY patient_id'),
    entries: await rows(app, 'SELECT * FROM app_form_saved_data ORDER BY entry_id'),
    media: await rows(app, 'SELECT * FROM app_saved_media ORDER BY id'),
  };
}

/**
 * What must hold after any run: each record and file at most once on the server, every row the
 * device marks synced is on the server under the id the device holds, and no answer was lost.
 */
function checkConsistent(deviceId: string, before: DeviceState, after: DeviceState): void {
  const patients = serverRows('SELECT * FROM patients WHERE device_id = ?', [deviceId]);
  const entries = serverRows('SELECT * FROM entries WHERE device_id = ?', [deviceId]);
  const media = serverRows('SELECT * FROM media WHERE device_id = ?', [deviceId]);
  const once = (list: Record<string, unknown>[], key: string) => expect(new Set(list.map((r) => r[key])).size).toBe(list.length);
  once(patients, 'patient_id');
  once(entries, 'entry_id');
  once(media, 'media_id');
  for (const row of after.patients.filter((p) => p['is_synced'] === 1)) {
    expect(patients.find((p) => p['patient_id'] === row['patient_id'])?.['id_patient']).toBe(row['remote_patient_id']);
  }
  for (const row of after.entries.filter((e) => e['is_synced'] === 1)) {
    expect(entries.find((e) => e['entry_id'] === row['entry_id'])?.['id_entry']).toBe(row['remote_form_id']);
  }
  for (const row of after.media.filter((m) => m['sync_status'] === 1)) {
    expect(media.some((m) => m['media_id'] === row['id'])).toBe(true);
  }
  const answers = (s: DeviceState) => [...s.patients, ...s.entries].map((r) => r['form_json']);
  expect(answers(after)).toEqual(answers(before));
  expect(after.media.map((m) => m['file_path'])).toEqual(before.media.map((m) => m['file_path']));
}

/**
 * After a clean run: every row of the device is on the server once, marked synced, and linked by
 * the server ids (contacts to their cases, entries to their records, files to their owners).
 */
function checkAllDelivered(deviceId: string, after: DeviceState): void {
  const patients = serverRows('SELECT * FROM patients WHERE device_id = ? ORDER BY patient_id', [deviceId]);
  const entries = serverRows('SELECT * FROM entries WHERE device_id = ? ORDER BY entry_id', [deviceId]);
  const media = serverRows('SELECT * FROM media WHERE device_id = ? ORDER BY media_id', [deviceId]);
  expect(patients.map((p) => p['patient_id'])).toEqual(after.patients.map((p) => p['patient_id']));
  expect(entries.map((e) => e['entry_id'])).toEqual(after.entries.map((e) => e['entry_id']));
  expect(media.map((m) => m['media_id'])).toEqual(after.media.map((m) => m['id']));
  const patientServerId = new Map(patients.map((p) => [p['patient_id'], p['id_patient']]));
  const entryServerId = new Map(entries.map((e) => [e['entry_id'], e['id_entry']]));
  after.patients.forEach((row, i) => {
    if (row['is_contact'] === 1) expect(patients[i]['contact_of']).toBe(patientServerId.get(row['contact_of']));
  });
  after.entries.forEach((row, i) => {
    if (Number(row['patient_id']) > 0) expect(entries[i]['remote_patient_id']).toBe(patientServerId.get(row['patient_id']));
  });
  after.media.forEach((row, i) => {
    const owner = row['form_id'] === 1 ? patientServerId.get(row['patient_id']) : entryServerId.get(row['patient_id']);
    expect(media[i]['owner_remote_id']).toBe(owner);
  });
  expect(after.patients.every((p) => p['is_synced'] === 1)).toBe(true);
  expect(after.entries.every((e) => e['is_synced'] === 1)).toBe(true);
  expect(after.media.every((m) => m['sync_status'] === 1)).toBe(true);
}

/** The field day as the server holds it: answers as typed, the kinds of file owner, the file itself. */
function checkFieldDayDelivered(deviceId: string): void {
  const patients = serverRows('SELECT * FROM patients WHERE device_id = ? ORDER BY patient_id', [deviceId]);
  const media = serverRows('SELECT * FROM media WHERE device_id = ? ORDER BY media_id', [deviceId]);
  expect(patients.map((p) => p['patient_id'])).toEqual([1, 2]);
  expect(patients[0]['form_json']).toBe('{"patient_name":"Ada O\'Neil"}');
  expect(media[0]).toMatchObject({ owner_kind: 'patient', original_name: 'case-photo.jpg' });
  expect(media[1]).toMatchObject({ owner_kind: 'entry', original_name: 'follow-up.jpg' });
  const mediaDir = path.join(server.settings.dataDir, 'media');
  expect(fs.readFileSync(path.join(mediaDir, String(media[0]['stored_name'])), 'utf8')).toBe('photo of case 1');
}

beforeEach(() => proxy.reset());

describe('upload chain against the reference server', () => {
  it('sends two entries without cases as one batch, after a toast for each empty registration step', async () => {
    const { app } = await newDevice();
    app.db.saveFormValues(entryData(0, '{"a":1}', '2024-03-01 10:00:00'));
    app.db.saveFormValues(entryData(0, '{"a":2}', '2024-03-01 10:01:00'));
    await runChain(app);
    const [batch] = proxy.batches('storeAllFormData.php');
    expect(Object.keys(batch)).toEqual(['0', '1']);
    expect(batch['0']).toMatchObject({ entry_id: 1, device_id: expect.stringMatching(/^sync-device-/), app_version: '1.7.3' });
    expect(app.dialogs.toasts.map((t) => [t.message, t.duration])).toEqual([
      [NO_REGISTRATION_TOAST, 3000],
      [NO_REGISTRATION_TOAST, 3000],
      ['2 forms synced successfully', 5000],
    ]);
    expect((await rows(app, 'SELECT is_synced FROM app_form_saved_data')).map((r) => r['is_synced'])).toEqual([1, 1]);
  });

  it('maps case 7 to server id 90 and carries that id to its entries, its photo and its contacts', async () => {
    server.app.db
      .prepare(`INSERT INTO patients (id_patient, device_id, patient_id, identity, form_json) VALUES (89, 'other-device', 1, '', '{}')`)
      .run();
    const { app, raw } = await newDevice();
    for (let id = 1; id <= 6; id++) {
      raw.write(`INSERT INTO app_patient_master (patient_id, form_json, is_synced, added_by, status, remote_patient_id, is_contact)
        VALUES (?, '{}', 1, 5, 1, ?, 0)`, [id, 1000 + id]);
    }
    app.utility.formsMediaList = { pic: await deviceFile(app, 'seven.jpg', 'seven') };
    app.db.addPatient({ sJsonString: '{"patient_name":"Seven"}', sUserLoggedInId: 5, sDateTime: '2024-03-01 09:00:00' });
    app.utility.formsMediaList = {};
    app.utility.selIsContactOf = 7;
    app.db.addPatient({ sJsonString: '{"name_of_contact":"C"}', sUserLoggedInId: 5, sDateTime: '2024-03-01 09:01:00', is_contact: 1 });
    app.db.saveFormValues(entryData(7, '{"f":1}', '2024-03-01 09:02:00'));
    await runChain(app);

    expect(await rows(app, 'SELECT patient_id, is_synced, remote_patient_id FROM app_patient_master WHERE patient_id >= 7')).toEqual([
      { patient_id: 7, is_synced: 1, remote_patient_id: 90 },
      { patient_id: 8, is_synced: 1, remote_patient_id: 91 },
    ]);
    expect(await rows(app, 'SELECT remote_patient_id FROM app_form_saved_data')).toEqual([{ remote_patient_id: 90 }]);
    expect(await rows(app, 'SELECT remote_patient_id, sync_status FROM app_saved_media')).toEqual([{ remote_patient_id: 90, sync_status: 1 }]);
    const [, contacts] = proxy.batches('storeAllPatientData.php');
    expect(contacts['0']).toMatchObject({ patient_id: 8, contact_of: 90 });
    expect(await rows(app, 'SELECT contact_of FROM app_patient_master WHERE patient_id = 8')).toEqual([{ contact_of: 7 }]);
    expect(serverRows('SELECT contact_of FROM patients WHERE id_patient = 91')).toEqual([{ contact_of: 90 }]);
  });

  it('accepts the number 111 for entries but not for cases; the cases go up again later without a copy', async () => {
    const { app, deviceId } = await newDevice();
    app.db.addPatient({ sJsonString: '{"p":1}', sUserLoggedInId: 5, sDateTime: '2024-03-01 09:00:00' });
    app.db.saveFormValues(entryData(0, '{"e":1}', '2024-03-01 09:01:00'));
    proxy.rewrite = (_path, body) => (body['code'] === '111' ? { ...body, code: 111 } : body);
    await runChain(app);
    expect(await rows(app, 'SELECT is_synced FROM app_patient_master')).toEqual([{ is_synced: 0 }]);
    expect(await rows(app, 'SELECT is_synced FROM app_form_saved_data')).toEqual([{ is_synced: 1 }]);
    expect(app.dialogs.toastTexts()).toEqual([NO_REGISTRATION_TOAST, '1 forms synced successfully']);

    proxy.rewrite = undefined;
    await runChain(app);
    expect(await rows(app, 'SELECT is_synced FROM app_patient_master')).toEqual([{ is_synced: 1 }]);
    expect(serverRows('SELECT count(*) AS n FROM patients WHERE device_id = ?', [deviceId])).toEqual([{ n: 1 }]);
  });

  it('sends the rows of every user on the device and marks them synced', async () => {
    const { app, deviceId } = await newDevice();
    app.db.addPatient({ sJsonString: '{"by":"77"}', sUserLoggedInId: 77, sDateTime: '2024-03-01 09:00:00' });
    app.db.saveFormValues({ ...entryData(0, '{"by":"78"}', '2024-03-01 09:01:00'), sUserLoggedInId: 78 });
    await runChain(app);
    expect(serverRows('SELECT added_by FROM patients WHERE device_id = ?', [deviceId])).toEqual([{ added_by: 77 }]);
    expect(serverRows('SELECT added_by FROM entries WHERE device_id = ?', [deviceId])).toEqual([{ added_by: 78 }]);
    expect(await rows(app, 'SELECT is_synced FROM app_patient_master UNION ALL SELECT is_synced FROM app_form_saved_data')).toEqual([
      { is_synced: 1 },
      { is_synced: 1 },
    ]);
  });

  it('leaves an entry saved while the entry upload is in flight for the next run', async () => {
    const { app, deviceId } = await newDevice();
    app.db.saveFormValues(entryData(0, '{"first":1}', '2024-03-01 09:00:00'));
    proxy.beforeForward = async (urlPath) => {
      if (!urlPath.endsWith('storeAllFormData.php')) return;
      proxy.beforeForward = undefined;
      app.db.saveFormValues(entryData(0, '{"late":1}', '2024-03-01 09:30:00'));
      await app.db.settled();
    };
    await runChain(app);
    expect(await rows(app, 'SELECT entry_id, is_synced FROM app_form_saved_data')).toEqual([
      { entry_id: 1, is_synced: 1 },
      { entry_id: 2, is_synced: 0 },
    ]);
    await runChain(app);
    expect(serverRows('SELECT entry_id FROM entries WHERE device_id = ? ORDER BY entry_id', [deviceId])).toEqual([
      { entry_id: 1 },
      { entry_id: 2 },
    ]);
  });

  it('uploads three files after an accepted entry upload, each as a "file" part named by its path', async () => {
    const { app, deviceId } = await newDevice();
    app.utility.formsMediaList = {
      a: await deviceFile(app, 'a.jpg', 'AAA'),
      b: await deviceFile(app, 'b.png', 'BBBB'),
      c: await deviceFile(app, 'c', 'C'),
    };
    app.db.saveFormValues(entryData(0, '{"x":1}', '2024-03-01 09:00:00', 9));
    app.utility.formsMediaList = {};
    await runChain(app);
    const toasts = app.dialogs.toasts.map((t) => [t.message, t.duration]);
    expect(toasts.slice(-4)).toEqual([
      ['Started sync of 3 media', 3000],
      [MEDIA_UPLOADED_TOAST, 2000],
      [MEDIA_UPLOADED_TOAST, 2000],
      [MEDIA_UPLOADED_TOAST, 2000],
    ]);
    const stored = serverRows('SELECT * FROM media WHERE device_id = ? ORDER BY media_id', [deviceId]);
    expect(stored.map((m) => [m['original_name'], m['mime_type'], m['size_bytes'], m['form_id']])).toEqual([
      ['a.jpg', 'text/jpeg', 3, 9],
      ['b.png', 'text/jpeg', 4, 9],
      ['c', 'text/jpeg', 1, 9],
    ]);
    expect(stored.every((m) => /^[0-9a-f-]{36}\.(jpg|png|bin)$/.test(String(m['stored_name'])))).toBe(true);
    const upload = proxy.seen.find((s) => s.path.endsWith('syncUploadedImages.php'))!.body.toString('latin1');
    expect(upload).toMatch(/name="remote_form_id"\r\n\r\n\d+/);
    expect(upload).toMatch(/name="device_id"\r\n\r\nsync-device-/);
  });

  it('sends the photos of cases when no entry is waiting', async () => {
    const { app, deviceId } = await newDevice();
    app.utility.formsMediaList = { pic: await deviceFile(app, 'only.jpg', 'only case photo') };
    app.db.addPatient({ sJsonString: '{"p":1}', sUserLoggedInId: 5, sDateTime: '2024-03-01 09:00:00' });
    await runChain(app);
    expect(await rows(app, 'SELECT sync_status FROM app_saved_media')).toEqual([{ sync_status: 1 }]);
    expect(serverRows('SELECT owner_kind FROM media WHERE device_id = ?', [deviceId])).toEqual([{ owner_kind: 'patient' }]);
  });

  it('sends nothing and shows nothing offline', async () => {
    const { app } = await newDevice();
    await seedFieldDay(app);
    app.network.set('none');
    await runChain(app);
    expect(proxy.seen).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('a backlog sent as one body is larger than the server takes: it goes in halves until they fit, and the rest of the run keeps that bound', async () => {
    const { app, deviceId } = await newDevice({ upload_batch: { max_rows: 100_000, max_bytes: 1024 * 1024 * 1024 } });
    await seedBacklog(app);
    const before = await deviceState(app);
    clearLog();
    await runChain(app);
    const after = await deviceState(app);
    checkConsistent(deviceId, before, after);
    checkAllDelivered(deviceId, after);

    const posts = proxy.seen.filter((s) => /store\w+Data\.php$/.test(s.path));
    expect(posts[0].status).toBe(413);
    expect(recentLogLines().join('\n')).toContain(`Upload larger than ${SERVER_BODY_LIMIT} bytes`);
    const firstAccepted = posts.findIndex((p) => p.status === 200);
    expect(firstAccepted).toBeGreaterThan(0);
    // Once a size went through, nothing more is refused, through the contacts and the entries.
    expect(posts.slice(firstAccepted).every((p) => p.status === 200 && p.body.length <= SERVER_BODY_LIMIT)).toBe(true);
    expect(proxy.batches('storeAllFormData.php').length).toBeGreaterThan(1);
    expect(app.dialogs.toastTexts().filter((t) => t.startsWith('Kept on this phone'))).toEqual([]);
  });

  it('a link too slow for the full batch within the time-out: the batch goes again in halves and everything syncs in one run', async () => {
    const { app, deviceId } = await newDevice({ upload_batch: { max_rows: 500, max_bytes: 512 * 1024 } });
    app.api.requestTimeoutMs = 2000;
    const raw = app.db as unknown as RawDb;
    raw.write(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200)
      INSERT INTO app_patient_master (form_json, is_synced, added_by, added_on, status, remote_patient_id, is_contact, contact_of)
      SELECT ?, 0, 5, '2024-03-01 09:00:00', 1, 0, 0, 0 FROM n`, [JSON.stringify({ patient_name: 'Slow link', note: 'n'.repeat(800) })]);
    await app.db.settled();
    const before = await deviceState(app);
    const full = Buffer.byteLength(JSON.stringify(before.patients));
    // The full batch takes about 2.8 s over this link, each half about 1.4 s.
    proxy.slowLink = full / 2.8;
    clearLog();
    await runChain(app);
    const after = await deviceState(app);
    checkConsistent(deviceId, before, after);
    checkAllDelivered(deviceId, after);
    const sizes = proxy.batches('storeAllPatientData.php').map((b) => Object.keys(b).length);
    // Between them, an empty batch: the server still answers, so the size was the cause.
    expect(sizes).toEqual([200, 0, 100, 100]);
    expect(recentLogLines().join('\n')).toContain('case upload failed: no reply in time');
  });

  it('a case too large to go over a slow link within the time-out is set aside; the cases around it go', async () => {
    const { app } = await newDevice();
    app.api.requestTimeoutMs = 2000;
    const big = JSON.stringify({ patient_name: 'Long Signature', signature: 'A'.repeat(150_000) });
    for (const [i, answers] of ['{"patient_name":"First"}', big, '{"patient_name":"Last"}'].entries()) {
      app.db.addPatient({ sJsonString: answers, sUserLoggedInId: 5, sDateTime: `2024-03-01 09:0${i}:00` });
    }
    await app.db.settled();
    // The long case takes about 3 s over this link on its own, the others a few milliseconds.
    proxy.slowLink = 50_000;
    await runChain(app);
    expect((await rows(app, 'SELECT patient_id, is_synced FROM app_patient_master ORDER BY patient_id')).map((r) => r['is_synced'])).toEqual([1, 0, 1]);
    expect(app.dialogs.toastTexts().filter((t) => t.startsWith('Kept on this phone'))).toEqual([
      'Kept on this phone: case "Long Signature" (no reply in time over this connection). Its contacts, entries and files wait with it. Tried again after a day, or after the next login.',
    ]);
  });

  it('one case larger than the server takes is set aside: the others, the contacts, entries and files go; the user is told once', async () => {
    const { app, deviceId } = await newDevice();
    await seedFieldDay(app);
    const big = JSON.stringify({ patient_name: 'Big Signed', signature: `data:image/png;base64,${'A'.repeat(SERVER_BODY_LIMIT + 1000)}` });
    app.db.addPatient({ sJsonString: big, sUserLoggedInId: 5, sDateTime: '2024-03-01 11:00:00' });
    app.db.addPatient({ sJsonString: '{"patient_name":"After the big one"}', sUserLoggedInId: 5, sDateTime: '2024-03-01 11:05:00' });
    await app.db.settled();
    await runChain(app);

    expect(serverRows('SELECT patient_id FROM patients WHERE device_id = ? ORDER BY patient_id', [deviceId]).map((r) => r['patient_id'])).toEqual([1, 2, 4]);
    const state = await deviceState(app);
    expect(state.patients.map((p) => [p['patient_id'], p['is_synced']])).toEqual([[1, 1], [2, 1], [3, 0], [4, 1]]);
    expect(state.patients[2]['form_json']).toBe(big);
    expect(state.entries.every((e) => e['is_synced'] === 1)).toBe(true);
    expect(state.media.every((m) => m['sync_status'] === 1)).toBe(true);
    const told = app.dialogs.toasts.filter((t) => t.message.startsWith('Kept on this phone'));
    expect(told.map((t) => [t.message, t.duration])).toEqual([
      ['Kept on this phone: case "Big Signed" (too large for the server). Its contacts, entries and files wait with it. Tried again after a day, or after the next login.', 5000],
    ]);

    // The next run does not send it again, and says nothing more about it.
    app.dialogs.toasts.length = 0;
    proxy.seen = [];
    await runChain(app);
    expect(proxy.seen.some((s) => s.body.includes('Big Signed'))).toBe(false);
    expect(app.dialogs.toastTexts().filter((t) => t.startsWith('Kept on this phone'))).toEqual([]);
    expect((await rows(app, 'SELECT is_synced, form_json FROM app_patient_master WHERE patient_id = 3'))[0]).toEqual({ is_synced: 0, form_json: big });
  });

  it.each(['it changes', 'a day has passed', 'the user logs in on the server'])('a case set aside is sent again once %s', async (trigger) => {
    const { app, deviceId } = await newDevice();
    const big = JSON.stringify({ patient_name: 'Big Signed', signature: 'A'.repeat(SERVER_BODY_LIMIT + 1000) });
    app.db.addPatient({ sJsonString: big, sUserLoggedInId: 5, sDateTime: '2024-03-01 11:00:00' });
    await app.db.settled();
    await runChain(app);
    proxy.seen = [];
    await runChain(app);
    expect(proxy.seen.some((s) => s.body.includes('Big Signed'))).toBe(false);

    try {
      if (trigger === 'it changes') (app.db as unknown as RawDb).write(`UPDATE app_patient_master SET form_json = '{"patient_name":"Big Signed","signature":"small now"}' WHERE patient_id = 1`);
      if (trigger === 'a day has passed') {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 25 * 60 * 60 * 1000);
      }
      if (trigger === 'the user logs in on the server') expect(await app.api.doLoginApi(server.settings.demoUsername, server.settings.demoPassword)).toBe(true);
      proxy.seen = [];
      await runChain(app);
    } finally {
      vi.useRealTimers();
    }
    expect(proxy.seen.filter((s) => s.body.includes('Big Signed'))).toHaveLength(1);
    const synced = serverRows('SELECT count(*) AS n FROM patients WHERE device_id = ?', [deviceId])[0]['n'];
    expect(synced).toBe(trigger === 'it changes' ? 1 : 0);
  });

  it('a file the server refuses as too large is set aside and not uploaded again at the next run; the other files go', async () => {
    const { app, deviceId } = await newDevice();
    app.utility.formsMediaList = {
      small: await deviceFile(app, 'small.jpg', 'small picture'),
      huge: await deviceFile(app, 'huge.jpg', 'x'.repeat(SERVER_FILE_LIMIT + 1)),
    };
    app.db.saveFormValues(entryData(0, '{"x":1}', '2024-03-01 09:00:00', 9));
    app.utility.formsMediaList = {};
    await runChain(app);
    expect((await rows(app, 'SELECT file_path, sync_status FROM app_saved_media ORDER BY id')).map((m) => [mediaName(m), m['sync_status']])).toEqual([
      ['small.jpg', 1],
      ['huge.jpg', 0],
    ]);
    expect(serverRows('SELECT original_name FROM media WHERE device_id = ?', [deviceId])).toEqual([{ original_name: 'small.jpg' }]);
    expect(app.dialogs.toastTexts().filter((t) => t.startsWith('Kept on this phone'))).toEqual([
      'Kept on this phone: file "huge.jpg" (too large for the server). Tried again after a day, or after the next login.',
    ]);

    proxy.seen = [];
    await runChain(app);
    expect(proxy.seen.filter((s) => s.path.endsWith('syncUploadedImages.php'))).toEqual([]);
    expect((await rows(app, 'SELECT sync_status FROM app_saved_media ORDER BY id')).map((m) => m['sync_status'])).toEqual([1, 0]);
  });

  it('sends a case larger than the byte bound alone, between the batches around it', async () => {
    const { app, deviceId } = await newDevice({ upload_batch: { max_rows: 500, max_bytes: 20_000 } });
    const signature = JSON.stringify({ patient_name: 'Signed', signature: `data:image/png;base64,${'A'.repeat(60_000)}` });
    for (const [i, answers] of ['{"p":1}', '{"p":2}', signature, '{"p":4}'].entries()) {
      app.db.addPatient({ sJsonString: answers, sUserLoggedInId: 5, sDateTime: `2024-03-01 09:0${i}:00` });
    }
    await runChain(app);
    expect(proxy.batches('storeAllPatientData.php').map((b) => Object.values(b).map((r) => r['patient_id']))).toEqual([[1, 2], [3], [4]]);
    expect(serverRows('SELECT length(form_json) AS n FROM patients WHERE device_id = ? AND patient_id = 3', [deviceId])).toEqual([{ n: signature.length }]);
    expect((await rows(app, 'SELECT is_synced FROM app_patient_master')).map((r) => r['is_synced'])).toEqual([1, 1, 1, 1]);
  });

  it('shows a refused entry reply and ends the run before the files', async () => {
    const { app } = await newDevice();
    await seedFieldDay(app);
    proxy.rewrite = (urlPath, body) => (urlPath.endsWith('storeAllFormData.php') ? { code: '222', message: 'Form rejected' } : body);
    await runChain(app);
    expect(app.dialogs.toastTexts().at(-1)).toBe('Form rejected');
    expect(proxy.seen.some((s) => s.path.endsWith('syncUploadedImages.php'))).toBe(false);
    expect((await rows(app, 'SELECT is_synced FROM app_form_saved_data')).map((r) => r['is_synced'])).toEqual([0, 0]);
  });
});

const setAsideToasts = (app: TestApp) => app.dialogs.toastTexts().filter((t) => t.startsWith('Kept on this phone'));
const storePosts = () => proxy.seen.filter((s) => /store\w+Data\.php$/.test(s.path));
/** Generous bounds, so that what a batch holds is learnt from the server and the link alone. */
const WIDE_BATCH = { upload_batch: { max_rows: 500, max_bytes: 1024 * 1024 } };

/** Cases through the records store, each with its answers. */
async function addCases(app: TestApp, answers: string[]): Promise<void> {
  for (const [i, json] of answers.entries()) app.db.addPatient({ sJsonString: json, sUserLoggedInId: 5, sDateTime: `2024-03-01 09:${String(i).padStart(2, '0')}:00` });
  await app.db.settled();
}

/** A case whose answers come to about `bytes`. */
const sizedCase = (name: string, bytes: number) => JSON.stringify({ patient_name: name, signature: 'A'.repeat(bytes) });

describe('slow, dead and cut links', () => {
  type Way = 'refused as too large' | 'timed out' | 'cut with 408';
  it.each<[Way, number[]]>([
    ['refused as too large', [2, 1, 1]],
    // Between them, the empty batch that shows the server still answers.
    ['timed out', [2, 0, 1, 1]],
    ['cut with 408', [2, 1, 1]],
  ])('two cases that each fit alone but not together, %s: both arrive, nothing is set aside', async (way, sizes) => {
    const { app, deviceId } = await newDevice(WIDE_BATCH);
    app.api.requestTimeoutMs = 2000;
    await addCases(app, [sizedCase('One', 150_000), sizedCase('Two', 150_000)]);
    // Together about 300 KB: over the server's 256 KiB, 2.4 s over this link, over the proxy's cut.
    if (way === 'timed out') proxy.slowLink = 125_000;
    if (way === 'cut with 408') proxy.cutOver = 200_000;
    if (way !== 'refused as too large') server.app.settings.maxBodyBytes = 1024 * 1024;
    const before = await deviceState(app);
    try {
      await runChain(app);
    } finally {
      server.app.settings.maxBodyBytes = SERVER_BODY_LIMIT;
    }
    const after = await deviceState(app);
    checkConsistent(deviceId, before, after);
    checkAllDelivered(deviceId, after);
    expect(proxy.batches('storeAllPatientData.php').map((b) => Object.keys(b).length)).toEqual(sizes);
    expect(setAsideToasts(app)).toEqual([]);
  });

  it.each(['before the server has the case', 'after the server stored the case'])(
    'a link dead %s: the run ends after one check, nothing is set aside or said too large, and the next run sends every record once',
    async (when) => {
      const { app, deviceId } = await newDevice();
      await seedFieldDay(app);
      // Over 64 KiB: a time-out of it alone could be taken for a record too large for the link.
      await addCases(app, [sizedCase('Long Signature', 100_000)]);
      const before = await deviceState(app);
      if (when.startsWith('before')) proxy.dead = true;
      else proxy.fault = { step: 'cases', kind: 'stall after store' };
      await runChain(app);
      // The batch, then the empty batch that finds the server silent.
      expect(storePosts().map((p) => Object.keys(JSON.parse(p.body.toString('utf8'))).length)).toEqual([2, 0]);
      expect(app.dialogs.toastTexts().filter((t) => t.includes('too large') || t.startsWith('Kept'))).toEqual([]);
      expect(app.kv.values.has(UPLOAD_REFUSED_KEY)).toBe(false);
      checkConsistent(deviceId, before, await deviceState(app));

      proxy.reset();
      await runChain(app);
      const after = await deviceState(app);
      checkConsistent(deviceId, before, after);
      checkAllDelivered(deviceId, after);
      expect(proxy.seen.filter((s) => s.body.includes('Long Signature'))).toHaveLength(1);
    },
  );

  it('a case and a file cut with 408 on their own are set aside over a link that answers; the rest goes', async () => {
    const { app, deviceId } = await newDevice();
    await addCases(app, ['{"patient_name":"First"}', sizedCase('Long Signature', 100_000), '{"patient_name":"Last"}']);
    app.utility.formsMediaList = { small: await deviceFile(app, 'small.jpg', 'small picture'), huge: await deviceFile(app, 'huge.jpg', 'x'.repeat(60_000)) };
    app.db.saveFormValues(entryData(0, '{"x":1}', '2024-03-01 09:00:00', 9));
    app.utility.formsMediaList = {};
    proxy.cutOver = 50_000;
    await runChain(app);
    expect((await rows(app, 'SELECT is_synced FROM app_patient_master ORDER BY patient_id')).map((r) => r['is_synced'])).toEqual([1, 0, 1]);
    expect(serverRows('SELECT original_name FROM media WHERE device_id = ?', [deviceId])).toEqual([{ original_name: 'small.jpg' }]);
    expect(setAsideToasts(app)).toEqual([
      `Kept on this phone: case "Long Signature" (not received within the server's time limit); file "huge.jpg" (not received within the server's time limit). ` +
        'Its contacts, entries and files wait with it. Tried again after a day, or after the next login.',
    ]);
  });

  it('a file upload that stops moving ends the uploads of the run: the files not yet under way wait, unmarked, for the next run', async () => {
    const { app, deviceId } = await newDevice();
    app.utility.formsMediaList = Object.fromEntries(
      await Promise.all(['a.jpg', 'b.jpg', 'c.jpg'].map(async (name) => [name, await deviceFile(app, name, `picture ${name}`)])),
    );
    app.db.saveFormValues(entryData(0, '{"x":1}', '2024-03-01 09:00:00', 9));
    app.utility.formsMediaList = {};
    const before = await deviceState(app);
    proxy.fault = { step: 'media', kind: 'stall after store', batch: 1 };
    await runChain(app);
    expect(app.dialogs.toastTexts()).toContain('Started sync of 3 media');
    expect(proxy.seen.filter((s) => s.path.endsWith('syncUploadedImages.php'))).toHaveLength(1);
    expect(setAsideToasts(app)).toEqual([]);
    expect(app.kv.values.has(UPLOAD_REFUSED_KEY)).toBe(false);

    proxy.reset();
    await runChain(app);
    const after = await deviceState(app);
    checkConsistent(deviceId, before, after);
    checkAllDelivered(deviceId, after);
  });

  it.each([
    ['a later run', [200, 200]],
    ['a later run after a server login', [413, 200, 200]],
    ['a later run a day later', [413, 200, 200]],
  ])('a lower bound learnt in a run holds for %s unless released', async (when, statuses) => {
    const { app } = await newDevice(WIDE_BATCH);
    await addCases(app, [sizedCase('One', 150_000), sizedCase('Two', 150_000)]);
    await runChain(app);
    expect(storePosts()[0].status).toBe(413);
    expect(app.kv.values.has(UPLOAD_BOUND_KEY)).toBe(true);

    await addCases(app, [sizedCase('Three', 150_000), sizedCase('Four', 150_000)]);
    proxy.seen = [];
    try {
      if (when.includes('login')) expect(await app.api.doLoginApi(server.settings.demoUsername, server.settings.demoPassword)).toBe(true);
      if (when.includes('day')) {
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(Date.now() + 25 * 60 * 60 * 1000);
      }
      proxy.seen = [];
      await runChain(app);
    } finally {
      vi.useRealTimers();
    }
    expect(storePosts().filter((p) => p.body.includes('"is_contact":0')).map((p) => p.status)).toEqual(statuses);
  });

  it.each([
    ['with no login', true],
    ['with a server login while it is in flight', false],
  ])('a run %s keeps its marks and its learnt bound for the next run: %s', async (_when, kept) => {
    const { app } = await newDevice(WIDE_BATCH);
    await addCases(app, [sizedCase('One', 150_000), sizedCase('Two', 150_000), sizedCase('Big Signed', SERVER_BODY_LIMIT + 1000)]);
    app.db.saveFormValues(entryData(0, '{"x":1}', '2024-03-01 09:00:00'));
    await app.db.settled();
    if (!kept) {
      proxy.beforeForward = async (urlPath) => {
        if (!urlPath.endsWith('storeAllFormData.php')) return;
        proxy.beforeForward = undefined;
        expect(await app.api.doLoginApi(server.settings.demoUsername, server.settings.demoPassword)).toBe(true);
      };
    }
    await runChain(app);
    expect(setAsideToasts(app)).toHaveLength(1);
    expect([app.kv.values.has(UPLOAD_REFUSED_KEY), app.kv.values.has(UPLOAD_BOUND_KEY)]).toEqual([kept, kept]);
    proxy.seen = [];
    await runChain(app);
    expect(proxy.seen.filter((s) => s.body.includes('Big Signed'))).toHaveLength(kept ? 0 : 1);
  });

  /** Runs the chain with `login` landing while the run reads its marks; the posts of that run. */
  async function runWithLoginInRead(app: TestApp, login: () => Promise<unknown>): Promise<Seen[]> {
    const get = app.kv.get.bind(app.kv);
    let loggedIn = false;
    const reading = vi.spyOn(app.kv, 'get').mockImplementation(async (key) => {
      const value = await get(key);
      if (key === UPLOAD_REFUSED_KEY && !loggedIn) {
        loggedIn = true;
        await login();
      }
      return value;
    });
    proxy.seen = [];
    try {
      await runChain(app);
    } finally {
      reading.mockRestore();
    }
    expect(loggedIn).toBe(true);
    return proxy.seen;
  }

  it('a server login that lands while a run reads its marks and bound: that run writes neither back', async () => {
    const { app } = await newDevice(WIDE_BATCH);
    await addCases(app, [sizedCase('One', 150_000), sizedCase('Two', 150_000), sizedCase('Big Signed', SERVER_BODY_LIMIT + 1000)]);
    await runChain(app);
    expect([app.kv.values.has(UPLOAD_REFUSED_KEY), app.kv.values.has(UPLOAD_BOUND_KEY)]).toEqual([true, true]);

    await runWithLoginInRead(app, async () => expect(await app.api.doLoginApi(server.settings.demoUsername, server.settings.demoPassword)).toBe(true));
    expect([app.kv.values.has(UPLOAD_REFUSED_KEY), app.kv.values.has(UPLOAD_BOUND_KEY)]).toEqual([false, false]);
    proxy.seen = [];
    await runChain(app);
    expect(proxy.seen.filter((s) => s.body.includes('Big Signed'))).toHaveLength(1);
  });

  it('a local login that lands while a run reads its marks releases them for that run', async () => {
    const { app } = await newDevice();
    await addCases(app, [sizedCase('Big Signed', SERVER_BODY_LIMIT + 1000)]);
    await runChain(app);
    expect(app.kv.values.has(UPLOAD_REFUSED_KEY)).toBe(true);
    const seen = await runWithLoginInRead(app, () => app.api.releaseSetAside());
    expect(seen.filter((s) => s.body.includes('Big Signed'))).toHaveLength(1);
  });

  it('an ordinary local login releases the records set aside too', async () => {
    const { app } = await newDevice();
    await addCases(app, [sizedCase('Big Signed', SERVER_BODY_LIMIT + 1000)]);
    await runChain(app);
    expect(app.kv.values.has(UPLOAD_REFUSED_KEY)).toBe(true);
    await app.api.releaseSetAside();
    proxy.seen = [];
    await runChain(app);
    expect(proxy.seen.filter((s) => s.body.includes('Big Signed'))).toHaveLength(1);
  });
});

const STEPS: Step[] = ['cases', 'contacts', 'entries', 'media'];
const FAULTS: Fault[] = ['http 500', 'closed after store', 'non-JSON after store', 'stall after store'];
type FaultCase = { kind: Fault; step: Step; batch?: number; seed: 'field day' | 'backlog' };
const FAULT_CASES: FaultCase[] = FAULTS.flatMap((kind) => STEPS.map((step) => ({ kind, step, seed: 'field day' as const })));
/** The backlog goes in batches (cases 5, contacts 2, entries 5); one of them breaks. */
const BATCH_FAULT_CASES: FaultCase[] = (['http 500', 'closed after store'] as const).flatMap((kind) => [
  { kind, step: 'cases' as const, batch: 3, seed: 'backlog' as const },
  { kind, step: 'contacts' as const, batch: 2, seed: 'backlog' as const },
  { kind, step: 'entries' as const, batch: 3, seed: 'backlog' as const },
]);

describe('faults at each step, then a clean run: every record on the server exactly once', () => {
  it.each([...FAULT_CASES, ...BATCH_FAULT_CASES])('$seed: $kind at the $step step, batch $batch (none: every one)', async ({ kind, step, batch, seed }) => {
    const { app, deviceId } = await newDevice(seed === 'backlog' ? { upload_batch: BACKLOG_BATCH } : {});
    await (seed === 'backlog' ? seedBacklog(app) : seedFieldDay(app));
    const before = await deviceState(app);

    proxy.fault = { step, kind, batch };
    await runChain(app);
    expect(app.api.syncRun).toBeUndefined();
    const broken = await deviceState(app);
    checkConsistent(deviceId, before, broken);
    if (batch !== undefined) {
      // The batches before the broken one are written back; the broken one and all after it are not.
      const synced = (list: SqlRow[]) => list.filter((r) => r['is_synced'] === 1).length;
      const size = BACKLOG_BATCH.max_rows;
      const expected = {
        cases: { cases: (batch - 1) * size, contacts: 0, entries: 0 },
        contacts: { cases: BACKLOG.cases, contacts: (batch - 1) * size, entries: 0 },
        entries: { cases: BACKLOG.cases, contacts: BACKLOG.contacts, entries: (batch - 1) * size },
      }[step as 'cases' | 'contacts' | 'entries'];
      expect({
        cases: synced(broken.patients.filter((p) => p['is_contact'] === 0)),
        contacts: synced(broken.patients.filter((p) => p['is_contact'] === 1)),
        entries: synced(broken.entries),
      }).toEqual(expected);
      expect(proxy.batches(step === 'entries' ? 'storeAllFormData.php' : 'storeAllPatientData.php').every((b) => Object.keys(b).length <= size)).toBe(true);
    }

    proxy.fault = undefined;
    await runChain(app);
    const after = await deviceState(app);
    checkConsistent(deviceId, before, after);
    checkAllDelivered(deviceId, after);
    if (seed === 'field day') checkFieldDayDelivered(deviceId);
  });

  it.each([undefined, ...FAULT_CASES.filter((c) => c.kind === 'closed after store')])(
    'two runs started at once (fault: %o)',
    async (fault) => {
      const { app, deviceId } = await newDevice();
      await seedFieldDay(app);
      const before = await deviceState(app);
      proxy.fault = fault;
      proxy.newRun();
      app.api.startAllPatientDataSync();
      const first = app.api.syncRun;
      app.api.startAllPatientDataSync();
      expect(app.api.syncRun).toBe(first);
      await first;
      proxy.fault = undefined;
      await runChain(app);
      const after = await deviceState(app);
      checkConsistent(deviceId, before, after);
      checkAllDelivered(deviceId, after);
      checkFieldDayDelivered(deviceId);
      expect(proxy.batches('storeAllFormData.php').length).toBe(fault?.step === 'entries' ? 2 : 1);
    },
  );
});
