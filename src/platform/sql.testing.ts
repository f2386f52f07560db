import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { mergeScannedItemsByBarcode, type SyncStatements } from '../services/history_merge';
import {
  createStatementRunner,
  zipRows,
  type Sql,
  type SqlConnection,
  type SqlEngineState,
  type SqlValue,
} from './sql';

/** Decides whether a statement fails, and with which error; null lets it run. */
export type StatementFailure = (sql: string, params: readonly SqlValue[]) => Error | null;

/** One statement as the engine received it. */
export interface ExecutedStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface MemorySql extends Sql {
  /** Every statement run, in order, with its bound parameters (those inside merges too). */
  readonly statements: ExecutedStatement[];
  /**
   * From now on, every statement for which `failure` gives an error fails with it before it
   * reaches SQLite, as a broken disk would; statements inside merges included. Null stops it.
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
  let statementFailure: StatementFailure | null = null;
  let whenReady: { promise: Promise<void>; resolve: () => void } | null = null;

  const connect = async (): Promise<SqlConnection> => {
    const failure = openFailure;
    openFailure = null;
    while (state !== 'ready') await whenReady?.promise;
    const sqlite3 = await loadEngine();
    if (failure) throw failure;
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const runner = createStatementRunner(sqlite3, db);
    const receive = (sql: string, params: readonly SqlValue[]) => {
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
    // Each call runs its statements before it returns, like the worker keeps arrival order.
    return {
      async exec(sql) {
        recorded.exec(sql);
      },
      async run(sql, params = []) {
        return recorded.run(sql, params);
      },
      async all(sql, params = []) {
        return zipRows(recorded.select(sql, params));
      },
      async mergeScannedItemsByBarcode(rows) {
        // The worker gets a structured copy; so does this, so that what cannot cross fails here.
        return mergeScannedItemsByBarcode(recorded, structuredClone(rows));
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
    failStatements(failure) {
      statementFailure = failure;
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
