/*
 * Runs the draft-message page and its rule helpers against a test app rebuilt for every test, so
 * files, toasts, moves and rows do not carry over. A test opens the page, primes the fake chooser,
 * lets the page take the file up, then checks the form, the attachment list, the kept files or the
 * stored rows. The order matters: the chooser must hold its file before the page asks for it, and
 * database work must settle before rows are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FormInput } from '../../forms/types';
import type { SqlRow } from '../../platform/sql';
import type { ResultSet } from '../../services/db/db-core';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import { DraftMessagePage } from './draft-message.page';
import { FILE_TOO_LARGE_TOAST, MAX_ATTACHMENT_BYTES, parseRule, ruleHolds } from './message-form';

type RawDb = { query(sql: string, params?: unknown[]): Promise<ResultSet> };

let app: TestApp;

beforeEach(async () => {
  // Offline is set while the app is being configured, before the database or a page is used.
  app = createTestApp({ configure: (p) => p.network.set('none') });
  await app.db.initDB();
  app.utility.loggedInUserInfo.user_id = 5;
  app.utility.clientConfig = { apiRoute: 'http://127.0.0.1:9/', apiList: {}, email_sender: { enable: false } };
});

afterEach(() => {
  // Restored here rather than in the test that fakes the clock, so a failed assertion there cannot
  // leave later tests on fake time.
  vi.useRealTimers();
});

async function open(): Promise<DraftMessagePage> {
  const page = app.create(DraftMessagePage);
  // The hook is called by hand, and `loaded` is awaited because the tests read `inputs` and the
  // controls straight away.
  page.ngOnInit();
  await page.loaded;
  return page;
}

function input(page: DraftMessagePage, name: string): FormInput {
  return page.inputs.find((i) => i.name === name)!;
}

/** Puts a file of `size` bytes where the chooser will hand it over. */
function fileToChoose(name: string, size: number, type = 'application/pdf'): string {
  // The size is part of the uri, so one name with two sizes makes two files; the same name and
  // size would overwrite the first.
  const uri = `app-file://${name}-${size}/${name}`;
  app.files.put(uri, new File([new Uint8Array(size)], name, { type }));
  // There is one slot for the next choice, so a second call before `chooseDocument` replaces the
  // first file.
  app.chooser.next = { name, uri };
  return uri;
}

async function rows(sql: string): Promise<SqlRow[]> {
  // `sendMessage` is not awaited by its caller, so its writes may still be pending when a test
  // asks for rows.
  await app.db.settled();
  return (await (app.db as unknown as RawDb).query(sql)).rows;
}

