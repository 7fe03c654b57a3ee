// @ts-check
/**
 * The catalogue tables (users, categories, forms, facility lists, device reports) and their seed.
 * The seed runs once, on the first start of an empty data folder; later starts keep what is stored.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** @typedef {import('better-sqlite3').Database} Db */

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };
const SALT_BYTES = 16;

/** The guest identity of the shipped configuration: its records are stored under this id, but nobody logs in as it. */
export const GUEST_USER_ID = 3;
/** The demo user's server id. */
export const DEMO_USER_ID = 101;

/** @param {Db} db */
export function createCatalogueTables(db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS users (
      user_id INTEGER PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT,
      user_type_id TEXT NOT NULL DEFAULT '',
      first_name TEXT NOT NULL DEFAULT '',
      centre_id TEXT NOT NULL DEFAULT '',
      display_name TEXT NOT NULL DEFAULT '',
      emp_code TEXT NOT NULL DEFAULT '',
      state TEXT NOT NULL DEFAULT '',
      lga TEXT NOT NULL DEFAULT '',
      hfc_name TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1
    );
    CREATE TABLE IF NOT EXISTS categories (
      category_id INTEGER PRIMARY KEY,
      category_name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS forms (
      form_id INTEGER PRIMARY KEY,
      category_id INTEGER NOT NULL,
      form_name TEXT NOT NULL,
      form_version TEXT NOT NULL DEFAULT '1.0',
      form_json TEXT NOT NULL,
      updated_on TEXT NOT NULL DEFAULT (datetime('now'))
    );
    CREATE TABLE IF NOT EXISTS states (
      state_id INTEGER PRIMARY KEY,
      state_name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS lgas (
      lga_id INTEGER PRIMARY KEY,
      state_id INTEGER NOT NULL REFERENCES states(state_id),
      lga_name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS hfcs (
      hfc_id INTEGER PRIMARY KEY,
      lga_id INTEGER NOT NULL REFERENCES lgas(lga_id),
      hfc_name TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS device_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      device_id TEXT NOT NULL,
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      type INTEGER NOT NULL,
      received_on TEXT NOT NULL DEFAULT (datetime('now'))
    );
    CREATE TABLE IF NOT EXISTS seed_runs (
      name TEXT PRIMARY KEY,
      ran_on TEXT NOT NULL DEFAULT (datetime('now'))
    );
  `);
}

/**
 * A salted scrypt hash, stored as `scrypt$N$r$p$<salt b64>$<hash b64>`.
 * @param {string} password
 */
export function hashPassword(password) {
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = crypto.scryptSync(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

// Verifying against this when the user is unknown keeps both answers equally slow.
const UNKNOWN_USER_HASH = hashPassword(crypto.randomBytes(12).toString('hex'));

/**
 * Whether `password` verifies against `stored`; a missing or unreadable hash never verifies.
 * @param {string} password
 * @param {string | null | undefined} stored
 */
export function verifyPassword(password, stored) {
  const parts = (stored ?? UNKNOWN_USER_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  let actual;
  try {
    actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  } catch {
    return false;
  }
  return stored != null && actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/**
 * @param {string} seedDir
 * @param {string} name
 */
function readSeedJson(seedDir, name) {
  const file = path.join(seedDir, name);
  if (!fs.existsSync(file)) return undefined;
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * The form files of the seed folder, in rising form id.
 * @param {string} seedDir
 * @returns {{ form_id: number, category_id: number, form_name: string, form_version?: string, form_json: unknown }[]}
 */
function readSeedForms(seedDir) {
  const dir = path.join(seedDir, 'forms');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => /^form-\d+\.json$/.test(f))
    .map((f) => JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')))
    .sort((a, b) => Number(a.form_id) - Number(b.form_id));
}

/**
 * Creates the catalogue tables and, on the first start only, fills them from the seed folder and
 * the demo user's settings.
 * @param {Db} db
 * @param {import('./settings.mjs').ServerSettings} settings
 */
export function seedCatalogue(db, settings) {
  createCatalogueTables(db);
  if (db.prepare('SELECT 1 FROM seed_runs WHERE name = ?').get('catalogue')) return;
  const categories = readSeedJson(settings.seedDir, 'categories.json') ?? [];
  const facilities = readSeedJson(settings.seedDir, 'facilities.json') ?? { states: [] };
  const forms = readSeedForms(settings.seedDir);

  const insertCategory = db.prepare('INSERT OR IGNORE INTO categories (category_id, category_name) VALUES (?, ?)');
  const insertForm = db.prepare(
    'INSERT OR IGNORE INTO forms (form_id, category_id, form_name, form_version, form_json) VALUES (?, ?, ?, ?, ?)',
  );
  const insertState = db.prepare('INSERT OR IGNORE INTO states (state_id, state_name) VALUES (?, ?)');
  const insertLga = db.prepare('INSERT OR IGNORE INTO lgas (lga_id, state_id, lga_name) VALUES (?, ?, ?)');
  const insertHfc = db.prepare('INSERT OR IGNORE INTO hfcs (hfc_id, lga_id, hfc_name) VALUES (?, ?, ?)');
  const insertUser = db.prepare(
    `INSERT OR IGNORE INTO users (user_id, username, password_hash, user_type_id, first_name, centre_id, display_name, emp_code, state, lga, hfc_name)
     VALUES (@user_id, @username, @password_hash, @user_type_id, @first_name, @centre_id, @display_name, @emp_code, @state, @lga, @hfc_name)`,
  );

  const firstState = facilities.states?.[0];
  const firstLga = firstState?.lgas?.[0];
  const firstHfc = firstLga?.facilities?.[0];

  db.transaction(() => {
    for (const c of categories) insertCategory.run(Number(c.category_id), String(c.category_name));
    for (const f of forms) {
      const json = typeof f.form_json === 'string' ? f.form_json : JSON.stringify(f.form_json);
      insertForm.run(Number(f.form_id), Number(f.category_id), String(f.form_name), String(f.form_version ?? '1.0'), json);
    }
    for (const s of facilities.states ?? []) {
      insertState.run(Number(s.state_id), String(s.state_name));
      for (const l of s.lgas ?? []) {
        insertLga.run(Number(l.lga_id), Number(s.state_id), String(l.lga_name));
        for (const h of l.facilities ?? []) insertHfc.run(Number(h.hfc_id), Number(l.lga_id), String(h.hfc_name));
      }
    }
    insertUser.run({
      user_id: GUEST_USER_ID,
      username: 'guestuser',
      password_hash: null,
      user_type_id: '2',
      first_name: 'Guest',
      centre_id: '3',
      display_name: 'guestuser',
      emp_code: '',
      state: '',
      lga: '',
      hfc_name: '',
    });
    insertUser.run({
      user_id: DEMO_USER_ID,
      username: settings.demoUsername,
      password_hash: hashPassword(settings.demoPassword),
      user_type_id: '1',
      first_name: 'Demo',
      centre_id: '1',
      display_name: 'Demo Field Worker',
      emp_code: 'EMP-0101',
      state: firstState?.state_name ?? '',
      lga: firstLga?.lga_name ?? '',
      hfc_name: firstHfc?.hfc_name ?? '',
    });
    db.prepare('INSERT INTO seed_runs (name) VALUES (?)').run('catalogue');
  })();
}

/**
 * Adds a user (tests and administration); the password is stored hashed only.
 * @param {Db} db
 * @param {{ user_id: number, username: string, password: string, user_type_id?: string, first_name?: string, centre_id?: string,
 *   display_name?: string, emp_code?: string, state?: string, lga?: string, hfc_name?: string }} user
 */
export function addUser(db, user) {
  const { password, ...rest } = user;
  db.prepare(
    `INSERT INTO users (user_id, username, password_hash, user_type_id, first_name, centre_id, display_name, emp_code, state, lga, hfc_name)
     VALUES (@user_id, @username, @password_hash, @user_type_id, @first_name, @centre_id, @display_name, @emp_code, @state, @lga, @hfc_name)`,
  ).run({
    user_type_id: '1',
    first_name: '',
    centre_id: '',
    display_name: user.username,
    emp_code: '',
    state: '',
    lga: '',
    hfc_name: '',
    ...rest,
    password_hash: hashPassword(password),
  });
}
