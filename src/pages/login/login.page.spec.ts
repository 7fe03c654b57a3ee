import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../../testing/reference-server';
import type { ClientConfig } from '../../services/session';
import { createTestApp, type TestApp } from '../../testing/test-injector';
import { UPLOAD_BOUND_KEY, UPLOAD_REFUSED_KEY } from '../../services/api/sync.api';
import { LoginPage } from './login.page';

let server: ReferenceServer;
let servedConfig: ClientConfig;
let app: TestApp;
let deviceNo = 0;
/** Each test's app has a device of its own, so late requests of an earlier test are told apart. */
const mine = (path: string) => server.requestsTo(path).filter((r) => r.url.includes(`device_id=dev-${deviceNo}`) || JSON.stringify(r.body ?? '').includes(`dev-${deviceNo}`));

beforeAll(async () => {
  server = await startReferenceServer();
  servedConfig = await server.clientConfig();
});
afterAll(async () => server.close());

beforeEach(async () => {
  deviceNo++;
  app = createTestApp({ configure: (p) => (p.device.value = { ...p.device.value, uuid: `dev-${deviceNo}` }) });
  app.utility.clientConfig = structuredClone(servedConfig);
  await app.db.initDB();
  server.received.length = 0;
});

const demo = () => ({ username: server.settings.demoUsername, password: server.settings.demoPassword });

async function loginWith(credentials: { username: string; password: string }): Promise<LoginPage> {
  const page = app.create(LoginPage);
  page.login = { ...credentials };
  await page.doLogin();
  return page;
}

function autoLoginRecord(): unknown {
  const text = app.secure.values.get('autoLogin');
  return text === undefined ? undefined : JSON.parse(text);
}

async function settledRequests(): Promise<void> {
  await app.db.settled();
  await new Promise((resolve) => setTimeout(resolve, 50));
}

describe('user login', () => {
  it('first login on the device: the miss toast, the server accepts, the dashboard opens without "Logged In"', async () => {
    await loginWith(demo());
    expect(app.dialogs.loadings).toEqual([{ message: 'Verifying Credentials', dismissed: true }]);
    expect(app.dialogs.toasts).toEqual([{ message: 'Wrong username or password checking from cloud', duration: 1000, position: 'bottom' }]);
    expect(app.nav.moves).toEqual([{ kind: 'setRoot', page: 'HomePage', params: undefined }]);
    expect(autoLoginRecord()).toEqual({ active: true, ...demo() });
    expect(app.notifications.scheduled).toEqual([
      { id: 1, title: 'Checking for new forms and form updates', text: '', at: expect.any(Date) },
    ]);
    const due = app.notifications.scheduled[0].at!.getTime() - Date.now();
    expect(due).toBeGreaterThan(3000);
    expect(due).toBeLessThanOrEqual(3600);
    await vi.waitFor(() => {
      expect(mine('/getFroms.php')).toHaveLength(1);
      expect(mine('/api/getAllRemoteDataForUser.php')).toHaveLength(1);
    });
  });

  it('the next login of that user passes the device check, offline too, and says "Logged In"', async () => {
    await loginWith(demo());
    await settledRequests();
    app.network.set('none');
    app.dialogs.toasts.length = 0;
    app.nav.moves.length = 0;
    server.received.length = 0;
    await loginWith(demo());
    expect(app.dialogs.toastTexts()).toEqual(['Logged In']);
    expect(app.dialogs.toasts[0].duration).toBe(2000);
    expect(app.nav.moves).toEqual([{ kind: 'setRoot', page: 'HomePage', params: undefined }]);
    expect(app.dialogs.loadings.every((l) => l.dismissed)).toBe(true);
    expect(server.received).toEqual([]);
    expect(app.utility.loggedInUserInfo.username).toBe(demo().username);
  });

  it('a login on the device releases the records set aside for the next run, and keeps the learnt batch bound', async () => {
    await loginWith(demo());
    await settledRequests();
    const mark = JSON.stringify([{ kind: 'case', id: 1, print: 'p', at: Date.now() }]);
    const bound = JSON.stringify({ maxBytes: 100_000, at: Date.now() });
    await app.kv.set(UPLOAD_REFUSED_KEY, mark);
    await app.kv.set(UPLOAD_BOUND_KEY, bound);
    app.network.set('none');
    app.dialogs.toasts.length = 0;
    await loginWith(demo());
    expect(app.dialogs.toastTexts()).toEqual(['Logged In']);
    await vi.waitFor(async () => expect(await app.kv.get(UPLOAD_REFUSED_KEY)).toBeNull());
    expect(await app.kv.get(UPLOAD_BOUND_KEY)).toBe(bound);
  });

  it('a refusal keeps the screen and the typed values, and stores nothing', async () => {
    const page = await loginWith({ username: demo().username, password: 'wrong' });
    expect(app.dialogs.toastTexts()).toEqual(['Wrong username or password checking from cloud', 'Wrong username or password. Try Again']);
    expect(app.dialogs.toasts[1].duration).toBe(2000);
    expect(app.nav.moves).toEqual([]);
    expect(page.login).toEqual({ username: demo().username, password: 'wrong' });
    expect(autoLoginRecord()).toBeUndefined();
    expect(app.dialogs.loadings[0].dismissed).toBe(true);
    expect(app.notifications.scheduled).toEqual([]);
  });

  it('both fields empty go through the same two checks', async () => {
    await loginWith({ username: '', password: '' });
    expect(mine('/api/authinticateUserLite.php')[0].body).toMatchObject({ username: '', password: '' });
    expect(app.dialogs.toastTexts()).toEqual(['Wrong username or password checking from cloud', 'Wrong username or password. Try Again']);
  });

  it.each([
    ['no network', () => app.network.set('none'), ['Wrong username or password checking from cloud', 'No network available']],
    ['a failed request', () => (app.utility.clientConfig = { ...app.utility.clientConfig!, apiRoute: 'http://127.0.0.1:9/' }), ['Wrong username or password checking from cloud']],
  ])('with %s the indicator goes and the screen stays, with no refusal toast', async (_what, arrange, toasts) => {
    arrange();
    const page = await loginWith(demo());
    expect(app.dialogs.toastTexts()).toEqual(toasts);
    expect(app.dialogs.loadings[0].dismissed).toBe(true);
    expect(app.nav.moves).toEqual([]);
    expect(page.login).toEqual(demo());
  });

  it('a failing device check does not leave the indicator up and falls back to the server', async () => {
    vi.spyOn(app.db, 'userLogin').mockRejectedValue(new Error('disk gone'));
    await loginWith(demo());
    expect(app.dialogs.loadings[0].dismissed).toBe(true);
    expect(app.nav.rootPage()).toBe('HomePage');
  });
});

