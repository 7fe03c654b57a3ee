import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../../platform/sql';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import type { ResultSet } from '../db/db-core';
import type { MessageListRow } from '../db/message-rows';
import {
  ATTACHMENT_TOO_LARGE_TOAST,
  DOWNLOAD_COMPLETE_TOAST,
  DOWNLOAD_FAILED_TOAST,
  DOWNLOAD_OFFLINE_TOAST,
  DOWNLOAD_STARTED_TOAST,
  MESSAGE_SENT_TOAST,
} from './messages.api';
import { type ReferenceServer, startReferenceServer } from '../../testing/reference-server';

/**
 * Reaches the phone database's `query` through a cast, so tests can read columns such as
 * `is_synced` directly.
 */
type RawDb = { query(sql: string, params?: unknown[]): Promise<ResultSet> };
type ServerDb = { prepare(sql: string): { run(...p: unknown[]): unknown; all(...p: unknown[]): Record<string, unknown>[] } };

const ALICE = { user_id: 301, username: 'alice', password: 'alice-pass-1', display_name: 'Alice A' };
const BOB = { user_id: 302, username: 'bob', password: 'bob-pass-1', display_name: 'Bob B' };

type AddUser = (db: unknown, user: { user_id: number; username: string; password: string; display_name?: string }) => void;
// Built from parts so the type checker leaves the server's JavaScript alone.
const SEED_MODULE = ['..', '..', '..', 'server', 'seed.mjs'].join('/');

/** Low enough for a test file to go over it. */
const FILE_LIMIT = 64 * 1024;

let server: ReferenceServer;
let config: Record<string, unknown>;
let deviceCounter = 0;

function serverDb(): ServerDb {
  return (server.app as unknown as { db: ServerDb }).db;
}

