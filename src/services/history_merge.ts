// The history statements that run both from the page (one at a time, through DatabaseHelper) and
// inside the database engine (a whole merge at once, next to the file). Both sides build their
// statements here, so a merge writes exactly what the single operations would have written.
//
// Only the models and the platform's SQL contract are imported: this module is part of the
// database worker's bundle.
import { ScannedItem, type ScannedItemRow } from '../models/scanned_item';
import {
  defineSqlProcedure,
  zipRows,
  type SqlRunResult,
  type SqlValue,
  type SyncStatements,
} from '../platform/sql';
import { errorText } from '../lib/error_text';

/** What the merge did with one record; an error leaves no trace of that record in the history. */
export type MergeOutcome = 'imported' | 'updated' | { readonly error: string };

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export const SELECT_ALL_COLUMNS =
  'SELECT id, product_code, barcode, product_name, product_description, pv, data_updated' +
  ' FROM scanned_items';
// The date-time texts sort newest first; rows written with one text (a relink rewrites many)
// come newest row first, so that the order and the pages of a list are stable.
export const NEWEST_FIRST = ' ORDER BY data_updated DESC, id DESC';
export const SELECT_BY_BARCODE = `${SELECT_ALL_COLUMNS} WHERE barcode = ?${NEWEST_FIRST}`;
/** The newest row of a barcode: all a merge needs of a barcode's rows. */
const SELECT_NEWEST_BY_BARCODE = `${SELECT_BY_BARCODE} LIMIT 1`;

/** Insert of the row form; a row with an id replaces the row that has it. */
export function insertStatement(row: ScannedItemRow): Statement {
  const columns = Object.keys(row);
  return {
    sql:
      `INSERT OR REPLACE INTO scanned_items (${columns.join(', ')})` +
      ` VALUES (${columns.map(() => '?').join(', ')})`,
    params: Object.values(row) as SqlValue[],
  };
}

/** Rewrites every column of the row with the row form's id; a row form without id matches none. */
export function updateStatement(row: ScannedItemRow): Statement {
  const columns = Object.keys(row);
  return {
    sql:
      `UPDATE scanned_items SET ${columns.map((column) => `${column} = ?`).join(', ')}` +
      ' WHERE id = ?',
    params: [...(Object.values(row) as SqlValue[]), row.id ?? null],
  };
}

/** The row form under another id, with the id first as in every row form. */
function withId(row: ScannedItemRow, id: number): ScannedItemRow {
  const { id: _previous, ...fields } = row;
  return { id, ...fields };
}

function run(db: SyncStatements, { sql, params }: Statement): SqlRunResult {
  return db.run(sql, params);
}

/** Inserts the record, or writes it over the newest row with its barcode (keeping that row's id). */
function mergeRow(db: SyncStatements, row: ScannedItemRow): 'imported' | 'updated' {
  // Read as a record, so that a row the record reader rejects fails this record as it fails
  // every other read of it.
  const [newest] = zipRows(db.select(SELECT_NEWEST_BY_BARCODE, [row.barcode])).map((found) =>
    ScannedItem.fromMap(found),
  );
  if (!newest) {
    run(db, insertStatement(row));
    return 'imported';
  }
  run(db, updateStatement(withId(row, newest.id!)));
  return 'updated';
}

const SAVEPOINT = 'merge_record';

/**
 * Merges the records by barcode, in order, inside the transaction that the engine runs it in:
 * each record's statements run under a savepoint of their own, so a failing record is undone
 * alone and reported, and later records see the rows that earlier ones wrote. Throws when a
 * savepoint cannot be set or undone; the engine then rolls the whole batch back, and the caller
 * may merge the records again one per transaction.
 */
export function mergeScannedItemsByBarcode(
  db: SyncStatements,
  rows: readonly ScannedItemRow[],
): MergeOutcome[] {
  return rows.map((row): MergeOutcome => {
    // Single statements through `run`, which reuses their compiled form from record to record.
    db.run(`SAVEPOINT ${SAVEPOINT}`);
    let outcome: MergeOutcome;
    try {
      outcome = mergeRow(db, row);
    } catch (error) {
      db.run(`ROLLBACK TO ${SAVEPOINT}`);
      outcome = { error: errorText(error) };
    }
    db.run(`RELEASE ${SAVEPOINT}`);
    return outcome;
  });
}

/** The merge as the database worker hosts it: one batch of records per call, in one step. */
export const mergeProcedure = defineSqlProcedure(
  'mergeScannedItemsByBarcode',
  mergeScannedItemsByBarcode,
);
