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

/** A statement text as compiled once: its handle (none for text with several statements) and its kind. */
interface Compiled {
  stmt: Oo1Stmt | undefined;
  write: boolean;
  insert: boolean;
}

/**
 * Runs statements on one handle, keeping compiled statements for reuse: the app issues the same
 * few statement texts over and over with different values.
 */
export class SqlRunner {
  private readonly cache = new Map<string, Compiled>();

  constructor(
    private readonly db: Oo1Db,
    private readonly capi: Oo1Capi,
  ) {}

  run(sql: string, params: readonly unknown[] = []): SqlRunResult {
    const bind = params.length ? params.map(toSqlValue) : undefined;
    const compiled = this.compile(sql);
    let rows: Record<string, unknown>[];
    if (!compiled.stmt) {
      rows = this.db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' });
    } else {
      const stmt = compiled.stmt;
      rows = [];
      try {
        if (bind) stmt.bind(bind);
        while (stmt.step()) rows.push(stmt.get({}));
      } finally {
        stmt.reset(true);
      }
    }
    const rowsAffected = compiled.write ? this.db.changes() : 0;
    const insertId = compiled.insert && rowsAffected > 0 ? Number(this.capi.sqlite3_last_insert_rowid(this.db.pointer)) : undefined;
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
    this.clearCache();
    this.db.close();
  }

  private compile(sql: string): Compiled {
    let compiled = this.cache.get(sql);
    if (!compiled) {
      if (this.cache.size >= CACHE_LIMIT) this.clearCache();
      compiled = { stmt: SEVERAL.test(sql) ? undefined : this.db.prepare(sql), write: WRITE.test(sql), insert: INSERT.test(sql) };
      this.cache.set(sql, compiled);
    }
    return compiled;
  }

  private clearCache(): void {
    for (const { stmt } of this.cache.values()) stmt?.finalize();
    this.cache.clear();
  }
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