// The upload limit is set at start, and both users are added to the server before any phone logs
// in, since `phone` expects the login to succeed.
beforeAll(async () => {
  server = await startReferenceServer({ maxUploadBytes: FILE_LIMIT });
  const { addUser } = (await import(/* @vite-ignore */ new URL(SEED_MODULE, import.meta.url).href)) as { addUser: AddUser };
  addUser(serverDb(), ALICE);
  addUser(serverDb(), BOB);
  config = (await server.clientConfig()) as unknown as Record<string, unknown>;
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => server?.close());

// Emptying the array in place keeps the server's own reference to it valid. Without this reset,
// the request counts and unfiltered `SELECT`s below would include earlier tests.
beforeEach(() => {
  server.received.length = 0;
  serverDb().prepare('DELETE FROM messages').run();
});

/** A phone on which a user has logged in on the server, with its list emissions recorded. */
async function phone(user: { username: string; password: string }): Promise<{ app: TestApp; lists: MessageListRow[][]; rows(sql: string): Promise<SqlRow[]> }> {
  // The counter lives at module level, so two phones in one test, and phones of different tests,
  // are distinct devices to the server.
  const deviceId = `msg-phone-${++deviceCounter}`;
  const app = createTestApp({ configure: (p) => (p.device.value = { uuid: deviceId, model: 'TestPhone', platform: 'android', version: '14' }) });
  // Set before the login, which already needs the server's routes.
  app.utility.clientConfig = config as never;
  app.api.requestTimeoutMs = 5000;
  await app.db.initDB();
  expect(await app.api.doLoginApi(user.username, user.password)).toBe(true);
  const lists: MessageListRow[][] = [];
  // Subscribed after the login, so `lists` counts only emissions caused by the test itself.
  app.utility.dbMessagesList.subscribe((l) => lists.push(l as MessageListRow[]));
  const raw = app.db as unknown as RawDb;
  return {
    app,
    lists,
    // Waits for pending database work first, so a write already under way is visible to the query.
    rows: async (sql) => {
      await app.db.settled();
      return (await raw.query(sql)).rows;
    },
  };
}

/** The server keeps back messages of the current second; these tests move them into the past. */
function ageServerMessages(): void {
  // Shifts all rows by the same minute, so their order is kept: 12:00:30 becomes 11:59:30. A test
  // that fetches must call this after the messages have reached the server, as later rows are not
  // shifted.
  serverDb().prepare("UPDATE messages SET added_on = strftime('%Y-%m-%d %H:%M:%S', added_on, '-60 seconds')").run();
}

/**
 * Counts send attempts since the last reset, refused ones included, so it shows retries and
 * duplicates that the message table would hide.
 */
function sends(): { contentType: string | undefined }[] {
  return server.requestsTo('/api/sendMessage.php');
}

describe('sending', () => {
  it('posts two unsent messages without attachments as JSON, once each, and marks both sent', async () => {
    const { app, rows } = await phone(ALICE);
    // Offline, the save still stores the row, but the listener stops at the toast. The row stays
    // unsent and is offered again by the next save.
    app.network.set('none');
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'first' }, mediaInfo: [] });
    await vi.waitFor(() => expect(app.dialogs.toastTexts()).toContain('Could not send the message because no network detected. Message is added as draft.'));
    expect(sends()).toHaveLength(0);

    app.network.set('wifi');
    // This one save offers both rows, 'first' and 'second', hence two requests. Neither has a
    // device path, so both skip the multipart step.
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'second' }, mediaInfo: [] });
    await vi.waitFor(async () => expect(await rows('SELECT is_synced, to_user_id FROM app_orvalith_message_table')).toEqual([
      { is_synced: 1, to_user_id: BOB.user_id },
      { is_synced: 1, to_user_id: BOB.user_id },
    ]));
    expect(sends().map((r) => r.contentType)).toEqual(['application/json', 'application/json']);
    expect(serverDb().prepare('SELECT content FROM messages ORDER BY message_id').all()).toEqual([{ content: 'first' }, { content: 'second' }]);
    expect(app.dialogs.toastTexts().filter((t) => t === MESSAGE_SENT_TOAST)).toHaveLength(2);
  });

  it('does not send a message twice when it is offered again while its upload is in flight', async () => {
    const { app, rows } = await phone(ALICE);
    // The original method is bound before the spy replaces it, so the wrapper still performs real
    // uploads while collecting their promises.
    const uploads: Promise<void>[] = [];
    const upload = app.api.uploadMessageData.bind(app.api);
    vi.spyOn(app.api, 'uploadMessageData').mockImplementation((...args) => {
      const run = upload(...args);
      uploads.push(run);
      return run;
    });
    // The second save can offer 'a' again while its row is still unsent. The `sending` key of that
    // row makes the listener skip it, so `uploadMessageData` runs twice, not three times.
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'a' }, mediaInfo: [] });
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'b' }, mediaInfo: [] });
    await vi.waitFor(async () => expect((await rows('SELECT is_synced FROM app_orvalith_message_table WHERE is_synced = 1')).length).toBe(2));
    // Waits for the collected runs to finish, so a duplicate still in flight would show up in the
    // checks below.
    await Promise.all(uploads);
    expect(uploads).toHaveLength(2);
    expect(serverDb().prepare('SELECT content FROM messages ORDER BY content').all()).toEqual([{ content: 'a' }, { content: 'b' }]);
  });

  it('uploads an attachment in one multipart request and marks the message and the attachment sent', async () => {
    const { app, rows } = await phone(ALICE);
    const path = 'file:///storage/emulated/0/Download/report.pdf';
    // The file store must hold the file under the same path as `local_path`, because the upload
    // reads it from there. Its three bytes reappear as `size_bytes` 3.
    app.files.put(path, new Blob([new Uint8Array([7, 8, 9])], { type: 'application/pdf' }));
    app.db.saveMessageValues({
      messageInfo: { username: 'bob', message: 'see file', file_1: path, file_1_fileName: 'report.pdf' },
      mediaInfo: [{ url: 'content://x', local_path: path, file_1_fileName: 'report.pdf', type: 'application/pdf' }],
    });
    await vi.waitFor(async () => expect(await rows('SELECT is_synced FROM app_orvalith_message_media')).toEqual([{ is_synced: 1 }]));
    expect(await rows('SELECT is_synced, to_user_id FROM app_orvalith_message_table')).toEqual([{ is_synced: 1, to_user_id: BOB.user_id }]);
    expect(sends()).toHaveLength(1);
    expect(sends()[0].contentType).toMatch(/^multipart\/form-data/);
    // The recorded type is the attachment's own, not the `mimeType` that the upload call passes.
    expect(serverDb().prepare('SELECT attached_name, attached_file_type, size_bytes FROM messages').all()).toEqual([
      { attached_name: 'report.pdf', attached_file_type: 'application/pdf', size_bytes: 3 },
    ]);
  });

  it('sends a message whose file is gone as JSON, and leaves one the server refuses unsent', async () => {
    const { app, rows } = await phone(ALICE);
    // Nothing is stored at this path, so the upload fails before a request goes out and the
    // message falls back to JSON. The media id is kept on that route, so the accepted reply marks
    // the attachment row too.
    app.db.saveMessageValues({ messageInfo: { username: 'bob', file_1_fileName: 'gone.pdf' }, mediaInfo: [{ local_path: 'app-file://none/gone.pdf', type: 'application/pdf' }] });
    await vi.waitFor(async () => expect(await rows('SELECT is_synced FROM app_orvalith_message_table')).toEqual([{ is_synced: 1 }]));
    expect(sends().map((r) => r.contentType)).toEqual(['application/json']);
    // The file cannot be read, so the message goes without it and nothing is left to retry.
    expect(await rows('SELECT is_synced FROM app_orvalith_message_media')).toEqual([{ is_synced: 1 }]);

    // The server answers, but not with an accepting code, so the local row is left at 0.
    app.db.saveMessageValues({ messageInfo: { username: 'nobody-here' }, mediaInfo: [] });
    await vi.waitFor(() => expect(sends()).toHaveLength(2));
    // The request's arrival says nothing about local writes, so the database is settled before the
    // row is read.
    await app.db.settled();
    expect(await rows('SELECT is_synced FROM app_orvalith_message_table ORDER BY local_message_id')).toEqual([{ is_synced: 1 }, { is_synced: 0 }]);
  });
});

