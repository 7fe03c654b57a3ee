// @ts-check
/**
 * The message fetch mark across a daylight-saving change, with the process in a zone that has one.
 * The zone is set before anything here reads it; each test file runs in a process of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addUser } from './seed.mjs';
import { startTestServer } from './testing.mjs';

const zoneBefore = process.env.TZ;
process.env.TZ = 'Europe/London';

const ALICE = { user_id: 301, username: 'alice-clock', password: 'alice-pass-1' };
const BOB = { user_id: 302, username: 'bob-clock', password: 'bob-pass-1' };

/** @type {Awaited<ReturnType<typeof startTestServer>>} */
let server;

/** @param {string} url @param {Record<string, unknown>} body */
async function post(url, body) {
  const res = await server.app.inject({ method: 'POST', url, payload: body });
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

/** @param {string} content */
function send(content) {
  return post('/api/sendMessage.php', {
    messageType: 0,
    fromUserId: ALICE.user_id,
    toUser: BOB.username,
    content,
    attachments: [{ fileName: '', fileType: '' }],
    additionalInfo: { deviceId: 'clock-a', appVersion: '1.7.3' },
  });
}

/** @param {string | null} mark @returns {Promise<Record<string, any>[]>} */
async function fetchNew(mark) {
  const reply = await post('/api/getMessages.php', { user_id: BOB.user_id, check_count: 0, remoteTimestamp: mark, device_id: 'clock-b' });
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
