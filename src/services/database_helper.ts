import { readInteger } from '../models/json_value';
import { LocalDateTime } from '../models/local_date_time';
import { ScannedItem } from '../models/scanned_item';
import { platform } from '../platform';
import type { Sql, SqlConnection, SqlValue } from '../platform/sql';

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

const SELECT =
  'SELECT id, product_code, barcode, product_name, product_description, pv, data_updated' +
  ' FROM scanned_items';
// The date-time texts sort newest first; rows written with one text (a relink rewrites many)
// come newest row first, so that the order and the pages of a list are stable.
const NEWEST_FIRST = ' ORDER BY data_updated DESC, id DESC';
const PAGE_QUERY_IDS = 500;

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
    const row = item.toMap();
    const columns = Object.keys(row);
    const result = await db.run(
      `INSERT OR REPLACE INTO scanned_items (${columns.join(', ')})` +
        ` VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row) as SqlValue[],
    );
    return readInteger(result.lastInsertRowid, 'id');
  },

  async updateScannedItem(db: SqlConnection, item: ScannedItem): Promise<number> {
    const row = item.toMap();
    const columns = Object.keys(row);
    const result = await db.run(
      `UPDATE scanned_items SET ${columns.map((column) => `${column} = ?`).join(', ')}` +
        ' WHERE id = ?',
      [...(Object.values(row) as SqlValue[]), item.id],
    );
    return result.changes;
  },

  async getScannedItemsByBarcode(db: SqlConnection, barcode: string): Promise<ScannedItem[]> {
    return rowsToItems(await db.all(`${SELECT} WHERE barcode = ?${NEWEST_FIRST}`, [barcode]));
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
      rowsToItems(await db.all(`${SELECT} WHERE product_code = ?${NEWEST_FIRST}`, [productCode])),
    );
  }

  getAllScannedItems(): Promise<ScannedItem[]> {
    return this.outside(async (db) => rowsToItems(await db.all(SELECT + NEWEST_FIRST)));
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
        db.all(`${SELECT} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk),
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
