import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORAGE } from '../../platform/kv-storage';
import { logLine } from '../../platform/log';
import type { SqlStatement } from '../../platform/sql';
import { localDateTime, longDateText } from './local-time';
import { MESSAGE_SERVER_ID, MESSAGE_SERVER_ID_INDEX } from './schema';
import {
  type MessageIds,
  type MessageListRow,
  type MessageMediaInfo,
  type MessageSaveData,
  type MessageSender,
  type MessageUploadItem,
  fetchMarkKey,
  toListRows,
  uploadItemsFor,
} from './message-rows';
import { SyncStore } from './sync.store';

export type { MessageIds, MessageListRow, MessageMediaInfo, MessageSaveData, MessageUploadItem } from './message-rows';

const INSERT_OWN_MESSAGE = `INSERT INTO app_orvalith_message_table
  (local_user_id, remote_user_id, to_user_id, message_json, added_on, is_valid, is_synced) VALUES (?, ?, NULL, ?, ?, 1, 0)`;
const INSERT_RECEIVED_MESSAGE = `INSERT INTO app_orvalith_message_table
  (local_user_id, remote_user_id, to_user_id, message_json, added_on, is_valid, is_synced) VALUES (?, ?, ?, ?, ?, 1, 1)`;
// The server names each message by its `message_id`: one this user already holds from the same
// sender (a fetch answered again, or a reply that arrived twice) is not stored a second time.
// Bound: the user, the sender, the id as text. The id is looked up through the index on this very
// expression (schema), so it must stay as written there.
const HELD_MESSAGE = `local_user_id = ? AND remote_user_id IS ? AND ${MESSAGE_SERVER_ID} = ? AND is_synced = 1`;
const INSERT_RECEIVED_MESSAGE_ONCE = `INSERT INTO app_orvalith_message_table
  (local_user_id, remote_user_id, to_user_id, message_json, added_on, is_valid, is_synced)
  SELECT ?, ?, ?, ?, ?, 1, 1 WHERE NOT EXISTS (SELECT 1 FROM app_orvalith_message_table WHERE ${HELD_MESSAGE})`;
// A message handed out again may carry a later server time (a server that moved a time apart from
// an old one): the held copy takes it, or its old time would stay the fetch mark and fetch it for ever.
const RETIME_HELD_MESSAGE = `UPDATE app_orvalith_message_table SET message_json = json_set(message_json, '$.added_on', ?)
  WHERE ${HELD_MESSAGE} AND CASE WHEN json_valid(message_json) THEN json_extract(message_json, '$.added_on') IS NOT ? ELSE 0 END`;
const INSERT_MEDIA = `INSERT INTO app_orvalith_message_media
  (remote_media_id, local_message_id, local_media_info, remote_media_url, added_on, is_valid, is_synced) VALUES (NULL, ?, ?, ?, ?, 1, ?)`;
// Inside the message's own transaction the attachment takes the id of the row inserted just before it.
const INSERT_MEDIA_OF_NEW_MESSAGE = `INSERT INTO app_orvalith_message_media
  (remote_media_id, local_message_id, local_media_info, remote_media_url, added_on, is_valid, is_synced)
  VALUES (NULL, last_insert_rowid(), ?, NULL, ?, 1, 0)`;
const UNSENT_MESSAGES = `SELECT * FROM app_orvalith_message_table
  WHERE is_synced = 0 AND local_user_id = ? ORDER BY local_message_id`;
// An attachment the server refused (is_valid 0) is not offered again; its message goes without it.
const UNSENT_MEDIA = `SELECT * FROM app_orvalith_message_media
  WHERE local_message_id = ? AND is_synced = 0 AND is_valid = 1 ORDER BY media_id`;
const USER_MESSAGES = 'SELECT * FROM app_orvalith_message_table WHERE local_user_id = ? ORDER BY local_message_id';