describe('the server refuses a multipart upload', () => {
  const SEND = '/api/sendMessage.php';
  const attach = (app: TestApp, bytes: number, to = 'bob') => {
    const path = `file:///storage/emulated/0/Download/scan-${bytes}.pdf`;
    app.files.put(path, new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
    app.db.saveMessageValues({
      messageInfo: { username: to, message: `scan of ${bytes} bytes`, file_1: path, file_1_fileName: 'scan.pdf' },
      mediaInfo: [{ url: 'content://x', local_path: path, file_1_fileName: 'scan.pdf', type: 'application/pdf' }],
    });
  };
  // A key leaves `sending` only when its upload has run to the end, accepted or not. Waiting for
  // that first matters: settling the database earlier could miss writes the upload has yet to
  // issue.
  const settle = async (app: TestApp) => {
    await vi.waitFor(() => expect((app.api as unknown as { sending: Set<string> }).sending.size).toBe(0));
    await app.db.settled();
  };

  // With HTTP 500 the JSON retry keeps the media id, so both rows end as sent. With 413 (65536 + 1
  // = 65537 bytes) the attachment is set aside first: it stays unsent and becomes invalid, while
  // the message itself is sent. In the last case the upload got a 2xx reply, so that reply is
  // final: no JSON request follows and both rows stay unsent.
  it.each([
    ['HTTP 500', (): void => server.failNextUpload(SEND, 500), 10, 'bob', ['multipart', 'json'], { message: 1, media: 1, valid: 1 }, [MESSAGE_SENT_TOAST]],
    ['HTTP 413 (a file over the limit)', (): void => undefined, FILE_LIMIT + 1, 'bob', ['multipart', 'json'], { message: 1, media: 0, valid: 0 }, [ATTACHMENT_TOO_LARGE_TOAST, MESSAGE_SENT_TOAST]],
    ['a 2xx reply whose code is not "000" (unknown recipient)', (): void => undefined, 10, 'nobody-here', ['multipart'], { message: 0, media: 0, valid: 1 }, []],
  ] as const)('%s: each case leads to its outcome, once', async (_label, arrange, bytes, to, kinds, synced, toasts) => {
    const { app, rows } = await phone(ALICE);
    arrange();
    attach(app, bytes, to);
    // Waits for the expected number of requests; the comparison after settling then catches a
    // surplus one.
    await vi.waitFor(() => expect(sends()).toHaveLength(kinds.length));
    await settle(app);
    expect(sends().map((r) => (r.contentType?.startsWith('multipart/') ? 'multipart' : 'json'))).toEqual(kinds);
    const [message] = await rows('SELECT is_synced FROM app_orvalith_message_table');
    const [media] = await rows('SELECT is_synced, is_valid FROM app_orvalith_message_media');
    expect({ message: message['is_synced'], media: media['is_synced'], valid: media['is_valid'] }).toEqual(synced);
    expect(app.dialogs.toastTexts()).toEqual(toasts);
  });

  it('a refused attachment is reported once: the message, still unsent, is offered again at the next save without the file', async () => {
    const { app, rows } = await phone(ALICE);
    // Combines both refusals: the multipart request fails on size, then its JSON retry fails on
    // the recipient. That makes two requests and an unsent message.
    attach(app, FILE_LIMIT + 1, 'nobody-here');
    await vi.waitFor(() => expect(sends()).toHaveLength(2));
    await settle(app);
    expect(await rows('SELECT is_synced FROM app_orvalith_message_table')).toEqual([{ is_synced: 0 }]);

    // This save offers the old message and the new one, so the total goes from 2 to 4. The old one
    // now goes straight to JSON because its attachment was set aside, which is also why the size
    // toast does not return.
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'later' }, mediaInfo: [] });
    await vi.waitFor(() => expect(sends()).toHaveLength(4));
    await settle(app);
    expect(sends().map((r) => r.contentType)).toEqual([expect.stringMatching(/^multipart\//), 'application/json', 'application/json', 'application/json']);
    expect(app.dialogs.toastTexts().filter((t) => t === ATTACHMENT_TOO_LARGE_TOAST)).toHaveLength(1);
    expect(await rows('SELECT is_synced FROM app_orvalith_message_table ORDER BY local_message_id')).toEqual([{ is_synced: 0 }, { is_synced: 1 }]);
  });
});

describe('fetching', () => {
  it('re-emits the stored list once when the server has nothing new', async () => {
    const { app, lists } = await phone(BOB);
    await app.api.getMessagesFromAPI(0);
    // One emission holding an empty list: a successful fetch ends by reading the stored list even
    // when no message came.
    expect(lists).toEqual([[]]);
    expect(app.dialogs.toasts).toEqual([]);
    // The mark is null as long as the phone has stored no message.
    expect(server.requestsTo('/api/getMessages.php')[0].body).toEqual({ user_id: BOB.user_id, check_count: 0, remoteTimestamp: null, device_id: expect.any(String) });
  });

  it('stores three new messages, toasts their count, emits once after the third and fetches after the mark next time', async () => {
    const alice = await phone(ALICE);
    for (const text of ['m1', 'm2', 'm3']) alice.app.db.saveMessageValues({ messageInfo: { username: 'bob', message: text }, mediaInfo: [] });
    await vi.waitFor(() => expect(serverDb().prepare('SELECT count(*) AS n FROM messages').all()).toEqual([{ n: 3 }]));
    // Without this the server would hold back messages sent within the current second, and Bob's
    // fetch could come back short.
    ageServerMessages();

    const bob = await phone(BOB);
    await bob.app.api.getMessagesFromAPI(0);
    // A `check_count` of 0 gives the toast but no notification.
    expect(bob.app.dialogs.toasts).toEqual([{ message: 'You have 3 new messages', duration: 3500, position: 'bottom' }]);
    expect(bob.app.notifications.scheduled).toEqual([]);
    // The three inserts are not awaited one by one, yet the single emission that follows must
    // already contain them all.
    expect(bob.lists).toHaveLength(1);
    expect(bob.lists[0].map((r) => [r.message_json['message'], r.messageType, r.is_synced])).toEqual([
      ['m1', 'Received', 1],
      ['m2', 'Received', 1],
      ['m3', 'Received', 1],
    ]);
    // The newest stored `added_on` is what the next fetch sends as `remoteTimestamp`, so the
    // server returns nothing already held: the table stays at 3 rows while the list is emitted a
    // second time.
    const mark = bob.lists[0][2].message_json['added_on'];

    await bob.app.api.getMessagesFromAPI(1);
    expect(server.requestsTo('/api/getMessages.php').at(-1)?.body).toMatchObject({ check_count: 1, remoteTimestamp: mark });
    expect(await bob.rows('SELECT count(*) AS n FROM app_orvalith_message_table')).toEqual([{ n: 3 }]);
    expect(bob.lists).toHaveLength(2);
  });

  it('a fetch answered again stores nothing twice and tells only of the messages new on the phone', async () => {
    const alice = await phone(ALICE);
    for (const text of ['m1', 'm2']) alice.app.db.saveMessageValues({ messageInfo: { username: 'bob', message: text }, mediaInfo: [] });
    await vi.waitFor(() => expect(serverDb().prepare('SELECT count(*) AS n FROM messages').all()).toEqual([{ n: 2 }]));
    ageServerMessages();
    const bob = await phone(BOB);
    await bob.app.api.getMessagesFromAPI(1);
    // The mark lost (or read by the server as an earlier one): the same two come again.
    bob.app.kv.values.delete(`${BOB.user_id}_messages_last_synced_on`);
    await bob.app.api.getMessagesFromAPI(1);
    expect(server.requestsTo('/api/getMessages.php').at(-1)?.body).toMatchObject({ remoteTimestamp: null });
    alice.app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'm3' }, mediaInfo: [] });
    await vi.waitFor(() => expect(serverDb().prepare('SELECT count(*) AS n FROM messages').all()).toEqual([{ n: 3 }]));
    ageServerMessages();
    bob.app.kv.values.delete(`${BOB.user_id}_messages_last_synced_on`);
    await bob.app.api.getMessagesFromAPI(1);

    expect(await bob.rows('SELECT message_json FROM app_orvalith_message_table ORDER BY local_message_id')).toHaveLength(3);
    expect(bob.lists.at(-1)?.map((r) => r.message_json['message'])).toEqual(['m1', 'm2', 'm3']);
    expect(bob.app.dialogs.toastTexts()).toEqual(['You have 2 new messages', 'You have 1 new messages']);
    expect(bob.app.notifications.scheduled.map((n) => n.text)).toEqual(['You have 2 new messages', 'You have 1 new messages']);
  });

  it('schedules notification 3 when asked to and new messages came', async () => {
    const alice = await phone(ALICE);
    alice.app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'ping' }, mediaInfo: [] });
    await vi.waitFor(() => expect(serverDb().prepare('SELECT count(*) AS n FROM messages').all()).toEqual([{ n: 1 }]));
    ageServerMessages();
    const bob = await phone(BOB);
    // Taken before the fetch, so the due time, computed later as now plus 3600 ms, can never be
    // less than 3600 ms after it.
    const before = Date.now();
    await bob.app.api.getMessagesFromAPI(1);
    expect(bob.app.notifications.scheduled).toHaveLength(1);
    const [n] = bob.app.notifications.scheduled;
    expect(n).toMatchObject({ id: 3, title: 'Messages', text: 'You have 1 new messages' });
    expect(n.at!.getTime() - before).toBeGreaterThanOrEqual(3600);
  });

  it('does nothing offline, and logs a failed fetch without emitting', async () => {
    const { app, lists } = await phone(BOB);
    app.network.set('none');
    await app.api.getMessagesFromAPI(0);
    expect(server.requestsTo('/api/getMessages.php')).toHaveLength(0);
    app.network.set('wifi');
    // A copy is changed because `config` is shared by the phones of all tests. The failed request
    // returns before the stored list is read, so nothing is emitted.
    app.utility.clientConfig = { ...config, apiRoute: `${server.url}/missing/` } as never;
    await app.api.getMessagesFromAPI(0);
    expect(lists).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });
});

