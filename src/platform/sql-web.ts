/**
 * The browser engine: sqlite-wasm in a module worker with the OPFS SAH-pool VFS, so the
 * database survives reloads. Requests are numbered and answered in the order sent.
 */
import type { SqlConnection, SqlDatabase, SqlOpenOptions, SqlRunResult, SqlStatement } from './sql';
import { toSqlValue } from './sql';

export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'run'; sql: string; params: unknown[] }
  | { id: number; op: 'batch'; statements: { sql: string; params: unknown[] }[] }
  | { id: number; op: 'close' };

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

export type WorkerReply = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string };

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
      else waiting.reject(new Error(reply.error));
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

export class WebSqlDatabase implements SqlDatabase {
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  open(options: SqlOpenOptions): Promise<SqlConnection> {
    let conn = this.connections.get(options.name);
    if (!conn) {
      conn = this.start(options.name);
      // A failed open is not cached: the next operation tries again.
      conn.catch(() => this.connections.delete(options.name));
      this.connections.set(options.name, conn);
    }
    return conn;
  }

  private async start(name: string): Promise<SqlConnection> {
    const worker = new Worker(new URL('./sql.worker', import.meta.url), { type: 'module' });
    const connection = new WorkerConnection(worker);
    try {
      await connection.request({ op: 'open', name });
    } catch (error) {
      worker.terminate();
      throw error;
    }
    return connection;
  }
}
