// @ts-check
/**
 * Messages between users: sending (with one attachment, or as JSON), fetching a user's new
 * messages, and serving attachments under the names this server gave them.
 *
 * The protocol carries no session token. A message is stored only for a sender who exists and has
 * logged in on this server from the device the message names; a user's messages go only to a device
 * on which that user has logged in. The logins and users tables belong to the login routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { httpError, positiveId, readUpload, storedFileName, sweepTempUploads } from '../multipart.mjs';
import { checkJsonNesting } from '../json-body.mjs';
import { markReader, serverTime, timeApartFromOldMarks, upgradeMessageTimes } from '../message-times.mjs';
import { jsonTextBody } from './catalogue.mjs';

const MAX_TEXT = 10000;
const MAX_NAME = 255;
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{1,8}$/;
const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,63}$/;
const SERVER_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/** Where attachments are served; the last segment is the stored name. */
export const MESSAGE_FILES_PATH = '/api/messageFiles';

/** @param {unknown} value @param {number} max */
function text(value, max) {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value)).slice(0, max);
}

/** A nested field: an object as sent in a JSON body, or its JSON text in a multipart form. @param {unknown} value */
function nested(value) {
  if (typeof value === 'string') {
    checkJsonNesting(value);
    try {
      return JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return value;
}

// Server time as messages carry it and the fetch mark compares it: UTC, a zone without
// daylight-saving jumps, so a later message never has an earlier time.
export { serverTime };

/**
 * The parts of a send that are stored.
 * @param {Record<string, unknown>} body
 */
function readSend(body) {
  const attachments = nested(body.attachments);
  const first = Array.isArray(attachments) && attachments[0] && typeof attachments[0] === 'object' ? attachments[0] : {};
  const info = nested(body.additionalInfo);
  const additional = info && typeof info === 'object' && !Array.isArray(info) ? /** @type {Record<string, unknown>} */ (info) : {};
  return {
    fromUserId: positiveId(body.fromUserId),
    toUser: text(body.toUser, 200).trim(),
    content: text(body.content, MAX_TEXT),
    fileName: text(/** @type {Record<string, unknown>} */ (first).fileName, MAX_NAME),
    fileType: text(/** @type {Record<string, unknown>} */ (first).fileType, 130),
    deviceId: text(additional.deviceId, 200),
    appVersion: text(additional.appVersion, 50),
    additional: text(additional, MAX_TEXT),
  };
}

/** @param {import('fastify').FastifyInstance} app */
export default async function routes(app) {
  const db = app.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS messages (
      message_id INTEGER PRIMARY KEY AUTOINCREMENT,
      from_user_id INTEGER NOT NULL,
      to_user_id INTEGER NOT NULL,
      content TEXT NOT NULL,
      device_id TEXT NOT NULL,
      app_version TEXT NOT NULL,
      additional_info TEXT NOT NULL,
      attached_name TEXT,
      attached_file_type TEXT,
      stored_name TEXT UNIQUE,
      size_bytes INTEGER,
      added_on TEXT NOT NULL,
      local_added_on TEXT
    );
    CREATE INDEX IF NOT EXISTS messages_to_user ON messages (to_user_id, added_on, message_id);
  `);
  upgradeMessageTimes(db);
  const markTime = markReader(db);
  const apartFromOldMarks = timeApartFromOldMarks(db);
  const filesDir = path.join(app.settings.dataDir, 'message-files');
  fs.mkdirSync(filesDir, { recursive: true });
  sweepTempUploads(filesDir);

  const activeUserById = db.prepare('SELECT user_id, username FROM users WHERE user_id = ? AND status = 1');
  const activeUserByName = db.prepare('SELECT user_id FROM users WHERE username = ? AND status = 1');
  const loggedInOn = db.prepare('SELECT 1 FROM logins WHERE user_id = ? AND device_id = ? LIMIT 1');
  const insertMessage = db.prepare(`INSERT INTO messages
    (from_user_id, to_user_id, content, device_id, app_version, additional_info, attached_name, attached_file_type, stored_name, size_bytes, added_on)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const newMessages = db.prepare(`SELECT m.*, u.username AS from_username FROM messages AS m
    LEFT JOIN users AS u ON u.user_id = m.from_user_id
    WHERE m.to_user_id = ? AND m.added_on > ? AND m.added_on < ? ORDER BY m.added_on, m.message_id`);
  const fileByName = db.prepare('SELECT attached_name, attached_file_type FROM messages WHERE stored_name = ?');

  /**
   * Stores a message once its sender and recipient are known; the reply the app reads.
   * @param {ReturnType<typeof readSend>} send
   * @param {import('../multipart.mjs').UploadedFile | undefined} file
   */
  function store(send, file) {
    if (send.fromUserId === undefined || !activeUserById.get(send.fromUserId)) return { code: '101', message: 'Unknown sender' };
    if (send.deviceId === '' || !loggedInOn.get(send.fromUserId, send.deviceId)) {
      return { code: '103', message: 'The sender has not logged in on this device' };
    }
    const recipient = /** @type {{ user_id: number } | undefined} */ (send.toUser ? activeUserByName.get(send.toUser) : undefined);
    if (!recipient) return { code: '102', message: 'Unknown recipient' };
    let storedName = null;
    let fileType = null;
    if (file) {
      storedName = storedFileName(send.fileName || file.name);
      // The part's own type is fixed by the app; the attachment's real type travels in `attachments`.
      fileType = MIME.test(send.fileType) ? send.fileType : MIME.test(file.mime) && file.mime !== 'text/jpeg' ? file.mime : 'application/octet-stream';
      fs.renameSync(file.temp, path.join(filesDir, storedName));
    }
    try {
      insertMessage.run(
        send.fromUserId,
        recipient.user_id,
        send.content,
        send.deviceId,
        send.appVersion,
        send.additional,
        file ? send.fileName || file.name.slice(0, MAX_NAME) : null,
        fileType,
        storedName,
        file ? file.size : null,
        apartFromOldMarks(recipient.user_id, serverTime()),
      );
    } catch (error) {
      if (storedName) fs.rmSync(path.join(filesDir, storedName), { force: true });
      throw error;
    }
    return { code: '000', message: 'Message sent', to_user_id: recipient.user_id };
  }

  app.post('/api/sendMessage.php', async (request, reply) => {
    if (!request.isMultipart()) return store(readSend(jsonTextBody(request.body)), undefined);
    const options = { dir: filesDir, maxText: MAX_TEXT, maxBytes: app.settings.maxUploadBytes };
    return readUpload(request, reply, options, (fields, file) => store(readSend(fields), file));
  });

  app.post('/api/getMessages.php', async (request, reply) => {
    const body = jsonTextBody(request.body);
    const userId = positiveId(body.user_id);
    if (userId === undefined) throw httpError('user_id must be a positive whole number');
    const mark = body.remoteTimestamp ?? null;
    if (mark !== null && (typeof mark !== 'string' || !SERVER_TIME.test(mark))) throw httpError('remoteTimestamp must be "yyyy-MM-dd HH:mm:ss" or null');
    const device = typeof body.device_id === 'string' ? body.device_id : '';
    if (!activeUserById.get(userId) || device === '' || !loggedInOn.get(userId, device)) {
      return reply.code(403).send({ error: 'this user has not logged in on this device' });
    }
    // Messages of the current second are held back until it is over: a mark taken now must not
    // pass over a message that arrives later within the same second.
    const rows = /** @type {Record<string, any>[]} */ (newMessages.all(userId, mark === null ? '' : markTime(userId, mark), serverTime()));
    const origin = app.settings.publicUrl ? app.settings.publicUrl.replace(/\/+$/, '') : `${request.protocol}://${request.host}`;
    const data = rows.map((m) => {
      /** @type {Record<string, unknown>} */
      const message = {
        message_id: m.message_id,
        from_user_id: m.from_user_id,
        to_user_id: m.to_user_id,
        username: m.from_username ?? '',
        message: m.content,
        message_content: '',
        added_on: m.added_on,
        app_version: m.app_version || 'unknown',
      };
      if (m.stored_name) {
        message.type = 'File';
        message.attached_file_type = m.attached_file_type;
        message.attached_remote_filepath = `${origin}${MESSAGE_FILES_PATH}/${m.stored_name}`;
        message.attached_device_filename = m.attached_name;
      }
      return message;
    });
    return { message_count: data.length, data: JSON.stringify(data) };
  });

  app.get(`${MESSAGE_FILES_PATH}/:name`, async (request, reply) => {
    const { name } = /** @type {{ name: string }} */ (request.params);
    const row = /** @type {{ attached_name: string, attached_file_type: string } | undefined} */ (
      STORED_NAME.test(name) ? fileByName.get(name) : undefined
    );
    const file = path.join(filesDir, name);
    if (!row || !fs.existsSync(file)) return reply.code(404).send({ error: 'no such file' });
    reply
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', 'sandbox')
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(row.attached_name ?? name)}`)
      .type(row.attached_file_type || 'application/octet-stream');
    return reply.send(fs.createReadStream(file));
  });
}
