// @ts-check
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverTime } from './routes/messages.mjs';
import { addUser } from './seed.mjs';
import { startTestServer } from './testing.mjs';

/**
 * Passed to the server as its upload size limit. It is kept small so that one byte over it, 8193
 * bytes, is cheap to send in the size test.
 */
const LIMIT = 8192;
const ALICE = { user_id: 201, username: 'alice', password: 'alice-pass-1' };
const BOB = { user_id: 202, username: 'bob', password: 'bob-pass-1' };

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;

/** @param {string} username @param {string} password @param {string} deviceId */
async function login(username, password, deviceId) {
  const res = await fetch(`${server.url}/api/authinticateUserLite.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, device_id: deviceId }).toString(),
  });
  // A failed login also comes back as a normal reply, with code 101 in its body, so the code is
  // checked and not the HTTP status.
  expect((await res.json()).code).toBe('000');
}

// Users must exist before they log in, and each login records a user and device pair. Alice is
// known only on phone-a and Bob only on phone-b; the refusal cases below depend on neither having
// used the other's device.
beforeAll(async () => {
  server = await startTestServer({ maxUploadBytes: LIMIT });
  addUser(server.app.db, ALICE);
  addUser(server.app.db, BOB);
  await login('alice', ALICE.password, 'phone-a');
  await login('bob', BOB.password, 'phone-b');
});
afterAll(async () => server.close());

/** @param {Record<string, unknown>} [over] */
function msgData(over = {}) {
  // Overrides replace whole top-level keys, with no deep merge: passing `additionalInfo: {
  // deviceId: 'phone-b' }` drops the location, version and time fields as well.
  return {
    messageType: 0,
    fromUserId: ALICE.user_id,
    fromUser: 'Alice',
    toUser: 'bob',
    content: 'hello bob',
    attachments: [{ fileName: '', fileType: '' }],
    additionalInfo: { geoLocation: { latitude: 0, longitude: 0 }, deviceId: 'phone-a', appVersion: '1.7.3', deviceModel: 'm', deviceVersion: '14', devicePlatform: 'android', timeStamp: '2024-01-01 10:00:00', timeZone: 'UTC' },
    ...over,
  };
}

/** @param {unknown} body */
async function sendJson(body) {
  const res = await fetch(`${server.url}/api/sendMessage.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

/** @param {Record<string, unknown>} data @param {Blob} file @param {string} name */
async function sendMultipart(data, file, name) {
  const form = new FormData();
  // Form fields carry only text, so nested values such as `attachments` travel as JSON and the
  // number 0 becomes "0".
  for (const [k, v] of Object.entries(data)) form.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  form.append('file', file, name);
  // No content type is set here: fetch derives it from the form, including the boundary that the
  // server needs to split the parts.
  const res = await fetch(`${server.url}/api/sendMessage.php`, { method: 'POST', body: form });
  return { status: res.status, body: await res.json() };
}

/** @param {Record<string, unknown>} body */
async function fetchMessages(body) {
  const res = await fetch(`${server.url}/api/getMessages.php`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = await res.json();
  // On success `data` is itself JSON text inside the JSON reply, hence the second parse. A refusal
  // has no such string and gives undefined.
  return { status: res.status, body: json, data: typeof json.data === 'string' ? JSON.parse(json.data) : undefined };
}

/** Moves every stored message one minute into the past, out of the held-back current second. */
function ageMessages() {
  // The format string keeps the stored text form, so 10:00:00 becomes 09:59:00 and still compares
  // correctly as text with a mark.
  server.app.db.prepare("UPDATE messages SET added_on = strftime('%Y-%m-%d %H:%M:%S', added_on, '-60 seconds')").run();
}

function clearMessages() {
  // Only rows go; attachment files already on disk stay there.
  server.app.db.prepare('DELETE FROM messages').run();
}

describe('sending', () => {
  it('stores a JSON message for the recipient and answers with the recipient id', async () => {
    clearMessages();
    const reply = await sendJson(msgData());
    expect(reply.body).toMatchObject({ code: '000', to_user_id: BOB.user_id });
    expect(server.app.db.prepare('SELECT from_user_id, to_user_id, content, stored_name FROM messages').all()).toEqual([
      { from_user_id: ALICE.user_id, to_user_id: BOB.user_id, content: 'hello bob', stored_name: null },
    ]);
  });

  // Each row changes a valid message just enough to earn its code. The two 103 rows use a real
  // user and a real device that do not belong together, so checking either one alone would let
  // them through.
  it.each([
    ['an unknown sender id', { fromUserId: 999 }, '101'],
    ['no sender id', { fromUserId: '' }, '101'],
    ['a sender who never logged in on the named device', { additionalInfo: { deviceId: 'phone-b' } }, '103'],
    ['a known sender with another user\'s device', { fromUserId: BOB.user_id, additionalInfo: { deviceId: 'phone-a' } }, '103'],
    ['an unknown recipient', { toUser: 'nobody' }, '102'],
  ])('refuses %s and stores nothing', async (_label, over, code) => {
    clearMessages();
    const reply = await sendJson(msgData(over));
    expect(reply.body.code).toBe(code);
    expect(server.app.db.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });

  it('keeps a multipart attachment under a name of its own and serves it by that name only', async () => {
    clearMessages();
    const bytes = new Uint8Array([1, 2, 3, 4, 5]);
    // The declared type, application/pdf, differs from the part's own text/jpeg, so the assertions
    // below show which one is kept. The declared name climbs directories to show that it never
    // shapes the stored path.
    const reply = await sendMultipart(msgData({ attachments: [{ fileName: '../../etc/report.pdf', fileType: 'application/pdf' }] }), new Blob([bytes], { type: 'text/jpeg' }), 'report.pdf');
    expect(reply.body).toMatchObject({ code: '000', to_user_id: BOB.user_id });
    // Without this the message could still fall in the current second, and the fetch would hold it
    // back.
    ageMessages();
    const fetched = await fetchMessages({ user_id: BOB.user_id, check_count: 0, remoteTimestamp: null, device_id: 'phone-b' });
    expect(fetched.data).toHaveLength(1);
    const message = fetched.data[0];
    expect(message).toMatchObject({ username: 'alice', message: 'hello bob', type: 'File', attached_file_type: 'application/pdf', attached_device_filename: '../../etc/report.pdf' });
    const url = new URL(message.attached_remote_filepath);
    expect(url.pathname).toMatch(/^\/api\/messageFiles\/[0-9a-f-]{36}\.pdf$/);
    // Names starting with a dot are skipped because uploads in progress use such temporary names.
    const stored = fs.readdirSync(path.join(server.settings.dataDir, 'message-files')).filter((f) => !f.startsWith('.'));
    expect(stored).toEqual([url.pathname.split('/').pop()]);

    const file = await fetch(message.attached_remote_filepath);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    expect(file.headers.get('content-disposition')).toContain('attachment');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    // The slashes are encoded because URL parsing would collapse a plain "../" before the request
    // was sent. The last name has the right shape but matches no stored file.
    for (const name of ['..%2F..%2Fserver.db', 'server.db', '00000000-0000-0000-0000-000000000000.pdf']) {
      expect((await fetch(`${server.url}/api/messageFiles/${name}`)).status).toBe(404);
    }
  });

  it('refuses an attachment over the size limit with 413 and keeps no file', async () => {
    clearMessages();
    const reply = await sendMultipart(msgData(), new Blob([new Uint8Array(LIMIT + 1)]), 'big.bin');
    expect(reply.status).toBe(413);
    expect(server.app.db.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });
});

describe('fetching', () => {
  it('hands a user only the messages addressed to them after the mark, oldest first', async () => {
    clearMessages();
    const insert = server.app.db.prepare(
      "INSERT INTO messages (from_user_id, to_user_id, content, device_id, app_version, additional_info, added_on) VALUES (?, ?, ?, 'phone-a', '1.7.3', '{}', ?)",
    );
    // The later message is inserted first and so gets the lower id: ordering by id would return
    // "second" before "first".
    insert.run(ALICE.user_id, BOB.user_id, 'second', '2024-01-02 10:00:00');
    insert.run(ALICE.user_id, BOB.user_id, 'first', '2024-01-01 10:00:00');
    insert.run(BOB.user_id, ALICE.user_id, 'to alice', '2024-01-03 10:00:00');
    const all = await fetchMessages({ user_id: BOB.user_id, check_count: 0, remoteTimestamp: null, device_id: 'phone-b' });
    expect(all.body.message_count).toBe(2);
    expect(all.data.map((/** @type {any} */ m) => m.message)).toEqual(['first', 'second']);
    expect(all.data[0]).toMatchObject({ from_user_id: ALICE.user_id, to_user_id: BOB.user_id, added_on: '2024-01-01 10:00:00', app_version: '1.7.3' });
    expect(all.data[0]).not.toHaveProperty('attached_remote_filepath');

    // The mark equals the time of the newest message to Bob, so the comparison must be strict or
    // that message would be delivered again. The later message to Alice must not appear either.
    const after = await fetchMessages({ user_id: BOB.user_id, check_count: 1, remoteTimestamp: '2024-01-02 10:00:00', device_id: 'phone-b' });
    expect(after.body).toEqual({ message_count: 0, data: '[]' });
  });

  it('holds back a message that is not older than the current second', async () => {
    clearMessages();
    server.app.db
      .prepare("INSERT INTO messages (from_user_id, to_user_id, content, device_id, app_version, additional_info, added_on) VALUES (?, ?, 'now', 'phone-a', '', '{}', ?)")
      .run(ALICE.user_id, BOB.user_id, serverTime(new Date(Date.now() + 5000)));
    const now = await fetchMessages({ user_id: BOB.user_id, check_count: 0, remoteTimestamp: null, device_id: 'phone-b' });
    expect(now.body.message_count).toBe(0);
  });

  // A user and device that do not match a login give 403, while a missing user id or malformed
  // mark gives 400. The last row has a valid pair, so only its mark can cause the refusal.
  it.each([
    ['a device the user never logged in on', { user_id: BOB.user_id, device_id: 'phone-a' }, 403],
    ['no device id', { user_id: BOB.user_id }, 403],
    ['an unknown user', { user_id: 999, device_id: 'phone-b' }, 403],
    ['no user id', { device_id: 'phone-b' }, 400],
    ['a mark that is not a server time', { user_id: BOB.user_id, device_id: 'phone-b', remoteTimestamp: "1' OR '1'='1" }, 400],
  ])('refuses a fetch from %s', async (_label, body, status) => {
    // The row is spread last so that its own mark replaces the null default.
    const reply = await fetchMessages({ check_count: 0, remoteTimestamp: null, ...body });
    expect(reply.status).toBe(status);
    expect(reply.body).not.toHaveProperty('data');
  });
});
