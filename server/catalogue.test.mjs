// @ts-check
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.mjs';
import { addUser, hashPassword, verifyPassword } from './seed.mjs';
import { settingsFromEnv } from './settings.mjs';
import { startTestServer } from './testing.mjs';

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;

// One server and one database serve the tests up to the seed block, so rows stored by one test are
// still there in the next. Tests that count or list rows must allow for that.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.close());

const FORM_HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** @param {Record<string, string>} fields */
function login(fields) {
  // Besides checking the password, a login with a device_id is what later lets that device fetch
  // the user's records, so the records test depends on this call.
  return fetch(`${server.url}/api/authinticateUserLite.php`, { method: 'POST', headers: FORM_HEADERS, body: new URLSearchParams(fields).toString() });
}

/** @param {string} p @param {unknown} body */
function postText(p, body) {
  // A string goes out unchanged, so a test can send text that is not JSON; other values are
  // serialised. With text/plain the server's body parser checks the nesting but leaves the body as
  // text, and parsing is left to the route.
  return fetch(`${server.url}${p}`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

describe('forms download', () => {
  it('marks the forms above last_form_id new and sends the others as updates', async () => {
    const all = await (await fetch(`${server.url}/getFroms.php?last_form_id=0&type=2`)).json();
    expect(all.length).toBeGreaterThan(1);
    expect(all.every((/** @type {any} */ f) => f.new === 1)).toBe(true);
    const ids = all.map((/** @type {any} */ f) => f.form_id);
    // An id from the middle of the list puts forms on both sides of the limit: of five ids it
    // takes the third.
    const middle = ids[Math.floor(ids.length / 2)];
    const later = await (await fetch(`${server.url}/getFroms.php?last_form_id=${middle}&type=2&device_id=d`)).json();
    // The limit itself counts as already known. With ids 1, 2, 3 and a limit of 2, form 3 is new,
    // and forms 1 and 2 would come as updates.
    for (const f of later) expect(f.new).toBe(f.form_id > middle ? 1 : 0);
    const form2 = all.find((/** @type {any} */ f) => f.form_id === 2);
    expect(form2).toMatchObject({ category_id: expect.any(Number), name: expect.any(String) });
    // The form definition travels as JSON text inside the JSON reply, so it needs a second parse.
    expect(JSON.parse(form2.json)).toHaveProperty('inputs');
  });

  // The cases are a missing last_form_id, one that is not a number, and a valid one beside a
  // latitude that is not a number.
  it.each([['/getFroms.php'], ['/getFroms.php?last_form_id=abc'], ['/getFroms.php?last_form_id=0&sDeviceLatitude=north']])(
    'refuses %s with a JSON error',
    async (url) => {
      const res = await fetch(`${server.url}${url}`);
      expect(res.status).toBe(400);
      expect(await res.json()).toHaveProperty('error');
    },
  );
});

describe('categories and facilities', () => {
  it('lists categories as {id, name}, one or all', async () => {
    // The category_id here is the literal text "null", which has to mean no filter rather than a
    // bad id.
    const all = await (await fetch(`${server.url}/api/getCategories.php?category_id=null&type=1`)).json();
    expect(all.length).toBeGreaterThan(0);
    // The keys are compared as an array, so their order is checked as well as their names.
    expect(Object.keys(all[0])).toEqual(['id', 'name']);
    const one = await (await fetch(`${server.url}/api/getCategories.php?category_id=${all[0].id}`)).json();
    expect(one).toEqual([all[0]]);
    // The value begins with a valid digit, so a parser that stops at the first odd character would
    // read it as 1. The whole text has to be refused.
    expect((await fetch(`${server.url}/api/getCategories.php?category_id=1;DROP`)).status).toBe(400);
  });

  it('groups LGAs by state id and facilities by LGA id', async () => {
    const reply = await (await fetch(`${server.url}/getAllFacilities.php`)).json();
    expect(reply.state.length).toBeGreaterThanOrEqual(2);
    for (const s of reply.state) {
      // The groups are keyed by id, and keys in JSON are text. A state without an LGA, or an LGA
      // without a facility, fails here.
      expect(reply.lga[String(s.state_id)].length).toBeGreaterThan(0);
      for (const l of reply.lga[String(s.state_id)]) expect(reply.hfc[String(l.lga_id)].length).toBeGreaterThan(0);
    }
  });
});

describe('login', () => {
  it('accepts the demo user with the eleven positions, the typed password at 5', async () => {
    const { demoUsername, demoPassword } = server.settings;
    const reply = await (await login({ username: demoUsername, password: demoPassword, type: '4', device_id: 'dev-a' })).json();
    expect(reply.code).toBe('000');
    // Clients read this array by index, so the length is fixed too: one element more or less could
    // shift the others.
    expect(reply.data).toHaveLength(11);
    expect(reply.data[0]).toEqual(expect.any(Number));
    expect(reply.data[5]).toBe(demoPassword);
  });

  it.each([
    ['a wrong password', { username: 'demo', password: 'nope' }],
    ['an unknown user', { username: 'nobody', password: 'demo1234' }],
    ['empty credentials', { username: '', password: '' }],
    ['the guest identity, which has no password', { username: 'guestuser', password: '' }],
  ])('refuses %s with another code and no data', async (_what, fields) => {
    const reply = await (await login(fields)).json();
    // A refused login is told by the code in the reply, not by the HTTP status. The test leaves
    // the exact code open and insists only that it is not the success code.
    expect(reply.code).not.toBe('000');
    expect(reply.data).toBeUndefined();
  });

  it('answers 400 when a credential field is missing', async () => {
    // A missing password field is a malformed request and gets 400, unlike the empty password
    // above, which is refused with a code.
    const res = await login({ username: 'demo' });
    expect(res.status).toBe(400);
  });

  it('stores passwords as salted hashes only', () => {
    const row = /** @type {{ password_hash: string }} */ (server.app.db.prepare('SELECT password_hash FROM users WHERE username = ?').get('demo'));
    expect(row.password_hash).not.toContain(server.settings.demoPassword);
    expect(row.password_hash.startsWith('scrypt$')).toBe(true);
    // A fresh salt makes two hashes of one password differ, so stored hashes cannot be compared
    // with each other; verifyPassword has to do the check.
    expect(hashPassword('same')).not.toBe(hashPassword('same'));
    expect(verifyPassword('same', hashPassword('same'))).toBe(true);
    expect(verifyPassword('other', hashPassword('same'))).toBe(false);
    // A stored value in another format must give false, not throw.
    expect(verifyPassword('x', 'not-a-hash')).toBe(false);
  });
});

describe("a user's earlier records", () => {
  it('answers only a device on which the user has just logged in, with the cases and their entries', async () => {
    const db = server.app.db;
    // Only user 501 gets an account here. User 502 appears below just as the added_by of a row
    // that must not come back.
    addUser(db, { user_id: 501, username: 'records-user', password: 'pw-501' });
    const device = { device_id: 'old-phone' };
    const cases = await (
      await postText('/storeAllPatientData.php', {
        0: { patient_id: 1, form_json: '{"patient_name":"Ada"}', added_by: 501, added_on: '2020-05-01 10:00:00', status: 1, is_contact: 0, ...device },
        1: { patient_id: 2, form_json: '{"name_of_contact":"Bo"}', added_by: 501, added_on: '2020-05-01 11:00:00', status: 1, is_contact: 1, contact_of: 1, ...device },
        2: { patient_id: 3, form_json: '{"patient_name":"Other"}', added_by: 502, added_on: '2020-05-01 12:00:00', status: 1, is_contact: 0, ...device },
      })
    ).json();
    // The reply is keyed by the phone's patient_id, not by the row's position: Ada is row 0 with
    // patient_id 1. The value is the id the server gave the case.
    const first = cases.data['1'];
    // The entry is tied to its case by remote_patient_id, the server's id, so the cases have to be
    // stored first.
    await postText('/storeAllFormData.php', {
      0: { entry_id: 1, patient_id: 1, remote_patient_id: first, form_id: 4, category_id: 2, form_json: '{"day":1}', added_by: 501, added_on: '2020-05-02 09:00:00', status: 1, ...device },
    });

    // The rows came from old-phone and new-phone asks for them, so the records follow the user and
    // not the device that uploaded them.
    const ask = { user_id: 501, device_id: 'new-phone', data_request: 3 };
    // The same request is sent before and after the login; only the login in between turns the 403
    // into an answer.
    expect((await postText('/api/getAllRemoteDataForUser.php', ask)).status).toBe(403);
    await login({ username: 'records-user', password: 'pw-501', device_id: 'new-phone' });
    const reply = await (await postText('/api/getAllRemoteDataForUser.php', ask)).json();
    // The whole array is compared, so it also shows what is left out: Bo, who is a contact, and
    // the case added by user 502.
    expect(reply).toEqual([
      {
        json: '{"patient_name":"Ada"}',
        added_by: 501,
        app_added_on: '2020-05-01 10:00:00',
        status: 1,
        id_patient: Number(first),
        patient_forms: [
          { form_id: 4, category_id: 2, json: '{"day":1}', added_by: 501, added_on: '2020-05-02 09:00:00', remote_patient_id: Number(first) },
        ],
      },
    ]);
  });

  // The bodies are text that is not JSON, a user_id that is not a number, and a missing device_id.
  // The first has no brackets, so it passes the nesting check and the route itself must refuse it.
  it.each([['not json'], [JSON.stringify({ user_id: 'x', device_id: 'd' })], [JSON.stringify({ user_id: 5 })]])(
    'answers 400 to the body %s',
    async (body) => {
      expect((await postText('/api/getAllRemoteDataForUser.php', body)).status).toBe(400);
    },
  );
});

describe('device reports, update descriptor and client configuration', () => {
  it('stores a valid device report and refuses a bad one without storing it', async () => {
    const count = () => /** @type {{ n: number }} */ (server.app.db.prepare('SELECT COUNT(*) AS n FROM device_reports').get()).n;
    const before = count();
    const post = (/** @type {unknown} */ body) =>
      fetch(`${server.url}/api/apiGetDeviceTrackLocation.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect((await post({ sDeviceLatitude: 6.5, sDeviceLongitude: 3.3, device_id: 'dev-b', type: 1 })).status).toBe(200);
    expect((await post({ sDeviceLatitude: 'north', sDeviceLongitude: 3.3, device_id: 'dev-b', type: 1 })).status).toBe(400);
    // The value is a number, but a latitude cannot exceed 90 degrees, so the range is checked as
    // well as the type.
    expect((await post({ sDeviceLatitude: 100, sDeviceLongitude: 3.3, device_id: 'dev-b', type: 1 })).status).toBe(400);
    // Of the three reports only the first may add a row. Comparing with the earlier count keeps
    // the test independent of rows stored before it.
    expect(count()).toBe(before + 1);
  });

  it("describes the app's own version code", async () => {
    const source = fs.readFileSync(path.join(import.meta.dirname, '..', 'src', 'platform', 'app-version.ts'), 'utf8');
    // The version code is read from the app's source text, so raising it there without the update
    // descriptor following fails this test.
    const code = /APP_VERSION_CODE = '(\d+)'/.exec(source)?.[1];
    const xml = await (await fetch(`${server.url}/app_update.xml`)).text();
    expect(xml).toContain(`<version>${code}</version>`);
  });

  it('serves the client configuration as JSON text pointed at itself', async () => {
    const reply = await (await postText('/orvalith-lite/api/getClientConfig.php', { client_id: '1', platform_type: 'app' })).json();
    // config_json is a string holding JSON, so the configuration is parsed separately from the
    // reply around it.
    const config = JSON.parse(reply.config_json);
    expect(config.apiRoute).toBe(`${server.url}/`);
    expect(config.apiList.sAPIAppUpdate).toBe(`${server.url}/app_update.xml`);
    expect((await postText('/orvalith-lite/api/getClientConfig.php', { client_id: '9' })).status).toBe(404);
  });
});

describe('seed', () => {
  it('runs once: a second start keeps the stored users and catalogue', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-once-'));
    try {
      // An empty environment gives the default settings, whatever the machine running the tests
      // has set. Only the data folder is replaced.
      const settings = { ...settingsFromEnv({}), dataDir };
      const first = await buildServer(settings);
      await first.ready();
      // Removing one category makes a second seeding visible: if it ran again and put the row
      // back, the count would change.
      first.db.prepare('DELETE FROM categories WHERE category_id = (SELECT MIN(category_id) FROM categories)').run();
      const categories = first.db.prepare('SELECT COUNT(*) AS n FROM categories').get();
      // Closing runs the onClose hook, which closes the database before the second server opens
      // the same file.
      await first.close();
      // The changed demo password is the second probe: the stored hash must still match the old
      // password after this start.
      const second = await buildServer({ ...settings, demoPassword: 'changed' });
      await second.ready();
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM categories').get()).toEqual(categories);
      const demo = /** @type {{ password_hash: string }} */ (second.db.prepare('SELECT password_hash FROM users WHERE username = ?').get('demo'));
      expect(verifyPassword(settings.demoPassword, demo.password_hash)).toBe(true);
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
