import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../../platform/sql';
import { type TestApp, createTestApp } from '../../testing/test-injector';
import type { ResultSet } from './db-core';
import type { MessageListRow, MessageUploadItem } from './message-rows';

type RawDb = { query(sql: string, params?: unknown[]): Promise<ResultSet>; write(sql: string, params?: unknown[]): void };

let app: TestApp;
let raw: RawDb;
let uploads: MessageUploadItem[][];
let lists: MessageListRow[][];

async function rows(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  await app.db.settled();
  return (await raw.query(sql, params)).rows;
}

const ATTACHMENT = { url: 'content://doc/1', local_path: 'app-file://f1/report.pdf', file_1_fileName: 'report.pdf', type: 'application/pdf' };

beforeEach(async () => {
  // Offline: the upload listener only toasts, so these tests see the store alone.
  app = createTestApp({ configure: (p) => p.network.set('none') });
  raw = app.db as unknown as RawDb;
  await app.db.initDB();
  app.utility.loggedInUserInfo.user_id = 5;
  app.utility.loggedInUserInfo.username = 'Ada';
  uploads = [];
  lists = [];
  app.utility.apiMessagesList.subscribe((items) => uploads.push(items as MessageUploadItem[]));
  app.utility.dbMessagesList.subscribe((list) => lists.push(list as MessageListRow[]));
});

describe('saving own messages', () => {
  it('stores a message with its attachment and offers it for upload with the file path and both ids', async () => {
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'hi', file_1: ATTACHMENT.local_path, file_1_fileName: 'report.pdf' }, mediaInfo: [ATTACHMENT] });
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    const [message] = await rows('SELECT * FROM app_orvalith_message_table');
    expect(message).toMatchObject({ local_user_id: 5, remote_user_id: 5, to_user_id: null, is_valid: 1, is_synced: 0 });
    expect(message['added_on']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const [media] = await rows('SELECT * FROM app_orvalith_message_media');
    expect(media).toMatchObject({ local_message_id: message['local_message_id'], is_synced: 0, is_valid: 1, remote_media_url: null });
    expect(JSON.parse(String(media['local_media_info']))).toEqual(ATTACHMENT);
    expect(uploads[0]).toHaveLength(1);
    expect(uploads[0][0]).toMatchObject({
      thisPic: ATTACHMENT.local_path,
      localDbMessageIds: { localMediaId: media['media_id'], localMessageId: message['local_message_id'] },
      msgData: { fromUserId: 5, fromUser: 'Ada', toUser: 'bob', content: 'hi', attachments: [{ fileName: 'report.pdf', fileType: 'application/pdf' }] },
    });
    expect(app.dialogs.toastTexts()).toEqual(['Could not send the message because no network detected. Message is added as draft.']);
  });

  it('offers every unsent message of the user in one emission, skipping rows with no content and other users', async () => {
    raw.write("INSERT INTO app_orvalith_message_table (local_user_id, remote_user_id, message_json, added_on, is_valid, is_synced) VALUES (5, 5, NULL, '2024-01-01 10:00:00', 1, 0)");
    raw.write("INSERT INTO app_orvalith_message_table (local_user_id, remote_user_id, message_json, added_on, is_valid, is_synced) VALUES (9, 9, '{\"username\":\"x\"}', '2024-01-01 10:00:00', 1, 0)");
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'one' }, mediaInfo: [] });
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    app.db.saveMessageValues({ messageInfo: { username: 'cy', message: 'two' }, mediaInfo: [] });
    await vi.waitFor(() => expect(uploads).toHaveLength(2));
    expect(uploads[1].map((i) => [i.msgData.toUser, i.thisPic, i.localDbMessageIds.localMediaId])).toEqual([
      ['bob', '', ''],
      ['cy', '', ''],
    ]);
  });

  it('marks a message and its attachment sent with the recipient id; a later save no longer offers it', async () => {
    app.db.saveMessageValues({ messageInfo: { username: 'bob' }, mediaInfo: [ATTACHMENT] });
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    expect(await app.db.updateLocalMessagesSyncStatus(uploads[0][0].localDbMessageIds, '202')).toBe(true);
    expect(await rows('SELECT is_synced, to_user_id FROM app_orvalith_message_table')).toEqual([{ is_synced: 1, to_user_id: 202 }]);
    expect(await rows('SELECT is_synced FROM app_orvalith_message_media')).toEqual([{ is_synced: 1 }]);
    await app.db.getLocalMessages();
    expect(uploads).toHaveLength(1);
  });
});

