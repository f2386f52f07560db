import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  createStatementRunner,
  zipRows,
  type Sql,
  type SqlConnection,
  type SqlEngineState,
  type SqlValue,
} from './sql';

/** One statement as the engine received it. */
export interface ExecutedStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface MemorySql extends Sql {
  /** Every statement run, in order, with its bound parameters. */
  readonly statements: ExecutedStatement[];
  /** Simulates another page holding the database (opens wait) or letting it go. */
  setState(state: SqlEngineState): void;
  /** Makes the next open fail with this error, as a broken disk would. */
  failNextOpen(error: Error): void;
  /** The answer `requestPersistentStorage` gives; true by default. */
  persistAnswer: boolean | Error;
  /** How often persistent storage was asked for. */
  persistRequests: number;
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
  const statements: ExecutedStatement[] = [];
  let state: SqlEngineState = 'ready';
  let openFailure: Error | null = null;
  let whenReady: { promise: Promise<void>; resolve: () => void } | null = null;

  const connect = async (): Promise<SqlConnection> => {
    const failure = openFailure;
    openFailure = null;
    while (state !== 'ready') await whenReady?.promise;
    const sqlite3 = await loadEngine();
    if (failure) throw failure;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const runner = createStatementRunner(sqlite3, db);
    // Each call runs its statement before it returns, like the worker keeps arrival order.
    return {
      async exec(sql) {
        statements.push({ sql, params: [] });
        runner.exec(sql);
      },
      async run(sql, params = []) {
        statements.push({ sql, params: [...params] });
        return runner.run(sql, params);
      },
      async all(sql, params = []) {
        statements.push({ sql, params: [...params] });
        return zipRows(runner.select(sql, params));
      },
    };
  };

  const sql: MemorySql = {
    statements,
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
    open(path) {
      let connection = connections.get(path);
      if (!connection) {
        connection = connect();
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
