/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { type Oo1Capi, type Oo1Db, SqlRunner, errorText } from './sql-engine';
import type { WorkerReply, WorkerRequest } from './sql-web';

// The published typings omit the module options the engine accepts.
const initSqlite = sqlite3InitModule as unknown as (options: object) => ReturnType<typeof sqlite3InitModule>;

let db: SqlRunner | undefined;

async function open(name: string): Promise<void> {
  const sqlite3 = await initSqlite({
    locateFile: (file: string) => `sqlite/${file}`,
    print: () => undefined,
    printErr: (...args: unknown[]) => console.warn('sqlite:', ...args),
  });
  try {
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'app-pool' });
    db = new SqlRunner(new pool.OpfsSAHPoolDb(`/${name}`) as unknown as Oo1Db, sqlite3.capi as unknown as Oo1Capi);
  } catch (error) {
    // Without OPFS (an old browser, a private window) the app still works, but forgets on reload.
    console.warn('sqlite: persistent storage unavailable, using memory:', errorText(error));
    db = new SqlRunner(new sqlite3.oo1.DB(':memory:', 'c') as unknown as Oo1Db, sqlite3.capi as unknown as Oo1Capi);
  }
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
      reply = { id: request.id, ok: false, error: errorText(error) };
    }
    self.postMessage(reply);
  });
};
