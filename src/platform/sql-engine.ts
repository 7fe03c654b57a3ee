/**
 * Runs statements on an sqlite-wasm `oo1` database handle. Shared by the browser worker
 * (persistent OPFS pool) and the in-memory engine used under Node, so both behave alike.
 */
import type { SqlRunResult, SqlStatement } from './sql';
import { toSqlValue } from './sql';

/** The part of the sqlite-wasm `oo1.DB` handle this module needs. */
export interface Oo1Db {
  exec(options: {
    sql: string;
    bind?: unknown[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  changes(): number;
  selectValue(sql: string): unknown;
  close(): void;
}

export function runOne(db: Oo1Db, sql: string, params: readonly unknown[] = []): SqlRunResult {
  const bind = params.map(toSqlValue);
  const rows = db.exec({ sql, bind: bind.length ? bind : undefined, rowMode: 'object', returnValue: 'resultRows' });
  const isInsert = /^\s*(insert|replace)\b/i.test(sql);
  const rowsAffected = /^\s*(insert|update|delete|replace)\b/i.test(sql) ? db.changes() : 0;
  const insertId = isInsert && rowsAffected > 0 ? Number(db.selectValue('SELECT last_insert_rowid()')) : undefined;
  return { rows, rowsAffected, insertId };
}

export function runBatch(db: Oo1Db, statements: readonly SqlStatement[]): SqlRunResult[] {
  db.exec({ sql: 'BEGIN', rowMode: 'object', returnValue: 'resultRows' });
  try {
    const results = statements.map((s) => runOne(db, s.sql, s.params));
    db.exec({ sql: 'COMMIT', rowMode: 'object', returnValue: 'resultRows' });
    return results;
  } catch (error) {
    db.exec({ sql: 'ROLLBACK', rowMode: 'object', returnValue: 'resultRows' });
    throw error;
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
