// @ts-check
/**
 * Message times were once kept in the server's local time; they are now kept in UTC. A data folder
 * from before is converted once, at start, and each converted message keeps its old time, so the
 * fetch mark of a device that last fetched before the change still finds its place.
 *
 * A mark is a bare time text, so an old local time and a UTC time can read the same. No message
 * is therefore given a UTC time that is also the old local time of another moment for the same
 * recipient: it takes the next free second instead, and a mark equal to an old local time always
 * means that old time. Otherwise a mark would be read as the earlier moment at every fetch, and
 * the same messages handed out again for ever.
 */

const TO_UTC = 'message times in UTC';
const APART = 'message times apart from old marks';
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * UTC "yyyy-MM-dd HH:mm:ss" of a moment.
 * @param {Date} d
 */
export function serverTime(d = new Date()) {
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/** The server time one second after `time`. @param {string} time */
function nextSecond(time) {
  return serverTime(new Date(Date.parse(`${time.replace(' ', 'T')}Z`) + 1000));
}

/**
 * Every UTC moment (in ms, earliest first) at which this process's zone showed the local
 * "yyyy-MM-dd HH:mm:ss" `text`, each with the offset in force at that moment: two in the hour the
 * clocks go back, one otherwise. A time the clocks skipped gives the moment the platform reads it
 * as. Empty for text that is no such time.
 * @param {unknown} text
 * @returns {number[]}
 */
export function localReadings(text) {
  const m = typeof text === 'string' ? TIME.exec(text) : null;
  if (!m) return [];
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const local = new Date(y, mo - 1, d, h, mi, s);
  if (Number.isNaN(local.getTime())) return [];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  const offsets = new Set([-DAY_MS, 0, DAY_MS].map((shift) => new Date(asUtc + shift).getTimezoneOffset()));
  const shows = (/** @type {Date} */ t) =>
    t.getFullYear() === y && t.getMonth() === mo - 1 && t.getDate() === d && t.getHours() === h && t.getMinutes() === mi && t.getSeconds() === s;
  const readings = [...offsets].map((offset) => asUtc + offset * 60000).filter((t) => shows(new Date(t)));
  return readings.length > 0 ? [...new Set(readings)].sort((a, b) => a - b) : [local.getTime()];
}

/**
 * A local time of this process's zone as UTC text, with the offset in force at that time (not
 * today's). In the hour the clocks go back, the earliest reading not before `notBefore` (ms); the
 * latest when both are before it. Undefined for text that is no such time.
 * @param {unknown} text @param {number} [notBefore]
 */
export function localToServerTime(text, notBefore = -Infinity) {
  const readings = localReadings(text);
  if (readings.length === 0) return undefined;
  return serverTime(new Date(readings.find((t) => t >= notBefore) ?? readings[readings.length - 1]));
}

/**
 * Runs `step` once for the data folder: the run is recorded in the same transaction, so a crash
 * leaves the folder either untouched or fully changed. Completes with what `step` returned, 0 when
 * it ran before.
 * @param {import('better-sqlite3').Database} db @param {string} name @param {() => number} step
 */
function once(db, name, step) {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM server_upgrades WHERE name = ?').get(name)) return 0;
    const result = step();
    db.prepare('INSERT INTO server_upgrades (name, ran_on) VALUES (?, ?)').run(name, serverTime());
    return result;
  })();
}

/**
 * The first server time from `time` on that is no converted message's old local time for the
 * recipient (one that stood for the same moment, at an offset of 0, does not count).
 * @param {import('better-sqlite3').Database} db
 * @returns {(toUserId: number, time: string) => string}
 */
export function timeApartFromOldMarks(db) {
  const oldMark = db.prepare('SELECT 1 FROM messages WHERE to_user_id = ? AND local_added_on = ? AND added_on <> local_added_on LIMIT 1');
  return (toUserId, time) => {
    let free = time;
    while (oldMark.get(toUserId, free)) free = nextSecond(free);
    return free;
  };
}

/**
 * Converts the local message times of a folder from before to UTC, once, each with its own
 * offset; then moves any message whose time reads as an old local time of its recipient (as a
 * version before this one could store) to the next free second. Message ids rise with the time
 * of arrival, so in the hour the clocks go back each message takes the reading that keeps that
 * order. Completes with the number of messages converted.
 * @param {import('better-sqlite3').Database} db
 */
export function upgradeMessageTimes(db) {
  db.exec('CREATE TABLE IF NOT EXISTS server_upgrades (name TEXT PRIMARY KEY, ran_on TEXT NOT NULL)');
  const columns = /** @type {{ name: string }[]} */ (db.prepare('PRAGMA table_info(messages)').all()).map((c) => c.name);
  if (!columns.includes('local_added_on')) db.exec('ALTER TABLE messages ADD COLUMN local_added_on TEXT');
  db.exec('CREATE INDEX IF NOT EXISTS messages_old_marks ON messages (to_user_id, local_added_on)');
  const converted = once(db, TO_UTC, () => {
    const rows = /** @type {{ message_id: number, added_on: string }[]} */ (
      db.prepare('SELECT message_id, added_on FROM messages WHERE local_added_on IS NULL ORDER BY message_id').all()
    );
    const convert = db.prepare('UPDATE messages SET local_added_on = added_on, added_on = ? WHERE message_id = ?');
    let count = 0;
    let previous = -Infinity;
    for (const row of rows) {
      const utc = localToServerTime(row.added_on, previous);
      if (utc === undefined) continue;
      previous = Date.parse(`${utc.replace(' ', 'T')}Z`);
      convert.run(utc, row.message_id);
      count += 1;
    }
    return count;
  });
  once(db, APART, () => {
    const clashing = /** @type {{ message_id: number, to_user_id: number, added_on: string }[]} */ (
      db.prepare(`SELECT m.message_id, m.to_user_id, m.added_on FROM messages AS m
        WHERE EXISTS (SELECT 1 FROM messages AS o
          WHERE o.to_user_id = m.to_user_id AND o.local_added_on = m.added_on AND o.added_on <> o.local_added_on)
        ORDER BY m.message_id`).all()
    );
    const apart = timeApartFromOldMarks(db);
    const move = db.prepare('UPDATE messages SET added_on = ? WHERE message_id = ?');
    for (const row of clashing) move.run(apart(row.to_user_id, row.added_on), row.message_id);
    return clashing.length;
  });
  return converted;
}

/**
 * The fetch mark as a UTC time. A mark is the time of the last message a device received; one
 * equal to the old local time of a message of this user is from before the conversion (no later
 * time reads the same) and stands for that message's UTC time, the earliest when several share it.
 * @param {import('better-sqlite3').Database} db
 */
export function markReader(db) {
  const converted = db.prepare('SELECT min(added_on) AS utc FROM messages WHERE to_user_id = ? AND local_added_on = ?');
  /** @param {number} userId @param {string} mark */
  return (userId, mark) => /** @type {{ utc: string | null }} */ (converted.get(userId, mark)).utc ?? mark;
}
