/**
 * The message records, without I/O: what the message tables hold, how a stored row becomes a row
 * of the message list, and how an unsent message becomes an upload item.
 */
import { jsonObject } from '../json-object';

/** An attachment record: made by the compose screen for an own file, by the view screen for a downloaded one. */
export interface MessageMediaInfo {
  /** The chosen file's content address; empty text for a downloaded file. */
  url?: string;
  /** Where the file is on the device. */
  local_path?: string;
  /** Own attachment: the file's name, under the file input's name followed by "_fileName". */
  file_1_fileName?: string;
  /** Downloaded attachment: the sender's file name. */
  fileName?: string;
  /** The MIME type; may be empty. */
  type?: string;
  /** Downloaded attachment: its server address. */
  attached_remote_filepath?: string;
  [key: string]: unknown;
}

/** What the compose screen hands to the store: the form's values and the attachment (none or one). */
export interface MessageSaveData {
  messageInfo: Record<string, unknown>;
  mediaInfo: MessageMediaInfo[];
}

/** A stored message as the message screens read it: the row, its JSON parsed, and its direction. */
export interface MessageListRow {
  local_message_id: number;
  local_user_id: unknown;
  remote_user_id: unknown;
  to_user_id: unknown;
  message_json: Record<string, unknown>;
  added_on: string;
  is_valid: unknown;
  is_synced: unknown;
  messageType: 'Sent' | 'Received';
  messageColor: 'success' | 'primary';
}

/** The local rows one upload item stands for. */
export interface MessageIds {
  /** The attachment row's `media_id`, or empty text when the message has no unsent attachment. */
  localMediaId: number | '';
  localMessageId: number;
}

/** A message as it is sent, fields in the order they go. */
export interface MsgData {
  messageType: 0;
  fromUserId: number;
  fromUser: string;
  toUser: string;
  content: string;
  attachments: { fileName: string; fileType: string }[];
  additionalInfo: {
    geoLocation: { latitude: number; longitude: number };
    deviceId: string;
    appVersion: string;
    deviceModel: string;
    deviceVersion: string;
    devicePlatform: string;
    timeStamp: string;
    timeZone: string;
  };
}

/** One outgoing message with its attachment's device path (empty text without one). */
export interface MessageUploadItem {
  thisPic: string;
  localDbMessageIds: MessageIds;
  msgData: MsgData;
}

/** Who sends, from which device, and when: what `msgData` is stamped with. */
export interface MessageSender {
  userId: number;
  username: string;
  geoCoordinates: { latitude: number; longitude: number };
  device: { uuid: string; model: string; platform: string; version: string };
  appVersion: string | undefined;
  /** Now, "yyyy-MM-dd HH:mm:ss". */
  timeStamp: string;
  /** The platform's long date text of now; its bracketed part names the time zone. */
  longDateText: string;
}

export const FETCH_MARK_SUFFIX = '_messages_last_synced_on';

/** The key-value key that holds a user's fetch mark. */
export function fetchMarkKey(userId: unknown): string {
  return `${String(userId ?? '')}${FETCH_MARK_SUFFIX}`;
}

/** The object in a `message_json` cell; undefined when the cell is empty or holds no JSON object. */
export function parseMessageJson(text: unknown): Record<string, unknown> | undefined {
  return jsonObject(text);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Loose id equality: 5 and "5" are one user. Empty values never match. */
function sameUser(a: unknown, b: unknown): boolean {
  const x = text(a).trim();
  return x !== '' && x === text(b).trim();
}

/**
 * The message list of a user: every row whose `message_json` holds an object, in table order, with
 * its direction ("Sent" when the row's `remote_user_id` is the user). The fetch mark is the server
 * time (`added_on` inside `message_json`) of the last such row that has one.
 */
export function toListRows(
  rows: readonly Record<string, unknown>[],
  userId: unknown,
): { list: MessageListRow[]; fetchMark: string | undefined; unreadable: number } {
  const list: MessageListRow[] = [];
  let fetchMark: string | undefined;
  let unreadable = 0;
  for (const row of rows) {
    const json = parseMessageJson(row['message_json']);
    if (!json) {
      if (row['message_json'] !== null && row['message_json'] !== undefined && row['message_json'] !== '') unreadable += 1;
      continue;
    }
    const serverTime = json['added_on'];
    if (serverTime !== undefined && serverTime !== null && serverTime !== '') fetchMark = text(serverTime);
    const sent = sameUser(row['remote_user_id'], userId);
    list.push({
      ...(row as Omit<MessageListRow, 'message_json' | 'messageType' | 'messageColor'>),
      message_json: json,
      messageType: sent ? 'Sent' : 'Received',
      messageColor: sent ? 'success' : 'primary',
    });
  }
  return { list, fetchMark, unreadable };
}

/** The time zone's name in the bracketed tail of a long date text; empty text when it has none. */
export function timeZoneName(longDateText: string): string {
  const match = /\(([^()]*)\)\s*$/.exec(longDateText);
  return match ? match[1] : '';
}

/** The message as sent, from its stored form values and its attachment's MIME type (empty text without one). */
export function buildMsgData(messageJson: Record<string, unknown>, attachmentType: string, sender: MessageSender): MsgData {
  return {
    messageType: 0,
    fromUserId: sender.userId,
    fromUser: sender.username,
    toUser: text(messageJson['username']),
    content: text(messageJson['message']),
    attachments: [{ fileName: text(messageJson['file_1_fileName']), fileType: attachmentType }],
    additionalInfo: {
      geoLocation: { latitude: Number(sender.geoCoordinates.latitude), longitude: Number(sender.geoCoordinates.longitude) },
      deviceId: sender.device.uuid,
      appVersion: text(sender.appVersion),
      deviceModel: sender.device.model,
      deviceVersion: sender.device.version,
      devicePlatform: sender.device.platform,
      timeStamp: sender.timeStamp,
      timeZone: timeZoneName(sender.longDateText),
    },
  };
}

/**
 * The upload items of one unsent message: one per unsent attachment row, or one without a file
 * when it has none. A message whose `message_json` holds nothing gives none.
 */
export function uploadItemsFor(
  messageRow: Record<string, unknown>,
  mediaRows: readonly Record<string, unknown>[],
  sender: MessageSender,
): MessageUploadItem[] {
  const json = parseMessageJson(messageRow['message_json']);
  if (!json) return [];
  const localMessageId = Number(messageRow['local_message_id']);
  if (mediaRows.length === 0) {
    return [{ thisPic: '', localDbMessageIds: { localMediaId: '', localMessageId }, msgData: buildMsgData(json, '', sender) }];
  }
  return mediaRows.map((media) => {
    const info = (parseMessageJson(media['local_media_info']) ?? {}) as MessageMediaInfo;
    return {
      thisPic: text(info.local_path),
      localDbMessageIds: { localMediaId: Number(media['media_id']), localMessageId },
      msgData: buildMsgData(json, text(info.type), sender),
    };
  });
}
