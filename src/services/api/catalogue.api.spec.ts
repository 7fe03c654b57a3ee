/*
 * Runs the catalogue requests of a test app against a reference server started once for the whole
 * file. A test calls a method on `app.api` and then looks at what the server received, what the
 * local database holds, and which toasts, alerts and log lines appeared. The app is rebuilt before
 * each test, but the server's own database carries over, so tests that change it put it back in a
 * `finally` block. Many stores and device reports are started without being awaited, which is why
 * the checks wait for the database to settle or poll the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_UPDATE, DESCRIPTOR_UNREACHABLE, FakeAppUpdate, LATEST_INSTALLED, UPDATE_AVAILABLE, WebAppUpdate } from '../../platform/app-update';
import { APP_VERSION_CODE } from '../../platform/app-version';
import { clearLog, recentLogLines } from '../../platform/log';
import { createTestApp, type TestApp } from '../../testing/test-injector';
import type { ClientConfig } from '../session';
import { startReferenceServer, type ReferenceServer } from '../../testing/reference-server';

let server: ReferenceServer;
let servedConfig: ClientConfig;
let app: TestApp;

beforeAll(async () => {
  server = await startReferenceServer();
  // Fetched once and cloned for each test, so a change to one app's configuration cannot leak into
  // the next.
  servedConfig = await server.clientConfig();
});
afterAll(async () => server.close());

beforeEach(async () => {
  app = createTestApp();
  app.utility.clientConfig = structuredClone(servedConfig);
  await app.db.initDB();
  await app.db.settled();
  // Tests pick requests by position, such as the first login post, so requests left from an
  // earlier test would shift them.
  server.received.length = 0;
  clearLog();
});

/**
 * The download methods hand their rows to the database without awaiting it, so reading before it
 * settles could find a table still empty.
 */
async function rows(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  await app.db.settled();
  const conn = await app.sql.open(app.db.localDB);
  return (await conn.run(sql, params)).rows;
}

/**
 * Points one request at another route of the same server, which yields a real reply of the wrong
 * kind. It copies the configuration and its `apiList` instead of changing them in place.
 */
function withEndpoint(key: string, path: string): void {
  app.utility.clientConfig = { ...app.utility.clientConfig!, apiList: { ...app.utility.clientConfig!.apiList, [key]: path } };
}

const DEVICE = 'test-device-1';

