/*
 * Exercises the scan history store against the SQL engine of an installed test platform: opening
 * and schema, reads, changes, merges by barcode, damage handling, the kept row count and the check
 * of big files. Before each test a platform is installed and `db` is taken from the shared
 * instance. Results are judged from two sides: what the helper returns, and what straight SQL or
 * the engine's log of run statements shows. Failures are injected through the engine before the
 * operation under test, and lasting ones are lifted again before the state left behind is
 * examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { ScannedItem } from '../models/scanned_item';
import { FormatError } from '../models/local_date_time';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import {
  DatabaseHelper,
  HistoryDamagedError,
  MERGE_BATCH_SIZE,
  NEWEST_FIRST_INDEX,
  ROW_COUNT_STATEMENTS,
  SCHEMA_STATEMENTS,
} from './database_helper';

/**
 * Both are set again before each test. A test may also install another platform midway: `db` then
 * stays the same object, and after a close it opens its file on the engine installed last.
 */
let test: TestPlatform;
let db: DatabaseHelper;

beforeEach(() => {
  test = installTestPlatform();
  db = DatabaseHelper.instance;
});

/**
 * Months count from zero here, so this is 5 March 2024, 14:07:09. It is set once for the whole
 * module and not reset between tests, so the date-times keep rising from one test to the next.
 */
let clock = Date.UTC(2024, 2, 5, 14, 7, 9, 0);
/** Each call a millisecond later than the last, so "newest" is well defined. */
const later = () => LocalDateTime.fromEpoch((clock += 1), 0);

/**
 * The overrides are spread last, so they win over the defaults. No id is set unless a test passes
 * one, which leaves numbering to the table. `later()` runs even when `dataUpdated` is overridden;
 * that merely moves the clock on by a millisecond.
 */
const scan = (
  barcode: string,
  fields: Partial<ConstructorParameters<typeof ScannedItem>[0]> = {},
) =>
  new ScannedItem({
    productCode: 'Q12345',
    barcode,
    productName: 'Test Shampoo 250 ml',
    pv: 8300,
    dataUpdated: later(),
    ...fields,
  });

/** Straight SQL on the same connection, to look past the helper. */
async function sql(text: string, params: (string | number | null)[] = []) {
  // The connection is asked for on each call, so this also works right after a close and opens the
  // file when nothing else has yet.
  return (await db.database()).all(text, params);
}

describe('opening the history database', () => {
  it('creates the table, both indexes and the newest-first index with schema version 1 in pelqa_scanner.db of the documents directory', async () => {
    // The spy goes in after the helper was obtained and still sees the call, because the file is
    // opened by the first operation and not by getting the instance.
    const open = vi.spyOn(test.sql, 'open');
    await db.countScannedItems();
    expect(open).toHaveBeenCalledWith('/documents/pelqa_scanner.db');
    // Without ORDER BY the rows come back in the order of creation, so the list pins that order
    // too. Names starting with "sqlite_" are left out because AUTOINCREMENT makes SQLite keep a
    // bookkeeping table of its own.
    expect(
      await sql("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'"),
    ).toEqual([
      { type: 'table', name: 'scanned_items', tbl_name: 'scanned_items' },
      { type: 'index', name: 'idx_barcode', tbl_name: 'scanned_items' },
      { type: 'index', name: 'idx_product_code', tbl_name: 'scanned_items' },
      { type: 'table', name: 'scanned_items_count', tbl_name: 'scanned_items_count' },
      { type: 'trigger', name: 'scanned_items_count_insert', tbl_name: 'scanned_items' },
      { type: 'trigger', name: 'scanned_items_count_delete', tbl_name: 'scanned_items' },
      { type: 'index', name: 'idx_newest_first', tbl_name: 'scanned_items' },
    ]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const ran = test.sql.statements.map((s) => s.sql);
    const creates = ran.filter((s) => /CREATE/.test(s));
    // Statements without CREATE are dropped on both sides, so this compares the structure and its
    // order: the schema first, then the row count, then the newest-first index.
    expect(creates).toEqual([
      ...SCHEMA_STATEMENTS,
      ...ROW_COUNT_STATEMENTS.filter((s) => /CREATE/.test(s)),
      NEWEST_FIRST_INDEX,
    ]);
  });

  it('has exactly the columns and constraints of the history table', async () => {
    await db.countScannedItems();
    const columns = await sql('PRAGMA table_info(scanned_items)');
    // The four values are name, type, not-null flag and primary key flag. SQLite reports 0 as the
    // not-null flag of an INTEGER PRIMARY KEY that does not spell out NOT NULL, so the description
    // is the one ordinary column that may be missing.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['product_code', 'TEXT', 1, 0],
      ['barcode', 'TEXT', 1, 0],
      ['product_name', 'TEXT', 1, 0],
      ['product_description', 'TEXT', 0, 0],
      ['pv', 'INTEGER', 1, 0],
      ['data_updated', 'TEXT', 1, 0],
    ]);
    const [{ sql: table }] = await sql(
      "SELECT sql FROM sqlite_master WHERE name = 'scanned_items'",
    );
    // `table_info` does not tell whether a key is AUTOINCREMENT, so the stored CREATE text is
    // matched. That keyword keeps ids from being given out twice; the export relies on it when it
    // bounds its reads by the highest id at its start.
    expect(table).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
  });

  it('runs no schema statement when the file already carries version 1 (a second start)', async () => {
    await db.insertScannedItem(scan('B1'));
    await db.close();
    // Marked after the close, so the slice below holds the statements of the second open and
    // leaves out those that created the file.
    const before = test.sql.statements.length;
    expect(await db.getAllScannedItems()).toHaveLength(1);
    const ran = test.sql.statements.slice(before).map((s) => s.sql);
    // The index statement runs on this open too, although the version is already 1: that is how a
    // file written without the index gains it. It therefore has to be harmless when the index
    // exists. The pattern catches setting `user_version`, not reading it.
    expect(ran.filter((s) => /CREATE|user_version\s*=/.test(s))).toEqual([NEWEST_FIRST_INDEX]);
  });

  it('shares one open between operations that arrive before the first open completed', async () => {
    const open = vi.spyOn(test.sql, 'open');
    // The four calls are made without a wait between them, so the later three arrive while the
    // first is still opening. If each opened for itself, the schema could be created twice.
    const results = await Promise.all([
      db.insertScannedItem(scan('B1')),
      db.insertScannedItem(scan('B2')),
      db.countScannedItems(),
      db.database(),
    ]);
    // The ids follow the order in which the inserts were issued.
    expect(results.slice(0, 2)).toEqual([1, 2]);
    expect(open).toHaveBeenCalledTimes(1);
    expect(
      test.sql.statements.filter((s) => s.sql.includes('CREATE TABLE scanned_items')),
    ).toHaveLength(1);
    expect(await db.database()).toBe(results[3]);
  });

  it('does not remember a failed open: the next operation opens again', async () => {
    test.sql.failNextOpen(new Error('disk unavailable'));
    await expect(db.countScannedItems()).rejects.toThrow('disk unavailable');
    // If the rejected open were kept like a successful one, this call would fail with the same
    // error.
    expect(await db.countScannedItems()).toBe(0);
  });

  it('passes failures on instead of catching them', async () => {
    await db.insertScannedItem(scan('B1'));
    // This becomes row 2, with a date-time text that the record reader refuses. Straight SQL is
    // needed because a `ScannedItem` cannot carry such a text.
    await sql(
      "INSERT INTO scanned_items (product_code, barcode, product_name, pv, data_updated) VALUES ('Q', 'B2', 'N', 1, '05/03/2024')",
    );
    await expect(db.getAllScannedItems()).rejects.toThrow(FormatError);
    // The unreadable row belongs to B2, so a read of B1 does not meet it. Reads that take in row 2
    // fail as a whole and do not skip it.
    await expect(db.getScannedItemsByBarcode('B1')).resolves.toHaveLength(1);
    await expect(
      db.readHistoryWindow({
        maxId: 2,
        filter: '',
        start: { kind: 'offset', offset: 0 },
        limit: 10,
      }),
    ).rejects.toThrow(FormatError);
  });

  it('waits while another page holds the database and continues when it is free', async () => {
    test.sql.setState('busy-elsewhere');
    let settled = false;
    // The comma expression sets the flag and passes the count on. Were the operation to fail
    // during the wait, the flag would stay false as well, but awaiting `count` below would then
    // throw.
    const count = db.countScannedItems().then((n) => ((settled = true), n));
    await new Promise((done) => setTimeout(done, 20));
    expect(settled).toBe(false);
    test.sql.setState('ready');
    expect(await count).toBe(0);
  });
});

