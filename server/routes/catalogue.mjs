// @ts-check
/**
 * Forms, categories, facility lists, login, a user's earlier records, device reports, the update
 * descriptor and the client configuration.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pointConfigAt } from '../client-config.mjs';
import { seedCatalogue, verifyPassword } from '../seed.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.join(here, '..', '..');

/** A device may fetch a user's records only this long after that user logged in on it. */
export const RECORDS_WINDOW_MINUTES = 30;

const deviceId = { type: 'string', maxLength: 200 };
const coordinate = { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$', maxLength: 40 };

/** @param {string} message */
function badRequest(message) {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * The body of a "JSON text" post: a text/plain body holding JSON (a JSON body is taken as well).
 * @param {unknown} body
 * @returns {Record<string, unknown>}
 */
export function jsonTextBody(body) {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      throw badRequest('body is not JSON');
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw badRequest('body is not a JSON object');
  return /** @type {Record<string, unknown>} */ (value);
}

/** The app's version code, from the build's own version file. */
export function appVersionCode() {
  try {
    const text = fs.readFileSync(path.join(repoRoot, 'src', 'platform', 'app-version.ts'), 'utf8');
    const match = /APP_VERSION_CODE\s*=\s*'(\d+)'/.exec(text);
    if (match) return match[1];
  } catch {
    // No source tree beside the server: fall back to the package version.
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  return String(pkg.version).replace(/\D/g, '');
}

/**
 * The client configuration the app is packaged with: the built app's file (the source file when
 * the app is not built).
 * @param {import('../settings.mjs').ServerSettings} settings
 * @returns {Record<string, any>}
 */
function packagedClientConfig(settings) {
  const built = path.join(settings.distDir, 'assets', 'data', 'client_config.json');
  const file = fs.existsSync(built) ? built : path.join(repoRoot, 'src', 'assets', 'data', 'client_config.json');
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * What an operator must hear when `REQUEST_TIMEOUT_MS` is not at least twice the packaged app's
 * request time-out: phones never fetch the lowered one this server serves, so they keep waiting
 * on requests this server may cut. Undefined when the two fit.
 * @param {import('../settings.mjs').ServerSettings} settings
 */
export function requestTimeoutWarning(settings) {
  const packaged = Number(packagedClientConfig(settings).request_timeout_ms);
  if (!Number.isSafeInteger(packaged) || packaged <= 0 || settings.requestTimeoutMs >= 2 * packaged) return undefined;
  return (
    `REQUEST_TIMEOUT_MS is ${settings.requestTimeoutMs} ms, less than twice the packaged app's request time-out of ${packaged} ms: ` +
    `phones may have requests cut by this server while they still wait for them; the browser app served here is given ${fittedRequestTimeout(packaged, settings)} ms.`
  );
}

/**
 * The client configuration as this server serves it: the built app's file (the source file when
 * the app is not built), pointed at `origin`.
 * @param {import('../settings.mjs').ServerSettings} settings
 * @param {string} origin
 */
export function servedClientConfig(settings, origin) {
  const config = pointConfigAt(packagedClientConfig(settings), origin);
  return {
    ...config,
    upload_batch: fittedUploadBatch(config.upload_batch, settings),
    request_timeout_ms: fittedRequestTimeout(config.request_timeout_ms, settings),
  };
}

/**
 * The app's request time-out, at most half the server's own, so the server never cuts a request
 * the app still waits for.
 * @param {unknown} configured
 * @param {import('../settings.mjs').ServerSettings} settings
 */
export function fittedRequestTimeout(configured, settings) {
  const n = Number(configured);
  const limit = Math.max(1, Math.floor(settings.requestTimeoutMs / 2));
  return Number.isSafeInteger(n) && n > 0 ? Math.min(n, limit) : limit;
}

/**
 * The app's batch bounds, lowered to what this server takes in one request: a batch the server
 * would refuse whole only costs the app a round of halving.
 * @param {unknown} configured
 * @param {import('../settings.mjs').ServerSettings} settings
 */
export function fittedUploadBatch(configured, settings) {
  const given = /** @type {Record<string, unknown>} */ (configured && typeof configured === 'object' ? configured : {});
  /** @param {unknown} value @param {number} limit */
  const fit = (value, limit) => {
    const n = Number(value);
    return Number.isSafeInteger(n) && n > 0 ? Math.min(n, limit) : limit;
  };
  return { ...given, max_rows: fit(given.max_rows, settings.maxUploadRows), max_bytes: fit(given.max_bytes, settings.maxBodyBytes) };
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {import('fastify').FastifyRequest} request
 */
function originOf(app, request) {
  if (app.settings.publicUrl) return app.settings.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/** @param {unknown} s */
function xmlText(s) {
  return String(s).replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {string | null | undefined} text */
function textOrEmpty(text) {
  return text ?? '';
}

/** @param {import('fastify').FastifyInstance} app */
export default async function routes(app) {
  const db = app.db;
  seedCatalogue(db, app.settings);
  db.exec(`
    CREATE TABLE IF NOT EXISTS logins (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      device_id TEXT NOT NULL,
      logged_in_on TEXT NOT NULL DEFAULT (datetime('now'))
    );
    CREATE INDEX IF NOT EXISTS logins_by_user_device ON logins (user_id, device_id);
  `);

  app.get(
    '/getFroms.php',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['last_form_id'],
          properties: {
            last_form_id: { type: 'string', pattern: '^[0-9]{1,12}$' },
            type: { type: 'string', maxLength: 10 },
            sDeviceLatitude: coordinate,
            sDeviceLongitude: coordinate,
            device_id: deviceId,
          },
        },
      },
    },
    async (request) => {
      const lastFormId = Number(/** @type {{ last_form_id: string }} */ (request.query).last_form_id);
      const rows = /** @type {{ form_id: number, category_id: number, form_name: string, form_json: string }[]} */ (
        db.prepare('SELECT form_id, category_id, form_name, form_json FROM forms ORDER BY form_id').all()
      );
      // Forms above the device's highest id are new to it; the others come as updates of what it holds.
      return rows.map((r) => ({
        form_id: r.form_id,
        category_id: r.category_id,
        name: r.form_name,
        json: r.form_json,
        new: r.form_id > lastFormId ? 1 : 0,
      }));
    },
  );

  app.get(
    '/api/getCategories.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            category_id: { type: 'string', pattern: '^(null|[0-9]{1,12})$' },
            type: { type: 'string', maxLength: 10 },
            sDeviceLatitude: coordinate,
            sDeviceLongitude: coordinate,
            device_id: deviceId,
          },
        },
      },
    },
    async (request) => {
      const { category_id: wanted } = /** @type {{ category_id?: string }} */ (request.query);
      const rows =
        wanted && wanted !== 'null'
          ? db.prepare('SELECT category_id, category_name FROM categories WHERE category_id = ?').all(Number(wanted))
          : db.prepare('SELECT category_id, category_name FROM categories ORDER BY category_id').all();
      return /** @type {{ category_id: number, category_name: string }[]} */ (rows).map((r) => ({ id: r.category_id, name: r.category_name }));
    },
  );

  app.get('/getAllFacilities.php', async () => {
    const states = /** @type {{ state_id: number, state_name: string }[]} */ (
      db.prepare('SELECT state_id, state_name FROM states ORDER BY state_id').all()
    );
    /** @type {Record<string, { lga_id: number, lga_name: string }[]>} */
    const lga = {};
    for (const r of /** @type {{ lga_id: number, state_id: number, lga_name: string }[]} */ (
      db.prepare('SELECT lga_id, state_id, lga_name FROM lgas ORDER BY lga_id').all()
    )) {
      (lga[String(r.state_id)] ??= []).push({ lga_id: r.lga_id, lga_name: r.lga_name });
    }
    /** @type {Record<string, { hfc_id: number, hfc_name: string }[]>} */
    const hfc = {};
    for (const r of /** @type {{ hfc_id: number, lga_id: number, hfc_name: string }[]} */ (
      db.prepare('SELECT hfc_id, lga_id, hfc_name FROM hfcs ORDER BY hfc_id').all()
    )) {
      (hfc[String(r.lga_id)] ??= []).push({ hfc_id: r.hfc_id, hfc_name: r.hfc_name });
    }
    return { state: states, lga, hfc };
  });

  app.post(
    '/api/authinticateUserLite.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 500 },
            type: { type: 'string', maxLength: 10 },
            sDeviceLatitude: coordinate,
            sDeviceLongitude: coordinate,
            device_id: deviceId,
          },
        },
      },
    },
    async (request) => {
      const body = /** @type {{ username: string, password: string, device_id?: string }} */ (request.body);
      const user = /** @type {Record<string, any> | undefined} */ (
        db.prepare('SELECT * FROM users WHERE username = ? AND status = 1').get(body.username)
      );
      if (!verifyPassword(body.password, user?.password_hash) || !user) {
        return { code: '101', message: 'Wrong username or password' };
      }
      db.prepare('INSERT INTO logins (user_id, device_id) VALUES (?, ?)').run(user.user_id, body.device_id ?? '');
      // Position 5 is what the device keeps (hashed) for offline login: the password the user just
      // typed and this server verified, echoed over the same connection. No clear password is stored here.
      return {
        code: '000',
        message: 'Login successful',
        data: [
          user.user_id,
          user.user_type_id,
          user.username,
          user.first_name,
          user.centre_id,
          body.password,
          user.display_name,
          user.emp_code,
          user.state,
          user.lga,
          user.hfc_name,
        ],
      };
    },
  );

  app.post('/api/getAllRemoteDataForUser.php', async (request, reply) => {
    const body = jsonTextBody(request.body);
    const userId = Number(body.user_id);
    const device = body.device_id;
    if (!Number.isInteger(userId) || userId <= 0) throw badRequest('user_id must be a positive whole number');
    if (typeof device !== 'string' || device === '' || device.length > 200) throw badRequest('device_id is missing');
    // The protocol carries no session token: only a device on which this user has just logged in gets the records.
    const recent = db
      .prepare(`SELECT 1 FROM logins WHERE user_id = ? AND device_id = ? AND logged_in_on >= datetime('now', ?)`)
      .get(userId, device, `-${RECORDS_WINDOW_MINUTES} minutes`);
    if (!recent) return reply.code(403).send({ error: 'no recent login of this user on this device' });
    return userRecords(db, userId);
  });

  app.post(
    '/api/apiGetDeviceTrackLocation.php',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sDeviceLatitude', 'sDeviceLongitude', 'device_id', 'type'],
          properties: {
            sDeviceLatitude: { type: 'number', minimum: -90, maximum: 90 },
            sDeviceLongitude: { type: 'number', minimum: -180, maximum: 180 },
            device_id: deviceId,
            type: { type: 'integer', minimum: 0, maximum: 99 },
          },
        },
      },
    },
    async (request) => {
      const b = /** @type {{ sDeviceLatitude: number, sDeviceLongitude: number, device_id: string, type: number }} */ (request.body);
      db.prepare('INSERT INTO device_reports (device_id, latitude, longitude, type) VALUES (?, ?, ?, ?)').run(
        b.device_id,
        b.sDeviceLatitude,
        b.sDeviceLongitude,
        b.type,
      );
      return { code: '000' };
    },
  );

  app.get('/app_update.xml', async (request, reply) => {
    const origin = originOf(app, request);
    const xml = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<update>',
      `  <version>${xmlText(appVersionCode())}</version>`,
      '  <name>orvalith-lite</name>',
      `  <url>${xmlText(origin)}/</url>`,
      '</update>',
      '',
    ].join('\n');
    reply.header('cache-control', 'no-store').type('application/xml').send(xml);
  });

  app.post('/orvalith-lite/api/getClientConfig.php', async (request, reply) => {
    const body = jsonTextBody(request.body);
    const config = servedClientConfig(app.settings, originOf(app, request));
    if (body.client_id !== undefined && String(body.client_id) !== String(config.client_id ?? '1')) {
      return reply.code(404).send({ error: 'unknown client' });
    }
    return { config_json: JSON.stringify(config) };
  });
}

/**
 * A user's cases (contacts are left out) with their entries, in the shape of the initial download.
 * The case and entry tables belong to the upload routes.
 * @param {import('better-sqlite3').Database} db
 * @param {number} userId
 */
export function userRecords(db, userId) {
  const patients = /** @type {Record<string, any>[]} */ (
    db.prepare('SELECT * FROM patients WHERE added_by = ? AND COALESCE(is_contact, 0) = 0 ORDER BY id_patient').all(userId)
  );
  const entriesOf = db.prepare('SELECT * FROM entries WHERE remote_patient_id = ? ORDER BY id_entry');
  return patients.map((p) => ({
    json: textOrEmpty(p.form_json),
    added_by: p.added_by,
    app_added_on: p.added_on,
    status: p.status,
    id_patient: p.id_patient,
    patient_forms: /** @type {Record<string, any>[]} */ (entriesOf.all(p.id_patient)).map((e) => ({
      form_id: e.form_id,
      category_id: e.category_id,
      json: textOrEmpty(e.form_json),
      added_by: e.added_by,
      added_on: e.added_on,
      remote_patient_id: e.remote_patient_id,
    })),
  }));
}