describe('attachment download', () => {
  it('stores the file in the device files and completes with its device URL', async () => {
    const alice = await phone(ALICE);
    const path = 'file:///sdcard/photo.png';
    alice.app.files.put(path, new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/png' }));
    alice.app.db.saveMessageValues({ messageInfo: { username: 'bob', file_1_fileName: 'photo.png' }, mediaInfo: [{ local_path: path, type: 'image/png' }] });
    await vi.waitFor(() => expect(serverDb().prepare('SELECT count(*) AS n FROM messages').all()).toEqual([{ n: 1 }]));
    ageServerMessages();
    const bob = await phone(BOB);
    await bob.app.api.getMessagesFromAPI(0);
    // The address comes from the message Bob received, so the download uses what the server really
    // handed out.
    const remote = String(bob.lists[0][0].message_json['attached_remote_filepath']);

    const file = await bob.app.api.downloadMessageAttachment(remote);
    expect(file).toMatchObject({ name: remote.split('/').pop(), type: 'image/png' });
    // Reading back through the returned URL shows that it points at the stored bytes, not merely
    // that a URL was returned.
    expect(new Uint8Array(await (await bob.app.files.readFile(file!.url)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(bob.app.dialogs.toastTexts().slice(-2)).toEqual([DOWNLOAD_STARTED_TOAST, DOWNLOAD_COMPLETE_TOAST]);
  });

  // The first address has a usable name and fails at the request. In the second, URL parsing
  // resolves `/api/messageFiles/..` to `/api/`, whose last segment is empty. The third fails on
  // its protocol. The last two stop before any request, yet end in the same failure branch.
  it.each([
    ['a missing file', (url: string) => `${url}/api/messageFiles/00000000-0000-0000-0000-000000000000.png`],
    ['an address that names no file', (url: string) => `${url}/api/messageFiles/..`],
    ['an address that is not http', () => 'file:///data/data/app/databases/app.db'],
  ])('completes without a file for %s, after the failure toast', async (_label, address) => {
    const { app } = await phone(BOB);
    expect(await app.api.downloadMessageAttachment(address(server.url))).toBeUndefined();
    // The start toast comes before the address is examined, so it appears even when no request is
    // made.
    expect(app.dialogs.toasts.map((t) => [t.message, t.duration])).toEqual([
      [DOWNLOAD_STARTED_TOAST, 2000],
      [DOWNLOAD_FAILED_TOAST, 2000],
    ]);
    expect(app.files.files.size).toBe(0);
  });

  // The network check comes first, so neither the start toast nor the failure toast is shown.
  it('offline shows only the network toast', async () => {
    const { app } = await phone(BOB);
    app.network.set('none');
    expect(await app.api.downloadMessageAttachment(`${server.url}/api/messageFiles/x.png`)).toBeUndefined();
    expect(app.dialogs.toastTexts()).toEqual([DOWNLOAD_OFFLINE_TOAST]);
  });
});
