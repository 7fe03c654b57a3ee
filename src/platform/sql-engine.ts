/**
 * Runs statements on an sqlite-wasm `oo1` database handle. Shared by the browser worker
 * (persistent OPFS pool) and the in-memory engine used under Node, so both behave alike.
 */
import type { SqlRunResult, SqlStatement } from './sql';
import { toSqlValue } from './sql';

interface Oo1Stmt {
  bind(values: unknown[]): unknown;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  reset(alsoClearBinds?: boolean): unknown;
  finalize(): unknown;
}

/** The part of the sqlite-wasm `oo1.DB` handle this module needs. */
export interface Oo1Db {
  exec(options: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): Record<string, unknown>[];
  prepare(sql: string): Oo1Stmt;
  changes(): number;
  close(): void;
  readonly pointer?: unknown;
}

/** The C-level call the runner needs beside the handle. */
export interface Oo1Capi {
  sqlite3_last_insert_rowid(db: unknown): number | bigint;
}

const CACHE_LIMIT = 256;
const WRITE = /^\s*(insert|update|delete|replace)\b/i;
const INSERT = /^\s*(insert|replace)\b/i;
// Text with a second statement after a semicolon cannot be prepared as one statement.
const SEVERAL = /;\s*\S/;

/**
 * Runs statements on one handle, keeping compiled statements for reuse: the app issues the same
 * few statement texts over and over with different values.
 */
export class SqlRunner {
  private readonly cache = new Map<string, Oo1Stmt>();

  constructor(
    private readonly db: Oo1Db,
    private readonly capi: Oo1Capi,
  ) {}

  run(sql: string, params: readonly unknown[] = []): SqlRunResult {
    const bind = params.map(toSqlValue);
    let rows: Record<string, unknown>[];
    if (SEVERAL.test(sql)) {
      rows = this.db.exec({ sql, bind: bind.length ? bind : undefined, rowMode: 'object', returnValue: 'resultRows' });
    } else {
      const stmt = this.statement(sql);
      rows = [];
      try {
        if (bind.length) stmt.bind(bind);
        while (stmt.step()) rows.push(stmt.get({}));
      } finally {
        stmt.reset(true);
      }
    }
    const rowsAffected = WRITE.test(sql) ? this.db.changes() : 0;
    const insertId = INSERT.test(sql) && rowsAffected > 0 ? Number(this.capi.sqlite3_last_insert_rowid(this.db.pointer)) : undefined;
    return { rows, rowsAffected, insertId };
  }

  batch(statements: readonly SqlStatement[]): SqlRunResult[] {
    this.run('BEGIN');
    try {
      const results = statements.map((s) => this.run(s.sql, s.params));
      this.run('COMMIT');
      return results;
    } catch (error) {
      this.run('ROLLBACK');
      throw error;
    }
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private statement(sql: string): Oo1Stmt {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      if (this.cache.size >= CACHE_LIMIT) {
        for (const old of this.cache.values()) old.finalize();
        this.cache.clear();
      }
      stmt = this.db.prepare(sql);
      this.cache.set(sql, stmt);
    }
    return stmt;
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