describe('a history file written before the newest-first index', () => {
  /** The file as earlier versions of the app made it: these three statements, version 1. */
  async function oldFile(rows: number) {
    // Written through the engine directly, since the helper would add the index and the row count.
    // It has to run before the helper's first operation, and it closes its connection so that the
    // helper opens a finished file.
    const path = `${await test.documents.directory()}/pelqa_scanner.db`;
    const old = await test.sql.open(path);
    // Barcodes cycle through B0 to B2 and days through 1 to 5, while the milliseconds carry the
    // row number. So i = 7 gives B1 at 2023-11-03T08:30:00.007, and the order by date-time differs
    // from the order of insertion.
    await old.batch([
      {
        sql: `CREATE TABLE scanned_items (
          id INTEGER PRIMARY KEY AUTOINCREMENT, product_code TEXT NOT NULL,
          barcode TEXT NOT NULL, product_name TEXT NOT NULL, product_description TEXT,
          pv INTEGER NOT NULL, data_updated TEXT NOT NULL)`,
      },
      { sql: 'CREATE INDEX idx_barcode ON scanned_items (barcode)' },
      { sql: 'CREATE INDEX idx_product_code ON scanned_items (product_code)' },
      { sql: 'PRAGMA user_version = 1' },
      ...Array.from({ length: rows }, (_, i) => ({
        sql:
          'INSERT INTO scanned_items (product_code, barcode, product_name, product_description, pv, data_updated)' +
          ' VALUES (?, ?, ?, ?, ?, ?)',
        params: [
          'N10750',
          `B${i % 3}`,
          'Garlic Odorless Softgels',
          i === 0 ? 'kept as it was' : null,
          12500,
          `2023-11-0${1 + (i % 5)}T08:30:00.${String(i).padStart(3, '0')}`,
        ],
      })),
    ]);
    const before = await old.all('SELECT * FROM scanned_items ORDER BY id');
    await old.close();
    return before;
  }

  it('opens with its rows, order and version as before, and gains the index', async () => {
    const before = await oldFile(12);
    const all = await db.getAllScannedItems();
    // The expected order is worked out here in plain JavaScript, independent of the index:
    // date-time text descending, then id descending. For twelve rows it begins with ids 10, 5, 9,
    // 4, since i = 9 and i = 4 both fall on day 5. Both sides pass through `ScannedItem`, so they
    // are compared in the same form.
    expect(all.map((item) => item.toMap())).toEqual(
      [...before]
        .sort((a, b) =>
          a.data_updated === b.data_updated
            ? Number(b.id) - Number(a.id)
            : String(b.data_updated) < String(a.data_updated)
              ? -1
              : 1,
        )
        .map((row) => ScannedItem.fromMap(row).toMap()),
    );
    expect((await db.getScannedItemsByBarcode('B1')).map((item) => item.id)).toEqual(
      all.filter((item) => item.barcode === 'B1').map((item) => item.id),
    );
    // The index arrives without a raised version number, so the version alone does not tell
    // whether a file has it.
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await sql("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name")).toEqual([
      { name: 'idx_barcode' },
      { name: 'idx_newest_first' },
      { name: 'idx_product_code' },
    ]);
    // Closed and opened again (a page that leaves and comes back), it reads the same.
    await db.close();
    expect((await db.getAllScannedItems()).map((item) => item.toMap())).toEqual(
      all.map((item) => item.toMap()),
    );
  });

  it.each([
    ['the list', { kind: 'offset', offset: 0 }],
    ['a jump into the list', { kind: 'offset', offset: 900 }],
    ['the window after a row', { kind: 'after', cursor: { dataUpdated: '2023', id: 5 } }],
    ['the window before a row', { kind: 'before', cursor: { dataUpdated: '2023', id: 5 } }],
  ] as const)('reads %s along the index, never sorting the table', async (_case, start) => {
    // One row is enough, even for the jump to offset 900, because the plan is examined and not the
    // rows read.
    await oldFile(1);
    await db.countScannedItems();
    const { windowStatement } = await import('./history_pages');
    for (const filter of ['', 'garlic']) {
      const { sql: text, params } = windowStatement({ maxId: 10, filter, start, limit: 500 });
      const plan = (await sql(`EXPLAIN QUERY PLAN ${text}`, params as (string | number)[])).map(
        (row) => String(row.detail),
      );
      // "USE TEMP B-TREE" is how SQLite's plan names a separate sorting step. Without it the rows
      // come off the index already in order, so a window can stop at its limit; with it, a long
      // history would be sorted again for each window. The filtered form has to keep this property
      // too.
      expect(plan.join('; ')).toMatch(/USING INDEX idx_newest_first/);
      expect(plan.join('; ')).not.toMatch(/TEMP B-TREE/);
    }
  });
});

