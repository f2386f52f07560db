import { readInteger } from '../models/json_value';
import { LocalDateTime } from '../models/local_date_time';
import { ScannedItem } from '../models/scanned_item';
import { platform } from '../platform';
import type { Sql, SqlConnection } from '../platform/sql';
import { errorText } from '../shared/error_text';
import {
  insertStatement,
  NEWEST_FIRST,
  SELECT_ALL_COLUMNS,
  SELECT_BY_BARCODE,
  updateStatement,
  type MergeOutcome,
} from './history_merge';

export type { MergeOutcome } from './history_merge';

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

const PAGE_QUERY_IDS = 500;

/**
 * Records merged per transaction. Every transaction pays a fixed set of file writes and syncs at
 * its commit, and journals again each existing page that it touches (an index page is touched by
 * many records), so few large transactions write far less than many small ones: 10,000 records
 * took about 3 s in batches of 500 and about 1.3 s in batches of 5,000. A batch still ends within
 * about a second, so a scan made meanwhile waits at most that long, and an interrupted import
 * keeps every batch committed before it.
 */
export const MERGE_BATCH_SIZE = 5000;

/** The history operations that also run inside a transaction. */
export interface HistoryTransaction {
  getScannedItemsByBarcode(barcode: string): Promise<ScannedItem[]>;
  insertScannedItem(item: ScannedItem): Promise<number>;
  updateScannedItem(item: ScannedItem): Promise<number>;
  /**
   * Runs `fn` under a savepoint: its writes are kept when it resolves and undone when it throws
   * (the error is passed on); the enclosing transaction goes on either way.
   */
  savepoint<T>(fn: () => Promise<T>): Promise<T>;
}

function rowsToItems(rows: readonly Record<string, unknown>[]): ScannedItem[] {
  return rows.map((row) => ScannedItem.fromMap(row));
}

// Each statement is sent to the connection in the same synchronous step in which it is asked
// for; the transaction gate below relies on that.
const statements = {
  async insertScannedItem(db: SqlConnection, item: ScannedItem): Promise<number> {
    const { sql, params } = insertStatement(item.toMap());
    const result = await db.run(sql, params);
    return readInteger(result.lastInsertRowid, 'id');
  },

  async updateScannedItem(db: SqlConnection, item: ScannedItem): Promise<number> {
    const { sql, params } = updateStatement(item.toMap());
    return (await db.run(sql, params)).changes;
  },

  async getScannedItemsByBarcode(db: SqlConnection, barcode: string): Promise<ScannedItem[]> {
    return rowsToItems(await db.all(SELECT_BY_BARCODE, [barcode]));
  },
};

/**
 * The scan history: the table "scanned_items" of the SQLite file "pelqa_scanner.db" in the
 * documents directory. The file opens on the first operation and stays open. Nothing here is
 * caught: every failure reaches the caller.
 */
export class DatabaseHelper {
  private static current: DatabaseHelper | null = null;

  static get instance(): DatabaseHelper {
    return (DatabaseHelper.current ??= new DatabaseHelper());
  }

  /** Tests only: the next `instance` is a new helper that opens the database again. */
  static resetForTesting(): void {
    DatabaseHelper.current = null;
  }

  private engine: Sql | null = null;
  private opening: Promise<SqlConnection> | null = null;
  /**
   * The ids of all rows in list order, for pages. Sorting only the ids is several times cheaper
   * than sorting whole rows for every page of a long list; any write through the helper drops it.
   */
  private listOrder: Promise<number[]> | null = null;
  /** Settles when the running transaction ends; null while none runs. */
  private transactionEnd: Promise<void> | null = null;

  private constructor() {}