describe('DraftMessagePage', () => {
  it('builds the shipped form: the e-mail input hidden and out of the checks, Send disabled', async () => {
    const page = await open();
    expect(page.formJson?.head.title).toBe('New Message');
    expect(page.inputs.map((i) => [i.name, i.releventStatus])).toEqual([
      ['email_support', true],
      ['to_user_email', false],
      ['username', true],
      ['message', true],
      ['file_1', true],
      ['submit_button', true],
    ]);
    // A disabled control stays in `controls` but counts neither for validity nor in the form's
    // value. That is why seven names are listed here and only six are saved in the sending test.
    expect(page.messageForm.get('to_user_email')?.disabled).toBe(true);
    expect(Object.keys(page.messageForm.controls)).toEqual(['email_support', 'to_user_email', 'username', 'message', 'file_1', 'file_1_fileName', 'submit_button']);
    expect(page.messageForm.valid).toBe(false);
    expect(page.mediaList).toEqual([]);
    expect(app.utility.formsMediaList).toEqual({});
  });

  it('enables Send once a user name is typed and a file of exactly 4 MiB is accepted; the message text may stay empty', async () => {
    const page = await open();
    page.messageForm.get('username')?.setValue('bob');
    expect(page.messageForm.valid).toBe(false);
    // The limit is inclusive: 4 MiB is 4,194,304 bytes and passes, while the next test's 4,194,305
    // is refused.
    const uri = fileToChoose('report.pdf', MAX_ATTACHMENT_BYTES);
    await page.chooseDocument(input(page, 'file_1'));
    expect(page.messageForm.valid).toBe(true);
    expect(page.messageForm.get('file_1_fileName')?.value).toBe('report.pdf');
    expect(page.mediaList).toEqual([{ url: uri, local_path: uri, file_1_fileName: 'report.pdf', type: 'application/pdf' }]);
    expect(app.chooser.accepts).toEqual(['']);
  });

  it('refuses a file one byte over 4 MiB with the toast, keeps the file line as it was and does not keep the file', async () => {
    const page = await open();
    const uri = fileToChoose('big.zip', MAX_ATTACHMENT_BYTES + 1, 'application/zip');
    await page.chooseDocument(input(page, 'file_1'));
    expect(app.dialogs.toasts).toEqual([{ message: FILE_TOO_LARGE_TOAST, duration: 2000, position: 'bottom' }]);
    expect(page.mediaList).toEqual([]);
    expect(page.messageForm.get('file_1_fileName')?.hasError('required')).toBe(true);
    // Polled, since the removal may finish after `chooseDocument` has resolved.
    await vi.waitFor(() => expect(app.files.files.has(uri)).toBe(false));
  });

  it('keeps on the device only the file a message carries: a replaced or abandoned choice is removed, a sent one stays', async () => {
    const native = 'file:///storage/emulated/0/Download/own.pdf';
    app.files.put(native, new File([new Uint8Array(3)], 'own.pdf', { type: 'application/pdf' }));
    const leaving = await open();
    const replaced = fileToChoose('a.pdf', 10);
    await leaving.chooseDocument(input(leaving, 'file_1'));
    const abandoned = fileToChoose('b.pdf', 10);
    await leaving.chooseDocument(input(leaving, 'file_1'));
    await vi.waitFor(() => expect(app.files.files.has(replaced)).toBe(false));
    // Replacing a choice removes only the older file; the current one has to last until the page
    // is destroyed.
    expect(app.files.files.has(abandoned)).toBe(true);
    leaving.ngOnDestroy();
    await vi.waitFor(() => expect(app.files.files.has(abandoned)).toBe(false));

    // A file of the phone's own, picked in place, is the user's and stays whatever happens.
    app.chooser.next = { name: 'own.pdf', uri: native };
    const picking = await open();
    await picking.chooseDocument(input(picking, 'file_1'));
    picking.ngOnDestroy();

    const sending = await open();
    sending.messageForm.get('username')?.setValue('bob');
    const sent = fileToChoose('c.pdf', 10);
    await sending.chooseDocument(input(sending, 'file_1'));
    sending.sendMessage();
    // Destroyed right after sending, with no wait between, so the page must already treat the file
    // as the message's own.
    sending.ngOnDestroy();
    await app.db.settled();
    // Comparing the full key list also proves that the phone's own file survived; sorting makes
    // the order of insertion irrelevant.
    expect([...app.files.files.keys()].sort()).toEqual([sent, native].sort());
  });

  it('keeps an accepted file when a later choice is cancelled or refused, so the form and the attachment agree', async () => {
    const page = await open();
    const first = fileToChoose('a.pdf', 10);
    await page.chooseDocument(input(page, 'file_1'));
    app.chooser.next = undefined;
    await page.chooseDocument(input(page, 'file_1'));
    fileToChoose('big.pdf', MAX_ATTACHMENT_BYTES + 1);
    await page.chooseDocument(input(page, 'file_1'));
    // An Error in the slot makes the chooser fail. `chooseDocument` must still resolve, or the
    // await below would fail the test.
    app.chooser.next = new Error('chooser failed');
    await page.chooseDocument(input(page, 'file_1'));
    expect(page.mediaList.map((m) => m.local_path)).toEqual([first]);
    expect(page.messageForm.get('file_1')?.value).toBe(first);
    expect(page.messageForm.get('file_1_fileName')?.value).toBe('a.pdf');
  });

  it('saves the enabled values in form order with the attachment, and closes at once', async () => {
    const page = await open();
    page.messageForm.get('username')?.setValue('bob');
    const uri = fileToChoose('a.pdf', 10);
    await page.chooseDocument(input(page, 'file_1'));
    page.sendMessage();
    // Checked before anything is awaited, so closing cannot depend on the database write.
    expect(app.nav.moves).toEqual([{ kind: 'pop' }]);
    const [message] = await rows('SELECT message_json FROM app_orvalith_message_table');
    const json = JSON.parse(String(message['message_json']));
    expect(Object.keys(json)).toEqual(['email_support', 'username', 'message', 'file_1', 'file_1_fileName', 'submit_button']);
    expect(json).toMatchObject({ username: 'bob', message: '', file_1: uri, file_1_fileName: 'a.pdf' });
    for (const key of ['added_on', 'app_version', 'local_path', 'attached_remote_filepath']) expect(json).not.toHaveProperty(key);
    expect(await rows('SELECT count(*) AS n FROM app_orvalith_message_media')).toEqual([{ n: 1 }]);
  });

  it('with the e-mail sender on, "Yes" shows the required Email input after the quiet time and "No" leaves it out again', async () => {
    app.utility.clientConfig!.email_sender = { enable: true };
    const page = await open();
    page.messageForm.get('username')?.setValue('bob');
    fileToChoose('a.pdf', 10);
    await page.chooseDocument(input(page, 'file_1'));
    // Faked only after loading and choosing, which run in real time, but before the value change
    // whose delay is measured.
    vi.useFakeTimers();
    page.ionViewDidEnter();
    page.messageForm.get('email_support')?.setValue('yes');
    // 299 ms changes nothing and one more makes 300, which pins the quiet time exactly.
    await vi.advanceTimersByTimeAsync(299);
    expect(input(page, 'to_user_email').releventStatus).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(input(page, 'to_user_email').releventStatus).toBe(true);
    // The form was complete until now; the input just enabled is required and still empty.
    expect(page.messageForm.valid).toBe(false);
    page.messageForm.get('to_user_email')?.setValue('bob@example.org');
    expect(page.messageForm.valid).toBe(true);
    // Second place shows that enabling the control does not move it to the end of the value.
    expect(Object.keys(page.messageForm.value).slice(0, 2)).toEqual(['email_support', 'to_user_email']);

    page.messageForm.get('email_support')?.setValue('no');
    await vi.advanceTimersByTimeAsync(300);
    expect(input(page, 'to_user_email').releventStatus).toBe(false);
    expect(page.messageForm.value).not.toHaveProperty('to_user_email');
    page.messageForm.get('email_support')?.setValue('yes');
    await vi.advanceTimersByTimeAsync(300);
    // Hiding the input disables it without clearing it, so the typed text returns with the next
    // "yes".
    expect(page.messageForm.get('to_user_email')?.value).toBe('bob@example.org');
  });
});

describe('relevance rules', () => {
  // A missing answer does not hold, the number 2 and the text "2" both match, and in `a=b=c` the
  // part after the second equals sign is ignored.
  it.each([
    ['email_support=yes', { email_support: 'yes' }, true],
    ['email_support=yes', { email_support: 'no' }, false],
    ['email_support=yes', {}, false],
    ['count=2', { count: 2 }, true],
    ['count=2', { count: '2' }, true],
    ['a=b=c', { a: 'b' }, true],
  ])('%s holds for %j: %s', (rule, values, holds) => {
    expect(ruleHolds(parseRule(rule)!, values)).toBe(holds);
  });

  it('an empty rule is no rule', () => {
    // The result is undefined, not a rule that fails, so a caller has to check for it before
    // `ruleHolds`.
    expect(parseRule('')).toBeUndefined();
  });
});
