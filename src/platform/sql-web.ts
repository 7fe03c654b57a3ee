/**
 * The browser engine: sqlite-wasm in a module worker with the OPFS SAH-pool VFS, so the
 * database survives reloads. Requests are numbered and answered in the order sent. One tab of
 * the app holds the store; a second one is refused and says so.
 */
import { logLine } from './log';
import type { SqlConnection, SqlDatabase, SqlOpenOptions, SqlRunResult, SqlStatement, StoreProblem } from './sql';
import { StoreUnavailableError, toSqlValue } from './sql';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: unknown[] }
  | { id: number; op: 'batch'; statements: { sql: string; params: unknown[] }[] }
  | { id: number; op: 'close' };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; problem?: StoreProblem };

class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(reply.problem ? new StoreUnavailableError(reply.problem, reply.error) : new Error(reply.error));
    };
    worker.onerror = (event) => {
      const error = new Error(event.message || 'database worker failed');
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  request<T>(message: DistributiveOmit<WorkerRequest, 'id'>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  run(sql: string, params: readonly unknown[] = []): Promise<SqlRunResult> {
    return this.request({ op: 'run', sql, params: params.map(toSqlValue) });
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.request({
      op: 'batch',
      statements: statements.map((s) => ({ sql: s.sql, params: (s.params ?? []).map(toSqlValue) })),
    });
  }

  async close(): Promise<void> {
    await this.request({ op: 'close' });
    this.worker.terminate();
  }
}

export const IN_USE_MESSAGE = 'the app is open in another tab or window of this browser';

export class WebSqlDatabase implements SqlDatabase {
  private readonly connections = new Map<string, Promise<SqlConnection>>();
  /** A refusal stays for the tab's life: trying again would only race the other tab. */
  private refused: StoreUnavailableError | undefined;
  private persistenceAsked = false;

  open(options: SqlOpenOptions): Promise<SqlConnection> {
    if (this.refused) return Promise.reject(this.refused);
    let conn = this.connections.get(options.name);
    if (!conn) {
      conn = this.start(options.name);
      // Other failed opens are not cached: the next operation tries again.
      conn.catch((error: unknown) => {
        this.connections.delete(options.name);
        if (error instanceof StoreUnavailableError) this.refused = error;
      });
      this.connections.set(options.name, conn);
    }
    return conn;
  }

  private async start(name: string): Promise<SqlConnection> {
    await holdStoreLock(name);
    const worker = new Worker(new URL('./sql.worker', import.meta.url), { type: 'module' });
    const connection = new WorkerConnection(worker);
    try {
      await connection.request({ op: 'open', name });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    this.askPersistence();
    return connection;
  }

  /** Asks once that the browser never evicts the records under storage pressure. */
  private askPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist) {
      logLine('storage persistence: not offered by this browser');
      return;
    }
    storage.persist().then(
      (granted) => logLine(`storage persistence: ${granted ? 'granted' : 'not granted'}`),
      (error: unknown) => logLine('storage persistence request failed:', error),
    );
  }
}

/**
 * Takes the store's lock for the rest of the tab's life, or fails at once when another tab holds
 * it. Without the Web Locks API the store's own access-handle lock refuses the second tab.
 */
function holdStoreLock(name: string): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(`store:${name}`, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(new StoreUnavailableError('in-use', IN_USE_MESSAGE));
          return undefined;
        }
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
  });
}
