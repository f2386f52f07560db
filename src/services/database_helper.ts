import { readInteger } from '../models/json_value';
import { LocalDateTime } from '../models/local_date_time';
import { ScannedItem } from '../models/scanned_item';
import { debugLog, platform } from '../platform';
import {
  zipRows,
  type Sql,
  type SqlConnection,
  type SqlRowSet,
  type SqlValue,
} from '../platform/sql';
import { ObservableStore } from '../lib/observable_store';
import { errorText } from '../lib/error_text';
import {
  countHistoryMatchesProcedure,
  cursorOf,
  historyFilePieceProcedure,
  likeContaining,
  openHistoryProcedure,
  readHistoryWindowProcedure,
  type HistoryCursor,
  type HistoryFilePiece,
  type HistoryMark,
  type HistoryWindowQuery,
} from './history_pages';
import {
  insertStatement,
  NEWEST_FIRST,
  SELECT_ALL_COLUMNS,
  SELECT_BY_BARCODE,
  SELECT_BY_BARCODE_JSON,
  TABLE_COLUMNS,
  mergeProcedure,
  plainItem,
  updateStatement,
  type MergeOutcome,
} from './history_merge';

export type { MergeOutcome } from './history_merge';
export type {
  HistoryCursor,
  HistoryFilePiece,
  HistoryMark,
  HistoryWindowQuery,
} from './history_pages';

export const DATABASE_NAME = 'pelqa_scanner.db';
export const SCHEMA_VERSION = 1;

/** The statements that make a new file's schema, in this order. */
export const SCHEMA_STATEMENTS: readonly string[] = [
  `
      CREATE TABLE scanned_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        product_code TEXT NOT NULL,
        barcode TEXT NOT NULL,
        product_name TEXT NOT NULL,
        product_description TEXT,
        pv INTEGER NOT NULL,
        data_updated TEXT NOT NULL
      )
    `,
  `
      CREATE INDEX idx_barcode ON scanned_items (barcode)
    `,
  `
      CREATE INDEX idx_product_code ON scanned_items (product_code)
    `,
];

/**
 * The newest-first order's index. Files made before it get it at their next open (`IF NOT
 * EXISTS`); it changes nothing that older versions of the app read, so the schema version stays.
 */
export const NEWEST_FIRST_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_newest_first ON scanned_items (data_updated DESC, id DESC)';

/**
 * The history's row count, kept in the file next to the rows: counting a million rows reads every
 * page of an index (seconds), reading this one row does not. Triggers keep it in the transaction
 * of every insert and delete, whoever writes (older versions of the app included). A file made
 * before it gets it at its next open, counted once; older versions ignore it, so the schema
 * version stays. A row replaced through `INSERT OR REPLACE` counts as deleted only with
 * `recursive_triggers` on, which every connection of this app sets.
 */
export const ROW_COUNT_TABLE = 'scanned_items_count';
const COUNT_INSERT_TRIGGER = 'scanned_items_count_insert';
const COUNT_DELETE_TRIGGER = 'scanned_items_count_delete';
const CREATE_COUNT_DELETE_TRIGGER =
  `CREATE TRIGGER IF NOT EXISTS ${COUNT_DELETE_TRIGGER} AFTER DELETE ON scanned_items` +
  ` BEGIN UPDATE ${ROW_COUNT_TABLE} SET count = count - 1; END`;
