import { debugLog } from './index';
import {
  zipRows,
  type Sql,
  type SqlConnection,
  type SqlEngineState,
  type SqlRowSet,
  type SqlRunResult,
  type SqlValue,
} from './sql';
import type { SqlWorkerMessage, SqlWorkerRequest, SqlWorkerResults } from './sql_worker_host';

type DbMessage = SqlWorkerMessage;
type DbRequest = SqlWorkerRequest;
type DbResults = SqlWorkerResults;

/** A failure reported by the database worker, with the engine's own error name and text. */
export class SqlError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

type Request = DbRequest extends infer R ? (R extends DbRequest ? Omit<R, 'id'> : never) : never;

export interface WebSqlOptions {
  /** Starts the app's database worker, a script that calls `hostSqlWorker`. */
  createWorker: () => Worker;
  storage?: () => Pick<StorageManager, 'persist'> | undefined;
}

/**
 * The SQLite engine in a dedicated worker (see sql_worker_host.ts). Every statement, batch and
 * procedure is one message; the worker answers them in order, so the connection keeps the call
 * order without waiting.
 */
export function createWebSql(options: WebSqlOptions): Sql {
  const { createWorker } = options;
  const storage = options.storage ?? (() => globalThis.navigator?.storage);
  const listeners = new Set<() => void>();
  const pending = new Map<number, Pending>();
  const connections = new Map<string, Promise<SqlConnection>>();
  let worker: Worker | null = null;
  let nextId = 1;
  let state: SqlEngineState = 'starting';
  let suspended = false;

  const setState = (next: SqlEngineState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const onMessage = (message: DbMessage) => {
    if (message.kind === 'busy-elsewhere' || message.kind === 'ready') {
      setState(message.kind);
      return;
    }
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.kind === 'result') waiting.resolve(message.value);
    else waiting.reject(new SqlError(message.error.name, message.error.message));
  };

  /** A worker that cannot start answers nothing: fail what waits and start afresh next time. */
  const onBroken = (text: string) => {
    debugLog('Database worker failed: ' + text);
    worker?.terminate();
    worker = null;
    connections.clear();
    const error = new Error('The database engine stopped: ' + text);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
    // Show the app: its database operations report the failure instead of a screen that waits.
    setState('ready');
  };

  const ensureWorker = (): Worker => {
    if (worker) return worker;
    const started = createWorker();
    started.addEventListener('message', (event: MessageEvent<DbMessage>) => onMessage(event.data));
    started.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      onBroken(event.message || 'the worker script could not run');
    });
    started.addEventListener('messageerror', () => onBroken('a message could not be read'));
    worker = started;
    return started;
  };

  /** Posts at once (so calls keep their order) and resolves with the worker's answer. */
  function request<K extends keyof DbResults>(
    message: Extract<Request, { op: K }>,
  ): Promise<DbResults[K]> {
    let target: Worker;
    try {
      if (suspended) throw new Error('The database is let go while the page is away');
      target = ensureWorker();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = nextId++;
    return new Promise<DbResults[K]>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      target.postMessage({ ...message, id } as DbRequest);
    });
  }

  const connect = (path: string): SqlConnection => ({
    exec: (sql: string) => request({ op: 'exec', path, sql }).then(() => undefined),
    run: (sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> =>
      request({ op: 'run', path, sql, params: [...params] }),
    all: (sql: string, params: readonly SqlValue[] = []) =>
      request({ op: 'select', path, sql, params: [...params] }).then((set: SqlRowSet) =>
        zipRows(set),
      ),
    batch: (statements) => request({ op: 'batch', path, statements: [...statements] }),
    transaction: <A, R>(procedure: { name: string }, args: A) =>
      request({ op: 'transaction', path, procedure: procedure.name, args }) as Promise<R>,
    close: () => {
      connections.delete(path);
      return request({ op: 'close', path }).then(() => undefined);
    },
  });

  return {
    start() {
      try {
        ensureWorker();
      } catch (error) {
        onBroken(error instanceof Error ? error.message : String(error));
      }
    },
    get state() {
      return state;
    },
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    exportFile: (path) => request({ op: 'export', path }),
    setAside(path) {
      connections.delete(path);
      return request({ op: 'setAside', path });
    },
    suspend() {
      if (suspended) return;
      suspended = true;
      // Ending the worker releases its file handles and its lock at once; a statement still on
      // its way is answered as failed, never left waiting.
      worker?.terminate();
      worker = null;
      connections.clear();
      const error = new Error('The database was let go while the page was away');
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      setState('starting');
    },
    resume() {
      if (!suspended) return;
      suspended = false;
      try {
        ensureWorker();
      } catch (error) {
        onBroken(error instanceof Error ? error.message : String(error));
      }
    },
    open(path) {
      let connection = connections.get(path);
      if (!connection) {
        connection = request({ op: 'open', path }).then(() => connect(path));
        connections.set(path, connection);
        connection.catch(() => {
          if (connections.get(path) === connection) connections.delete(path);
        });
      }
      return connection;
    },
    async requestPersistentStorage() {
      const manager = storage();
      if (!manager?.persist) return false;
      return manager.persist();
    },
  };
}