describe('categories and facility lists', () => {
  it('reports the device (type 1), then asks with the fields in order and stores the categories', async () => {
    await app.api.getCategories();
    // getCategories does not await the device report, so the report may arrive after the call has
    // finished.
    await vi.waitFor(() => expect(server.requestsTo('/api/apiGetDeviceTrackLocation.php')).toHaveLength(1));
    const [report] = server.requestsTo('/api/apiGetDeviceTrackLocation.php');
    expect(report).toMatchObject({ method: 'POST', contentType: expect.stringContaining('application/json') });
    expect(report.body).toEqual({ sDeviceLatitude: 0, sDeviceLongitude: 0, device_id: DEVICE, type: 1 });
    // Object equality ignores key order, so the order of the fields needs its own check.
    expect(Object.keys(report.body as object)).toEqual(['sDeviceLatitude', 'sDeviceLongitude', 'device_id', 'type']);
    const [get] = server.requestsTo('/api/getCategories.php');
    expect(get.method).toBe('GET');
    // `category_id=null` is the literal text null sent by getCategories, not a value that went
    // missing.
    expect(get.url).toBe(`/api/getCategories.php?category_id=null&type=1&sDeviceLatitude=0&sDeviceLongitude=0&device_id=${DEVICE}`);
    // The expected rows come from the server's own answer, so the test holds whatever categories
    // it is seeded with.
    const served = (await (await fetch(`${server.url}/api/getCategories.php`)).json()) as { id: number; name: string }[];
    const stored = await rows('SELECT category_id, category_name FROM app_category_master ORDER BY category_id');
    expect(stored).toEqual(served.map((c) => ({ category_id: c.id, category_name: c.name })));
  });

  it('sends the coordinates of the last fix, URL-encoded', async () => {
    // A space and an ampersand in the device id show the encoding: unencoded, the & would end the
    // field after `a b`. Only the request is checked, so this app's database is not set up here.
    const fresh = createTestApp({ configure: (p) => (p.device.value = { ...p.device.value, uuid: 'a b&c' }) });
    fresh.utility.clientConfig = structuredClone(servedConfig);
    fresh.utility.geoCoordinates = { latitude: -6.25, longitude: 3.5 };
    await fresh.api.getCategories();
    expect(server.requestsTo('/api/getCategories.php')[0].url).toBe(
      '/api/getCategories.php?category_id=null&type=1&sDeviceLatitude=-6.25&sDeviceLongitude=3.5&device_id=a%20b%26c',
    );
  });

  it('stores the state, LGA and facility lists', async () => {
    await app.api.getStateLgaList();
    expect(server.requestsTo('/getAllFacilities.php')[0].method).toBe('GET');
    // The keys are lower-case names with underscores, not server ids: readFacilitiesReply only
    // lets whole-number ids through, and `lagos` is none.
    expect(await app.db.getSateLgaList('state_list')).toEqual({ lagos: 'Lagos', kano: 'Kano', federal_capital_territory: 'Federal Capital Territory' });
    expect(await app.db.getSateLgaList('lga_list', 'lagos')).toEqual({ ikeja: 'Ikeja', lagos_island: 'Lagos Island' });
  });

  it('stores nothing from a reply of the wrong shape or one that is not JSON', async () => {
    // The two replies fail at different stages. The XML never parses as JSON, while the category
    // list parses but is an array, so it has no `state` list. The two log lines at the end tell
    // these cases apart.
    withEndpoint('sAPIGetCategoryURL', 'app_update.xml');
    withEndpoint('sAPIGetStateLGAList', 'api/getCategories.php');
    await app.api.getCategories();
    await app.api.getStateLgaList();
    expect(await rows('SELECT * FROM app_category_master')).toEqual([]);
    expect(await rows('SELECT * FROM app_orvalith_state_list')).toEqual([]);
    expect(recentLogLines().some((l) => l.includes('category download') && l.includes('not JSON'))).toBe(true);
    expect(recentLogLines().some((l) => l.includes('facility download') && l.includes('no state list'))).toBe(true);
  });
});

describe('forms download', () => {
  it('asks from form id 0 on an empty device, inserts every form, then updates them in place', async () => {
    const added = vi.fn();
    app.events.subscribe('forms:added', added);
    await app.api.getForms();
    expect(server.requestsTo('/getFroms.php')[0].url).toBe(
      `/getFroms.php?last_form_id=0&type=2&sDeviceLatitude=0&sDeviceLongitude=0&device_id=${DEVICE}`,
    );
    const serverForms = server.app.db.prepare('SELECT form_id FROM forms ORDER BY form_id').all() as { form_id: number }[];
    const first = await rows('SELECT app_form_id, form_id, form_json FROM app_form_master ORDER BY app_form_id');
    expect(first.map((r) => r['form_id'])).toEqual(serverForms.map((f) => f.form_id));
    expect(added).toHaveBeenCalledTimes(1);

    // The second request must carry the highest stored id, yet the edited form is number 2, well
    // below the end of the list. The test therefore also expects the server to send changed forms
    // whose ids are not above `last_form_id`.
    const last = serverForms[serverForms.length - 1].form_id;
    const changed = JSON.stringify({ config: { form_type: 'one-one' }, head: { title: 'Changed' }, form: {}, inputs: [] });
    server.app.db.prepare('UPDATE forms SET form_json = ? WHERE form_id = 2').run(changed);
    try {
      await app.api.getForms();
      expect(server.requestsTo('/getFroms.php')[1].url).toContain(`?last_form_id=${last}&type=2&`);
      const second = await rows('SELECT app_form_id, form_id, form_json FROM app_form_master ORDER BY app_form_id');
      // Unchanged `app_form_id` values show that the rows were updated, not deleted and inserted
      // again under new local ids.
      expect(second.map((r) => r['app_form_id'])).toEqual(first.map((r) => r['app_form_id']));
      expect(second.find((r) => r['form_id'] === 2)?.['form_json']).toBe(changed);
      // The count runs over both downloads, so this means one more event for the second.
      expect(added).toHaveBeenCalledTimes(2);
    } finally {
      // Later tests share this server, so form 2 gets back the definition that the first download
      // stored.
      server.app.db.prepare('UPDATE forms SET form_json = ? WHERE form_id = 2').run(first.find((r) => r['form_id'] === 2)?.['form_json']);
    }
  });

  it('stores nothing when the reply holds no form list', async () => {
    // The facility reply is an object without `forms`, so the reader tries the object itself as
    // the list and refuses it.
    withEndpoint('sAPIGetForms', 'getAllFacilities.php');
    await app.api.getForms();
    expect(await rows('SELECT * FROM app_form_master')).toEqual([]);
    expect(recentLogLines()).toContain('forms download: reply holds no form list');
  });
});

