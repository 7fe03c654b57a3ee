// @ts-check
/** The server's SQLite file. Each route module creates the tables it owns. */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

/** @param {string} dataDir */
export function openServerDb(dataDir) {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'server.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}