export const ROW_COUNT_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${ROW_COUNT_TABLE}` +
    ' (id INTEGER PRIMARY KEY CHECK (id = 1), count INTEGER NOT NULL)',
  `INSERT INTO ${ROW_COUNT_TABLE} (id, count) SELECT 1, (SELECT COUNT(*) FROM scanned_items)` +
    ` WHERE NOT EXISTS (SELECT 1 FROM ${ROW_COUNT_TABLE})`,
  `CREATE TRIGGER IF NOT EXISTS ${COUNT_INSERT_TRIGGER} AFTER INSERT ON scanned_items` +
    ` BEGIN UPDATE ${ROW_COUNT_TABLE} SET count = count + 1; END`,
  CREATE_COUNT_DELETE_TRIGGER,
];
const ROW_COUNT_OBJECTS = [ROW_COUNT_TABLE, COUNT_INSERT_TRIGGER, COUNT_DELETE_TRIGGER];

/**
 * The connection's settings, set at every open. The page cache holds the pages last read (the
 * default 2 MB holds a few thousand rows; a look-up of a popular barcode then reads each of its
 * rows from the disk again): up to 32 MB, taken only as pages are read. The rollback journal is
 * emptied instead of deleted at each commit (the same safety, one file operation less).
 */
const CONNECTION_SETTINGS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA recursive_triggers = ON',
  'PRAGMA cache_size = -32768',
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA temp_store = MEMORY',
];

/**
 * Files up to this size get SQLite's quick check of every page at each open (about a tenth of a
 * second at this size); a bigger file gets the bounded check at its open and the whole check a
 * while later (`checkWholeFile`), which takes seconds at a million rows.
 */
export const FULL_CHECK_AT_OPEN_BYTES = 8 * 2 ** 20;
/**
 * The whole check of a big file waits until the history has not been used for this long (a
 * minute after its open at the earliest): it holds the engine for seconds, and a scan meanwhile
 * would wait for it.
 */
export const WHOLE_CHECK_DELAY_MS = 60_000;

/**
 * Records merged per transaction. Every transaction pays a fixed set of file writes and syncs at
 * its commit, and journals again each existing page that it touches (an index page is touched by
 * many records), so few large transactions write far less than many small ones: 10,000 records
 * took about 3 s in batches of 500 and about 1.3 s in batches of 5,000. A batch still ends within
 * about a second, so a scan made meanwhile waits at most that long, and an interrupted import
 * keeps every batch committed before it.
 */
export const MERGE_BATCH_SIZE = 5000;

function rowsToItems(rows: readonly Record<string, unknown>[]): ScannedItem[] {
  return rows.map((row) => ScannedItem.fromMap(row));
}

/**
 * The items of a `SELECT_BY_BARCODE_JSON` answer, in its order (newest first); null when a row is
 * not plain or its date-time text is not in the written form, so that the caller reads the rows
 * as they are (and reports their fault as always). Built straight from the values the engine
 * checked.
 */
function itemsOfJsonRows(text: SqlValue): ScannedItem[] | null {
  if (typeof text !== 'string') return null;
  const rows: unknown = JSON.parse(text);
  if (!Array.isArray(rows)) return null;
  const items: ScannedItem[] = [];
  for (const values of rows) {
    const item = plainItem(values);
    if (item === null) return null;
    items.push(item);
  }
  return items;
}

/** Rows of a window with the cursors of its ends. */
export interface HistoryWindow {
  readonly items: readonly ScannedItem[];
  readonly first: HistoryCursor | null;
  readonly last: HistoryCursor | null;
}

function toWindow(set: SqlRowSet): HistoryWindow {
  const rows = zipRows(set);
  return {
    items: rowsToItems(rows),
    first: rows.length === 0 ? null : cursorOf(rows[0]),
    last: rows.length === 0 ? null : cursorOf(rows[rows.length - 1]),
  };
}

/** The history file is there but cannot be used: unreadable, damaged or without its table. */
export class HistoryDamagedError extends Error {
  override readonly name = 'HistoryDamagedError';
  constructor(readonly reason: string) {
    super(`The scan history could not be opened: ${reason}`);
  }
}

/**
 * Where the history stands: 'opening' until the first open has ended; 'ready' once the file is
 * open and passed its check; 'damaged' when the file is there but cannot be used (every operation
 * then fails with `HistoryDamagedError` until the user starts a new history); 'unavailable' when
 * the open failed otherwise (the next operation tries again).
 */
export type HistoryHealth =
  | { readonly state: 'opening' }
  | { readonly state: 'ready' }
  | { readonly state: 'damaged'; readonly reason: string }
  | { readonly state: 'unavailable'; readonly reason: string };

/** Errors of the engine that say the file itself is damaged, not that it is busy or missing. */
const DAMAGE = /not a database|malformed|corrupt|SqlDamagedError|SQLITE_(NOTADB|CORRUPT)/i;

/**
 * The scan history: the table "scanned_items" of the SQLite file "pelqa_scanner.db" in the
 * documents directory. The app opens the file at its start (`start`), checks it, and keeps it
 * open until `close`. Operations fail with the open's error; apart from that nothing here is
 * caught: every failure reaches the caller. Each operation is one message to the engine, so
 * operations run in the order they were called, and a merge batch (one transaction) never has
 * another operation's statement inside it.
 */
export class DatabaseHelper extends ObservableStore {
  private static current: DatabaseHelper | null = null;

  /** Files up to this size get the whole check at their open (`FULL_CHECK_AT_OPEN_BYTES`). */
  static fullCheckAtOpenBytes = FULL_CHECK_AT_OPEN_BYTES;

  static get instance(): DatabaseHelper {
    return (DatabaseHelper.current ??= new DatabaseHelper());
  }

  private opening: Promise<SqlConnection> | null = null;
  private damage: HistoryDamagedError | null = null;
  /** Whether the open connection's file keeps its row count (see ROW_COUNT_TABLE). */
  private rowCountKept = false;
  /** Whether the open file still waits for its whole check. */
  private wholeCheckDue = false;
  private wholeCheckTimer: ReturnType<typeof setTimeout> | null = null;
  /** When an operation last asked for the connection (`Date.now()`). */
  private lastUse = 0;
  private healthNow: HistoryHealth = { state: 'opening' };

  private constructor() {
    super();
  }

  get health(): HistoryHealth {
    return this.healthNow;
  }

  /**
   * Opens and checks the file now, at the app's start, so that the first scan finds it open (a
   * scan recorded in the first moments is then written at once) and a damaged file is reported
   * before anything is written. Failures show in `health`.
   */
  start(): void {
    this.database().then(
      () => this.scheduleWholeCheck(),
      () => {},
    );
  }

  /** The whole check of a big file, once the history has been quiet a while after its open. */
  private scheduleWholeCheck(delayMs = WHOLE_CHECK_DELAY_MS): void {
    if (!this.wholeCheckDue || this.wholeCheckTimer !== null) return;
    this.wholeCheckTimer = setTimeout(() => {
      this.wholeCheckTimer = null;
      const quietFor = Date.now() - this.lastUse;
      if (quietFor < WHOLE_CHECK_DELAY_MS) {
        this.scheduleWholeCheck(WHOLE_CHECK_DELAY_MS - quietFor);
        return;
      }
      this.checkWholeFile().catch((error: unknown) => {
        debugLog('Error checking the history: ' + errorText(error));
      });
    }, delayMs);
  }

  /**
   * SQLite's quick check of every page of the open file, and its kept row count against a count
   * of the rows (a wrong one is set right). Damage found turns the history 'damaged', as at an
   * open: nothing more is written and the file stays as it is for the user to keep. Resolves to
   * whether the file passed.
   */
  async checkWholeFile(): Promise<boolean> {
    const db = await this.database();
    const opening = this.opening;
    this.wholeCheckDue = false;
    let verdict: unknown[];
    try {
      verdict = (await db.all('PRAGMA quick_check')).map((row) => Object.values(row)[0]);
    } catch (error) {
      const text = errorText(error);
      if (!DAMAGE.test(text)) throw error;
      verdict = [text];
    }
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      if (this.opening !== opening) return false;
      const error = new HistoryDamagedError(
        verdict.slice(0, 3).map(String).join('; ') || 'the check found nothing',
      );
      this.damage = error;
      this.opening = null;
      this.setHealth({ state: 'damaged', reason: error.reason });
      // Closed without another write; the file stays as it is.
      await db.close().catch(() => {});
      return false;
    }
    if (this.rowCountKept) {
      const [{ kept, counted }] = await db.all(
        `SELECT (SELECT count FROM ${ROW_COUNT_TABLE}) AS kept,` +
          ' (SELECT COUNT(*) FROM scanned_items) AS counted',
      );
      if (kept !== counted) {
        debugLog(`The history's kept row count was ${String(kept)}, set to ${String(counted)}`);
        await db.run(`UPDATE ${ROW_COUNT_TABLE} SET count = ?`, [counted]);
      }
    }
    return true;
  }

  /**
   * The open connection. Overlapping first calls share one open; a failed open is forgotten, so
   * the next call tries again, unless the file turned out damaged.
   */
  database(): Promise<SqlConnection> {
    this.lastUse = Date.now();
    if (this.damage) return Promise.reject(this.damage);
    if (!this.opening) {
      const opening = this.open(platform().sql);
      this.opening = opening;
      this.setHealth({ state: 'opening' });
      opening.then(
        () => {
          if (this.opening === opening) this.setHealth({ state: 'ready' });
        },
        (error: unknown) => {
          if (this.opening !== opening) return;
          this.opening = null;
          if (error instanceof HistoryDamagedError) {
            this.damage = error;
            this.setHealth({ state: 'damaged', reason: error.reason });
          } else {
            this.setHealth({ state: 'unavailable', reason: errorText(error) });
          }
        },
      );
    }
    return this.opening;
  }

  /**
   * Closes the connection after the operations issued before; the next operation opens the file
   * again, on the platform's engine of that moment.
   */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    this.damage = null;
    this.wholeCheckDue = false;
    if (this.wholeCheckTimer !== null) clearTimeout(this.wholeCheckTimer);
    this.wholeCheckTimer = null;
    this.setHealth({ state: 'opening' });
    const db = await opening?.catch(() => null);
    await db?.close();
  }

  /** The history file's bytes as they are, for the user to keep (a damaged file included). */
  async exportFile(): Promise<Uint8Array> {
    return platform().sql.exportFile(await this.path());
  }

  /**
   * Sets the present file aside under a name of its own (never deleting it) and opens a new,
   * empty history in its place. Resolves to the names the old file is kept under.
   */
  async startNewHistory(): Promise<string[]> {
    await this.close();
    const kept = await platform().sql.setAside(await this.path());
    await this.database();
    return kept;
  }

  private setHealth(health: HistoryHealth): void {
    this.healthNow = health;
    this.notifyListeners();
  }

  private async path(): Promise<string> {
    return `${await platform().documents.directory()}/${DATABASE_NAME}`;
  }

  private async open(engine: Sql): Promise<SqlConnection> {
    let db: SqlConnection;
    try {
      db = await engine.open(await this.path());
      // This connection is the file's only one (the engine's lock keeps other pages out), so it
      // may keep the file locked between statements: each statement then skips taking the lock
      // and checking the file for changes (a look-up over 100,000 rows: 0.4 ms instead of 2-3 ms).
      for (const setting of CONNECTION_SETTINGS) await db.exec(setting);
      await this.check(db);
    } catch (error) {
      if (error instanceof HistoryDamagedError) throw error;
      const text = errorText(error);
      if (DAMAGE.test(text) || DAMAGE.test(error instanceof Error ? error.name : '')) {
        throw new HistoryDamagedError(text);
      }
      throw error;
    }
    await this.createNewestFirstIndex(db);
    this.rowCountKept = await this.keepRowCount(db);
    return db;
  }

  /**
   * The kept row count and its triggers, made (and counted once) by the first open of a file that
   * lacks them, in one transaction. A file that cannot take them now opens without them: the
   * list's title then counts the rows.
   */
  private async keepRowCount(db: SqlConnection): Promise<boolean> {
    try {
      const names = await db.all(
        `SELECT name FROM sqlite_schema WHERE name IN (${ROW_COUNT_OBJECTS.map(() => '?').join(', ')})`,
        ROW_COUNT_OBJECTS,
      );
      if (names.length < ROW_COUNT_OBJECTS.length) {
        await db.batch(ROW_COUNT_STATEMENTS.map((sql) => ({ sql })));
      }
      return true;
    } catch (error) {
      debugLog('Error keeping the history row count: ' + errorText(error));
      return false;
    }
  }

  /**
   * The index of the newest-first order, made by the first open of a file that lacks it. It only
   * speeds reading up: a file that cannot take it now (a full disk) opens without it, and the
   * next open tries again.
   */
  private async createNewestFirstIndex(db: SqlConnection): Promise<void> {
    try {
      await db.exec(NEWEST_FIRST_INDEX);
    } catch (error) {
      debugLog('Error creating the history index: ' + errorText(error));
    }
  }

  /**
   * The file's check, then the schema: a new file (no version, no tables) gets it, an existing
   * one must have the history table with its columns. A file up to `FULL_CHECK_AT_OPEN_BYTES`
   * gets SQLite's quick check of every page; a bigger one its header and schema read and the
   * first and last entries of every tree of the history read (the pages a cut or overwritten
   * file loses first), with the whole check due later.
   */
  private async check(db: SqlConnection): Promise<void> {
    const [{ page_count: pages }] = await db.all('PRAGMA page_count');
    const [{ page_size: pageSize }] = await db.all('PRAGMA page_size');
    const bytes = readInteger(pages, 'page_count') * readInteger(pageSize, 'page_size');
    const whole = bytes <= DatabaseHelper.fullCheckAtOpenBytes;
    const verdict = (await db.all(whole ? 'PRAGMA quick_check' : 'PRAGMA schema_version')).map(
      (row) => Object.values(row)[0],
    );
    if (whole && (verdict.length !== 1 || verdict[0] !== 'ok')) {
      throw new HistoryDamagedError(verdict.slice(0, 3).join('; ') || 'the check found nothing');
    }
    this.wholeCheckDue = !whole;
    const [{ user_version: version }] = await db.all('PRAGMA user_version');
    const [{ tables }] = await db.all('SELECT COUNT(*) AS tables FROM sqlite_schema');
    if (readInteger(version, 'user_version') === 0 && readInteger(tables, 'tables') === 0) {
      // A new file: the schema and its version in one transaction, so a failure leaves a file
      // that the next open treats as new again.
      await db.batch([
        ...[...SCHEMA_STATEMENTS, ...ROW_COUNT_STATEMENTS].map((sql) => ({ sql })),
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
      return;
    }
    // A lower version would be upgraded here; version 1 is the first.
    const columns = (await db.all('PRAGMA table_info(scanned_items)')).map((row) => row.name);
    if (TABLE_COLUMNS.some((column) => !columns.includes(column))) {
      throw new HistoryDamagedError('the history table is missing');
    }
    if (!whole) await this.checkEdges(db);
  }

  /**
   * Reads the first and last entries along the table and each of its indexes: a tree with a page
   * that is gone or overwritten fails here with the engine's damage error.
   */
  private async checkEdges(db: SqlConnection): Promise<void> {
    const indexes = (await db.all('PRAGMA index_list(scanned_items)')).map((row) =>
      String(row.name),
    );
    for (const direction of ['ASC', 'DESC']) {
      await db.all(`${SELECT_ALL_COLUMNS} ORDER BY id ${direction} LIMIT 50`);
      for (const index of indexes) {
        // The row id in an index has no name here; the named columns lead the index.
        const columns = (await db.all(`PRAGMA index_info(${JSON.stringify(index)})`))
          .filter((row) => typeof row.name === 'string')
          .map((row) => JSON.stringify(row.name));
        if (columns.length === 0) continue;
        await db.all(
          `SELECT ${columns.join(', ')} FROM scanned_items INDEXED BY ${JSON.stringify(index)}` +
            ` ORDER BY ${columns.map((column) => `${column} ${direction}`).join(', ')} LIMIT 50`,
        );
      }
    }
  }

  async insertScannedItem(item: ScannedItem): Promise<number> {
    const { sql, params } = insertStatement(item.toMap());
    const result = await (await this.database()).run(sql, params);
    return readInteger(result.lastInsertRowid, 'id');
  }

  async getScannedItemsByBarcode(barcode: string): Promise<ScannedItem[]> {
    const db = await this.database();
    const [{ rows }] = await db.all(SELECT_BY_BARCODE_JSON, [barcode]);
    return itemsOfJsonRows(rows) ?? rowsToItems(await db.all(SELECT_BY_BARCODE, [barcode]));
  }

  async getScannedItemsByProductCode(productCode: string): Promise<ScannedItem[]> {
    const db = await this.database();
    return rowsToItems(
      await db.all(`${SELECT_ALL_COLUMNS} WHERE product_code = ?${NEWEST_FIRST}`, [productCode]),
    );
  }

  /**
   * A barcode of the history for each product code whose rows hold a barcode containing `part`
   * (ASCII letters in any case, as SQLite's LIKE compares), one per product code: the smallest,
   * so the answer is the same every time. However large the history, the answer is at most one
   * row per product ever scanned.
   */
  async getBarcodesContaining(part: string): Promise<{ barcode: string; productCode: string }[]> {
    const rows = await (
      await this.database()
    ).all(
      `SELECT MIN(barcode) AS barcode, product_code FROM scanned_items
       WHERE barcode LIKE ? ESCAPE '\\' GROUP BY product_code ORDER BY product_code`,
      [likeContaining(part)],
    );
    return rows.map((row) => ({
      barcode: String(row.barcode),
      productCode: String(row.product_code),
    }));
  }

  async getAllScannedItems(): Promise<ScannedItem[]> {
    return rowsToItems(await (await this.database()).all(SELECT_ALL_COLUMNS + NEWEST_FIRST));
  }

  async countScannedItems(): Promise<number> {
    const [{ count }] = await (
      await this.database()
    ).all('SELECT COUNT(*) AS count FROM scanned_items');
    return readInteger(count, 'count');
  }

  /** The history's moment (row count and highest id) and its first window, newest first. */
  async openHistoryWindow(limit: number): Promise<HistoryMark & HistoryWindow> {
    const db = await this.database();
    const { count, maxId, rows } = await db.transaction(openHistoryProcedure, { limit });
    return { count, maxId, ...toWindow(rows) };
  }

  /** One window of the history as it was at `query.maxId`, newest first. */
  async readHistoryWindow(query: HistoryWindowQuery): Promise<HistoryWindow> {
    const db = await this.database();
    return toWindow(await db.transaction(readHistoryWindowProcedure, query));
  }

  /** The rows up to `maxId` whose barcode, product code or name contains the text. */
  async countHistoryMatches(maxId: number, filter: string): Promise<number> {
    const db = await this.database();
    return db.transaction(countHistoryMatchesProcedure, { maxId, filter });
  }

  /** The history file's elements for the next rows after `after` (from the newest when null). */
  async readHistoryFilePiece(
    maxId: number,
    after: HistoryCursor | null,
    limit: number,
  ): Promise<HistoryFilePiece> {
    const db = await this.database();
    return db.transaction(historyFilePieceProcedure, { maxId, after, limit });
  }

  /** Rewrites every column of the row with the item's id; 0 when the item has none. */
  async updateScannedItem(item: ScannedItem): Promise<number> {
    const { sql, params } = updateStatement(item.toMap());
    return (await (await this.database()).run(sql, params)).changes;
  }

  /**
   * Merges the records into the history by barcode, in order: a record whose barcode has no row
   * is inserted (its row form, "imported"); otherwise it is written over the newest row of that
   * barcode, every column from the record and the row's id kept ("updated"); a record that fails
   * is undone alone and reported with its error text, and the records around it go on. Later
   * records see what earlier ones wrote, so a barcode twice in the list updates the row that its
   * first record inserted.
   *
   * Each batch of `MERGE_BATCH_SIZE` records is one transaction and one step of the engine.
   * Operations issued meanwhile run between batches, never inside one. A batch whose transaction
   * fails as a whole (it cannot begin or commit, the database cannot be opened) keeps nothing and
   * is merged again one record per transaction, so that each record ends as it would have alone;
   * nothing is thrown, every failure is a record's outcome.
   */
  async mergeScannedItemsByBarcode(items: readonly ScannedItem[]): Promise<MergeOutcome[]> {
    const rows = items.map((item) => item.toMap());
    const outcomes: MergeOutcome[] = [];
    const merge = async (batch: typeof rows) =>
      (await this.database()).transaction(mergeProcedure, batch);
    for (let start = 0; start < rows.length; start += MERGE_BATCH_SIZE) {
      const batch = rows.slice(start, start + MERGE_BATCH_SIZE);
      try {
        outcomes.push(...(await merge(batch)));
      } catch {
        for (const row of batch) {
          try {
            outcomes.push(...(await merge([row])));
          } catch (error) {
            outcomes.push({ error: errorText(error) });
          }
        }
      }
    }
    return outcomes;
  }

  /** Relinks every row of the barcode, all with one and the same new date-time text. */
  async updateBarcodeProductCode(
    barcode: string,
    productCode: string,
    productName: string,
    pv: number,
  ): Promise<number> {
    const dataUpdated = LocalDateTime.now().toString();
    const result = await (
      await this.database()
    ).run(
      'UPDATE scanned_items SET product_code = ?, product_name = ?, pv = ?, data_updated = ?' +
        ' WHERE barcode = ?',
      [productCode, productName, pv, dataUpdated, barcode],
    );
    return result.changes;
  }

  async deleteScannedItem(id: number): Promise<number> {
    const db = await this.database();
    return (await db.run('DELETE FROM scanned_items WHERE id = ?', [id])).changes;
  }

  async deleteAllScannedItems(): Promise<number> {
    const db = await this.database();
    if (!this.rowCountKept) return (await db.run('DELETE FROM scanned_items')).changes;
    // Without a delete trigger SQLite drops the whole table at once instead of row by row (at a
    // million rows, a fraction of a second instead of many seconds); the trigger is back before
    // the transaction ends.
    const [, deleted] = await db.batch([
      { sql: `DROP TRIGGER IF EXISTS ${COUNT_DELETE_TRIGGER}` },
      { sql: 'DELETE FROM scanned_items' },
      { sql: `UPDATE ${ROW_COUNT_TABLE} SET count = 0` },
      { sql: CREATE_COUNT_DELETE_TRIGGER },
    ]);
    return deleted.changes;
  }
}