/** A whole number id, or null: ids from the server or a form are stored only as numbers. */
function idOrNull(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && !/^\s*-?\d+\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Messages and their attachments. The screens hear about stored messages through the streams of
 * `utility`: unsent ones on `apiMessagesList`, the user's list on `dbMessagesList`.
 */
@Injectable()
export class MessagesStore extends SyncStore {
  protected readonly kvStorage = inject(KEY_VALUE_STORAGE);
  private serverIdIndexIssued = false;

  private sessionUserId(): number {
    return this.utility.loggedInUserInfo.user_id;
  }

  /**
   * Saves an own message with its attachment in one transaction, then offers every unsent message
   * for upload. Returns at once.
   */
  saveMessageValues(data: MessageSaveData): void {
    const userId = this.sessionUserId();
    const now = localDateTime();
    const statements: SqlStatement[] = [{ sql: INSERT_OWN_MESSAGE, params: [userId, userId, JSON.stringify(data?.messageInfo ?? {}), now] }];
    for (const media of data?.mediaInfo ?? []) {
      if (media) statements.push({ sql: INSERT_MEDIA_OF_NEW_MESSAGE, params: [JSON.stringify(media), now] });
    }
    void this.transaction(statements, 'save message').then((results) => {
      if (results) void this.getLocalMessages();
    });
  }

  /** Adds an own attachment (not yet sent) to a message, then offers every unsent message for upload. */
  saveMessageMedia(media: MessageMediaInfo, localMessageId: unknown): void {
    void this.execute(INSERT_MEDIA, [idOrNull(localMessageId), JSON.stringify(media), null, localDateTime(), 0], 'save message attachment').then(
      () => this.getLocalMessages(),
    );
  }

  /** Records a downloaded attachment of a received message. */
  saveSyncedMessageMedia(media: MessageMediaInfo, localMessageId: unknown): Promise<void> {
    const remote = media?.attached_remote_filepath;
    return this.execute(
      INSERT_MEDIA,
      [idOrNull(localMessageId), JSON.stringify(media), remote === undefined ? null : String(remote), localDateTime(), 1],
      'save downloaded attachment',
    ).then(() => undefined);
  }

  /** Replaces a message's stored JSON (a received message after its attachment was downloaded). */
  updateSyncedMessage(message: Record<string, unknown>, localMessageId: unknown): Promise<void> {
    return this.execute(
      'UPDATE app_orvalith_message_table SET message_json = ? WHERE local_message_id = ?',
      [JSON.stringify(message), idOrNull(localMessageId)],
      'update message',
    ).then(() => undefined);
  }

  /**
   * Collects the session user's unsent messages with their unsent attachments and emits them, once,
   * on `apiMessagesList`. Nothing is emitted when nothing is waiting.
   */
  async getLocalMessages(): Promise<void> {
    const userId = this.sessionUserId();
    const messages = (await this.query(UNSENT_MESSAGES, [userId], 'unsent messages')).rows;
    if (messages.length === 0) return;
    const items: MessageUploadItem[] = [];
    await Promise.all([this.utility.deviceReady, this.utility.versionReady]);
    const sender = this.messageSender();
    for (const message of messages) {
      const media = (await this.query(UNSENT_MEDIA, [message['local_message_id']], 'unsent message attachments')).rows;
      const made = uploadItemsFor(message, media, sender);
      if (made.length === 0) logLine(`message ${String(message['local_message_id'])} has no content; not offered for upload`);
      items.push(...made);
    }
    if (items.length > 0) this.utility.apiMessagesList.next(items);
  }

  /** Marks a message sent, with the recipient's server id, and its attachment row uploaded. */
  async updateLocalMessagesSyncStatus(ids: MessageIds, toUserId: unknown): Promise<boolean> {
    const statements: SqlStatement[] = [
      {
        sql: 'UPDATE app_orvalith_message_table SET is_synced = 1, to_user_id = ? WHERE local_message_id = ?',
        params: [idOrNull(toUserId), idOrNull(ids?.localMessageId)],
      },
    ];
    const mediaId = idOrNull(ids?.localMediaId);
    if (mediaId !== null) statements.push({ sql: 'UPDATE app_orvalith_message_media SET is_synced = 1 WHERE media_id = ?', params: [mediaId] });
    return (await this.transaction(statements, 'mark message sent')) !== null;
  }

  /** Marks an attachment the server refused, so that its message is offered again without it. */
  async refuseMessageMedia(mediaId: unknown): Promise<boolean> {
    const id = idOrNull(mediaId);
    if (id === null) return true;
    return (await this.execute('UPDATE app_orvalith_message_media SET is_valid = 0 WHERE media_id = ?', [id], 'refuse message attachment')) !== null;
  }

  /**
   * Stores a message from the server as received by the session user, unless the user already
   * holds it (same `message_id` from the same sender). Completes with true when it was stored.
   */
  async addMessagesReceievedToDB(message: Record<string, unknown>): Promise<boolean> {
    const userId = this.sessionUserId();
    const from = idOrNull(message['from_user_id']);
    const row = [userId, from, idOrNull(message['to_user_id']), JSON.stringify(message), localDateTime()];
    const messageId = idOrNull(message['message_id']);
    if (messageId === null) return ((await this.execute(INSERT_RECEIVED_MESSAGE, row, 'store received message'))?.rowsAffected ?? 0) > 0;
    // Queued ahead of the first look-up; without it (should it fail) the look-up still holds, only slower.
    if (!this.serverIdIndexIssued) {
      this.serverIdIndexIssued = true;
      this.write(MESSAGE_SERVER_ID_INDEX, [], 'create message index');
    }
    const key = [userId, from, String(messageId)];
    const result = await this.execute(INSERT_RECEIVED_MESSAGE_ONCE, [...row, ...key], 'store received message');
    if (result === null || result.rowsAffected > 0) return result !== null;
    const serverTime = message['added_on'];
    if (typeof serverTime === 'string' && serverTime !== '') await this.execute(RETIME_HELD_MESSAGE, [serverTime, ...key, serverTime], 'update held message time');
    return false;
  }

  /**
   * Reads the session user's messages and emits them on `dbMessagesList` (an empty list when there
   * are none), after keeping the server time of the last received one as the fetch mark.
   */
  async getAllMessagesListDB(): Promise<MessageListRow[]> {
    const userId = this.sessionUserId();
    const rows = (await this.query(USER_MESSAGES, [userId], 'messages')).rows;
    const { list, fetchMark, unreadable } = toListRows(rows, userId);
    if (unreadable > 0) logLine(`${unreadable} stored messages are not readable JSON; left out of the list`);
    if (fetchMark !== undefined) {
      try {
        await this.kvStorage.set(fetchMarkKey(userId), fetchMark);
      } catch (error) {
        logLine('message fetch mark not stored:', error);
      }
    }
    this.utility.dbMessagesList.next(list);
    return list;
  }

  /** The session user's fetch mark, or null when there is none. */
  async messageFetchMark(): Promise<string | null> {
    try {
      return await this.kvStorage.get(fetchMarkKey(this.sessionUserId()));
    } catch (error) {
      logLine('message fetch mark not readable:', error);
      return null;
    }
  }

  private messageSender(): MessageSender {
    const u = this.utility;
    return {
      userId: u.loggedInUserInfo.user_id,
      username: u.loggedInUserInfo.username,
      geoCoordinates: u.geoCoordinates,
      device: u.device,
      appVersion: u.globalAppVersion,
      timeStamp: localDateTime(),
      longDateText: longDateText(),
    };
  }
}
