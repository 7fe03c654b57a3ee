import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test-injector';
import { ADDRESS_WINDOW, DeepLinks } from './deep-links';

/** The parts of a window the deep links read: the address, its history entry and the hashchange event. */
class AddressBar extends EventTarget {
  readonly location = { hash: '', pathname: '/', search: '' };
  readonly history = {
    state: null,
    replaceState: (_state: unknown, _title: string, url: string) => {
      const at = url.indexOf('#');
      this.location.hash = at < 0 ? '' : url.slice(at);
    },
  };
  /** Typing an address into the running app. */
  go(hash: string): void {
    this.location.hash = hash;
    this.dispatchEvent(new Event('hashchange'));
  }
}

function started(hash = '') {
  const win = new AddressBar();
  win.location.hash = hash;
  const app = createTestApp({ providers: [{ provide: ADDRESS_WINDOW, useValue: win }] });
  let logOuts = 0;
  // The start-up's own first root, as the root component sets it.
  void app.nav.setRoot('LoginPage');
  app.run(() => new DeepLinks()).start(() => logOuts++);
  return { app, win, logOuts: () => logOuts };
}

describe('opening a page by its address', () => {
  it('on a fresh start waits for the login, then opens the page on the dashboard and clears the address', async () => {
    const { app, win } = started('#/message-list');
    expect(app.nav.stack.map((e) => e.page)).toEqual(['LoginPage']);
    expect(win.location.hash).toBe('');
    await app.nav.setRoot('HomePage');
    expect(app.nav.stack).toEqual([
      { page: 'HomePage', params: undefined },
      { page: 'MessageListPage', params: undefined },
    ]);
    // Once opened it does not open again at the next login.
    await app.nav.setRoot('LoginPage');
    await app.nav.setRoot('HomePage');
    expect(app.nav.stack.map((e) => e.page)).toEqual(['HomePage']);
  });

  it('in a running app opens each address on what is shown; the saved records get a section, an unknown address does nothing', async () => {
    const { app, win } = started();
    await app.nav.setRoot('HomePage');
    win.go('#/about-us');
    win.go('#/nowhere');
    expect(win.location.hash).toBe('#/nowhere');
    win.go('#/save-form-list');
    expect(app.nav.stack.map((e) => e.page)).toEqual(['HomePage', 'AboutUsPage', 'SaveFormListPage']);
    expect(app.nav.top()?.params).toEqual({ section: 'patients' });
    expect(win.location.hash).toBe('');
  });

  it('keeps an address typed on the login screen until someone logs in; the last one asked for wins', async () => {
    const { app, win } = started();
    win.go('#/settings');
    win.go('#/list-cases');
    expect(app.nav.stack.map((e) => e.page)).toEqual(['LoginPage']);
    await app.nav.setRoot('HomePage');
    expect(app.nav.stack.map((e) => e.page)).toEqual(['HomePage', 'ListCasesPage']);
  });

  it('the login address is the ordinary start, and logs out a logged-in user as "Logout" does', async () => {
    const fresh = started('#/login');
    expect(fresh.logOuts()).toBe(0);
    await fresh.app.nav.setRoot('HomePage');
    expect(fresh.app.nav.stack.map((e) => e.page)).toEqual(['HomePage']);
    fresh.win.go('#/login');
    expect(fresh.logOuts()).toBe(1);

    // A page asked for on the login screen is forgotten when the login address follows.
    const pending = started();
    pending.win.go('#/about-us');
    pending.win.go('#/login');
    await pending.app.nav.setRoot('HomePage');
    expect(pending.app.nav.stack.map((e) => e.page)).toEqual(['HomePage']);
  });
});
