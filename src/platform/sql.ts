import type {
  BindableValue,
  Database,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { ScannedItemRow } from '../models/scanned_item';
import type { MergeOutcome } from '../services/history_merge';

/**
 * A value SQLite stores or returns. Integers beyond 2^53 come back as bigint; there are no
 * booleans (engines differ in how they bind them).
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, column name to value, columns in the statement's order. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows inserted, changed or deleted by the statement. */
  readonly changes: number;
  /** The connection's last inserted row id after the statement. */
  readonly lastInsertRowid: number | bigint;
}

/**
 * An open database. Statements run one at a time in the order they were called; a call puts its
 * statement in line before it returns, so two calls made one after the other without waiting run
 * in that order. Parameters are positional `?` only.
 */
export interface SqlConnection {
  /** Runs one or more statements without parameters or results. */
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Merges the history records by barcode in one transaction, all in one step of the engine (see
   * history_merge.ts): one outcome per record, in order. Rejects, with nothing of it kept, when
   * the transaction itself fails.
   */
  mergeScannedItemsByBarcode(rows: readonly ScannedItemRow[]): Promise<MergeOutcome[]>;
}

/**
 * Whether this page may use the database: only one page of the app at a time holds it, so that
 * two tabs never write the same file.
 */
export type SqlEngineState = 'starting' | 'ready' | 'busy-elsewhere';

/** The SQLite engine of the page. */
export interface Sql {
  /** Starts the engine and claims the database for this page; later calls do nothing. */
  start(): void;
  readonly state: SqlEngineState;
  /** Listens to `state`; returns the unsubscribe function. */
  onStateChange(listener: () => void): () => void;
  /**
   * Opens the database file at `path`, creating it when it does not exist. Opens of one path share
   * one connection, also when they overlap; a failed open is not kept, the next one tries again.
   * While another page holds the database, the open waits until it is free.
   */
  open(path: string): Promise<SqlConnection>;
  /**
   * Asks the browser to keep this origin's storage (the database and the documents) under storage
   * pressure. Resolves to whether it will.
   */
  requestPersistentStorage(): Promise<boolean>;
}

/**
 * Prepared statements kept per runner. Compiling a statement costs far more than running it
 * (tens of microseconds against a few for an indexed look-up), and a merge runs the same few
 * statements thousands of times; texts that vary (lists of ids) only pass through.
 */
const CACHED_STATEMENTS = 32;

/**
 * Runs statements on a sqlite-wasm database. The database worker and the test engine share it,
 * so the unit tests execute the very statement code that the app runs.
 */
export function createStatementRunner(sqlite3: Sqlite3Static, db: Database) {
  // Most recently used last. A statement is taken out while it runs, so a failure (after which
  // its state is not to be trusted) finalizes it instead of putting it back.
  const cache = new Map<string, PreparedStatement>();

  function withStatement<T>(
    sql: string,
    params: readonly SqlValue[],
    work: (statement: PreparedStatement) => T,
  ): T {
    const statement = cache.get(sql) ?? db.prepare(sql);
    cache.delete(sql);
    let result: T;
    try {
      // sqlite-wasm binds missing parameters as NULL without complaint; a short list is a fault.
      // As every parameter is bound on every use, no value of an earlier use can stay bound.
      if (statement.parameterCount !== params.length) {
        throw new RangeError(
          `The statement takes ${statement.parameterCount} parameters, got ${params.length}`,
        );
      }
      if (params.length > 0) statement.bind(params as BindableValue[]);
      result = work(statement);
      statement.reset();
    } catch (error) {
      statement.finalize();
      throw error;
    }
    cache.set(sql, statement);
    if (cache.size > CACHED_STATEMENTS) {
      const [oldest, evicted] = cache.entries().next().value!;
      cache.delete(oldest);
      evicted.finalize();
    }
    return result;
  }

  return {
    exec(sql: string): void {
      db.exec(sql);
    },
    run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
      withStatement(sql, params, (statement) => statement.step());
      const rowid = sqlite3.capi.sqlite3_last_insert_rowid(db);
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number.isSafeInteger(Number(rowid)) ? Number(rowid) : rowid,
      };
    },
    /**
     * Rows as arrays plus the column names: cheaper to make and to send than row objects. The
     * names are read only when there is a row to name (most look-ups of a merge find none).
     */
    select(sql: string, params: readonly SqlValue[] = []): SqlRowSet {
      return withStatement(sql, params, (statement) => {
        const rows: SqlValue[][] = [];
        while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
        return { columns: rows.length === 0 ? [] : statement.getColumnNames(), rows };
      });
    },
  };
}

export type StatementRunner = ReturnType<typeof createStatementRunner>;

/** Result rows in their compact form. */
export interface SqlRowSet {
  /** The result column names, in order; empty when there are no rows. */
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** Rows as objects, column name to value. */
export function zipRows({ columns, rows }: SqlRowSet): SqlRow[] {
  // fromEntries defines own members, so no column name can reach the prototype.
  return rows.map((values) => Object.fromEntries(columns.map((name, i) => [name, values[i]])));
}
