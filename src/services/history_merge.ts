// The history statements that run both from the page (one at a time, through DatabaseHelper) and
// inside the database engine (a whole merge at once, next to the file). Both sides build their
// statements here, so a merge writes exactly what the single operations would have written.
//
// Only the models and the platform's SQL contract are imported: this module is part of the
// database worker's bundle.
import { LocalDateTime } from '../models/local_date_time';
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

/** The columns a new row is given; its `id` comes from SQLite. */
const ADDED_COLUMNS = [
  'product_code',
  'barcode',
  'product_name',
  'product_description',
  'pv',
  'data_updated',
] as const;

/** Every column of "scanned_items", in the order rows are read. */
export const TABLE_COLUMNS: readonly string[] = ['id', ...ADDED_COLUMNS];

export const SELECT_ALL_COLUMNS = `SELECT ${TABLE_COLUMNS.join(', ')} FROM scanned_items`;
// The date-time texts sort newest first; rows written with one text (a relink rewrites many)
// come newest row first, so that the order and the pages of a list are stable.
export const NEWEST_FIRST = ' ORDER BY data_updated DESC, id DESC';
export const SELECT_BY_BARCODE = `${SELECT_ALL_COLUMNS} WHERE barcode = ?${NEWEST_FIRST}`;
/**
 * A row whose values are of the kinds the record reader takes (text, a description that may be
 * null, integers a double holds), which JSON carries exactly as the engine holds them.
 */
const PLAIN_VALUES =
  "typeof(product_code) = 'text' AND typeof(barcode) = 'text' AND typeof(product_name) = 'text'" +
  " AND typeof(product_description) IN ('text', 'null') AND typeof(data_updated) = 'text'" +
  " AND typeof(pv) = 'integer' AND pv BETWEEN -9007199254740991 AND 9007199254740991" +
  ' AND id BETWEEN -9007199254740991 AND 9007199254740991';
/**
 * The rows of a barcode as one JSON text made by SQLite, an array of rows, each the array of
 * `TABLE_COLUMNS`' values (null in place of a row that is not plain), in `NEWEST_FIRST`'s order:
 * one value to read and send instead of seven per row, which is most of a look-up's time. The
 * engine puts a few rows in order in microseconds; the page, whose reader runs cold in the first
 * look-ups after a start, would take far longer.
 */
export const SELECT_BY_BARCODE_JSON =
  `SELECT json_group_array(iif(${PLAIN_VALUES}, json_array(${TABLE_COLUMNS.join(', ')}), NULL)` +
  `${NEWEST_FIRST}) AS rows FROM scanned_items WHERE barcode = ?`;
/** A row of `TABLE_COLUMNS`' values as the engine's JSON carried it, of the plain kinds. */
export interface PlainRow {
  readonly id: number;
  readonly productCode: string;
  readonly barcode: string;
  readonly productName: string;
  readonly productDescription: string | null;
  readonly pv: number;
  /** In the written form (`LocalDateTime.isWrittenForm`). */
  readonly dataUpdated: string;
}

/** An element of such JSON whose values are of their plain kinds (the date-time text unread). */
type PlainValues = readonly [number, string, string, string, string | null, number, string];

function ofPlainKinds(values: unknown): values is PlainValues {
  if (!Array.isArray(values)) return false;
  const description: unknown = values[4];
  return (
    typeof values[0] === 'number' &&
    typeof values[1] === 'string' &&
    typeof values[2] === 'string' &&
    typeof values[3] === 'string' &&
    (typeof description === 'string' || description === null) &&
    Number.isSafeInteger(values[5]) &&
    typeof values[6] === 'string'
  );
}

/**
 * The values of one element of such JSON as a plain row; null unless every value is of its
 * plain kind and the date-time text is in the written form, which the record reader reads as it
 * is (anything else goes through the record reader, which reports it as always).
 */
export function plainRow(values: unknown): PlainRow | null {
  if (!ofPlainKinds(values) || !LocalDateTime.isWrittenForm(values[6])) return null;
  const [id, productCode, barcode, productName, productDescription, pv, dataUpdated] = values;
  return { id, productCode, barcode, productName, productDescription, pv, dataUpdated };
}

/**
 * The item of one element of such JSON, its date-time text read once; null where `plainRow` is.
 * A look-up reads its rows this way.
 */
export function plainItem(values: unknown): ScannedItem | null {
  if (!ofPlainKinds(values)) return null;
  const dataUpdated = LocalDateTime.readWritten(values[6]);
  if (dataUpdated === null) return null;
  return new ScannedItem({
    id: values[0],
    productCode: values[1],
    barcode: values[2],
    productName: values[3],
    productDescription: values[4],
    pv: values[5],
    dataUpdated,
  });
}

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

