import { readInteger } from '../models/json_value';
import { LocalDateTime } from '../models/local_date_time';
import { ScannedItem } from '../models/scanned_item';
import { debugLog, platform } from '../platform';
import { zipRows, type Sql, type SqlConnection, type SqlRowSet } from '../platform/sql';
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
  mergeProcedure,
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

const TABLE_COLUMNS = [
  'id',
  'product_code',
  'barcode',
  'product_name',
  'product_description',
  'pv',
  'data_updated',
];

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

  static get instance(): DatabaseHelper {
    return (DatabaseHelper.current ??= new DatabaseHelper());
  }

  private opening: Promise<SqlConnection> | null = null;
  private damage: HistoryDamagedError | null = null;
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
    this.database().catch(() => {});
  }

  /**
   * The open connection. Overlapping first calls share one open; a failed open is forgotten, so
   * the next call tries again, unless the file turned out damaged.
   */
  database(): Promise<SqlConnection> {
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
      await db.exec('PRAGMA locking_mode = EXCLUSIVE');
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
    return db;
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
   * SQLite's quick check of the whole file, then the schema: a new file (no version, no tables)
   * gets it, an existing one must have the history table with its columns.
   */
  private async check(db: SqlConnection): Promise<void> {
    const verdict = (await db.all('PRAGMA quick_check')).map((row) => Object.values(row)[0]);
    if (verdict.length !== 1 || verdict[0] !== 'ok') {
      throw new HistoryDamagedError(verdict.slice(0, 3).join('; ') || 'the check found nothing');
    }
    const [{ user_version: version }] = await db.all('PRAGMA user_version');
    const [{ tables }] = await db.all('SELECT COUNT(*) AS tables FROM sqlite_schema');
    if (readInteger(version, 'user_version') === 0 && readInteger(tables, 'tables') === 0) {
      // A new file: the schema and its version in one transaction, so a failure leaves a file
      // that the next open treats as new again.
      await db.batch([
        ...SCHEMA_STATEMENTS.map((sql) => ({ sql })),
        { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` },
      ]);
      return;
    }
    // A lower version would be upgraded here; version 1 is the first.
    const columns = (await db.all('PRAGMA table_info(scanned_items)')).map((row) => row.name);
    if (TABLE_COLUMNS.some((column) => !columns.includes(column))) {
      throw new HistoryDamagedError('the history table is missing');
    }
  }

  async insertScannedItem(item: ScannedItem): Promise<number> {
    const { sql, params } = insertStatement(item.toMap());
    const result = await (await this.database()).run(sql, params);
    return readInteger(result.lastInsertRowid, 'id');
  }

  async getScannedItemsByBarcode(barcode: string): Promise<ScannedItem[]> {
    return rowsToItems(await (await this.database()).all(SELECT_BY_BARCODE, [barcode]));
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
    return (await (await this.database()).run('DELETE FROM scanned_items')).changes;
  }
}