describe('requests wait for the configuration and the network', () => {
  it('sends nothing while no configuration is loaded', async () => {
    // Without a configuration no endpoint URL can be formed, and each method returns before its
    // request. The login gives null here, because false would mean that the server had refused.
    app.utility.clientConfig = undefined;
    await app.api.getForms();
    await app.api.getCategories();
    await app.api.getStateLgaList();
    expect(await app.api.doLoginApi('demo', 'x')).toBeNull();
    await app.api.startInitialUserDataSync();
    expect(server.received).toEqual([]);
  });

  it('sends nothing offline; only the login says so, and it is no answer, not a refusal', async () => {
    app.network.set('none');
    await app.api.getForms();
    await app.api.getCategories();
    await app.api.getStateLgaList();
    // The credentials are the valid ones, so null can only come from being offline.
    expect(await app.api.doLoginApi(server.settings.demoUsername, server.settings.demoPassword)).toBeNull();
    expect(server.received).toEqual([]);
    // Comparing the whole toast list also proves that the three downloads stayed silent.
    expect(app.dialogs.toasts).toEqual([{ message: 'No network available', duration: 2000, position: 'bottom' }]);
  });
});

describe('server login', () => {
  it('posts the form fields in order, fills the session and keeps position 5 for the next offline login', async () => {
    const { demoUsername, demoPassword } = server.settings;
    app.utility.geoCoordinates = { latitude: 9.05, longitude: 7.49 };
    expect(await app.api.doLoginApi(demoUsername, demoPassword)).toBe(true);
    const [post] = server.requestsTo('/api/authinticateUserLite.php');
    expect(post.method).toBe('POST');
    expect(post.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // A form body carries only text, so the numeric coordinates arrive as '9.05' and '7.49'.
    expect(post.body).toEqual({ username: demoUsername, password: demoPassword, type: '4', sDeviceLatitude: '9.05', sDeviceLongitude: '7.49', device_id: DEVICE });
    expect(Object.keys(post.body as object)).toEqual(['username', 'password', 'type', 'sDeviceLatitude', 'sDeviceLongitude', 'device_id']);
    const user = server.app.db.prepare('SELECT * FROM users WHERE username = ?').get(demoUsername) as Record<string, string | number>;
    // After a server login the session's `username` is the display name, not the name that was
    // typed.
    expect(app.utility.loggedInUserInfo).toMatchObject({
      user_id: user['user_id'],
      username: user['display_name'],
      sUserTypeID: user['user_type_id'],
      sUserCenterID: user['centre_id'],
      empcode: user['emp_code'],
      userState: user['state'],
      sUserLoggedInHfcLga: user['lga'],
      userHFC: user['hfc_name'],
    });
    // doLoginApi returns true before its two chained stores have finished, the user row first and
    // then the login row.
    await app.db.settled();
    const stored = await rows('SELECT username, password FROM app_user_login_info');
    expect(stored).toHaveLength(1);
    expect(stored[0]['password']).not.toContain(demoPassword);

    app.network.set('none');
    // Cleared so that the next check can only pass if the offline login fills it in. That login
    // sets the typed name, where the server login had set the display name.
    app.utility.loggedInUserInfo.username = '';
    expect(await app.db.userLogin(demoUsername, demoPassword)).toBe(true);
    expect(app.utility.loggedInUserInfo.username).toBe(demoUsername);
    expect(await app.db.userLogin(demoUsername, 'wrong')).toBe(false);
  });

  it('completes with a refusal on wrong credentials and stores nothing', async () => {
    expect(await app.api.doLoginApi(server.settings.demoUsername, 'wrong')).toBe(false);
    // Empty credentials are sent too: false means the server answered, while a request that was
    // never made would give null.
    expect(await app.api.doLoginApi('', '')).toBe(false);
    expect(await rows('SELECT * FROM app_user_info')).toEqual([]);
    expect(app.utility.loggedInUserInfo.user_id).toBe(0);
  });

  // Three routes to null: an HTTP error and a failed connection both reject the post and are
  // caught, while the facility reply parses but has no `code`, so it counts as malformed.
  it.each([
    ['an error status', (c: ClientConfig) => ({ ...c, apiList: { ...c.apiList, sAPIAuthenticateURL: 'api/nothing-here.php' } })],
    ['no server', (c: ClientConfig) => ({ ...c, apiRoute: 'http://127.0.0.1:9/' })],
    ['a reply that is not a login reply', (c: ClientConfig) => ({ ...c, apiList: { ...c.apiList, sAPIAuthenticateURL: 'getAllFacilities.php' } })],
  ])('completes with no answer on %s, and never logs the password', async (_what, change) => {
    app.utility.clientConfig = change(app.utility.clientConfig!);
    expect(await app.api.doLoginApi('demo', 'secret-typed-pw')).toBeNull();
    // Makes sure something was logged, since the password check below would pass trivially on an
    // empty log.
    expect(recentLogLines().length).toBeGreaterThan(0);
    expect(recentLogLines().join('\n')).not.toContain('secret-typed-pw');
    expect(await rows('SELECT * FROM app_user_info')).toEqual([]);
  });
});

describe('initial download of a user\'s records', () => {
  it('posts JSON text, alerts with the count before storing, and stores the 3 cases with their entries', async () => {
    const db = server.app.db;
    const userId = (db.prepare('SELECT user_id FROM users WHERE username = ?').get(server.settings.demoUsername) as { user_id: number }).user_id;
    // Spreading the array into an object gives the body the keys "0", "1" and "2" in place of a
    // JSON list. It is posted as plain text holding JSON.
    const upload = async (path: string, rows: object[]) =>
      (await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ ...rows }) })).json();
    const cases = await upload(
      '/storeAllPatientData.php',
      [1, 2, 3].map((n) => ({
        patient_id: n,
        form_json: JSON.stringify({ patient_name: `P${n}`, patient_registeration_type: ['1'] }),
        added_by: userId,
        added_on: `2020-05-0${n} 10:00:00`,
        status: 1,
        is_contact: 0,
        device_id: 'old-phone',
      })),
    );
    // The upload reply maps each `patient_id` sent to the id the server gave it, so `ids[1]`
    // belongs to patient 2, the only one that gets an entry.
    const ids = [1, 2, 3].map((n) => cases.data[String(n)] as number);
    await upload('/storeAllFormData.php', [
      { entry_id: 1, patient_id: 2, remote_patient_id: ids[1], form_id: 4, category_id: 2, form_json: '{"day":"1"}', added_by: userId, added_on: '2020-05-03 09:00:00', status: 1, device_id: 'old-phone' },
    ]);
    try {
      // The download request takes its `user_id` from the session, so the login has to come first.
      expect(await app.api.doLoginApi(server.settings.demoUsername, server.settings.demoPassword)).toBe(true);
      const order: string[] = [];
      // Bound before the spy replaces the method, so the mock can still run the real alert without
      // calling itself.
      const original = app.dialogs.alert.bind(app.dialogs);
      vi.spyOn(app.dialogs, 'alert').mockImplementation((options) => {
        order.push('alert');
        return original(options);
      });
      const store = app.db.fUserInitSync_AddPatientToDB.bind(app.db);
      vi.spyOn(app.db, 'fUserInitSync_AddPatientToDB').mockImplementation((record) => {
        order.push('store');
        store(record);
      });
      await app.api.startInitialUserDataSync();

      const [post] = server.requestsTo('/api/getAllRemoteDataForUser.php');
      expect(post.contentType).toBe('text/plain');
      // The body is compared as text, which fixes the key order as well as the values.
      expect(post.body).toBe(JSON.stringify({ user_id: userId, device_id: DEVICE, data_request: 3 }));
      // The alert is raised first but not awaited, so the three stores do not wait for the user to
      // press OK.
      expect(order).toEqual(['alert', 'store', 'store', 'store']);
      expect(app.dialogs.alerts[0].options).toMatchObject({ message: 'Found 3 cases syncing to device it may take a while', buttons: [{ text: 'OK' }] });
      const patients = await rows('SELECT remote_patient_id, is_synced, added_by FROM app_patient_master ORDER BY patient_id');
      // Downloaded cases are stored as already synced, under the ids the server gave them.
      expect(patients).toEqual(ids.map((id) => ({ remote_patient_id: id, is_synced: 1, added_by: userId })));
      const entries = await rows('SELECT form_id, remote_patient_id FROM app_form_saved_data');
      expect(entries).toEqual([{ form_id: 4, remote_patient_id: ids[1] }]);
    } finally {
      // The next test expects the same user to have no records, so the uploaded rows must go even
      // when a check above fails.
      db.prepare('DELETE FROM entries').run();
      db.prepare('DELETE FROM patients').run();
    }
  });

  it('shows nothing for a user without records', async () => {
    expect(await app.api.doLoginApi(server.settings.demoUsername, server.settings.demoPassword)).toBe(true);
    await app.api.startInitialUserDataSync();
    // The request does go out; the empty list in the reply is what ends the method before the
    // alert.
    expect(server.requestsTo('/api/getAllRemoteDataForUser.php')).toHaveLength(1);
    expect(app.dialogs.alerts).toEqual([]);
  });
});

