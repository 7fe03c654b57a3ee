import { Injectable, inject } from '@angular/core';
import { AppEvents } from '../../platform/events';
import { logLine } from '../../platform/log';
import { LOCAL_NOTIFICATIONS } from '../../platform/notifications';
import {
  SQL_DATABASE,
  type SqlConnection,
  type SqlOpenOptions,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type StoreProblem,
  StoreUnavailableError,
} from '../../platform/sql';
import { UtilityService } from '../utility.service';
import { KEPT_ON_RESET, TABLES, createStatement, dropStatement } from './schema';

/** A read's outcome: the row count and the rows keyed by column name. */
export interface ResultSet {
  rows: SqlRow[];
  length: number;
  rowsAffected: number;
  insertId: number | undefined;
}

export const EMPTY_RESULT: Readonly<ResultSet> = Object.freeze({ rows: [], length: 0, rowsAffected: 0, insertId: undefined });

interface QueuedWork {
  work: (conn: SqlConnection) => Promise<unknown>;
  label: string;
  done: (value: unknown) => void;
}

function toResultSet(result: SqlRunResult): ResultSet {
  return { rows: result.rows, length: result.rows.length, rowsAffected: result.rowsAffected, insertId: result.insertId };
}

/**
 * The statement pattern every store operation follows: one connection, one queue in issue
 * order, bound parameters only. Writes return at once; reads complete with a result set; a
 * failed statement is logged and a failed read completes as found-nothing.
 */
@Injectable()
export class DbCore {
  protected readonly sql = inject(SQL_DATABASE);
  readonly utility = inject(UtilityService);
  protected readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  protected readonly events = inject(AppEvents);

  readonly localDB: SqlOpenOptions = { name: 'app_orvalith_lite.db', location: 'default', createFromLocation: 1 };

  /** Set when this tab cannot use the store; the root shows it and nothing is written. */
  storeProblem: StoreProblem | undefined;
  private connection?: Promise<SqlConnection | null>;
  private openConnection: SqlConnection | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly queue: QueuedWork[] = [];
  private queueHead = 0;
  private draining = false;

  /** The open database, or null (logged) when it cannot be opened; a later call tries again. */
  protected openDatabase(): Promise<SqlConnection | null> {
    this.connection ??= this.sql.open(this.localDB).then(
      (conn) => (this.openConnection = conn),
      (error) => {
        logLine('database cannot be opened:', error);
        if (error instanceof StoreUnavailableError) this.storeProblem = error.problem;
        this.connection = undefined;
        return null;
      },
    );
    return this.connection;
  }

  /** Opens the store now, so a tab that cannot use it says so at start-up; true when open. */
  async openStore(): Promise<boolean> {
    return (await this.openDatabase()) !== null;
  }

  /** Queues work on the connection; it starts after everything issued before it has settled. */
  private enqueue<T>(work: (conn: SqlConnection) => Promise<T>, label: string): Promise<T | null> {
    const next = new Promise<T | null>((done) =>
      this.queue.push({ work, label, done: done as (value: unknown) => void }),
    );
    this.tail = next;
    if (!this.draining) {
      this.draining = true;
      void this.drain();
    }
    return next;
  }

  /**
   * Runs the queued work one item at a time, in issue order, until the queue is empty. One loop
   * instead of a promise chain per statement keeps the cost per statement small.
   */
  private async drain(): Promise<void> {
    // Work runs later than the call that issued it, never inside it.
    await undefined;
    while (this.queueHead < this.queue.length) {
      const item = this.queue[this.queueHead++];
      let result: unknown = null;
      const conn = this.openConnection ?? (await this.openDatabase());
      if (conn) {
        try {
          result = await item.work(conn);
        } catch (error) {
          logLine(`${item.label} failed:`, error);
        }
      }
      item.done(result);
      if (this.queueHead >= 1024) {
        this.queue.splice(0, this.queueHead);
        this.queueHead = 0;
      }
    }
    this.queue.length = 0;
    this.queueHead = 0;
    this.draining = false;
  }

  /** Runs one statement; completes with its result, or null when it failed (already logged). */
  protected execute(sql: string, params: readonly unknown[] = [], label = 'statement'): Promise<ResultSet | null> {
    return this.enqueue(async (conn) => toResultSet(await conn.run(sql, params)), label);
  }

  /** A read: completes with the rows, or an empty result set when the statement failed. */
  protected async query(sql: string, params: readonly unknown[] = [], label = 'read'): Promise<ResultSet> {
    return (await this.execute(sql, params, label)) ?? { ...EMPTY_RESULT, rows: [] };
  }

  /** A write that reports nothing: issued now, run in order, failure logged. */
  protected write(sql: string, params: readonly unknown[] = [], label = 'write'): void {
    void this.execute(sql, params, label);
  }

  /**
   * Statements that must land together: one transaction, rolled back whole on failure.
   * Completes with the results, or null when nothing was written.
   */
  protected transaction(statements: readonly SqlStatement[], label = 'transaction'): Promise<ResultSet[] | null> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.enqueue(async (conn) => (await conn.batch(statements)).map(toResultSet), label);
  }

  /** Settles once every statement issued so far has run. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /** Issues the eighteen creation statements in order; true once issued, false when the database cannot be opened. */
  async initDB(): Promise<boolean> {
    if (!(await this.openDatabase())) return false;
    for (const table of TABLES) this.write(createStatement(table), [], `create ${table.name}`);
    return true;
  }

  /** Drops tables 1 to 16; the two message tables keep their rows. */
  async clearDatabase(): Promise<boolean> {
    if (!(await this.openDatabase())) return false;
    for (const table of TABLES.slice(0, TABLES.length - KEPT_ON_RESET)) this.write(dropStatement(table), [], `drop ${table.name}`);
    return true;
  }
}
