import { InjectionToken } from '@angular/core';

/** A value that can be bound to a statement parameter. */
export type SqlValue = string | number | null;

/** One row of a result, keyed by column name (or alias). */
export type SqlRow = Record<string, unknown>;

export interface SqlStatement {
  sql: string;
  params?: readonly unknown[];
}

/** What a statement hands back: the rows it read, how many rows it changed, the new key of an insert. */
export interface SqlRunResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | undefined;
}

/** Options under which the app opens its database. */
export interface SqlOpenOptions {
  name: string;
  location: string;
  createFromLocation: number;
}

/**
 * An open database. Statements run one at a time in the order they are handed in;
 * `batch` runs its statements in one transaction and rolls all back when one fails.
 */
export interface SqlConnection {
  run(sql: string, params?: readonly unknown[]): Promise<SqlRunResult>;
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

export interface SqlDatabase {
  open(options: SqlOpenOptions): Promise<SqlConnection>;
}

export const SQL_DATABASE = new InjectionToken<SqlDatabase>('SQL_DATABASE');

/** Why this tab cannot use the device store: another tab holds it, or the browser offers no persistent store. */
export type StoreProblem = 'in-use' | 'unavailable';

/** An open that failed for a reason the user must be told; it holds for the rest of the tab's life. */
export class StoreUnavailableError extends Error {
  constructor(
    readonly problem: StoreProblem,
    message: string,
  ) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}

/** Maps JS values to what the engine binds: absent values become NULL, booleans 0/1, objects JSON. */
export function toSqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value);
}