describe('app update check', () => {
  afterEach(() => vi.restoreAllMocks());

  // The flag counts as set for true, 1 and '1' only; the text 'true' leaves the check off.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', false],
    [false, false],
    [undefined, false],
  ])('enable_app_update %j runs the check: %s', async (flag, runs) => {
    app.utility.clientConfig = { ...app.utility.clientConfig!, enable_app_update: flag };
    await app.api.startAppUpdate();
    // The report is not awaited by startAppUpdate, so its arrival is polled for. When the check is
    // off, the expected count of 0 holds at once.
    await vi.waitFor(() => expect(server.requestsTo('/api/apiGetDeviceTrackLocation.php')).toHaveLength(runs ? 1 : 0));
    expect(app.appUpdate.checked).toEqual(runs ? [`${server.url}/app_update.xml`] : []);
    expect(app.dialogs.toastTexts()).toEqual(runs ? ['Latest app installed'] : []);
    if (runs) expect((server.requestsTo('/api/apiGetDeviceTrackLocation.php')[0].body as { type: number }).type).toBe(3);
  });

  it('shows no toast when an update exists', async () => {
    app.appUpdate.code = UPDATE_AVAILABLE;
    await app.api.startAppUpdate();
    expect(app.dialogs.toasts).toEqual([]);
    // The log line shows that the check really ran, so the empty toast list is not just the result
    // of a skipped check.
    expect(recentLogLines()).toContain(`app update check answered ${UPDATE_AVAILABLE}`);
  });

  // Together the first two rows fix the served code: the installed code equal to APP_VERSION_CODE
  // is the latest, and one lower needs an update. The third row shows that a newer installed app
  // is not offered the older one.
  it.each([
    [APP_VERSION_CODE, LATEST_INSTALLED],
    [String(Number(APP_VERSION_CODE) - 1), UPDATE_AVAILABLE],
    [String(Number(APP_VERSION_CODE) + 1), LATEST_INSTALLED],
  ])("the web checker compares the served descriptor with installed code %s: %i", async (installed, expected) => {
    // The test app normally uses a fake checker, so the provider is overridden to run the real web
    // one against the server.
    const web = createTestApp({
      providers: [{ provide: APP_UPDATE, useClass: WebAppUpdate }],
      configure: (p) => (p.appVersion.versionCode = installed),
    });
    expect(await web.injector.get(APP_UPDATE).checkAppUpdate(`${server.url}/app_update.xml`)).toBe(expected);
  });

  it('the web checker answers 404 when the descriptor cannot be fetched', async () => {
    const web = createTestApp({ providers: [{ provide: APP_UPDATE, useClass: WebAppUpdate }] });
    expect(await web.injector.get(APP_UPDATE).checkAppUpdate(`${server.url}/no_such.xml`)).toBe(DESCRIPTOR_UNREACHABLE);
    // Confirms that the override took effect and the answer above did not come from the fake.
    expect(web.injector.get(APP_UPDATE)).not.toBeInstanceOf(FakeAppUpdate);
  });
});
