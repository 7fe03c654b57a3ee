/**
 * The same sqlite-wasm engine, in memory. Used under Node (tests, benchmarks), where there is
 * no worker and no OPFS.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type SqlConnection, type SqlDatabase, type SqlOpenOptions, type SqlRunResult, type SqlStatement, StoreUnavailableError } from './sql';
import { type Oo1Capi, type Oo1Db, SqlRunner } from './sql-engine';

// The published typings omit the module options the engine accepts.
const initSqlite = sqlite3InitModule as unknown as (options: object) => ReturnType<typeof sqlite3InitModule>;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | undefined;

function loadEngine(): Promise<Sqlite3> {
  engine ??= initSqlite({ print: () => undefined, printErr: () => undefined });
  return engine;
}

class MemoryConnection implements SqlConnection {
  constructor(private readonly runner: SqlRunner) {}
  async run(sql: string, params?: readonly unknown[]): Promise<SqlRunResult> {
    return this.runner.run(sql, params);
  }
  async batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.runner.batch(statements);
  }
  async close(): Promise<void> {
    this.runner.close();
  }
}

/**
 * Opens one in-memory database per name and hands out the same connection for it again,
 * as the file-backed engine does for one file.
 */
export class MemorySqlDatabase implements SqlDatabase {
  private readonly open_ = new Map<string, Promise<SqlConnection>>();
  /** When set, every open fails: lets tests see the app with no database. */
  failOpen = false;
  /** Delays the first open, as a worker's start-up does in the browser. */
  openDelayMs = 0;

  open(options: SqlOpenOptions): Promise<SqlConnection> {
    if (this.failOpen) return Promise.reject(new StoreUnavailableError('unavailable', 'persistent storage cannot be opened'));
    let conn = this.open_.get(options.name);
    if (!conn) {
      const delay = new Promise((resolve) => setTimeout(resolve, this.openDelayMs));
      conn = Promise.all([loadEngine(), delay]).then(
        ([sqlite3]) =>
          new MemoryConnection(new SqlRunner(new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Db, sqlite3.capi as unknown as Oo1Capi)),
      );
      this.open_.set(options.name, conn);
    }
    return conn;
  }
}
