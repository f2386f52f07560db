import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  createStatementRunner,
  inTransaction,
  runBatch,
  zipRows,
  type Sql,
  type SqlConnection,
  type SqlEngineState,
  type SqlValue,
  type SyncStatements,
} from './sql';

/** Decides whether a statement fails, and with which error; null lets it run. */
export type StatementFailure = (sql: string, params: readonly SqlValue[]) => Error | null;

/** One statement as the engine received it. */
export interface ExecutedStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface MemorySql extends Sql {
  /** Every statement run, in order, with its bound parameters (those of batches and procedures too). */
  readonly statements: ExecutedStatement[];
  /**
   * From now on, every statement for which `failure` gives an error fails with it before it
   * reaches SQLite, as a broken disk would; statements of batches and procedures included. Null
   * stops it.
   */
  failStatements(failure: StatementFailure | null): void;
  /** Simulates another page holding the database (opens wait) or letting it go. */
  setState(state: SqlEngineState): void;
  /** Makes the next open fail with this error, as a broken disk would. */
  failNextOpen(error: Error): void;
  /** The answer `requestPersistentStorage` gives; true by default. */
  persistAnswer: boolean | Error;
  /** How often persistent storage was asked for. */
  persistRequests: number;
  /** The files set aside, by the name they are kept under. */
  readonly keptAside: Map<string, Uint8Array>;
  /** Whether the engine is let go (`suspend`) now. */
  readonly suspended: boolean;
  /**
   * Puts these bytes in place as the file at `path` (closing what is open of it), as a file
   * written elsewhere or damaged on the disk would be found.
   */
  loadFile(path: string, bytes: Uint8Array): Promise<void>;
}

// Loading the wasm module takes tens of milliseconds; every engine of a test file shares it.
let engine: Promise<Sqlite3Static> | null = null;
const loadEngine = () => (engine ??= sqlite3InitModule());

/**
 * A real SQLite (the same wasm build as the app's worker) with in-memory databases. Each engine
 * has its own databases, one per path, shared by all opens of that path.
 */
export function createMemorySql(): MemorySql {
  const listeners = new Set<() => void>();
  const connections = new Map<string, Promise<SqlConnection>>();
  const live = new Map<string, SqlConnection>();
  const files = new Map<string, Database>();
  const statements: ExecutedStatement[] = [];
  let state: SqlEngineState = 'ready';
  let openFailure: Error | null = null;
  let statementFailure: StatementFailure | null = null;
  let whenReady: { promise: Promise<void>; resolve: () => void } | null = null;

  const connect = async (path: string): Promise<SqlConnection> => {
    const failure = openFailure;
    openFailure = null;
    if (suspended) throw new Error('The database was let go while the page was away');
    while (state !== 'ready') await whenReady?.promise;
    const sqlite3 = await loadEngine();
    if (failure) throw failure;
    // One database per path for the engine's life, as a file would be: a connection closed and
    // opened again finds the rows it left.
    let db = files.get(path);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      files.set(path, db);
    }
    const runner = createStatementRunner(sqlite3, db);
    let closed = false;
    const receive = (sql: string, params: readonly SqlValue[]) => {
      if (closed) throw new Error(`The database ${path} is not open`);
      const error = statementFailure?.(sql, params);
      if (error) throw error;
      statements.push({ sql, params: [...params] });
    };
    const recorded: SyncStatements = {
      exec(sql) {
        receive(sql, []);
        runner.exec(sql);
      },
      run(sql, params = []) {
        receive(sql, params);
        return runner.run(sql, params);
      },
      select(sql, params = []) {
        receive(sql, params);
        return runner.select(sql, params);
      },
    };
    // Each call runs its statements before it returns, like the worker keeps arrival order. The
    // worker gets structured copies of what crosses to it; so does this, so that what cannot
    // cross fails here too.
    const connection: SqlConnection = {
      async exec(sql) {
        recorded.exec(sql);
      },
      async run(sql, params = []) {
        return recorded.run(sql, params);
      },
      async all(sql, params = []) {
        return zipRows(recorded.select(sql, params));
      },
      async batch(list) {
        return runBatch(recorded, structuredClone(list));
      },
      async transaction(procedure, args) {
        const copy = structuredClone(args);
        return structuredClone(inTransaction(recorded, () => procedure.run(recorded, copy)));
      },
      async close() {
        if (closed) return;
        closed = true;
        if (live.get(path) === connection) {
          live.delete(path);
          connections.delete(path);
        }
      },
    };
    live.set(path, connection);
    return connection;
  };

  let suspended = false;
  const keptAside = new Map<string, Uint8Array>();
  const closeLive = (path: string) => {
    const connection = live.get(path);
    live.delete(path);
    connections.delete(path);
    void connection?.close();
  };

  const sql: MemorySql = {
    statements,
    keptAside,
    get suspended() {
      return suspended;
    },
    async exportFile(path) {
      const db = files.get(path);
      if (!db) throw new Error(`No database file ${path}`);
      const sqlite3 = await loadEngine();
      return sqlite3.capi.sqlite3_js_db_export(db);
    },
    async loadFile(path, bytes) {
      closeLive(path);
      files.get(path)?.close();
      const sqlite3 = await loadEngine();
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite3;
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        pointer,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) throw new Error(`The bytes could not be loaded (${rc})`);
      files.set(path, db);
    },
    async setAside(path) {
      const db = files.get(path);
      closeLive(path);
      if (!db) return [];
      const sqlite3 = await loadEngine();
      const name = `set-aside/${path.split('/').pop()}.${keptAside.size + 1}`;
      keptAside.set(name, sqlite3.capi.sqlite3_js_db_export(db));
      files.delete(path);
      db.close();
      return [name];
    },
    suspend() {
      suspended = true;
      for (const path of [...live.keys()]) closeLive(path);
      sql.setState('starting');
    },
    resume() {
      suspended = false;
      sql.setState('ready');
    },
    persistAnswer: true,
    persistRequests: 0,
    start() {},
    get state() {
      return state;
    },
    setState(next) {
      if (next === state) return;
      state = next;
      if (next === 'ready') {
        whenReady?.resolve();
        whenReady = null;
      } else if (!whenReady) {
        let resolve!: () => void;
        const promise = new Promise<void>((done) => (resolve = done));
        whenReady = { promise, resolve };
      }
      for (const listener of [...listeners]) listener();
    },
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    failNextOpen(error) {
      openFailure = error;
    },
    failStatements(failure) {
      statementFailure = failure;
    },
    open(path) {
      let connection = connections.get(path);
      if (!connection) {
        connection = connect(path);
        connections.set(path, connection);
        connection.catch(() => {
          if (connections.get(path) === connection) connections.delete(path);
        });
      }
      return connection;
    },
    async requestPersistentStorage() {
      sql.persistRequests++;
      if (sql.persistAnswer instanceof Error) throw sql.persistAnswer;
      return sql.persistAnswer;
    },
  };
  return sql;
}
