/*
 * Runs the message page against a reference server and a test database, from the stored row to the
 * downloaded and opened file. The server and its one attachment are set up once for the whole run,
 * while the app, its database and the list of opened files are new for each test. Tests store a
 * message, read it back through the message list, hand the row to a page with `view`, and then
 * check the page's texts, the row's JSON and the media table.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sql';
import type { ResultSet } from '../../services/db/db-core';
import type { MessageListRow } from '../../services/db/message-rows';
import { type ReferenceServer, startReferenceServer } from '../../testing/reference-server';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import { FILE_OPENER, type FileOpener } from '../../platform/file-opener';
import { messageDate } from './message-view';
import { ViewMessagePage } from './view-message.page';

/**
 * Narrow view of the database service for raw SQL, reached through a cast in `rows`.
 */
type RawDb = { query(sql: string, params?: unknown[]): Promise<ResultSet> };

/**
 * Ties three places together: the server's table row, the file name on its disk and the download
 * address in `fetched`.
 */
const STORED = '3f2b8c1e-9d4a-4e6b-8f00-1234567890ab.png';
/**
 * Four bytes, in step with the size of 4 in the inserted row.
 */
const BYTES = new Uint8Array([137, 80, 78, 71]);

let server: ReferenceServer;
let app: TestApp;
let opened: { uri: string; type: string; name?: string }[];

beforeAll(async () => {
  server = await startReferenceServer();
  const db = (server.app as unknown as { db: { prepare(sql: string): { run(...p: unknown[]): unknown } } }).db;
  db.prepare(
    `INSERT INTO messages (from_user_id, to_user_id, content, device_id, app_version, additional_info, attached_name, attached_file_type, stored_name, size_bytes, added_on)
     VALUES (101, 3, 'x', 'd', '1', '{}', 'photo.png', 'image/png', ?, 4, '2020-05-01 15:07:09')`,
  ).run(STORED);
  // The row alone is not enough for a download; the bytes must lie under the stored name.
  fs.writeFileSync(path.join(server.settings.dataDir, 'message-files', STORED), BYTES);
});
// The optional call keeps a failed server start from raising a second error here.
afterAll(async () => server?.close());

beforeEach(async () => {
  opened = [];
  // Records the calls instead of opening anything, so a test can check address, type and name.
  const opener: FileOpener = {
    open: async (uri, type, name) => {
      opened.push({ uri, type, name });
    },
  };
  app = createTestApp({ providers: [{ provide: FILE_OPENER, useValue: opener }] });
  await app.db.initDB();
  app.utility.loggedInUserInfo.user_id = 5;
});

/**
 * The page starts its database writes without awaiting them, so pending work has to settle before
 * a query can see the result.
 */
async function rows(sql: string): Promise<SqlRow[]> {
  await app.db.settled();
  return (await (app.db as unknown as RawDb).query(sql)).rows;
}

/** A page showing `row`, as the list hands it over. */
function view(row: MessageListRow | undefined): ViewMessagePage & Record<string, unknown> {
  const page = app.create(ViewMessagePage);
  // Must be set before `ngOnInit`, which takes the row over once and does not look at it again.
  page.msgItem = row;
  page.ngOnInit();
  return page as ViewMessagePage & Record<string, unknown>;
}

async function storedList(): Promise<MessageListRow[]> {
  return app.db.getAllMessagesListDB();
}

/**
 * A function and not a constant, because `server.url` exists only once the server has started.
 * `extra` comes last, so a test can blank a field with undefined.
 */
function fetched(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    from_user_id: 101,
    to_user_id: 5,
    username: 'demo',
    message: 'Hello',
    message_content: 'there',
    added_on: '2020-05-01 15:07:09',
    app_version: '1.7.3',
    type: 'File',
    attached_file_type: 'image/png',
    attached_remote_filepath: `${server.url}/api/messageFiles/${STORED}`,
    attached_device_filename: 'photo.png',
    ...extra,
  };
}