describe('one login at a time', () => {
  it('a second tap before the indicator is up starts no second login, nor does a tap once the dashboard is opening', async () => {
    const page = app.create(LoginPage);
    page.login = demo();
    await Promise.all([page.doLogin(), page.doLogin(), page.guestLogin()]);
    expect(app.dialogs.loadings).toHaveLength(1);
    expect(mine('/api/authinticateUserLite.php')).toHaveLength(1);
    await page.doLogin();
    await page.guestLogin();
    expect(app.dialogs.loadings).toHaveLength(1);
    expect(app.nav.moves).toEqual([{ kind: 'setRoot', page: 'HomePage', params: undefined }]);
    expect(app.utility.loggedInUserInfo.username).not.toBe('guestuser');
  });

  it.each([
    ['never comes up (its code cannot be fetched)', () => new Promise<never>(() => undefined)],
    ['fails', () => Promise.reject(new Error('no overlay'))],
  ])('an indicator that %s holds nothing: the offline answer comes and the next tap logs in again', async (_what, loading) => {
    const asked = vi.spyOn(app.dialogs, 'loading').mockImplementation(loading);
    app.network.set('none');
    const page = await loginWith({ username: 'stranger', password: 'pw' });
    expect(app.dialogs.toastTexts()).toEqual(['Wrong username or password checking from cloud', 'No network available']);
    await page.doLogin();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(app.dialogs.toastTexts()).toHaveLength(4);
  });

  it('an indicator that comes up only after the login is over is dismissed at once', async () => {
    let comeUp!: () => void;
    const handle = { dismiss: vi.fn(async () => undefined) };
    vi.spyOn(app.dialogs, 'loading').mockImplementation(() => new Promise((resolve) => (comeUp = () => resolve(handle))));
    await loginWith(demo());
    expect(app.nav.rootPage()).toBe('HomePage');
    expect(handle.dismiss).not.toHaveBeenCalled();
    comeUp();
    await vi.waitFor(() => expect(handle.dismiss).toHaveBeenCalledTimes(1));
  });

  it('takes a new tap after a refusal', async () => {
    const page = await loginWith({ username: demo().username, password: 'wrong' });
    page.login = demo();
    await page.doLogin();
    expect(app.dialogs.loadings).toHaveLength(2);
    expect(app.nav.rootPage()).toBe('HomePage');
  });
});

