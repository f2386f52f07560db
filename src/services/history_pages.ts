// Reading the history a window at a time, newest first, inside the database engine: the saved
// barcodes list's windows and filter, and the history file's pieces. Everything here walks the
// index on (data_updated DESC, id DESC), so a window costs the same at a thousand rows as at a
// million, and nothing ever sorts or sends the whole table.
//
// A reader fixes its moment with the highest id of that moment (`maxId`): ids only grow, so a
// scan recorded while a list is open or a file is written never shifts a window or the count.
//
// Only the models, the platform's SQL contract and the shared building blocks are imported: this
// module is part of the database worker's bundle.
import { ScannedItem, type ScannedItemJson } from '../models/scanned_item';
import {
  defineSqlProcedure,
  zipRows,
  type SqlRowSet,
  type SqlValue,
  type SyncStatements,
} from '../platform/sql';
import { NEWEST_FIRST, plainRow, SELECT_ALL_COLUMNS, TABLE_COLUMNS } from './history_merge';

/** A row's place in the newest-first order: its stored date-time text exactly, and its id. */
export interface HistoryCursor {
  readonly dataUpdated: string;
  readonly id: number;
}

/** Where a window begins. */
export type HistoryWindowStart =
  /** At a position of the order (a jump of the scroll bar). */
  | { readonly kind: 'offset'; readonly offset: number }
  /** Just after a row, going on to older ones (the window below a read one). */
  | { readonly kind: 'after'; readonly cursor: HistoryCursor }
  /** The rows just before a row, ending next to it (the window above a read one). */
  | { readonly kind: 'before'; readonly cursor: HistoryCursor };

export interface HistoryWindowQuery {
  /** The reader's moment: rows with a higher id came later and are left out. */
  readonly maxId: number;
  /** Text the barcode, product code or product name must contain (letters in any case); '' for all. */
  readonly filter: string;
  readonly start: HistoryWindowStart;
  readonly limit: number;
}

/** The text as a LIKE pattern of `ESCAPE '\'` that matches values containing it literally. */
export function likeContaining(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}