describe('history rows', () => {
  it('returns three scans of one barcode newest first', async () => {
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await db.insertScannedItem(scan('B1')));
    await db.insertScannedItem(scan('OTHER'));
    const rows = await db.getScannedItemsByBarcode('B1');
    expect(rows.map((r) => r.id)).toEqual([...ids].reverse());
  });

  it('orders by the date-time text, not by insertion', async () => {
    const old = LocalDateTime.parse('2023-01-01T00:00:00.000');
    const idNew = await db.insertScannedItem(scan('B1'));
    const idOld = await db.insertScannedItem(scan('B1', { dataUpdated: old }));
    expect((await db.getAllScannedItems()).map((r) => r.id)).toEqual([idNew, idOld]);
    expect((await db.getScannedItemsByProductCode('Q12345')).map((r) => r.id)).toEqual([
      idNew,
      idOld,
    ]);
    // Equal texts: the later id first.
    const same = LocalDateTime.parse('2023-06-01T00:00:00.000');
    const idA = await db.insertScannedItem(scan('B1', { dataUpdated: same }));
    const idB = await db.insertScannedItem(scan('B1', { dataUpdated: same }));
    const idOlder = await db.insertScannedItem(scan('B1', { dataUpdated: old }));
    // Three date-times are at play: idNew in 2024, A and B in June 2023, the two old ones in
    // January 2023. Within each equal pair the later id leads, which gives new, B, A, older, old.
    // Without the id as second key the order of equal texts would be left open.
    expect((await db.getScannedItemsByBarcode('B1')).map((r) => r.id)).toEqual([
      idNew,
      idB,
      idA,
      idOlder,
      idOld,
    ]);
  });

  it.each([
    ['other letter case', 'abc-1'],
    ['a trailing space', 'ABC-1 '],
    ['a leading space', ' ABC-1'],
    ['a LIKE pattern', 'ABC%'],
    ['a quote that would end a spliced string', "ABC-1' OR '1'='1"],
  ])('matches barcodes exactly: %s finds nothing', async (_case, barcode) => {
    // Looked up as a LIKE pattern, "ABC%" would find this row, and so would the quoted text if it
    // were spliced into the statement, because its OR part holds for any row.
    await db.insertScannedItem(scan('ABC-1'));
    expect(await db.getScannedItemsByBarcode(barcode)).toEqual([]);
    expect(await db.getScannedItemsByProductCode(barcode)).toEqual([]);
  });

  it('matches product codes exactly, case included', async () => {
    await db.insertScannedItem(scan('B1', { productCode: 'Q12345' }));
    expect(await db.getScannedItemsByProductCode('q12345')).toEqual([]);
    expect(await db.getScannedItemsByProductCode('Q12345')).toHaveLength(1);
  });

  it('binds every value: no statement text carries a value of a row', async () => {
    // The text closes a string and a statement before its DROP, so splicing it in at any point
    // would leave DROP in the logged statement text. Bound values are logged apart from that text,
    // under `params`.
    const odd = "x'); DROP TABLE scanned_items; --";
    await db.insertScannedItem(scan(odd, { productName: odd, productCode: odd }));
    await db.getScannedItemsByBarcode(odd);
    await db.updateBarcodeProductCode(odd, odd, odd, 1);
    expect(test.sql.statements.some((s) => s.sql.includes('DROP'))).toBe(false);
    expect(await db.getScannedItemsByBarcode(odd)).toHaveLength(1);
  });

  it('stores a missing description as NULL and reads it back as missing', async () => {
    const id = await db.insertScannedItem(scan('B1'));
    // Asked of the table itself, because an empty text stored in place of NULL would answer 0
    // here.
    expect(await sql('SELECT product_description IS NULL AS empty FROM scanned_items')).toEqual([
      { empty: 1 },
    ]);
    const [row] = await db.getScannedItemsByBarcode('B1');
    expect(row.productDescription).toBeNull();
    expect(row.id).toBe(id);
  });

  it('gives back a record with every field as written, microseconds included', async () => {
    const item = scan('B1', {
      productDescription: 'Gift set — "large" ✓',
      dataUpdated: LocalDateTime.parse('2024-03-05T14:07:09.123456'),
      pv: -5,
    });
    const id = await db.insertScannedItem(item);
    const [row] = await db.getScannedItemsByBarcode('B1');
    // The written record had no id, so the one given out is added before comparing; the other
    // fields have to match as they were.
    expect(row.equals(item.copyWith({ id }))).toBe(true);
    expect(row.toJson().data_updated).toBe('2024-03-05T14:07:09.123456');
  });

  it('stores integers as integers, so a real "pv" never comes back', async () => {
    await db.insertScannedItem(scan('B1', { pv: 4000 }));
    // `typeof` names the storage class of the stored value itself, not the declared type of the
    // column.
    expect(await sql('SELECT typeof(pv) AS kind FROM scanned_items')).toEqual([
      { kind: 'integer' },
    ]);
  });

  it.each([
    [
      'plain texts with quotes, escapes and characters beyond the BMP',
      '\'Tab\t "q" \\ ✓ 𝄞\'',
      '12500',
    ],
    ['a description with a line break', "'Name'", '7', "'two\nlines'"],
    ['a UTC date-time', "'Name'", '1', 'NULL', "'2024-03-05T14:07:09.123Z'"],
    ['a date-time in another accepted form', "'Name'", '1', 'NULL', "'2024-03-05 14:07'"],
    ['an unreadable date-time', "'Name'", '1', 'NULL', "'05/03/2024'"],
    ['a real pv', "'Name'", '12.5'],
    ['a text pv', "'Name'", "'ten'"],
    ['an integer pv beyond a double', "'Name'", '1152921504606846977'],
    ['a blob name', "X'4142'", '1'],
    ['a blob name that SQLite could read as JSON text', "X'274142'", '1'],
  ])(
    'reads rows written elsewhere as the record reader does: %s',
    async (_case, name, pv, description = 'NULL', updated = "'2024-03-05T14:07:09.000001'") => {
      // A sound row with the same barcode stands beside the foreign one. When the foreign row is
      // refused, the whole read has to fail, and this row must not be returned alone.
      await db.insertScannedItem(scan('B1', { dataUpdated: LocalDateTime.parse('2020-01-01') }));
      // The case values are SQL literals and are spliced in on purpose: this writes storage
      // classes that a record cannot produce, such as a blob name or a pv of 12.5. The big pv is
      // 2^60 + 1, which a double cannot hold exactly.
      await sql(
        'INSERT INTO scanned_items (product_code, barcode, product_name, product_description, pv, data_updated)' +
          ` VALUES ('N1', 'B1', ${name}, ${description}, ${pv}, ${updated})`,
      );
      // Turns a refusal into its name and message, so that one comparison covers both kinds of
      // case: the same rows, or the same error with the same text.
      const read = async (load: () => Promise<ScannedItem[]>) => {
        try {
          return (await load()).map((item) => item.toMap());
        } catch (error) {
          return [(error as Error).name, (error as Error).message];
        }
      };
      const rows = await sql(
        'SELECT * FROM scanned_items WHERE barcode = ? ORDER BY data_updated DESC, id DESC',
        ['B1'],
      );
      // The expectation is whatever the record reader makes of the raw rows in the same order. The
      // cases thus do not state which values are accepted, just that the helper's own way of
      // reading agrees with `ScannedItem.fromMap`.
      const expected = await read(async () => rows.map((row) => ScannedItem.fromMap(row)));
      expect(await read(() => db.getScannedItemsByBarcode('B1'))).toEqual(expected);
    },
  );

  it('replaces the row that has the id of an inserted record', async () => {
    const id = await db.insertScannedItem(scan('B1'));
    // An id on the record makes the insert take over that row instead of failing on the key, and
    // the same id comes back.
    const again = await db.insertScannedItem(scan('B1', { id, productName: 'Renamed' }));
    expect(again).toBe(id);
    const rows = await db.getAllScannedItems();
    expect(rows.map((r) => [r.id, r.productName])).toEqual([[id, 'Renamed']]);
  });
});