describe('automatic login', () => {
  it.each([
    [{ active: true }, true],
    [{ active: 1 }, true],
    [{ active: '1' }, true],
    [{ active: false }, false],
    [{ active: 'true' }, false],
  ])('a stored record %j logs in: %s', async (flag, logsIn) => {
    app.secure.values.set('autoLogin', JSON.stringify({ ...flag, ...demo() }));
    const page = app.create(LoginPage);
    page.ngOnInit();
    await page.autoLoginDone;
    expect(page.login).toEqual(logsIn ? demo() : { username: '', password: '' });
    expect(app.nav.rootPage()).toBe(logsIn ? 'HomePage' : undefined);
  });

  it('does nothing without a record, or with one that is not JSON', async () => {
    for (const stored of [undefined, '{broken']) {
      if (stored) app.secure.values.set('autoLogin', stored);
      const page = app.create(LoginPage);
      page.ngOnInit();
      await page.autoLoginDone;
      expect(app.dialogs.loadings).toEqual([]);
      expect(app.nav.moves).toEqual([]);
    }
  });

  it('does not log in, write or request anything in a tab that cannot use the device store', async () => {
    const record = JSON.stringify({ active: true, ...demo() });
    const tab = createTestApp({ configure: (p) => (p.sql.failOpen = true) });
    tab.utility.clientConfig = structuredClone(servedConfig);
    tab.secure.values.set('autoLogin', record);
    server.received.length = 0;
    const page = tab.create(LoginPage);
    page.ngOnInit();
    await page.autoLoginDone;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tab.nav.moves).toEqual([]);
    expect(tab.dialogs.loadings).toEqual([]);
    expect(tab.notifications.scheduled).toEqual([]);
    expect(tab.secure.values.get('autoLogin')).toBe(record);
    expect(server.received).toEqual([]);
  });

  it('waits for the configuration the start-up is still loading', async () => {
    app.utility.clientConfig = undefined;
    app.secure.values.set('autoLogin', JSON.stringify({ active: true, ...demo() }));
    const page = app.create(LoginPage);
    page.ngOnInit();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(app.dialogs.loadings).toEqual([]);
    (app.api as unknown as { applyConfig(c: ClientConfig): void }).applyConfig(structuredClone(servedConfig));
    await page.autoLoginDone;
    expect(app.nav.rootPage()).toBe('HomePage');
    expect(mine('/api/authinticateUserLite.php')).toHaveLength(1);
  });
});

describe('guest login', () => {
  it('opens the dashboard under the configured guest, with no check and no stored record', async () => {
    app.secure.values.set('autoLogin', JSON.stringify({ active: false, username: '', password: '' }));
    const page = app.create(LoginPage);
    page.guestLogin();
    expect(app.utility.loggedInUserInfo).toMatchObject({ user_id: 3, username: 'guestuser', sUserCenterID: '3', sUserTypeID: '2' });
    expect(app.nav.moves).toEqual([{ kind: 'setRoot', page: 'HomePage', params: undefined }]);
    expect(app.dialogs.loadings).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
    expect(JSON.parse(app.secure.values.get('autoLogin')!)).toEqual({ active: false, username: '', password: '' });
    await vi.waitFor(() => expect(app.notifications.scheduled.map((n) => n.id)).toEqual([1]));
    await vi.waitFor(() => expect(mine('/getFroms.php')).toHaveLength(1));
    expect(mine('/api/authinticateUserLite.php')).toEqual([]);
  });

  it('tapped while the start-up is still loading the configuration, it waits for the guest identity', async () => {
    app.utility.clientConfig = undefined;
    const page = app.create(LoginPage);
    const pending = page.guestLogin();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.nav.moves).toEqual([]);
    (app.api as unknown as { applyConfig(c: ClientConfig): void }).applyConfig(structuredClone(servedConfig));
    await pending;
    expect(app.utility.loggedInUserInfo).toMatchObject({ user_id: 3, username: 'guestuser' });
    expect(app.nav.moves).toEqual([{ kind: 'setRoot', page: 'HomePage', params: undefined }]);
  });
});
