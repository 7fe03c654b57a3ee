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

/**
 * Starts a server on a data folder from before, made of `rows` (old local times, in arrival
 * order), at `upgradeAt`, with both users logged in on their devices.
 * @param {string} zone @param {string} upgradeAt
 * @param {{ content: string, added_on: string, local_added_on?: string }[]} rows
 * @param {{ convertedBefore?: boolean }} [options] the folder was already converted by a version
 *   that could give a new message the time text of an old one
 */
async function upgradedServer(zone, upgradeAt, rows, options = {}) {
  process.env.TZ = zone;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ref-upgrade-'));
  const old = new Database(path.join(dataDir, 'server.db'));
  old.exec(OLD_MESSAGES_TABLE);
  if (options.convertedBefore) {
    old.exec('ALTER TABLE messages ADD COLUMN local_added_on TEXT');
    old.exec('CREATE TABLE server_upgrades (name TEXT PRIMARY KEY, ran_on TEXT NOT NULL)');
    old.prepare("INSERT INTO server_upgrades VALUES ('message times in UTC', '2026-01-01 00:00:00')").run();
  }
  const insert = old.prepare(`INSERT INTO messages (from_user_id, to_user_id, content, device_id, app_version, additional_info, added_on${options.convertedBefore ? ', local_added_on' : ''})
    VALUES (${ALICE.user_id}, ${BOB.user_id}, ?, 'clock-a', '1.7.3', '{}', ?${options.convertedBefore ? ', ?' : ''})`);
  for (const row of rows) insert.run(row.content, row.added_on, ...(options.convertedBefore ? [row.local_added_on ?? null] : []));
  old.close();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(upgradeAt));
  const app = await buildServer({ ...settingsFromEnv({}), dataDir });
  addUser(app.db, ALICE);
  addUser(app.db, BOB);
  app.db.prepare("INSERT INTO logins (user_id, device_id) VALUES (?, 'clock-a'), (?, 'clock-b')").run(ALICE.user_id, BOB.user_id);
  const times = () => app.db.prepare('SELECT content, added_on FROM messages ORDER BY message_id').all().map((r) => Object.values(/** @type {object} */ (r)));
  return {
    app,
    times,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('converting old message times', () => {
  it.each([
    ['Europe/London', 'an upgrade in summer', '2026-06-01T10:00:00Z', [
      ['winter', '2026-01-15 12:00:00', '2026-01-15 12:00:00'],
      ['summer', '2026-05-31 12:00:00', '2026-05-31 11:00:00'],
    ]],
    ['America/New_York', 'an upgrade in winter', '2026-12-01T15:00:00Z', [
      ['summer', '2026-07-04 12:00:00', '2026-07-04 16:00:00'],
      ['winter', '2026-11-30 12:00:00', '2026-11-30 17:00:00'],
    ]],
    // The clocks go back at 02:00 BST: 01:00 to 02:00 is shown twice, first in BST, then in GMT.
    ['Europe/London', 'messages in the hour shown twice', '2026-10-26T10:00:00Z', [
      ['before', '2026-10-25 00:30:00', '2026-10-24 23:30:00'],
      ['first 01:45', '2026-10-25 01:45:00', '2026-10-25 00:45:00'],
      ['second 01:15', '2026-10-25 01:15:00', '2026-10-25 01:15:00'],
      ['second 01:50', '2026-10-25 01:50:00', '2026-10-25 01:50:00'],
      ['after', '2026-10-25 02:10:00', '2026-10-25 02:10:00'],
    ]],
  ])('in %s, %s: each with the offset of its own time, in the order of arrival', async (zone, _label, upgradeAt, cases) => {
    const server = await upgradedServer(zone, upgradeAt, cases.map(([content, local]) => ({ content, added_on: local })));
    try {
      expect(server.times()).toEqual(cases.map(([content, , utc]) => [content, utc]));
      // A mark taken before the upgrade fetches exactly the messages that came after it.
      vi.setSystemTime(new Date(Date.parse(upgradeAt) + 60000));
      for (let i = 0; i < cases.length; i++) {
        expect((await fetchNew(cases[i][1], server.app)).map((m) => m.message)).toEqual(cases.slice(i + 1).map(([content]) => content));
      }
    } finally {
      await server.close();
    }
  });
});

describe('a mark that reads as both an old local time and a UTC time', () => {
  /**
   * Fetches as a phone does, each time after the mark the last one left, until a fetch brings
   * nothing; what each fetch brought.
   * @param {string | null} mark @param {import('fastify').FastifyInstance} app
   */
  async function fetchUntilQuiet(mark, app) {
    /** @type {string[][]} */
    const brought = [];
    for (let i = 0; i < 4; i++) {
      const got = await fetchNew(mark, app);
      brought.push(got.map((m) => m.message));
      if (got.length === 0) break;
      mark = got[got.length - 1].added_on;
    }
    return brought;
  }

  // East of UTC, old local times read as later UTC times: 15:00 in Kolkata was 09:30 UTC.
  const ZONE = 'Asia/Kolkata';
  const OLD = { content: 'old, 15:00 local', added_on: '2026-06-01 15:00:00' };

  it('a message that arrives at that UTC time is handed out once, and an old mark still fetches it', async () => {
    const server = await upgradedServer(ZONE, '2026-06-01T10:00:00Z', [OLD]);
    try {
      vi.setSystemTime(new Date('2026-06-01T15:00:00.300Z'));
      expect((await send('new, 15:00 UTC', server.app)).code).toBe('000');
      expect(server.times()).toEqual([[OLD.content, '2026-06-01 09:30:00'], ['new, 15:00 UTC', '2026-06-01 15:00:01']]);
      vi.setSystemTime(new Date('2026-06-01T15:01:00Z'));
      expect(await fetchUntilQuiet(null, server.app)).toEqual([[OLD.content, 'new, 15:00 UTC'], []]);
      expect(await fetchUntilQuiet(OLD.added_on, server.app)).toEqual([['new, 15:00 UTC'], []]);
    } finally {
      await server.close();
    }
  });

  it('an old message whose UTC time is another one\'s old local time is handed out once', async () => {
    const later = { content: 'old, 20:30 local', added_on: '2026-06-01 20:30:00' };
    const server = await upgradedServer(ZONE, '2026-06-01T18:00:00Z', [OLD, later]);
    try {
      expect(server.times()).toEqual([[OLD.content, '2026-06-01 09:30:00'], [later.content, '2026-06-01 15:00:01']]);
      vi.setSystemTime(new Date('2026-06-01T18:01:00Z'));
      expect(await fetchUntilQuiet(null, server.app)).toEqual([[OLD.content, later.content], []]);
      expect(await fetchUntilQuiet(OLD.added_on, server.app)).toEqual([[later.content], []]);
    } finally {
      await server.close();
    }
  });

  it('a folder an earlier version converted is repaired: a phone at the clashing mark gets that message once more, then nothing', async () => {
    const server = await upgradedServer(ZONE, '2026-06-01T16:00:00Z', [
      { content: OLD.content, added_on: '2026-06-01 09:30:00', local_added_on: OLD.added_on },
      { content: 'new, 15:00 UTC', added_on: '2026-06-01 15:00:00' },
    ], { convertedBefore: true });
    try {
      expect(server.times()).toEqual([[OLD.content, '2026-06-01 09:30:00'], ['new, 15:00 UTC', '2026-06-01 15:00:01']]);
      expect(await fetchUntilQuiet('2026-06-01 15:00:00', server.app)).toEqual([['new, 15:00 UTC'], []]);
    } finally {
      await server.close();
    }
  });
});