/** One record under a savepoint of its own: a failing record is undone alone and reported. */
function mergeOne(db: SyncStatements, row: ScannedItemRow): MergeOutcome {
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
}

/** Many new rows in one statement: the rows' values as one JSON array of arrays. */
const INSERT_ROWS =
  `INSERT INTO scanned_items (${ADDED_COLUMNS.join(', ')})` +
  ` SELECT ${ADDED_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;

/** Which of the barcodes (a JSON array) some row has: one index look-up each. */
const KNOWN_BARCODES =
  'SELECT value FROM json_each(?)' +
  ' WHERE EXISTS (SELECT 1 FROM scanned_items WHERE barcode = json_each.value)';

const RUN_SAVEPOINT = 'merge_run';

/**
 * Texts that reach SQLite through JSON exactly as they would bound: no NUL and no surrogate
 * (a lone one is stored as U+FFFD when bound; such rarities take the single-record way).
 */
const PLAIN_TEXT = /^[^\0\uD800-\uDFFF]*$/;

/** A record that can only add a row, and whose values JSON carries as they would be bound. */
function plainAddition(row: ScannedItemRow): boolean {
  return (
    row.id === undefined &&
    Number.isSafeInteger(row.pv) &&
    PLAIN_TEXT.test(row.product_code) &&
    PLAIN_TEXT.test(row.barcode) &&
    PLAIN_TEXT.test(row.product_name) &&
    (row.product_description === null || PLAIN_TEXT.test(row.product_description)) &&
    PLAIN_TEXT.test(row.data_updated)
  );
}

/**
 * Records that each add a row, inserted in one statement (far cheaper than one statement each,
 * and the ids come in the records' order as they would one by one). When SQLite refuses the
 * statement, nothing of it stays and the records are merged one by one, each with its outcome.
 */
function insertRun(db: SyncStatements, run: readonly ScannedItemRow[]): MergeOutcome[] {
  const values = JSON.stringify(run.map((row) => ADDED_COLUMNS.map((column) => row[column])));
  db.run(`SAVEPOINT ${RUN_SAVEPOINT}`);
  let outcomes: MergeOutcome[];
  try {
    db.run(INSERT_ROWS, [values]);
    outcomes = run.map(() => 'imported');
  } catch {
    // Throws when the transaction itself has ended: the caller then merges the batch again.
    db.run(`ROLLBACK TO ${RUN_SAVEPOINT}`);
    outcomes = run.map((row) => mergeOne(db, row));
  }
  db.run(`RELEASE ${RUN_SAVEPOINT}`);
  return outcomes;
}

/**
 * Merges the records by barcode, in order, inside the transaction that the engine runs it in:
 * each record's statements run under a savepoint of their own, so a failing record is undone
 * alone and reported, and later records see the rows that earlier ones wrote. Records that can
 * only add a row (no id, a barcode that no row has and no other record of the batch has) are
 * inserted a run at a time, with the same rows, ids and outcomes. Throws when a savepoint cannot
 * be set or undone; the engine then rolls the whole batch back, and the caller may merge the
 * records again one per transaction.
 */
export function mergeScannedItemsByBarcode(
  db: SyncStatements,
  rows: readonly ScannedItemRow[],
): MergeOutcome[] {
  const perBarcode = new Map<string, number>();
  for (const row of rows) perBarcode.set(row.barcode, (perBarcode.get(row.barcode) ?? 0) + 1);
  const addition = (row: ScannedItemRow) => perBarcode.get(row.barcode) === 1 && plainAddition(row);
  const candidates = rows.filter(addition).map((row) => row.barcode);
  const known = new Set(
    candidates.length === 0
      ? []
      : db.select(KNOWN_BARCODES, [JSON.stringify(candidates)]).rows.map((found) => found[0]),
  );
  const outcomes: MergeOutcome[] = [];
  let run: ScannedItemRow[] = [];
  const flush = () => {
    if (run.length > 0) outcomes.push(...insertRun(db, run));
    run = [];
  };
  for (const row of rows) {
    if (addition(row) && !known.has(row.barcode)) {
      run.push(row);
    } else {
      flush();
      outcomes.push(mergeOne(db, row));
    }
  }
  flush();
  return outcomes;
}

/** The merge as the database worker hosts it: one batch of records per call, in one step. */
export const mergeProcedure = defineSqlProcedure(
  'mergeScannedItemsByBarcode',
  mergeScannedItemsByBarcode,
);