describe('the message list', () => {
  it('emits an empty list for a user with no messages, after the call returned', async () => {
    const call = app.db.getAllMessagesListDB();
    expect(lists).toEqual([]);
    await call;
    expect(lists).toEqual([[]]);
  });

  it('lists own and received rows of the session user and keeps the last server time as the fetch mark', async () => {
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'mine' }, mediaInfo: [] });
    await app.db.addMessagesReceievedToDB({ from_user_id: 8, to_user_id: 5, username: 'cy', message: 'a', added_on: '2024-06-01 10:00:00', app_version: '1.7' });
    await app.db.addMessagesReceievedToDB({ from_user_id: '8', to_user_id: '5', username: 'cy', message: 'b', added_on: '2024-06-01 09:00:00', app_version: '1.7' });
    app.utility.loggedInUserInfo.user_id = 6;
    await app.db.addMessagesReceievedToDB({ from_user_id: 8, to_user_id: 6, username: 'cy', message: 'other user', added_on: '2024-07-01 00:00:00' });
    app.utility.loggedInUserInfo.user_id = 5;
    app.db.saveMessageValues({ messageInfo: { username: 'bob', message: 'mine again' }, mediaInfo: [] });

    const list = await app.db.getAllMessagesListDB();
    expect(list.map((r) => [r.message_json['message'], r.messageType, r.remote_user_id, r.to_user_id, r.is_synced])).toEqual([
      ['mine', 'Sent', 5, null, 0],
      ['a', 'Received', 8, 5, 1],
      ['b', 'Received', 8, 5, 1],
      ['mine again', 'Sent', 5, null, 0],
    ]);
    expect(app.kv.values.get('5_messages_last_synced_on')).toBe('2024-06-01 09:00:00');
    expect(await app.db.messageFetchMark()).toBe('2024-06-01 09:00:00');
    expect(app.kv.values.has('6_messages_last_synced_on')).toBe(false);
  });

  it('the same fetched reply stored twice keeps one copy of each message', async () => {
    const reply = [
      { message_id: 7, from_user_id: 8, to_user_id: 5, username: 'cy', message: 'a', added_on: '2024-06-01 10:00:00', app_version: '1.7' },
      { message_id: 9, from_user_id: 8, to_user_id: 5, username: 'cy', message: 'b', added_on: '2024-06-01 10:05:00', app_version: '1.7' },
    ];
    // A cell that holds no JSON does not stop the check.
    raw.write("INSERT INTO app_orvalith_message_table (local_user_id, remote_user_id, message_json, added_on, is_valid, is_synced) VALUES (5, 8, '{\"message_id\": oops', '2024-01-01 10:00:00', 1, 1)");
    const first = await Promise.all(reply.map((m) => app.db.addMessagesReceievedToDB(m)));
    const again = await Promise.all(reply.map((m) => app.db.addMessagesReceievedToDB({ ...m, message_id: String(m.message_id) })));
    expect([first, again]).toEqual([[true, true], [false, false]]);
    expect(await rows("SELECT message_json FROM app_orvalith_message_table WHERE json_valid(message_json) ORDER BY local_message_id")).toEqual(
      reply.map((m) => ({ message_json: JSON.stringify(m) })),
    );
    expect((await app.db.getAllMessagesListDB()).map((r) => r.message_json['message'])).toEqual(['a', 'b']);
    expect(await app.db.messageFetchMark()).toBe('2024-06-01 10:05:00');
  });

  it('a held message handed out again with a later server time keeps one copy, takes that time as the fetch mark and keeps its download', async () => {
    const message = { message_id: 7, from_user_id: 8, to_user_id: 5, message: 'a', added_on: '2024-06-01 15:00:00' };
    await app.db.addMessagesReceievedToDB(message);
    const [{ local_message_id: id }] = await rows('SELECT local_message_id FROM app_orvalith_message_table');
    await app.db.updateSyncedMessage({ ...message, local_path: 'app-file://d/a.pdf' }, id);
    expect(await app.db.addMessagesReceievedToDB({ ...message, added_on: '2024-06-01 15:00:01' })).toBe(false);
    expect((await rows('SELECT message_json FROM app_orvalith_message_table')).map((r) => JSON.parse(String(r['message_json'])))).toEqual([
      { ...message, local_path: 'app-file://d/a.pdf', added_on: '2024-06-01 15:00:01' },
    ]);
    await app.db.getAllMessagesListDB();
    expect(await app.db.messageFetchMark()).toBe('2024-06-01 15:00:01');
  });

  it.each([
    ['another sender\'s message of the same id', { from_user_id: 9 }, 5],
    ['the same message for another user of this phone', {}, 6],
  ])('%s is a message of its own', async (_label, change, userId) => {
    const message = { message_id: 7, from_user_id: 8, to_user_id: 5, message: 'a', added_on: '2024-06-01 10:00:00' };
    expect(await app.db.addMessagesReceievedToDB(message)).toBe(true);
    app.utility.loggedInUserInfo.user_id = userId;
    expect(await app.db.addMessagesReceievedToDB({ ...message, ...change })).toBe(true);
    expect(await rows('SELECT count(*) AS n FROM app_orvalith_message_table')).toEqual([{ n: 2 }]);
  });

  it('records a downloaded attachment as synced and rewrites the message JSON', async () => {
    await app.db.addMessagesReceievedToDB({ from_user_id: 8, username: 'cy', attached_remote_filepath: 'http://h/f/a.pdf' });
    const [{ local_message_id: id }] = await rows('SELECT local_message_id FROM app_orvalith_message_table');
    const media = { local_path: 'app-file://d/a.pdf', fileName: 'a.pdf', type: 'application/pdf', url: '', attached_remote_filepath: 'http://h/f/a.pdf' };
    await app.db.saveSyncedMessageMedia(media, id);
    await app.db.updateSyncedMessage({ username: 'cy', local_path: 'app-file://d/a.pdf', file_1: 'app-file://d/a.pdf' }, id);
    expect(await rows('SELECT local_message_id, remote_media_url, is_synced, local_media_info FROM app_orvalith_message_media')).toEqual([
      { local_message_id: id, remote_media_url: 'http://h/f/a.pdf', is_synced: 1, local_media_info: JSON.stringify(media) },
    ]);
    const list = await app.db.getAllMessagesListDB();
    expect(list[0].message_json['local_path']).toBe('app-file://d/a.pdf');
  });

  it('message tables keep their rows across a database reset', async () => {
    app.db.saveMessageValues({ messageInfo: { username: 'bob' }, mediaInfo: [ATTACHMENT] });
    await app.db.clearDatabase();
    await app.db.initDB();
    expect(await rows('SELECT count(*) AS n FROM app_orvalith_message_table')).toEqual([{ n: 1 }]);
    expect(await rows('SELECT count(*) AS n FROM app_orvalith_message_media')).toEqual([{ n: 1 }]);
  });
});