  /**
   * The open connection. Overlapping first calls share one open; a failed open is forgotten, so
   * the next call tries again.
   */
  database(): Promise<SqlConnection> {
    const engine = platform().sql;
    // The engine is taken from the platform at first use; tests install a fresh one per test.
    if (engine !== this.engine) {
      this.engine = engine;
      this.opening = null;
      this.transactionEnd = null;
      this.listOrder = null;
    }
    if (!this.opening) {
      const opening = this.open(engine);
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(engine: Sql): Promise<SqlConnection> {
    const directory = await platform().documents.directory();
    const db = await engine.open(`${directory}/${DATABASE_NAME}`);
    const [{ user_version: version }] = await db.all('PRAGMA user_version');
    // A file without a version is new: it gets the schema and its version in one transaction, so
    // a failure leaves a file that the next open treats as new again. A lower version would be
    // upgraded here; version 1 is the first.
    if (readInteger(version, 'user_version') === 0) {
      await db.exec('BEGIN');
      try {
        for (const statement of SCHEMA_STATEMENTS) await db.exec(statement);
        await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        await db.exec('COMMIT');
      } catch (error) {
        await db.exec('ROLLBACK').catch(() => {});
        throw error;
      }
    }
    return db;
  }

  /**
   * Runs `statement` once no transaction is running. The check and the sending of the statement
   * happen in one synchronous step, so no statement of another caller slips into a transaction.
   */
  private async outside<T>(statement: (db: SqlConnection) => Promise<T>): Promise<T> {
    const db = await this.database();
    while (this.transactionEnd) await this.transactionEnd;
    return statement(db);
  }

  /** Like `outside`, for a statement that may change rows. */
  private write<T>(statement: (db: SqlConnection) => Promise<T>): Promise<T> {
    return this.outside((db) => {
      this.listOrder = null;
      return statement(db);
    });
  }

  insertScannedItem(item: ScannedItem): Promise<number> {
    return this.write((db) => statements.insertScannedItem(db, item));
  }

  getScannedItemsByBarcode(barcode: string): Promise<ScannedItem[]> {
    return this.outside((db) => statements.getScannedItemsByBarcode(db, barcode));
  }

  getScannedItemsByProductCode(productCode: string): Promise<ScannedItem[]> {
    return this.outside(async (db) =>
      rowsToItems(
        await db.all(`${SELECT_ALL_COLUMNS} WHERE product_code = ?${NEWEST_FIRST}`, [productCode]),
      ),
    );
  }

  getAllScannedItems(): Promise<ScannedItem[]> {
    return this.outside(async (db) => rowsToItems(await db.all(SELECT_ALL_COLUMNS + NEWEST_FIRST)));
  }

  countScannedItems(): Promise<number> {
    return this.outside(async (db) => {
      const [{ count }] = await db.all('SELECT COUNT(*) AS count FROM scanned_items');
      return readInteger(count, 'count');
    });
  }

  /**
   * `limit` rows from position `offset` of the `getAllScannedItems` order. A page follows the
   * order as it was when the helper last read it; every write through the helper makes the next
   * page read it again.
   */
  async getScannedItemsPage(offset: number, limit: number): Promise<ScannedItem[]> {
    if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(limit) || limit < 0) {
      // SQLite reads a negative limit as "no limit": a wrong argument would fetch everything.
      throw new RangeError(`Invalid page: offset ${offset}, limit ${limit}`);
    }
    const ids = (await this.outside((db) => this.readListOrder(db))).slice(offset, offset + limit);
    if (ids.length === 0) return [];
    const byId = new Map<number, Record<string, unknown>>();
    // Bounded parameter lists: SQLite limits the number of parameters of one statement.
    for (let start = 0; start < ids.length; start += PAGE_QUERY_IDS) {
      const chunk = ids.slice(start, start + PAGE_QUERY_IDS);
      const rows = await this.outside((db) =>
        db.all(`${SELECT_ALL_COLUMNS} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk),
      );
      for (const row of rows) byId.set(readInteger(row.id, 'id'), row);
    }
    // A row deleted by someone else between the two reads is left out of the page.
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [ScannedItem.fromMap(row)] : [];
    });
  }

  private readListOrder(db: SqlConnection): Promise<number[]> {
    if (!this.listOrder) {
      // One text of all ids instead of a row per id: 100,000 rows cross to the page in one value.
      const order = db
        .all(
          'SELECT group_concat(id) AS ids FROM' + ` (SELECT id FROM scanned_items${NEWEST_FIRST})`,
        )
        .then(([{ ids }]) => (ids === null ? [] : String(ids).split(',').map(Number)));
      this.listOrder = order;
      order.catch(() => {
        if (this.listOrder === order) this.listOrder = null;
      });
    }
    return this.listOrder;
  }

  /** Rewrites every column of the row with the item's id; 0 when the item has none. */
  updateScannedItem(item: ScannedItem): Promise<number> {
    return this.write((db) => statements.updateScannedItem(db, item));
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
    const merge = (batch: typeof rows) => this.write((db) => db.mergeScannedItemsByBarcode(batch));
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
  updateBarcodeProductCode(
    barcode: string,
    productCode: string,
    productName: string,
    pv: number,
  ): Promise<number> {
    const dataUpdated = LocalDateTime.now().toString();
    return this.write(async (db) => {
      const result = await db.run(
        'UPDATE scanned_items SET product_code = ?, product_name = ?, pv = ?, data_updated = ?' +
          ' WHERE barcode = ?',
        [productCode, productName, pv, dataUpdated, barcode],
      );
      return result.changes;
    });
  }

  deleteScannedItem(id: number): Promise<number> {
    return this.write(async (db) => {
      const result = await db.run('DELETE FROM scanned_items WHERE id = ?', [id]);
      return result.changes;
    });
  }

  deleteAllScannedItems(): Promise<number> {
    return this.write(async (db) => (await db.run('DELETE FROM scanned_items')).changes);
  }

  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws (the
   * error is passed on). Operations on the helper issued meanwhile wait until it has ended;
   * `fn` works through `tx`. Many writes in one transaction are synced once instead of each.
   */
  async transaction<T>(fn: (tx: HistoryTransaction) => Promise<T>): Promise<T> {
    const db = await this.database();
    while (this.transactionEnd) await this.transactionEnd;
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    this.transactionEnd = ended;
    this.listOrder = null;
    const tx = new Transaction(db);
    try {
      await db.exec('BEGIN');
      let result: T;
      try {
        result = await fn(tx);
        await db.exec('COMMIT');
      } catch (error) {
        // SQLite may have rolled back already (some errors end the transaction by themselves).
        await db.exec('ROLLBACK').catch(() => {});
        throw error;
      }
      return result;
    } finally {
      tx.finish();
      this.listOrder = null;
      if (this.transactionEnd === ended) this.transactionEnd = null;
      end();
    }
  }
}

class Transaction implements HistoryTransaction {
  private ended = false;
  private savepoints = 0;

  constructor(private readonly db: SqlConnection) {}

  finish(): void {
    this.ended = true;
  }

  private connection(): SqlConnection {
    // A statement after the end would run outside the transaction (or inside the next one).
    if (this.ended) throw new Error('The transaction has already ended');
    return this.db;
  }

  async getScannedItemsByBarcode(barcode: string): Promise<ScannedItem[]> {
    return statements.getScannedItemsByBarcode(this.connection(), barcode);
  }

  async insertScannedItem(item: ScannedItem): Promise<number> {
    return statements.insertScannedItem(this.connection(), item);
  }

  async updateScannedItem(item: ScannedItem): Promise<number> {
    return statements.updateScannedItem(this.connection(), item);
  }

  async savepoint<T>(fn: () => Promise<T>): Promise<T> {
    const db = this.connection();
    const name = `import_step_${++this.savepoints}`;
    await db.exec(`SAVEPOINT ${name}`);
    let result: T;
    try {
      result = await fn();
    } catch (error) {
      await db.exec(`ROLLBACK TO ${name}`);
      await db.exec(`RELEASE ${name}`);
      throw error;
    }
    await db.exec(`RELEASE ${name}`);
    return result;
  }
}
