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

/** One statement with its positional parameters. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** Statements that run at once, next to the file: what a procedure works with. */
export interface SyncStatements {
  exec(sql: string): void;
  run(sql: string, params?: readonly SqlValue[]): SqlRunResult;
  select(sql: string, params?: readonly SqlValue[]): SqlRowSet;
}

/**
 * Work that runs inside the engine in one step, without a round trip per statement: a loop over
 * thousands of records whose statements depend on what earlier ones found. Arguments and result
 * cross to the engine and back as structured copies. The engine's worker must host a procedure
 * of the same name (`hostSqlWorker`); the test engine runs `run` itself.
 */
export interface SqlProcedure<A, R> {
  readonly name: string;
  readonly run: (db: SyncStatements, args: A) => R;
}

export function defineSqlProcedure<A, R>(
  name: string,
  run: (db: SyncStatements, args: A) => R,
): SqlProcedure<A, R> {
  return { name, run };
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
   * Runs the statements in order in one transaction, as one step of the engine: all are kept, or
   * (when one fails, whose error is passed on) none.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  /**
   * Runs the procedure in one transaction, as one step of the engine: committed when it returns,
   * rolled back when it throws (the error is passed on).
   */
  transaction<A, R>(procedure: SqlProcedure<A, R>, args: A): Promise<R>;
  /**
   * Closes the connection once the statements called before have run. Later calls on it fail;
   * the next `open` of the path opens the file again.
   */
  close(): Promise<void>;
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
   * The bytes of the database file at `path` as they are, readable or not (for a copy the user
   * keeps); when the file could not be found because it was unreadable, the kept copy's bytes.
   */
  exportFile(path: string): Promise<Uint8Array>;
  /**
   * Closes the database at `path` and moves its file (and any unreadable copy kept for it) out
   * of the way, into files of their own that nothing deletes; the next open starts a new file.
   * Resolves to the names the files are kept under.
   */
  setAside(path: string): Promise<string[]>;
  /**
   * Lets the database go for a while (the page went into the browser's back/forward cache):
   * another page may take it meanwhile. Opens fail until `resume`; connections opened before
   * are closed for good.
   */
  suspend(): void;
  /** Claims the database again after `suspend` (state 'starting', then as at a start). */
  resume(): void;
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
    /** Finalizes the kept statements and closes the database. */
    close(): void {
      for (const statement of cache.values()) statement.finalize();
      cache.clear();
      db.close();
    },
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

/**
 * Runs `work` in one transaction on a synchronous runner: committed when it returns, rolled back
 * when it throws (the error is passed on). Both engines run batches and procedures through it.
 */
export function inTransaction<R>(db: SyncStatements, work: () => R): R {
  db.exec('BEGIN');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // SQLite may have rolled back already (some errors end the transaction by themselves).
    try {
      db.exec('ROLLBACK');
    } catch {
      // Nothing is open any more: nothing to undo.
    }
    throw error;
  }
}

/** The statements of a batch, in one transaction. */
export function runBatch(db: SyncStatements, statements: readonly SqlStatement[]): SqlRunResult[] {
  return inTransaction(db, () => statements.map(({ sql, params }) => db.run(sql, params ?? [])));
}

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
