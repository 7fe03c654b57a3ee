/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { StoreProblem } from './sql';
import { type Oo1Capi, type Oo1Db, SqlRunner, errorText } from './sql-engine';
import { refuseAccessHandlesIfAsked } from './sql-test-hooks';
import type { WorkerReply, WorkerRequest } from './sql-web';

/** Set by the build: true only in the browser-test build. */
declare const E2E_STORE_HOOKS: boolean;

// The published typings omit the module options the engine accepts.
const initSqlite = sqlite3InitModule as unknown as (options: object) => ReturnType<typeof sqlite3InitModule>;

let db: SqlRunner | undefined;

async function open(name: string): Promise<void> {
  const sqlite3 = await initSqlite({
    locateFile: (file: string) => `sqlite/${file}`,
    print: () => undefined,
    printErr: (...args: unknown[]) => console.warn('sqlite:', ...args),
  });
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>>;
  try {
    if (E2E_STORE_HOOKS) await refuseAccessHandlesIfAsked();
    // Kept on failure: by default the pool deletes its folder, and with it the records, when it cannot start.
    pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'app-pool', preserveOnInitFailure: true });
  } catch (error) {
    // No stand-in store: a memory database would take the records and forget them on reload.
    throw new OpenRefused(heldElsewhere(error) ? 'in-use' : 'unavailable', `persistent storage cannot be opened: ${errorText(error)}`);
  }
  db = new SqlRunner(new pool.OpfsSAHPoolDb(`/${name}`) as unknown as Oo1Db, sqlite3.capi as unknown as Oo1Capi);
}

class OpenRefused extends Error {
  constructor(
    readonly problem: StoreProblem,
    message: string,
  ) {
    super(message);
  }
}

/** The access handles' own lock: another tab of the app has the files open. */
function heldElsewhere(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
}

let chain: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: WorkerReply;
    try {
      let result: unknown = null;
      if (request.op === 'open') {
        if (!db) await open(request.name);
      } else if (!db) {
        throw new Error('database is not open');
      } else if (request.op === 'run') {
        result = db.run(request.sql, request.params);
      } else if (request.op === 'batch') {
        result = db.batch(request.statements);
      } else if (request.op === 'close') {
        db.close();
        db = undefined;
      }
      reply = { id: request.id, ok: true, result };
    } catch (error) {
      reply = { id: request.id, ok: false, error: errorText(error), problem: error instanceof OpenRefused ? error.problem : undefined };
    }
    self.postMessage(reply);
  });
};
