import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../../server/testing.mjs';
import { type TestApp, createTestApp } from '../testing/test-injector';
import { AppRoot, INACTIVE_AUTO_LOGIN, STORE_PROBLEM_TEXT, STORE_PROBLEM_TEXTS, UPLOAD_INTERVAL_MS, storeProblemTextsFor } from './app-root.component';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

async function tables(app: TestApp): Promise<string[]> {
  await app.db.settled();
  const conn = await app.sql.open(app.db.localDB);
  return (await conn.run("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'app_%'")).rows.map((r) => String(r['name']));
}

/** Starts the root component as the platform would, and waits for the start-up's own follow-ups. */
async function boot(app: TestApp, options: { config?: boolean } = {}): Promise<AppRoot> {
  app.api.configUrl = options.config === false ? `${server.url}/missing.json` : `${server.url}/assets/data/client_config.json`;
  const root = app.create(AppRoot);
  app.ready.fire();
  await root.started;
  await vi.waitFor(async () => {
    expect(await app.kv.get('app_init')).not.toBeNull();
  });
  await app.db.settled();
  root.ngOnDestroy();
  return root;
}

const AUTO_LOGIN = JSON.stringify({ active: true, username: 'demo', password: 'pw' });

describe('start-up', () => {
  it('on the first start drops and creates the tables, stores both keys and removes the auto-login record', async () => {
    const app = createTestApp();
    await app.secure.set('autoLogin', AUTO_LOGIN);
    // A leftover from an earlier install: the reset must empty it.
    await app.db.initDB();
    (app.db as unknown as { write(s: string, p: unknown[]): void }).write('INSERT INTO app_category_master VALUES (?, ?, ?)', [1, 'old', 1]);
    await boot(app);
    await vi.waitFor(async () => expect(await app.kv.get('app_db_refresh')).toBe('true'));
    expect(await app.kv.get('app_init')).toBe('true');
    expect(await app.secure.get('autoLogin')).toBeNull();
    expect(await tables(app)).toHaveLength(18);
    const conn = await app.sql.open(app.db.localDB);
    expect((await conn.run('SELECT * FROM app_category_master WHERE category_name = ?', ['old'])).rows).toEqual([]);
    expect(app.nav.rootPage()).toBe('LoginPage');
    expect(app.shell.splashHidden).toBe(1);
    expect(app.shell.statusBarStyled).toBe(1);
  });

  it('on a second start drops nothing and keeps an active auto-login record', async () => {
    const app = createTestApp();
    await app.kv.set('app_init', 'true');
    await app.kv.set('app_db_refresh', 'true');
    await app.secure.set('autoLogin', AUTO_LOGIN);
    await app.db.initDB();
    (app.db as unknown as { write(s: string, p: unknown[]): void }).write('INSERT INTO app_category_master VALUES (?, ?, ?)', [5, 'kept', 1]);
    await boot(app);
    expect(await app.secure.get('autoLogin')).toBe(AUTO_LOGIN);
    const conn = await app.sql.open(app.db.localDB);
    expect((await conn.run('SELECT category_name FROM app_category_master')).rows).toEqual([{ category_name: 'kept' }]);
  });

  it('loads the configuration, then asks for updates, facility lists, categories and a fix, in that order', async () => {
    const app = createTestApp();
    const calls: string[] = [];
    for (const name of ['startAppUpdate', 'getStateLgaList', 'getCategories'] as const) {
      vi.spyOn(app.api, name).mockImplementation(async () => void calls.push(name));
    }
    vi.spyOn(app.utility, 'fetchGeoCoordinate').mockImplementation(async () => {
      calls.push('fetchGeoCoordinate');
      return { available: false, geoJson: 'none' };
    });
    await boot(app);
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual(['startAppUpdate', 'getStateLgaList', 'getCategories', 'fetchGeoCoordinate']);
    expect(app.utility.clientConfig?.app_string_version).toBe('ORVLTTVX20V11');
  });

  it('on a first start whose protected storage never answers, still stores both keys and downloads the categories', async () => {
    const app = createTestApp();
    const removals = vi.spyOn(app.secure, 'remove').mockReturnValue(new Promise<void>(() => undefined));
    await boot(app);
    await vi.waitFor(async () => expect(await app.kv.get('app_db_refresh')).toBe('true'));
    await vi.waitFor(async () => {
      const conn = await app.sql.open(app.db.localDB);
      expect(Number((await conn.run('SELECT count(*) AS n FROM app_category_master')).rows[0]['n'])).toBeGreaterThan(0);
    });
    expect(removals).toHaveBeenCalledWith('autoLogin');
  });

  it('keeps the first start downloads: they are written after the tables exist', async () => {
    const app = createTestApp({ configure: (p) => (p.sql.openDelayMs = 300) });
    await boot(app);
    await vi.waitFor(async () => {
      const conn = await app.sql.open(app.db.localDB);
      const rows = (await conn.run('SELECT count(*) AS n FROM app_category_master')).rows;
      expect(Number(rows[0]['n'])).toBeGreaterThan(0);
    });
    const conn = await app.sql.open(app.db.localDB);
    expect(Number((await conn.run('SELECT count(*) AS n FROM app_orvalith_state_list')).rows[0]['n'])).toBeGreaterThan(0);
  });

  it('listens for the device\'s back key from start-up on: at the login screen it leaves the app to the background', async () => {
    const app = createTestApp();
    await boot(app);
    await app.backButton.press();
    expect(app.backButton.leftApp).toBe(1);
  });

  it.each([
    ['android', /Update Android System WebView from Google Play/],
    ['ios', /Update iOS/],
    ['web', /Leave private browsing or use another browser/],
  ])('on %s, a store that cannot be opened is explained with the advice for that platform', async (platform, advice) => {
    const app = createTestApp({
      configure: (p) => (p.sql.failOpen = true),
      providers: [{ provide: STORE_PROBLEM_TEXTS, useValue: storeProblemTextsFor(platform) }],
    });
    app.api.configUrl = `${server.url}/assets/data/client_config.json`;
    const root = app.create(AppRoot);
    app.ready.fire();
    await root.started;
    await vi.waitFor(() => expect(app.db.storeProblem).toBe('unavailable'));
    const text = (root as unknown as { storeProblemText?: string }).storeProblemText;
    expect(text).toMatch(advice);
    expect(text).toMatch(/cannot keep the app's records/);
    root.ngOnDestroy();
  });

  it('stores neither key and downloads nothing when the store cannot be opened; the next start that can open it sets it up', async () => {
    const first = createTestApp({ configure: (p) => (p.sql.failOpen = true) });
    const spies = (['startAppUpdate', 'getStateLgaList', 'getCategories'] as const).map((n) => vi.spyOn(first.api, n));
    first.api.configUrl = `${server.url}/assets/data/client_config.json`;
    const root = first.create(AppRoot);
    first.ready.fire();
    await root.started;
    await vi.waitFor(() => expect(first.utility.clientConfig).toBeDefined());
    await vi.waitFor(() => expect(first.db.storeProblem).toBe('unavailable'));
    await first.db.settled();
    expect(await first.db.initDB()).toBe(false);
    expect(await first.db.clearDatabase()).toBe(false);
    expect(await first.kv.get('app_init')).toBeNull();
    expect(await first.kv.get('app_db_refresh')).toBeNull();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    expect((root as unknown as { storeProblemText?: string }).storeProblemText).toBe(STORE_PROBLEM_TEXT.unavailable);
    root.ngOnDestroy();

    const next = createTestApp({ configure: (p) => Object.assign(p, { kv: first.kv }) });
    const again = await boot(next);
    expect(await next.kv.get('app_db_refresh')).toBe('true');
    expect(await tables(next)).toHaveLength(18);
    expect(next.db.storeProblem).toBeUndefined();
    expect((again as unknown as { storeProblemText?: string }).storeProblemText).toBeUndefined();
  });

  it('sends none of the start-up requests when the configuration cannot be read', async () => {
    const app = createTestApp();
    const spies = (['startAppUpdate', 'getStateLgaList', 'getCategories'] as const).map((n) => vi.spyOn(app.api, n));
    await boot(app, { config: false });
    expect(app.utility.clientConfig).toBeUndefined();
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('answers a tap on notification 3 with the message list as root; taps on 1 and 2 do nothing', async () => {
    const app = createTestApp();
    await boot(app);
    app.notifications.tap(1, { a: 1 });
    app.notifications.tap(2);
    expect(app.nav.rootPage()).toBe('LoginPage');
    app.notifications.tap(3, { from: 'server' });
    expect(app.nav.stack).toEqual([{ page: 'MessageListPage', params: { item: { from: 'server' } } }]);
  });
});

describe('upload timer', () => {
  it.each([
    ['true', true, 'wifi', true],
    ['the number 1', 1, '4g', true],
    ['the text "1"', '1', 'wifi', true],
    ['false', false, 'wifi', false],
    ['0', 0, 'wifi', false],
    ['absent', undefined, 'wifi', false],
    ['the text "true"', 'true', 'wifi', false],
    ['true but offline', true, 'none', false],
  ])('with completed_forms.active %s it runs: %s', async (_name, active, network, runs) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const app = createTestApp();
      const sync = vi.spyOn(app.api, 'startAllPatientDataSync').mockImplementation(() => undefined);
      app.api.configUrl = `${server.url}/assets/data/client_config.json`;
      const root = app.create(AppRoot);
      app.ready.fire();
      await root.started;
      // Not vi.waitFor: under fake timers it would advance them and tick the timer early.
      for (let i = 0; i < 500 && !app.utility.clientConfig; i++) await new Promise((r) => setImmediate(r));
      expect(app.utility.clientConfig).toBeDefined();
      app.utility.clientConfig!.completed_forms = { active };
      app.network.set(network);
      vi.advanceTimersByTime(UPLOAD_INTERVAL_MS - 1);
      expect(sync).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(sync).toHaveBeenCalledTimes(runs ? 1 : 0);
      root.ngOnDestroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('skips every tick while no configuration is loaded', () => {
    const app = createTestApp();
    const sync = vi.spyOn(app.api, 'startAllPatientDataSync');
    const root = app.create(AppRoot);
    root.uploadTick();
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('side menu', () => {
  it('lists Home, Settings, About us and Logout; Logout stores the inactive record and shows the login screen', async () => {
    const app = createTestApp();
    await app.secure.set('autoLogin', AUTO_LOGIN);
    const root = app.create(AppRoot);
    expect(root.pages.map((p) => [p.title, p.icon])).toEqual([
      ['Home', 'home'],
      ['Settings', 'settings'],
      ['About us', 'information-circle'],
      ['Logout', 'lock'],
    ]);
    root.openPage(root.pages[0]);
    expect(app.nav.rootPage()).toBe('HomePage');
    root.openPage(root.pages[3]);
    expect(app.nav.rootPage()).toBe('LoginPage');
    await vi.waitFor(async () => expect(await app.secure.get('autoLogin')).toBe(INACTIVE_AUTO_LOGIN));
    root.showReleaseLog();
    expect(app.nav.stack).toEqual([{ page: 'SettingsPage', params: { show: 'releaseLog' } }]);
  });

  it('a tap closes the menu first, then opens the entry', async () => {
    const app = createTestApp();
    const root = app.create(AppRoot);
    let closed!: (done: boolean) => void;
    const menu = { close: vi.fn(() => new Promise<boolean>((resolve) => (closed = resolve))) };
    const tapped = root.openFromMenu(menu, root.pages[2]);
    await new Promise((r) => setTimeout(r, 0));
    expect(menu.close).toHaveBeenCalledTimes(1);
    expect(app.nav.moves).toEqual([]);
    closed(true);
    await tapped;
    expect(app.nav.rootPage()).toBe('AboutUsPage');
  });
});
