import type {
  BindableValue,
  Database,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';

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
 * Runs statements on a sqlite-wasm database. The database worker and the test engine share it,
 * so the unit tests execute the very statement code that the app runs.
 */
export function createStatementRunner(sqlite3: Sqlite3Static, db: Database) {
  const prepare = (sql: string, params: readonly SqlValue[]): PreparedStatement => {
    const statement = db.prepare(sql);
    try {
      // sqlite-wasm binds missing parameters as NULL without complaint; a short list is a fault.
      if (statement.parameterCount !== params.length) {
        throw new RangeError(
          `The statement takes ${statement.parameterCount} parameters, got ${params.length}`,
        );
      }
      if (params.length > 0) statement.bind(params as BindableValue[]);
      return statement;
    } catch (error) {
      statement.finalize();
      throw error;
    }
  };
  return {
    exec(sql: string): void {
      db.exec(sql);
    },
    run(sql: string, params: readonly SqlValue[] = []): SqlRunResult {
      const statement = prepare(sql, params);
      try {
        statement.stepReset();
      } finally {
        statement.finalize();
      }
      const rowid = sqlite3.capi.sqlite3_last_insert_rowid(db);
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number.isSafeInteger(Number(rowid)) ? Number(rowid) : rowid,
      };
    },
    /** Rows as arrays plus the column names: cheaper to make and to send than row objects. */
    select(sql: string, params: readonly SqlValue[] = []): SqlRowSet {
      const statement = prepare(sql, params);
      try {
        // A statement without result columns (an INSERT, say) has no names to ask for.
        const columns = statement.columnCount === 0 ? [] : statement.getColumnNames();
        const rows: SqlValue[][] = [];
        while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
        return { columns, rows };
      } finally {
        statement.finalize();
      }
    },
  };
}

export type StatementRunner = ReturnType<typeof createStatementRunner>;

/** Result rows in their compact form. */
export interface SqlRowSet {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** Rows as objects, column name to value. */
export function zipRows({ columns, rows }: SqlRowSet): SqlRow[] {
  // fromEntries defines own members, so no column name can reach the prototype.
  return rows.map((values) => Object.fromEntries(columns.map((name, i) => [name, values[i]])));
}
