// @ts-check
/**
 * Message times were once kept in the server's local time; they are now kept in UTC. A data folder
 * from before is converted once, at start, and each converted message keeps its old time, so the
 * fetch mark of a device that last fetched before the change still finds its place.
 */

const UPGRADE = 'message times in UTC';
const TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * UTC "yyyy-MM-dd HH:mm:ss" of a moment.
 * @param {Date} d
 */
export function serverTime(d = new Date()) {
  const p = (/** @type {number} */ n) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

/**
 * A local "yyyy-MM-dd HH:mm:ss" of this process's zone as UTC text, with the zone's offset of that
 * day; undefined for text that is no such time.
 * @param {unknown} text
 */
export function localToServerTime(text) {
  const m = typeof text === 'string' ? TIME.exec(text) : null;
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const local = new Date(y, mo - 1, d, h, mi, s);
  return Number.isNaN(local.getTime()) ? undefined : serverTime(local);
}

/**
 * Converts the local message times of a folder from before to UTC, once: the run is recorded in
 * the same transaction, so a crash leaves the folder either untouched or fully converted.
 * Completes with the number of messages converted (0 when it ran before).
 * @param {import('better-sqlite3').Database} db
 */
export function upgradeMessageTimes(db) {
  db.exec('CREATE TABLE IF NOT EXISTS server_upgrades (name TEXT PRIMARY KEY, ran_on TEXT NOT NULL)');
  const columns = /** @type {{ name: string }[]} */ (db.prepare('PRAGMA table_info(messages)').all()).map((c) => c.name);
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM server_upgrades WHERE name = ?').get(UPGRADE)) return 0;
    if (!columns.includes('local_added_on')) db.exec('ALTER TABLE messages ADD COLUMN local_added_on TEXT');
    const rows = /** @type {{ message_id: number, added_on: string }[]} */ (
      db.prepare('SELECT message_id, added_on FROM messages WHERE local_added_on IS NULL').all()
    );
    const convert = db.prepare('UPDATE messages SET local_added_on = added_on, added_on = ? WHERE message_id = ?');
    let converted = 0;
    for (const row of rows) {
      const utc = localToServerTime(row.added_on);
      if (utc === undefined) continue;
      convert.run(utc, row.message_id);
      converted += 1;
    }
    db.prepare('INSERT INTO server_upgrades (name, ran_on) VALUES (?, ?)').run(UPGRADE, serverTime());
    return converted;
  })();
}

/**
 * The fetch mark as a UTC time. A mark is the time of the last message a device received; one
 * from before the conversion is the old local time of a message of this user, and stands for
 * that message's UTC time. Should it also be the time of a later message, the earlier reading is
 * taken: a message fetched twice is better than one never fetched.
 * @param {import('better-sqlite3').Database} db
 */
export function markReader(db) {
  const converted = db.prepare('SELECT min(added_on) AS utc FROM messages WHERE to_user_id = ? AND local_added_on = ?');
  const later = db.prepare('SELECT 1 FROM messages WHERE to_user_id = ? AND added_on = ? AND local_added_on IS NULL LIMIT 1');
  /** @param {number} userId @param {string} mark */
  return (userId, mark) => {
    const utc = /** @type {{ utc: string | null }} */ (converted.get(userId, mark)).utc;
    if (utc === null) return mark;
    if (later.get(userId, mark)) return utc < mark ? utc : mark;
    return utc;
  };
}