describe('barcodes containing a part', () => {
  it('answers one barcode per product code, the smallest, for any part of the digits', async () => {
    await db.insertScannedItem(scan('036000291452', { productCode: 'N10374' }));
    await db.insertScannedItem(scan('036000291452', { productCode: 'N10374' }));
    await db.insertScannedItem(scan('1036000291', { productCode: 'N10374' }));
    await db.insertScannedItem(scan('7036000290001', { productCode: 'S20588' }));
    await db.insertScannedItem(scan('4006381333931', { productCode: 'N10750' }));
    // "Smallest" is by text, not by number: 036000291452 sorts before 1036000291 because "0" comes
    // before "1", although its number is larger. The two equal rows of N10374 fold into one
    // answer.
    expect(await db.getBarcodesContaining('0029')).toEqual([
      { barcode: '036000291452', productCode: 'N10374' },
      { barcode: '7036000290001', productCode: 'S20588' },
    ]);
    // 1036000291 ends before the 4 and 7036000290001 has 0290, so one barcode remains.
    expect(await db.getBarcodesContaining('02914')).toEqual([
      { barcode: '036000291452', productCode: 'N10374' },
    ]);
    expect(await db.getBarcodesContaining('99')).toEqual([]);
  });

  it.each([
    ['a percent sign', '%', ['A%1']],
    ['an underscore', '_', ['A_1']],
    ['a backslash', '\\', ['A\\1']],
    ['other letter case, as the catalog search ignores it', 'a%', ['A%1']],
  ])('takes %s literally, not as a pattern', async (_case, part, expected) => {
    // Each barcode gets a product code of its own, since the answer holds one barcode per product
    // code and would otherwise fold them together. AB1 is there to be caught by mistake: as
    // patterns, "%", "_" and "a%" would all match it.
    for (const [i, barcode] of ['A%1', 'A_1', 'A\\1', 'AB1'].entries()) {
      await db.insertScannedItem(scan(barcode, { productCode: `Q${i}` }));
    }
    expect((await db.getBarcodesContaining(part)).map((r) => r.barcode)).toEqual(expected);
  });
});

describe('changing and deleting rows', () => {
  it('relinks every row of a barcode with one date-time and keeps ids, barcode and descriptions', async () => {
    const ids = [
      await db.insertScannedItem(scan('B1', { productDescription: 'one' })),
      await db.insertScannedItem(scan('B1')),
      await db.insertScannedItem(scan('B1', { productDescription: 'three' })),
    ];
    const untouched = await db.insertScannedItem(scan('B2'));
    const before = Date.now();
    expect(await db.updateBarcodeProductCode('B1', 'Q99', 'Conditioner', 1200)).toBe(3);
    const rows = await db.getScannedItemsByBarcode('B1');
    expect(rows.map((r) => r.id).sort()).toEqual(ids);
    // One moment is taken for the whole relink. A time taken per row could set the rows apart and
    // change their order among themselves.
    expect(new Set(rows.map((r) => r.toJson().data_updated)).size).toBe(1);
    // The scans were stamped in 2024 by the test clock, so reaching the present shows that the
    // date-time was rewritten. The bound leaves one millisecond of slack.
    expect(rows[0].dataUpdated.epochMilliseconds).toBeGreaterThanOrEqual(before - 1);
    expect(rows.map((r) => [r.productCode, r.productName, r.pv, r.barcode])).toEqual(
      Array(3).fill(['Q99', 'Conditioner', 1200, 'B1']),
    );
    // Descriptions are not among the arguments of the relink, so they stay with their rows. The
    // default sort compares null as the text "null", which puts both sides in the same order.
    expect(rows.map((r) => r.productDescription).sort()).toEqual(['one', 'three', null].sort());
    const [other] = await db.getScannedItemsByBarcode('B2');
    expect([other.id, other.productCode]).toEqual([untouched, 'Q12345']);
    expect(await db.updateBarcodeProductCode('NONE', 'Q99', 'x', 1)).toBe(0);
  });

  it('rewrites every column of the row with the record id, and nothing without an id', async () => {
    const id = await db.insertScannedItem(scan('B1'));
    const changed = scan('B9', { id, productCode: 'Q7', productDescription: 'd', pv: 1 });
    expect(await db.updateScannedItem(changed)).toBe(1);
    const [row] = await db.getAllScannedItems();
    expect(row.equals(changed)).toBe(true);
    // An update without an id, or with an unknown one, changes no row and reports 0. The name
    // check below shows that it does not fall back to inserting or to matching by barcode.
    expect(await db.updateScannedItem(scan('B1', { productName: 'nobody' }))).toBe(0);
    expect(await db.updateScannedItem(scan('B1', { id: id + 100 }))).toBe(0);
    expect((await db.getAllScannedItems()).map((r) => r.productName)).toEqual([
      'Test Shampoo 250 ml',
    ]);
  });

  it('deletes one row by id, and an unknown id deletes nothing', async () => {
    const a = await db.insertScannedItem(scan('B1'));
    const b = await db.insertScannedItem(scan('B2'));
    expect(await db.deleteScannedItem(999)).toBe(0);
    expect(await db.deleteScannedItem(a)).toBe(1);
    expect((await db.getAllScannedItems()).map((r) => r.id)).toEqual([b]);
  });

  it('never gives out an id again, also after all rows were deleted', async () => {
    const ids = [];
    for (let i = 0; i < 5; i++) ids.push(await db.insertScannedItem(scan(`B${i}`)));
    await db.deleteScannedItem(ids[4]);
    expect(await db.deleteAllScannedItems()).toBe(4);
    expect(await db.countScannedItems()).toBe(0);
    // Five scans took ids 1 to 5, and id 5 was deleted before the rest. A plain INTEGER PRIMARY
    // KEY would start at 1 again in the emptied table; here the next id is 6.
    expect(await db.insertScannedItem(scan('B1'))).toBe(6);
    expect(await db.deleteAllScannedItems()).toBe(1);
    expect(await db.deleteAllScannedItems()).toBe(0);
  });
});