/** Letters A-Z as a-z, everything else as it is: how LIKE compares letters. */
function foldAsciiCase(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * The filter's test of `filterClause` on a row already read: its barcode, product code or name
 * contains the text, letters A-Z in either case.
 */
export function rowMatchesFilter(
  row: { readonly barcode: string; readonly productCode: string; readonly productName: string },
  filter: string,
): boolean {
  const text = foldAsciiCase(filter);
  return (
    foldAsciiCase(row.barcode).includes(text) ||
    foldAsciiCase(row.productCode).includes(text) ||
    foldAsciiCase(row.productName).includes(text)
  );
}

/** Whether every row that contains `narrower` also contains `wider` (the filter's sense). */
export function filterNarrows(narrower: string, wider: string): boolean {
  return foldAsciiCase(narrower).includes(foldAsciiCase(wider));
}

function filterClause(filter: string): { sql: string; params: SqlValue[] } {
  if (filter === '') return { sql: '', params: [] };
  const pattern = likeContaining(filter);
  return {
    sql:
      " AND (barcode LIKE ? ESCAPE '\\' OR product_code LIKE ? ESCAPE '\\'" +
      " OR product_name LIKE ? ESCAPE '\\')",
    params: [pattern, pattern, pattern],
  };
}

const OLDEST_FIRST = ' ORDER BY data_updated ASC, id ASC';

/**
 * The statement of one window; its rows come newest first except for a 'before' window. `select`
 * is what it selects from the table (every column unless said otherwise).
 */
export function windowStatement(
  query: HistoryWindowQuery,
  select: string = SELECT_ALL_COLUMNS,
): { sql: string; params: SqlValue[] } {
  const filter = filterClause(query.filter);
  const base = `${select} WHERE id <= ?${filter.sql}`;
  const params: SqlValue[] = [query.maxId, ...filter.params];
  const { start, limit } = query;
  switch (start.kind) {
    case 'offset':
      return {
        sql: `${base}${NEWEST_FIRST} LIMIT ? OFFSET ?`,
        params: [...params, limit, start.offset],
      };
    case 'after':
      return {
        sql: `${base} AND (data_updated, id) < (?, ?)${NEWEST_FIRST} LIMIT ?`,
        params: [...params, start.cursor.dataUpdated, start.cursor.id, limit],
      };
    case 'before':
      return {
        sql: `${base} AND (data_updated, id) > (?, ?)${OLDEST_FIRST} LIMIT ?`,
        params: [...params, start.cursor.dataUpdated, start.cursor.id, limit],
      };
  }
}

/** The rows of a window as the engine gives them, newest first. */
function windowRows(db: SyncStatements, query: HistoryWindowQuery): SqlRowSet {
  const { sql, params } = windowStatement(query);
  const set = db.select(sql, params);
  return query.start.kind === 'before'
    ? { columns: set.columns, rows: [...set.rows].reverse() }
    : set;
}

/** One window of rows, newest first. */
export const readHistoryWindowProcedure = defineSqlProcedure(
  'readHistoryWindow',
  (db, query: HistoryWindowQuery): SqlRowSet => windowRows(db, query),
);

export interface HistoryMark {
  /** The number of rows at this moment. */
  readonly count: number;
  /** The highest id at this moment; 0 when there is none. */
  readonly maxId: number;
}

/**
 * The expression of the history's row count: the kept count when the file has it (one row, see
 * the database helper), else a count of the rows.
 */
function rowCount(db: SyncStatements): string {
  const kept = db.select(
    "SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'scanned_items_count'",
  );
  return kept.rows.length > 0
    ? 'SELECT count FROM scanned_items_count'
    : 'SELECT COUNT(*) FROM scanned_items';
}

/** The moment of a reader and its first window, read together so that they agree. */
export const openHistoryProcedure = defineSqlProcedure(
  'openHistory',
  (db, { limit }: { limit: number }): HistoryMark & { rows: SqlRowSet } => {
    const mark = zipRows(
      db.select(`SELECT (${rowCount(db)}) AS count, (SELECT MAX(id) FROM scanned_items) AS max_id`),
    )[0];
    const count = Number(mark.count);
    const maxId = mark.max_id === null ? 0 : Number(mark.max_id);
    const rows =
      count === 0
        ? { columns: [], rows: [] }
        : windowRows(db, { maxId, filter: '', start: { kind: 'offset', offset: 0 }, limit });
    return { count, maxId, rows };
  },
);

/** The number of rows of the reader's moment that the filter lets through. */
export const countHistoryMatchesProcedure = defineSqlProcedure(
  'countHistoryMatches',
  (db, { maxId, filter }: { maxId: number; filter: string }): number => {
    const clause = filterClause(filter);
    const [row] = zipRows(
      db.select(`SELECT COUNT(*) AS count FROM scanned_items WHERE id <= ?${clause.sql}`, [
        maxId,
        ...clause.params,
      ]),
    );
    return row === undefined ? 0 : Number(row.count);
  },
);

/** The cursor of a row as the engine gave it. */
export function cursorOf(row: Record<string, SqlValue>): HistoryCursor {
  return { dataUpdated: String(row.data_updated), id: Number(row.id) };
}

// The history file, pretty-printed as the whole-document writer (`formatJson`) writes it: the
// head up to the "barcodes" array's opening bracket, the elements at four spaces, the tail.

/** Everything before the first element. */
export function historyFileHead(exportedAt: string, count: number): string {
  return (
    '{\n  "version": 1,\n  "exported_at": ' +
    JSON.stringify(exportedAt) +
    ',\n  "count": ' +
    String(count) +
    ',\n  "barcodes": ['
  );
}

/**
 * One element of the "barcodes" array, as `formatJson` writes the record's file form at that
 * depth. Written out here rather than through the general writer: a file of a million rows has a
 * million of them.
 */
function historyFileElement(json: ScannedItemJson): string {
  const description =
    json.product_description === null ? 'null' : JSON.stringify(json.product_description);
  return (
    '{\n      "product_code": ' +
    JSON.stringify(json.product_code) +
    ',\n      "barcode": ' +
    JSON.stringify(json.barcode) +
    ',\n      "product_name": ' +
    JSON.stringify(json.product_name) +
    ',\n      "product_description": ' +
    description +
    ',\n      "pv": ' +
    String(json.pv) +
    ',\n      "data_updated": ' +
    JSON.stringify(json.data_updated) +
    '\n    }'
  );
}

/** The elements of some rows; `first` when they begin the array. */
export function historyFileElements(items: readonly ScannedItem[], first: boolean): string {
  let text = '';
  items.forEach((item, i) => {
    text += (first && i === 0 ? '\n    ' : ELEMENT_SEPARATOR) + historyFileElement(item.toJson());
  });
  return text;
}

/** Everything after the last element. */
export function historyFileTail(count: number): string {
  return count === 0 ? ']\n}' : '\n  ]\n}';
}

export interface HistoryFilePiece {
  /** The piece's text as UTF-8. */
  readonly bytes: Uint8Array;
  readonly rows: number;
  /** Where the next piece begins; null when this piece has no rows. */
  readonly last: HistoryCursor | null;
}

/** Between two elements of the history file's array. */
const ELEMENT_SEPARATOR = ',\n    ';

/**
 * Whether a row's values are of the kinds the record reader takes (a blob, a real or text pv, is
 * left to the record reader, which rejects it), so that JSON carries them exactly.
 */
const PLAIN_VALUES = `(
  typeof(product_code) = 'text' AND typeof(barcode) = 'text' AND typeof(product_name) = 'text'
  AND typeof(product_description) IN ('text', 'null')
  AND typeof(pv) = 'integer' AND pv BETWEEN -9007199254740991 AND 9007199254740991
  AND typeof(data_updated) = 'text'
)`;

/**
 * The statement that reads a window's rows in one value: one row with the number of rows, how
 * many of them are not plain, and the plain ones as a JSON array of arrays of `TABLE_COLUMNS`'
 * values, in the window's order. SQLite writes that JSON far faster than its values can be read
 * one by one.
 */
export function filePieceStatement(query: HistoryWindowQuery): { sql: string; params: SqlValue[] } {
  // Whether a row is plain is found once, in the window's own rows.
  const window = windowStatement(
    query,
    `SELECT ${TABLE_COLUMNS.join(', ')}, ${PLAIN_VALUES} AS plain FROM scanned_items`,
  );
  return {
    sql: `SELECT count(*) AS rows, count(*) FILTER (WHERE NOT plain) AS odd,
      '[' || group_concat(iif(plain, json_array(${TABLE_COLUMNS.join(', ')}), NULL), ',') || ']'
        AS json
      FROM (${window.sql})`,
    params: window.params,
  };
}

/** The date-time text the record writer writes for a text in the written form. */
function writtenDateTime(text: string): string {
  return text.slice(23, 26) === '000' ? text.slice(0, 23) + text.slice(26) : text;
}

/**
 * The elements of a window's rows as JSON arrays of `TABLE_COLUMNS`' values, and the cursor of
 * the last one; null unless they are `rows` rows that the record reader reads as they are (a
 * date-time text in the written form) in the file's order, newest first. The elements are then
 * the ones the record writer writes for those rows.
 */
function plainElements(
  json: string,
  rows: number,
  first: boolean,
): { text: string; last: HistoryCursor } | null {
  const valuesOfRows: unknown = JSON.parse(json);
  if (!Array.isArray(valuesOfRows) || valuesOfRows.length !== rows) return null;
  let text = '';
  let previous: HistoryCursor | null = null;
  for (const values of valuesOfRows) {
    const row = plainRow(values);
    if (row === null) return null;
    const { id, dataUpdated } = row;
    // Texts of the written form are ASCII, which JS and SQLite compare alike.
    if (
      previous !== null &&
      !(
        previous.dataUpdated > dataUpdated ||
        (previous.dataUpdated === dataUpdated && previous.id > id)
      )
    ) {
      return null;
    }
    text +=
      (first && previous === null ? '\n    ' : ELEMENT_SEPARATOR) +
      historyFileElement({
        product_code: row.productCode,
        barcode: row.barcode,
        product_name: row.productName,
        product_description: row.productDescription,
        pv: row.pv,
        data_updated: writtenDateTime(dataUpdated),
      });
    previous = { dataUpdated, id };
  }
  return previous === null ? null : { text, last: previous };
}

/**
 * The next rows of the history file, newest first, as the bytes to append, made next to the
 * file so that only bytes cross to the page. SQLite hands the window's plain rows over as one
 * JSON text (a million rows in seconds, where reading each row's values takes far longer); a
 * window with any other row is read by the record reader (a row it rejects fails the export) and
 * written by the record writer, with the same bytes for the plain rows.
 */
export const historyFilePieceProcedure = defineSqlProcedure(
  'historyFilePiece',
  (db, args: { maxId: number; after: HistoryCursor | null; limit: number }): HistoryFilePiece => {
    const start: HistoryWindowStart =
      args.after === null ? { kind: 'offset', offset: 0 } : { kind: 'after', cursor: args.after };
    const query: HistoryWindowQuery = { maxId: args.maxId, filter: '', start, limit: args.limit };
    const first = args.after === null;
    const fast = filePieceStatement(query);
    const [piece] = zipRows(db.select(fast.sql, fast.params));
    const rows = Number(piece.rows);
    if (rows === 0) return { bytes: new Uint8Array(0), rows: 0, last: null };
    const plain =
      Number(piece.odd) === 0 && typeof piece.json === 'string'
        ? plainElements(piece.json, rows, first)
        : null;
    if (plain !== null) {
      return { bytes: new TextEncoder().encode(plain.text), rows, last: plain.last };
    }
    return recordFilePiece(db, query, first);
  },
);

/** A window's elements through the record reader and writer. */
export function recordFilePiece(
  db: SyncStatements,
  query: HistoryWindowQuery,
  first: boolean,
): HistoryFilePiece {
  const rows = zipRows(windowRows(db, query));
  const items = rows.map((row) => ScannedItem.fromMap(row));
  return {
    bytes: new TextEncoder().encode(historyFileElements(items, first)),
    rows: rows.length,
    last: rows.length === 0 ? null : cursorOf(rows[rows.length - 1]),
  };
}

/** The procedures the database worker hosts for these readers. */
export const HISTORY_PAGE_PROCEDURES = [
  openHistoryProcedure,
  readHistoryWindowProcedure,
  countHistoryMatchesProcedure,
  historyFilePieceProcedure,
] as const;
