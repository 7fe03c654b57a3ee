import { describe, expect, it, vi } from 'vitest';
import type { FormInput } from '../forms/types';
import { FormBuildPage } from '../pages/form-build/form-build.page';
import { type AppPluginCalls, NativeBackButton, PAGE_BACK_PRIORITY, WebBackButton } from '../platform/back-button';
import { type TestApp, createTestApp } from '../testing/test-injector';
import { type BackControl, BackControls, HardwareBackHandler } from './hardware-back';

/** A screen's back control that counts its taps. */
function control(canGoBack: boolean): BackControl & { taps: number } {
  return {
    canGoBack,
    taps: 0,
    goBack() {
      this.taps++;
    },
  };
}

function started(app: TestApp): { controls: BackControls } {
  app.run(() => app.injector.get(HardwareBackHandler)).start();
  return { controls: app.injector.get(BackControls) };
}

describe('the back key', () => {
  it('leaves the app from the first screen, and goes back on a pushed screen as its header control does', async () => {
    const app = createTestApp();
    const { controls } = started(app);
    const root = control(false);
    controls.register(root);
    await app.backButton.press();
    expect(app.backButton.leftApp).toBe(1);

    const pushed = control(true);
    const unregister = controls.register(pushed);
    await app.backButton.press();
    expect([pushed.taps, root.taps, app.backButton.leftApp]).toEqual([1, 0, 1]);

    // The pushed screen is gone: the key is the first screen's again.
    unregister();
    await app.backButton.press();
    expect(app.backButton.leftApp).toBe(2);
  });

  it('leaves the app when no screen has a header (the login screen)', async () => {
    const app = createTestApp();
    started(app);
    await app.backButton.press();
    expect(app.backButton.leftApp).toBe(1);
  });

  it.each([
    ['an alert', async (app: TestApp) => void app.dialogs.alert({ message: 'Sure?', buttons: [{ text: 'OK' }] })],
    ['a loading indicator', async (app: TestApp) => void (await app.dialogs.loading('Verifying Credentials'))],
  ])('is taken by %s before any screen sees it', async (_kind, open) => {
    const app = createTestApp();
    const { controls } = started(app);
    const pushed = control(true);
    controls.register(pushed);
    await open(app);
    await app.backButton.press();
    expect([pushed.taps, app.backButton.leftApp]).toEqual([0, 0]);
  });

  it('closes an alert without running any of its buttons, the cancel button included', async () => {
    const app = createTestApp();
    started(app);
    const handlers = { ok: vi.fn(), cancel: vi.fn() };
    const outcome = app.dialogs.alert({ message: 'Sure?', buttons: [{ text: 'Cancel', role: 'cancel', handler: handlers.cancel }, { text: 'OK', handler: handlers.ok }] });
    await app.backButton.press();
    expect(await outcome).toBe('backdrop');
    expect(app.dialogs.alerts[0].closedByBack).toBe(true);
    expect(handlers.cancel).not.toHaveBeenCalled();
    expect(handlers.ok).not.toHaveBeenCalled();
  });
});

describe('the back key on a question-by-question form', () => {
  function q(name: string): FormInput {
    return { name, id: name, type: 'string', label: name, required: 'false', relevent: '', nodset: '', options: null };
  }
  const FORM = JSON.stringify({ config: { form_type: 'one-one', version: '1' }, head: { title: 'T' }, form: { id: 't' }, inputs: [q('patient_name'), q('remarks')], groups: {} });

  /** The form page on top of the dashboard, its header's back control bound to its leave handler as in its template. */
  async function openForm() {
    const app = createTestApp();
    await app.db.initDB();
    app.utility.clientConfig = { apiRoute: '', apiList: {}, partial_entries: { active: true } };
    await app.nav.setRoot('HomePage');
    const formObj = JSON.stringify({ form_id: 5, category_id: 5, form_name: 'Visit', form_json: FORM, form_version: '1', status: 1 });
    app.nav.stack.push({ page: 'FormBuildPage', params: { formObj } });
    const page = app.create(FormBuildPage);
    page.formObj = formObj;
    page.ngOnInit();
    page.verdicts.flush();
    const { controls } = started(app);
    controls.register({ canGoBack: true, goBack: () => page.leaveForm() });
    return { app, page };
  }

  it('asks before answers are lost, keeps them when the key closes the question, and leaves only on "Exit without save"', async () => {
    const { app, page } = await openForm();
    page.answerChanged(page.inputFormObject!, 'Ada');
    page.nextInput();
    page.verdicts.flush();
    const moves = app.nav.moves.length;

    await app.backButton.press();
    expect(app.dialogs.openAlert()?.options.message).toBe('Your Changes will not be saved');
    expect(app.dialogs.openAlert()?.options.buttons.map((b) => b.text)).toEqual(['Back to form', 'Exit without save', 'Save Partial']);

    await app.backButton.press();
    expect(app.dialogs.openAlert()).toBeUndefined();
    expect(app.nav.moves.length).toBe(moves);
    expect(page.formValues).toEqual(expect.objectContaining({ patient_name: 'Ada' }));
    expect(page.inputFormObject?.name).toBe('remarks');

    await app.backButton.press();
    app.dialogs.openAlert()!.tap('Exit without save');
    expect(app.nav.moves.slice(moves).map((m) => m.kind)).toEqual(['popToRoot']);
    expect(app.backButton.leftApp).toBe(0);
  });

  it('at the first question goes straight back to the dashboard, as the header control does', async () => {
    const { app } = await openForm();
    await app.backButton.press();
    expect(app.dialogs.alerts).toEqual([]);
    expect(app.nav.moves.at(-1)?.kind).toBe('popToRoot');
  });
});

describe('the back key adapters', () => {
  /** An `ionBackButton` event as the framework dispatches it; answers the priorities registered. */
  function press(target: EventTarget): { priority: number; handler: () => unknown }[] {
    const registered: { priority: number; handler: () => unknown }[] = [];
    target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => unknown) => registered.push({ priority, handler }) } }));
    return registered;
  }

  it('registers the pages below the framework\'s overlays (100) and side menu (99)', () => {
    const target = new EventTarget();
    const handler = vi.fn();
    new WebBackButton(target).onBack(handler);
    const [registered] = press(target);
    expect(registered.priority).toBe(PAGE_BACK_PRIORITY);
    expect(registered.priority).toBeLessThan(99);
    registered.handler();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('on a phone listens to the app plugin, so that the bridge reports the key, and minimizes the app to leave', async () => {
    const target = new EventTarget();
    const calls = { listenForBack: vi.fn(async () => ({})), minimizeApp: vi.fn(async () => undefined) } satisfies AppPluginCalls;
    const button = new NativeBackButton(target, async () => calls);
    button.onBack(() => undefined);
    await vi.waitFor(() => expect(calls.listenForBack).toHaveBeenCalledTimes(1));
    expect(press(target)).toHaveLength(1);
    await button.leaveApp();
    expect(calls.minimizeApp).toHaveBeenCalledTimes(1);
  });
});