describe('merging records by barcode', () => {
  const rowsById = async () => new Map((await db.getAllScannedItems()).map((r) => [r.id, r]));
  /** A record the table refuses: "product_name" is NOT NULL. */
  const unwritable = (barcode: string) => scan(barcode, { productName: null as unknown as string });

  it('inserts a new barcode, overwrites only the newest row of a known one, and a barcode twice updates the row its first record inserted', async () => {
    const older = await db.insertScannedItem(scan('B1', { dataUpdated: later() }));
    const newer = await db.insertScannedItem(scan('B1', { dataUpdated: later() }));
    const same = LocalDateTime.parse('2024-01-01T00:00:00.000');
    const tieLow = await db.insertScannedItem(scan('B2', { dataUpdated: same }));
    const tieHigh = await db.insertScannedItem(scan('B2', { dataUpdated: same }));
    // Its date-time lies before both rows of B1. The choice of the row to overwrite looks at the
    // stored rows alone, so an older record still replaces the newest row, date-time included.
    const overB1 = scan('B1', {
      productCode: 'Q9',
      productName: 'Other',
      productDescription: 'desc',
      pv: 1,
      dataUpdated: LocalDateTime.parse('2020-01-01T00:00:00.000'),
    });
    const records = [
      scan('NEW', { pv: 1 }),
      overB1,
      scan('B2', { productCode: 'Q2' }),
      scan('NEW', { pv: 2, productCode: 'Q3' }),
    ];

    expect(await db.mergeScannedItemsByBarcode(records)).toEqual([
      'imported',
      'updated',
      'updated',
      'updated',
    ]);
    const rows = await rowsById();
    // Four rows stood before and NEW adds one; its second record finds the row that its first has
    // just inserted.
    expect(rows.size).toBe(5);
    expect(rows.get(newer)!.equals(overB1.copyWith({ id: newer }))).toBe(true);
    expect(rows.get(older)!.productCode).toBe('Q12345');
    // Equal date-times: the row written last counts as the newest.
    expect([rows.get(tieHigh)!.productCode, rows.get(tieLow)!.productCode]).toEqual([
      'Q2',
      'Q12345',
    ]);
    // The seeded rows hold ids 1 to 4, so NEW gets 5: the two updates merged before it used up no
    // id. The Q3 and pv 2 of its second record are what remains.
    const added = await db.getScannedItemsByBarcode('NEW');
    expect(added.map((r) => [r.id, r.productCode, r.pv])).toEqual([[tieHigh + 1, 'Q3', 2]]);
  });

  it.each([
    [
      'a record the table refuses',
      async () => {},
      unwritable('BAD'),
      /NOT NULL constraint failed: scanned_items\.product_name/,
    ],
    [
      'an unreadable row with its barcode',
      () =>
        sql(
          "INSERT INTO scanned_items (product_code, barcode, product_name, pv, data_updated) VALUES ('Q', 'BAD', 'N', 1, '05/03/2024')",
        ),
      scan('BAD'),
      /05\/03\/2024/,
    ],
  ])(
    'undoes %s alone with its error text; the records around it commit in the same transaction',
    async (_case, prepare, bad, error) => {
      await prepare();
      const before = await sql('SELECT * FROM scanned_items');
      const mark = test.sql.statements.length;
      const outcomes = await db.mergeScannedItemsByBarcode([scan('A'), bad, scan('C')]);
      expect(outcomes).toEqual(['imported', { error: expect.stringMatching(error) }, 'imported']);
      // In the first case `before` is empty, in the second it holds the unreadable row. Either way
      // the failing record leaves nothing of its own behind and changes nothing that was there.
      expect(await sql("SELECT * FROM scanned_items WHERE barcode = 'BAD'")).toEqual(before);
      expect(await sql('SELECT barcode FROM scanned_items ORDER BY barcode')).toEqual(
        ['A', ...before.map(() => 'BAD'), 'C'].map((barcode) => ({ barcode })),
      );
      const ran = test.sql.statements.slice(mark).map((s) => s.sql);
      // One BEGIN and one COMMIT for three records mean that the bad one is undone inside the
      // running transaction, without ending it for its neighbours.
      expect(ran.filter((s) => s === 'BEGIN' || s === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
    },
  );

  it.each([
    ['cannot begin the first time', 'BEGIN', 1, ['imported', 'updated', 'failed', 'imported']],
    ['cannot commit the first time', 'COMMIT', 1, ['imported', 'updated', 'failed', 'imported']],
    ['can never commit', 'COMMIT', Infinity, Array(4).fill('transaction broke')],
  ])(
    'merges a batch whose transaction %s again one record per transaction',
    async (_case, statement, failures, expected) => {
      await db.countScannedItems(); // the new file's schema commits before the failures begin
      let failed = 0;
      // The counter moves on matching statements alone. With `failures` at 1 the first BEGIN or
      // COMMIT breaks and the repeated ones go through; with Infinity each of them breaks.
      test.sql.failStatements((text) =>
        text === statement && failed++ < failures ? new Error('transaction broke') : null,
      );
      const outcomes = await db.mergeScannedItemsByBarcode([
        scan('A'),
        scan('A'),
        unwritable('BAD'),
        scan('C'),
      ]);
      test.sql.failStatements(null);
      // Tells the injected transaction error from a record's own refusal. When no commit ever
      // succeeds, BAD too reports the transaction's error; otherwise it fails on its missing name.
      expect(
        outcomes.map((o) =>
          typeof o === 'string' ? o : o.error === 'transaction broke' ? o.error : 'failed',
        ),
      ).toEqual(expected);
      // A record reported as failed must not be in the table. When commits keep failing, nothing
      // stays, although the inserts themselves had run.
      const written = expected[0] === 'imported' ? ['A', 'C'] : [];
      expect((await db.getAllScannedItems()).map((r) => r.barcode).sort()).toEqual(written);
    },
  );

  it('opens again for each record when the database cannot be opened for the batch', async () => {
    // One open is made to fail, and the batch attempt uses it up. The records are then tried one
    // at a time, and the first of these opens the file.
    test.sql.failNextOpen(new Error('disk unavailable'));
    expect(await db.mergeScannedItemsByBarcode([scan('A'), scan('B')])).toEqual([
      'imported',
      'imported',
    ]);
  });

  it('sends each batch to the engine in one call, and lets an operation issued meanwhile run between batches', async () => {
    const connection = await db.database();
    const calls: string[] = [];
    for (const name of ['exec', 'run', 'all', 'batch', 'transaction'] as const) {
      // Bound before the spy replaces it; looked up by name inside the mock, the call would come
      // back to the mock without end.
      const original = connection[name].bind(connection) as (...args: unknown[]) => unknown;
      vi.spyOn(connection, name).mockImplementation(((...args: unknown[]) => {
        calls.push(name === 'transaction' ? `merge ${(args[1] as unknown[]).length}` : name);
        return original(...args);
      }) as never);
    }
    // An empty merge never reaches the engine: it would otherwise show up as the first entry of
    // `calls`.
    expect(await db.mergeScannedItemsByBarcode([])).toEqual([]);
    // Two full batches and one record over, so the last batch is not full.
    const records = Array.from({ length: MERGE_BATCH_SIZE * 2 + 1 }, (_, i) => scan(`B${i}`));
    const merging = db.mergeScannedItemsByBarcode(records);
    // Issued without waiting for the merge, so it queues while the first batch is under way. Its
    // "run" must then come second in `calls`; a merge that held its place to the end would make a
    // scan wait for the whole import.
    const scanned = db.insertScannedItem(scan('SCAN'));
    const [outcomes] = await Promise.all([merging, scanned]);
    expect(outcomes).toEqual(Array(records.length).fill('imported'));
    expect(calls).toEqual([
      `merge ${MERGE_BATCH_SIZE}`,
      'run',
      `merge ${MERGE_BATCH_SIZE}`,
      'merge 1',
    ]);
    // The scan's insert ran outside the merge's transactions, so no rollback can take it.
    const ran = test.sql.statements.map((s) => s.sql);
    const scanAt = test.sql.statements.findIndex((s) => s.params.includes('SCAN'));
    const open = ran.slice(0, scanAt).filter((s) => s === 'BEGIN').length;
    const closed = ran.slice(0, scanAt).filter((s) => s === 'COMMIT').length;
    // Equal numbers of BEGIN and COMMIT ahead of the scan's statement mean that no transaction was
    // open when it ran.
    expect(open).toBe(closed);
    expect(await db.countScannedItems()).toBe(records.length + 1);
  });
});

describe('the instance', () => {
  it('is one helper for the whole run', () => {
    expect(DatabaseHelper.instance).toBe(db);
  });

  it('runs what was issued before a close, and opens the file again on the engine of the moment after it', async () => {
    // Neither call is awaited, so the close is asked for while the insert may still be running. It
    // has to wait its turn, or the insert would lose its connection.
    const inserted = db.insertScannedItem(scan('B1'));
    const closed = db.close();
    expect(await inserted).toBe(1);
    await closed;
    expect(await db.countScannedItems()).toBe(1);
    await db.close();
    // The new platform has no file yet, so a count of 0 shows that the helper takes the engine at
    // the time of opening and does not hold on to the earlier one.
    installTestPlatform();
    expect(await db.countScannedItems()).toBe(0);
  });
});

describe('the check at the start', () => {
  const PATH = '/documents/pelqa_scanner.db';
  /** Writes straight into the file before the helper first opens it. */
  async function prepareFile(statements: string[]) {
    const connection = await test.sql.open(PATH);
    for (const statement of statements) await connection.exec(statement);
    await connection.close();
  }

  it.each([
    [
      'a file whose check finds damage',
      async () => {
        test.sql.failStatements((text) =>
          text === 'PRAGMA quick_check' ? new Error('database disk image is malformed') : null,
        );
      },
      /malformed/,
    ],
    [
      'a file with a version but no history table',
      () => prepareFile(['PRAGMA user_version = 1', 'CREATE TABLE other (x)']),
      /the history table is missing/,
    ],
    [
      'a file the engine cannot read',
      async () => test.sql.failNextOpen(new Error('file is not a database')),
      /not a database/,
    ],
  ])('reports %s as damaged, writes nothing and keeps it so', async (_case, prepare, reason) => {
    await prepare();
    db.start();
    await expect(db.insertScannedItem(scan('B1'))).rejects.toThrow(HistoryDamagedError);
    // Lifted before the last call, so that its rejection comes from the remembered damage and not
    // from the failure repeating. The third case needs no lifting, since its injected failure hits
    // a single open.
    test.sql.failStatements(null);
    expect(db.health).toEqual({ state: 'damaged', reason: expect.stringMatching(reason) });
    const writes = test.sql.statements.filter((s) => /INSERT|CREATE TABLE scanned/.test(s.sql));
    // Neither the insert nor a new history table may reach a damaged file: creating the table
    // would make it look like a fresh, empty history.
    expect(writes).toEqual([]);
    // Not opened again behind the user's back: the file stays as it is.
    await expect(db.countScannedItems()).rejects.toThrow(/could not be opened/);
  });

  it('a new history sets the damaged file aside, keeps its bytes, and opens an empty one', async () => {
    await prepareFile([
      'PRAGMA user_version = 1',
      'CREATE TABLE other (x)',
      "INSERT INTO other VALUES ('kept')",
    ]);
    db.start();
    await expect(db.countScannedItems()).rejects.toThrow(HistoryDamagedError);
    // The export still works while other operations are refused, so the user can get the bytes
    // out. They open with the standard SQLite header text, 15 characters long.
    const bytes = await db.exportFile();
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');

    const kept = await db.startNewHistory();
    expect(kept).toHaveLength(1);
    // `startNewHistory` answers the names under which the old file was set aside, and the bytes
    // there equal those exported before. After that the state returns to ready and ids start at 1.
    expect(test.sql.keptAside.get(kept[0])).toEqual(bytes);
    expect(db.health).toEqual({ state: 'ready' });
    expect(await db.insertScannedItem(scan('B1'))).toBe(1);
  });

  it('a failed open that is no damage is tried again by the next operation', async () => {
    test.sql.failNextOpen(new Error('disk I/O error'));
    db.start();
    await expect(db.countScannedItems()).rejects.toThrow('disk I/O error');
    // The error text decides the state. "disk I/O error" may pass, so it counts as unavailable and
    // the next operation opens again, whereas "file is not a database" counts as damage and stays.
    expect(db.health).toEqual({ state: 'unavailable', reason: 'disk I/O error' });
    expect(await db.countScannedItems()).toBe(0);
    expect(db.health).toEqual({ state: 'ready' });
  });
});

describe('the kept row count', () => {
  /** The count the saved barcodes list shows, and the rows as counted. */
  async function counts() {
    // The two numbers are obtained separately: the window reads the kept count, even a wrong one,
    // while `countScannedItems` reflects the rows.
    const { count } = await db.openHistoryWindow(0);
    return { kept: count, rows: await db.countScannedItems() };
  }

  it('stays the number of rows through scans, replaced ids, imports, deletions and a new history', async () => {
    // The steps build on each other within one file. Three scans give 3; the insert over id 2
    // swaps a row and must not count it again; the import adds M1 and M2 and updates B1, giving 5;
    // deleting id 1 leaves 4. Straight SQL then takes M2 away, and the count follows because
    // triggers in the file keep it, not the helper's methods.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['a new file', async () => {}, 0],
      [
        'three scans',
        () => Promise.all(['B1', 'B2', 'B1'].map((b) => db.insertScannedItem(scan(b)))),
        3,
      ],
      ['an insert over an existing id', () => db.insertScannedItem(scan('B9', { id: 2 })), 3],
      ['an update and a relink', () => db.updateBarcodeProductCode('B1', 'N1', 'X', 1), 3],
      [
        'an import of two new barcodes and a known one',
        () => db.mergeScannedItemsByBarcode([scan('M1'), scan('M2'), scan('B1')]),
        5,
      ],
      [
        'a deletion and one of an unknown id',
        () => Promise.all([db.deleteScannedItem(1), db.deleteScannedItem(99)]),
        4,
      ],
      [
        'a statement of another writer',
        () => sql("DELETE FROM scanned_items WHERE barcode = 'M2'"),
        3,
      ],
      ['deleting all', () => db.deleteAllScannedItems(), 0],
      ['a scan after deleting all', () => db.insertScannedItem(scan('A1')), 1],
      ['a new history', () => db.startNewHistory(), 0],
      ['a scan in the new history', () => db.insertScannedItem(scan('C1')), 1],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      // The step's name stands on both sides, so a mismatch reports where in the sequence it
      // happened.
      expect({ step, ...(await counts()) }).toEqual({ step, kept: expected, rows: expected });
    }
  });

  it('is counted once for a file made without it, and a wrong one is set right by the whole check', async () => {
    const old = await test.sql.open('/documents/pelqa_scanner.db');
    // The schema without the count table and its triggers. Its two rows were never counted, so the
    // first open has to count them before the triggers can carry on from there.
    await old.batch([
      ...SCHEMA_STATEMENTS.map((text) => ({ sql: text })),
      { sql: 'PRAGMA user_version = 1' },
      ...['B1', 'B2'].map((barcode) => ({
        sql: "INSERT INTO scanned_items (product_code, barcode, product_name, pv, data_updated) VALUES ('N1', ?, 'X', 1, '2024-01-01T00:00:00.000')",
        params: [barcode],
      })),
    ]);
    await old.close();
    expect(await counts()).toEqual({ kept: 2, rows: 2 });
    await sql('UPDATE scanned_items_count SET count = 7');
    // The wrong number is shown as it stands: opening a window does not compare it with the rows.
    // The whole check does, and it still answers true, since a wrong count is put right and is not
    // damage.
    expect((await counts()).kept).toBe(7);
    expect(await db.checkWholeFile()).toBe(true);
    expect(await counts()).toEqual({ kept: 2, rows: 2 });
  });

  it('deletes all at once, the count trigger back in place after', async () => {
    await db.mergeScannedItemsByBarcode(['B1', 'B2', 'B3'].map((b) => scan(b)));
    expect(await db.deleteAllScannedItems()).toBe(3);
    // A missing delete trigger would go unnoticed here, as the table is empty, but later single
    // deletions would no longer lower the kept count.
    expect(
      await sql("SELECT name FROM sqlite_schema WHERE type = 'trigger' ORDER BY name"),
    ).toEqual([{ name: 'scanned_items_count_delete' }, { name: 'scanned_items_count_insert' }]);
  });
});

describe('the check of a big file', () => {
  const PATH = '/documents/pelqa_scanner.db';
  // The limit is a static shared by all tests, so its value is remembered and put back after each
  // one.
  const bound = DatabaseHelper.fullCheckAtOpenBytes;
  afterEach(() => {
    DatabaseHelper.fullCheckAtOpenBytes = bound;
  });

  /** A history of many pages, its file's bytes, and its page size. */
  async function bigFile(): Promise<{ bytes: Uint8Array; pageSize: number }> {
    await db.mergeScannedItemsByBarcode(
      Array.from({ length: 3000 }, (_, i) => scan(`BIG-${i}`, { productName: `Name ${i}` })),
    );
    const [{ page_size: pageSize }] = await sql('PRAGMA page_size');
    const bytes = await db.exportFile();
    // Closed so that a test can put other bytes under the same path and have the helper open them.
    await db.close();
    return { bytes, pageSize: Number(pageSize) };
  }

  it.each([
    ['cut after its first pages', (bytes: Uint8Array, page: number) => bytes.slice(0, 3 * page)],
    [
      'with garbage over its last pages',
      (bytes: Uint8Array, page: number) => {
        const damaged = bytes.slice();
        // A fixed pattern over the last four pages of a copy. The file keeps its size and its
        // first pages, so its header alone does not give the damage away.
        for (let i = bytes.length - 4 * page; i < bytes.length; i++) damaged[i] = (i * 37) % 256;
        return damaged;
      },
    ],
  ])('catches a file %s without reading every page, and keeps it', async (_case, damage) => {
    const { bytes, pageSize } = await bigFile();
    // With the limit at 0 any file counts as big, so the quick check that reads the pages is put
    // off at open.
    DatabaseHelper.fullCheckAtOpenBytes = 0;
    const damaged = damage(bytes, pageSize);
    await test.sql.loadFile(PATH, damaged);
    const before = test.sql.statements.length;
    db.start();
    await expect(db.countScannedItems()).rejects.toThrow(HistoryDamagedError);
    const ran = test.sql.statements.slice(before).map((s) => s.sql);
    // The damage has to be found without the full check, or opening a long history would take as
    // long as reading it.
    expect(ran).not.toContain('PRAGMA quick_check');
    expect(db.health.state).toBe('damaged');
    // Refusing the file must not repair or rewrite it: the bytes stay as loaded.
    expect(await db.exportFile()).toEqual(damaged);
  });

  it('checks a big file whole once the history has been quiet for a minute after its start', async () => {
    await bigFile();
    DatabaseHelper.fullCheckAtOpenBytes = 0;
    // Set before `start`, so that the timer of the later check is already a fake one. The list is
    // kept short, leaving the other timing functions real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const checks = () => test.sql.statements.filter((s) => s.sql === 'PRAGMA quick_check');
      const before = checks().length;
      db.start();
      await vi.advanceTimersByTimeAsync(40_000);
      // This scan comes at 40 seconds and starts the quiet minute anew. At 80 seconds it is 40
      // seconds old, so no check has run; at 110 seconds it is 70 seconds old, and the check has.
      // Five more minutes bring no second one.
      await db.insertScannedItem(scan('BUSY'));
      await vi.advanceTimersByTimeAsync(40_000);
      expect(checks().length).toBe(before);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(checks().length).toBe(before + 1);
      expect(db.health).toEqual({ state: 'ready' });
      await vi.advanceTimersByTimeAsync(300_000);
      expect(checks().length).toBe(before + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens a sound big file at once and checks every page later, where damage found then stops the writes', async () => {
    await bigFile();
    DatabaseHelper.fullCheckAtOpenBytes = 0;
    const before = test.sql.statements.length;
    expect(await db.countScannedItems()).toBe(3000);
    expect(test.sql.statements.slice(before).map((s) => s.sql)).not.toContain('PRAGMA quick_check');
    expect(await db.checkWholeFile()).toBe(true);
    test.sql.failStatements((text) =>
      text === 'PRAGMA quick_check' ? new Error('database disk image is malformed') : null,
    );
    // Damage found later is answered with false, not thrown, and the state changes from ready to
    // damaged. The insert below fails because of that state, since the injected failure has been
    // lifted by then.
    expect(await db.checkWholeFile()).toBe(false);
    test.sql.failStatements(null);
    expect(db.health).toEqual({ state: 'damaged', reason: expect.stringMatching(/malformed/) });
    await expect(db.insertScannedItem(scan('LATE'))).rejects.toThrow(HistoryDamagedError);
  });
});

describe('merging many new records at once', () => {
  it('writes the rows, ids and outcomes that merging the records one by one writes', async () => {
    const at = (text: string) => ({ dataUpdated: LocalDateTime.parse(text) });
    const seed = [scan('OLD-1', at('2024-01-01T00:00:00.000')), scan('OLD-2')];
    // The mix puts other cases between runs of new barcodes: known ones, a barcode twice, and
    // texts that are awkward to pass along, such as a lone surrogate, a NUL and quotes. N7 carries
    // id 1, which is the row of OLD-1, so inserting it replaces that row.
    const records = [
      scan('N1'),
      scan('OLD-1', { ...at('2023-01-01T00:00:00.000'), productName: 'older now' }),
      scan('N2', { productDescription: 'd' }),
      scan('TWICE'),
      scan('N3', { productName: 'lone \ud800 surrogate' }),
      scan('N4', { productName: 'nul \0 inside', pv: -1 }),
      scan('TWICE', { productName: 'second' }),
      scan('N5', { productName: 'Thé "vert" \\ 緑茶 \u{1F600}' }),
      scan('OLD-2', { productName: 'new name' }),
      scan('N6'),
      scan('N7', { id: 1 }),
      scan('N8'),
    ];
    async function table() {
      return sql('SELECT * FROM scanned_items ORDER BY id');
    }
    for (const item of seed) await db.insertScannedItem(item);
    const outcomes = await db.mergeScannedItemsByBarcode(records);
    const merged = await table();

    await db.close();
    // The second run starts from an empty file and seeds the same records, so ids given out by
    // both runs can be compared directly.
    test = installTestPlatform();
    for (const item of seed) await db.insertScannedItem(item);
    const oneByOne = [];
    for (const record of records) {
      // Spells out the merge rule with the single-row methods: the first row returned is the
      // newest, and it is overwritten under its own id; without one the record is inserted. The
      // batch must end with the same table, ids included.
      const [newest] = await db.getScannedItemsByBarcode(record.barcode);
      if (newest) {
        await db.updateScannedItem(record.copyWith({ id: newest.id }));
        oneByOne.push('updated');
      } else {
        await db.insertScannedItem(record);
        oneByOne.push('imported');
      }
    }
    expect(outcomes).toEqual(oneByOne);
    expect(merged).toEqual(await table());
    expect((await db.openHistoryWindow(0)).count).toBe(merged.length);
  });
});
