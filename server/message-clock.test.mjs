// @ts-check
/**
 * The message fetch mark across a daylight-saving change, with the process in a zone that has one.
 * The zone is set before anything here reads it; each test file runs in a process of its own.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app.mjs';
import { addUser } from './seed.mjs';
import { settingsFromEnv } from './settings.mjs';
import { startTestServer } from './testing.mjs';

const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/London';

const ALICE = { user_id: 301, username: 'alice-clock', password: 'alice-pass-1' };
const BOB = { user_id: 302, username: 'bob-clock', password: 'bob-pass-1' };

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;

/** @param {string} url @param {Record<string, unknown>} body @param {import('fastify').FastifyInstance} [app] */
async function post(url, body, app = server.app) {
  const res = await app.inject({ method: 'POST', url, payload: body });
  return res.json();
}

beforeAll(async () => {
  server = await startTestServer();
  addUser(server.app.db, ALICE);
  addUser(server.app.db, BOB);
  for (const [user, device] of [[ALICE, 'clock-a'], [BOB, 'clock-b']]) {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/authinticateUserLite.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: /** @type {typeof ALICE} */ (user).username, password: /** @type {typeof ALICE} */ (user).password, device_id: String(device) }).toString(),
    });
    expect(res.json().code).toBe('000');
  }
});
afterEach(() => vi.useRealTimers());
afterAll(async () => {
  await server.close();
  process.env.TZ = zoneBefore;
});

/** @param {string} content @param {import('fastify').FastifyInstance} [app] */
function send(content, app) {
  return post('/api/sendMessage.php', {
    messageType: 0,
    fromUserId: ALICE.user_id,
    toUser: BOB.username,
    content,
    attachments: [{ fileName: '', fileType: '' }],
    additionalInfo: { deviceId: 'clock-a', appVersion: '1.7.3' },
  }, app);
}

/** @param {string | null} mark @param {import('fastify').FastifyInstance} [app] @returns {Promise<Record<string, any>[]>} */
async function fetchNew(mark, app) {
  const reply = await post('/api/getMessages.php', { user_id: BOB.user_id, check_count: 0, remoteTimestamp: mark, device_id: 'clock-b' }, app);
  return JSON.parse(reply.data);
}

describe.each([
  ['Europe/London', '2026-10-25T00:50:00Z', '2026-10-25T01:10:00Z'],
  ['America/New_York', '2026-11-01T05:50:00Z', '2026-11-01T06:10:00Z'],
])('fetch mark in %s across the autumn clock change', (zone, beforeChange, afterChange) => {
  it('a message sent after the clocks went back is fetched after one sent before', async () => {
    process.env.TZ = zone;
    // The zone is in force: the two instants lie on either side of the change.
    expect(new Date(beforeChange).getTimezoneOffset()).not.toBe(new Date(afterChange).getTimezoneOffset());
    server.app.db.prepare('DELETE FROM messages').run();
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (/** @type {string} */ iso, /** @type {number} */ plusSeconds = 0) => vi.setSystemTime(new Date(Date.parse(iso) + plusSeconds * 1000));

    at(beforeChange);
    expect((await send('before the change')).code).toBe('000');
    at(beforeChange, 120);
    const first = await fetchNew(null);
    expect(first.map((m) => m.message)).toEqual(['before the change']);

    at(afterChange);
    expect((await send('after the change')).code).toBe('000');
    at(afterChange, 120);
    const second = await fetchNew(first[0].added_on);
    expect(second.map((m) => m.message)).toEqual(['after the change']);
    // Kept and handed out in UTC.
    expect(first[0].added_on).toBe(beforeChange.replace('T', ' ').replace('Z', ''));
    expect(second[0].added_on).toBe(afterChange.replace('T', ' ').replace('Z', ''));
  });
});

describe('a message stored in the same second as a fetch', () => {
  it('is still fetched after that fetch\'s mark', async () => {
    process.env.TZ = 'UTC';
    server.app.db.prepare('DELETE FROM messages').run();
    vi.useFakeTimers({ toFake: ['Date'] });
    const second = Date.parse('2026-06-01T12:00:00Z');
    const at = (/** @type {number} */ ms) => vi.setSystemTime(new Date(second + ms));
    /** @type {string[]} */
    const received = [];
    /** @type {string | null} */
    let mark = null;
    const fetchAndMark = async () => {
      const got = await fetchNew(mark);
      received.push(...got.map((m) => m.message));
      if (got.length > 0) mark = got[got.length - 1].added_on;
    };

    at(100);
    await send('early in the second');
    at(400);
    await fetchAndMark();
    at(700);
    await send('late in the same second');
    at(1500);
    await fetchAndMark();
    at(3000);
    await fetchAndMark();
    expect(received).toEqual(['early in the second', 'late in the same second']);
  });
});

/** The messages table as the server made it while it kept local times. */
const OLD_MESSAGES_TABLE = `CREATE TABLE messages (
  message_id INTEGER PRIMARY KEY AUTOINCREMENT, from_user_id INTEGER NOT NULL, to_user_id INTEGER NOT NULL,
  content TEXT NOT NULL, device_id TEXT NOT NULL, app_version TEXT NOT NULL, additional_info TEXT NOT NULL,
  attached_name TEXT, attached_file_type TEXT, stored_name TEXT UNIQUE, size_bytes INTEGER, added_on TEXT NOT NULL)`;

describe.each([
  // East of UTC a mark from before reads later than the new UTC times; west of it, earlier.
  ['Asia/Kolkata', '2026-06-01 15:00:00', '2026-06-01 09:30:00'],
  ['America/New_York', '2026-06-01 05:00:00', '2026-06-01 09:00:00'],
])('a data folder from before message times were kept in UTC, in %s', (zone, oldLocal, oldUtc) => {
  it('is converted once at start, and a mark from before fetches the later message and nothing twice', async () => {
    process.env.TZ = zone;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ref-upgrade-'));
    const settings = { ...settingsFromEnv({}), dataDir };
    try {
      const old = new Database(path.join(dataDir, 'server.db'));
      old.exec(OLD_MESSAGES_TABLE);
      old.prepare(`INSERT INTO messages (from_user_id, to_user_id, content, device_id, app_version, additional_info, added_on)
        VALUES (?, ?, 'before the upgrade', 'clock-a', '1.7.3', '{}', ?)`).run(ALICE.user_id, BOB.user_id, oldLocal);
      old.close();

      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
      let app = await buildServer(settings);
      const storedTimes = () => app.db.prepare('SELECT added_on FROM messages ORDER BY message_id').all().map((r) => /** @type {any} */ (r).added_on);
      expect(storedTimes()).toEqual([oldUtc]);
      addUser(app.db, ALICE);
      addUser(app.db, BOB);
      app.db.prepare("INSERT INTO logins (user_id, device_id) VALUES (?, 'clock-a'), (?, 'clock-b')").run(ALICE.user_id, BOB.user_id);

      vi.setSystemTime(new Date('2026-06-01T10:20:00Z'));
      expect((await send('after the upgrade', app)).code).toBe('000');
      await app.close();

      vi.setSystemTime(new Date('2026-06-01T10:25:00Z'));
      app = await buildServer(settings);
      expect(storedTimes()).toEqual([oldUtc, '2026-06-01 10:20:00']);
      expect((await fetchNew(oldLocal, app)).map((m) => m.message)).toEqual(['after the upgrade']);
      await app.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
