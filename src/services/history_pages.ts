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
import { ScannedItem } from '../models/scanned_item';
import {
  defineSqlProcedure,
  zipRows,
  type SqlRowSet,
  type SqlValue,
  type SyncStatements,
} from '../platform/sql';
import { formatJsonAt } from '../models/json_text';
import { NEWEST_FIRST, SELECT_ALL_COLUMNS } from './history_merge';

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

/** The statement of one window; its rows come newest first except for a 'before' window. */
export function windowStatement(query: HistoryWindowQuery): { sql: string; params: SqlValue[] } {
  const filter = filterClause(query.filter);
  const base = `${SELECT_ALL_COLUMNS} WHERE id <= ?${filter.sql}`;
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

/** The elements of some rows; `first` when they begin the array. */
export function historyFileElements(items: readonly ScannedItem[], first: boolean): string {
  let text = '';
  items.forEach((item, i) => {
    text += (first && i === 0 ? '\n    ' : ',\n    ') + formatJsonAt(item.toJson(), '    ');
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
 * Whether a row (the columns of `SELECT_ALL_COLUMNS`) reads as a record whose file form SQLite
 * can write itself: every value of the kind the record reader takes, and a date-time text in the
 * form the record writes (or that form with three more zeros), a valid date and time of a
 * four-digit year. Any other row is read and written by the record code, which normalizes or
 * rejects it.
 */
const PLAIN_ROW = `(
  typeof(product_code) = 'text' AND typeof(barcode) = 'text' AND typeof(product_name) = 'text'
  AND typeof(product_description) IN ('text', 'null')
  AND typeof(pv) = 'integer' AND pv BETWEEN -9007199254740991 AND 9007199254740991
  AND typeof(data_updated) = 'text'
  AND length(data_updated) - (substr(data_updated, -1) = 'Z') IN (23, 26)
  AND substr(data_updated, 1, 1) BETWEEN '1' AND '9'
  AND data_updated GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]*'
  AND (substr(data_updated, 24) IN ('', 'Z') OR substr(data_updated, 24) GLOB '[0-9][0-9][0-9]'
    OR substr(data_updated, 24) GLOB '[0-9][0-9][0-9]Z')
  AND strftime('%Y-%m-%dT%H:%M:%S', substr(data_updated, 1, 19)) = substr(data_updated, 1, 19)
)`;

/** A plain row's element, as `historyFileElements` writes it (strings escaped as JSON does). */
const ELEMENT_TEXT = `'{
      "product_code": ' || json_quote(product_code) || ',
      "barcode": ' || json_quote(barcode) || ',
      "product_name": ' || json_quote(product_name) || ',
      "product_description": ' || json_quote(product_description) || ',
      "pv": ' || pv || ',
      "data_updated": "' || CASE WHEN substr(data_updated, 24, 3) = '000'
        THEN substr(data_updated, 1, 23) || substr(data_updated, 27) ELSE data_updated END || '"
    }'`;

/**
 * The statement that writes a window's elements inside SQLite: one row with the number of rows,
 * how many of them are not plain, their elements joined, and the cursor of the last one.
 */
export function filePieceStatement(query: HistoryWindowQuery): { sql: string; params: SqlValue[] } {
  const window = windowStatement(query);
  return {
    sql: `WITH w AS MATERIALIZED (${window.sql}) SELECT
      (SELECT count(*) FROM w) AS rows,
      (SELECT count(*) FROM w WHERE ${PLAIN_ROW} IS NOT 1) AS odd,
      (SELECT group_concat(${ELEMENT_TEXT}, ? ORDER BY data_updated DESC, id DESC) FROM w) AS text,
      (SELECT data_updated FROM w ORDER BY data_updated ASC, id ASC LIMIT 1) AS last_updated,
      (SELECT id FROM w ORDER BY data_updated ASC, id ASC LIMIT 1) AS last_id`,
    params: [...window.params, ELEMENT_SEPARATOR],
  };
}

/**
 * The next rows of the history file, newest first, as the bytes to append, made next to the
 * file so that only bytes cross to the page. SQLite writes the elements of plain rows itself (a
 * million rows in seconds, where reading each row into a record takes far longer); a window with
 * any other row is read by the record reader (a row it rejects fails the export) and written by
 * the record writer, with the same bytes for the plain rows.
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
    if (Number(piece.odd) === 0) {
      return {
        bytes: new TextEncoder().encode(
          (first ? '\n    ' : ELEMENT_SEPARATOR) + String(piece.text),
        ),
        rows,
        last: { dataUpdated: String(piece.last_updated), id: Number(piece.last_id) },
      };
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