describe('ViewMessagePage', () => {
  it('shows an own message as "To:" with the storing time and no attachment, though it was sent with a file', async () => {
    // The JSON has `file_1` but neither `local_path` nor a remote address, and only those two
    // count as an attachment.
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'hi', file_1: 'app-file://a/x.pdf', file_1_fileName: 'x.pdf' }, mediaInfo: [] });
    const [row] = await storedList();
    const page = view(row);
    expect(page['partyLine']).toBe('To: bob');
    // The storing time differs from run to run, so the expected text is computed from the row
    // itself.
    expect(page['dateText']).toBe(messageDate({ message_json: {}, added_on: row.added_on }));
    // The blank at the end is the separator before the absent `message_content`.
    expect(page['descriptionText']).toBe('hi ');
    expect(page['attachmentText']).toBe('No attachment');
    expect(page['action']).toBe('none');
  });

  it('shows a fetched message with its server time, downloads the attachment, switches to "open" and records it', async () => {
    await app.db.addMessagesReceievedToDB(fetched());
    const [row] = await storedList();
    const page = view(row);
    expect(page['partyLine']).toBe('From: demo');
    expect(page['dateText']).toBe('2020/05/01 3:07 PM');
    expect(page['descriptionText']).toBe('Hello there');
    expect(page['attachmentText']).toBe('Attachment: File image/png');
    expect(page['action']).toBe('download');

    await page.downloadFile();
    expect(page['action']).toBe('open');
    expect(page['attachmentText']).toBe('Attachment: File image/png');
    // The page writes into the very row it was given, so the new address can be read from here.
    const local = String(row.message_json['local_path']);
    expect(row.message_json['file_1']).toBe(local);
    expect(new Uint8Array(await (await app.files.readFile(local)).arrayBuffer())).toEqual(BYTES);

    const [media] = await rows('SELECT local_message_id, remote_media_url, is_synced, local_media_info FROM app_orvalith_message_media');
    expect(media).toMatchObject({ local_message_id: row.local_message_id, remote_media_url: fetched()['attached_remote_filepath'], is_synced: 1 });
    expect(JSON.parse(String(media['local_media_info']))).toEqual({
      local_path: local,
      fileName: 'photo.png',
      type: 'image/png',
      url: '',
      attached_remote_filepath: fetched()['attached_remote_filepath'],
    });
    // Read from the database again, after `rows` has waited for the writes, to show that the
    // download was stored and not just held in the page.
    const [again] = await storedList();
    expect(view(again)['action']).toBe('open');

    await page.openFile(row.message_json['file_1']);
    expect(opened).toEqual([{ uri: local, type: 'image/png', name: 'photo.png' }]);
  });

  // The second column holds functions because `app` and `server` are not yet set when the table is
  // built.
  it.each([
    ['offline', () => app.network.set('none'), ['Please enable network to download file']],
    ['the file is gone on the server', (m: Record<string, unknown>) => (m['attached_remote_filepath'] = `${server.url}/api/messageFiles/x.png`), ['Download started', 'Could not download file']],
  ])('changes nothing when %s', async (_label, breakIt, toasts) => {
    const message = fetched();
    await app.db.addMessagesReceievedToDB(message);
    const [row] = await storedList();
    breakIt(row.message_json);
    // Taken after `breakIt`, so the altered address is part of the comparison. As text it would
    // also reveal an added or moved key.
    const before = JSON.stringify(row.message_json);
    const page = view(row);
    await page.downloadFile();
    expect(app.dialogs.toastTexts()).toEqual(toasts);
    expect(JSON.stringify(row.message_json)).toBe(before);
    expect(page['action']).toBe('download');
    expect(await rows('SELECT count(*) AS n FROM app_orvalith_message_media')).toEqual([{ n: 0 }]);
  });

  it.each([
    ['without an attachment address', { attached_remote_filepath: undefined, type: undefined }, 'From: demo', 'No attachment', 'none'],
    ['with an empty user name', { username: '' }, '', 'Attachment: File image/png', 'download'],
  ])('shows a fetched message %s', async (_label, extra, party, attachment, action) => {
    await app.db.addMessagesReceievedToDB(fetched(extra));
    const [row] = await storedList();
    const page = view(row);
    // `partyLine` alone would still give "From: " for an empty name; the test itself leaves the
    // line out in that case.
    expect(page['username'] ? page['partyLine'] : '').toBe(party);
    expect(page['attachmentText']).toBe(attachment);
    expect(page['action']).toBe(action);
  });

  it('shows nothing but its title without a message, and an unreadable server date as it is', () => {
    expect(view(undefined).messageInfo).toBeUndefined();
    // A server date that is present wins even when unreadable: the row's valid time is not used in
    // its place.
    expect(messageDate({ message_json: { added_on: 'sometime' }, added_on: '2020-05-01 15:07:09' })).toBe('sometime');
  });

  it('opens nothing when the file cannot be read', async () => {
    // The failed read is caught inside `openFile`, so the call resolves and the opener is never
    // reached.
    await view(undefined).openFile('app-file://missing/x.png');
    expect(opened).toEqual([]);
  });
});
