import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../models/local_date_time';
import { ScannedItem } from '../models/scanned_item';
import type { StatementFailure } from '../platform/sql.testing';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { BarcodeMapProvider, MAPPINGS_KEY } from '../providers/barcode_map_provider';
import { readStore } from '../providers/store_lookup';
import { BarcodeJsonService } from './barcode_json_service';
import { formatJson } from '../models/json_text';
import { DatabaseHelper, MERGE_BATCH_SIZE } from './database_helper';

const BARCODES_PATH = '/documents/pelqa_barcodes.json';
const MAPPINGS_PATH = '/documents/pelqa_barcode_mappings.json';
const DATE_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

let test: TestPlatform;
const db = () => DatabaseHelper.instance;

beforeEach(() => {
  test = installTestPlatform();
});

function item(
  barcode: string,
  dataUpdated: string,
  fields: Partial<ConstructorParameters<typeof ScannedItem>[0]> = {},
): ScannedItem {
  return new ScannedItem({
    productCode: 'P1',
    barcode,
    productName: 'Tea',
    pv: 10,
    dataUpdated: LocalDateTime.parse(dataUpdated),
    ...fields,
  });
}

/** The history as comparable values, newest first, without the row ids. */
async function history() {
  return (await db().getAllScannedItems()).map((row) => ({ ...row.toJson() }));
}

function element(barcode: string, fields: Record<string, unknown> = {}) {
  return {
    product_code: 'P1',
    barcode,
    product_name: 'Tea',
    product_description: null,
    pv: 10,
    data_updated: '2024-03-05T14:07:09.123',
    ...fields,
  };
}

const document = (barcodes: unknown[]) => JSON.stringify({ version: 1, barcodes });

const logLines = () => test.log.tail();

/** Whether a statement writes the value: bound on its own, or in the JSON of many rows. */
function carries(params: readonly unknown[], value: string): boolean {
  return params.some(
    (param) => param === value || (typeof param === 'string' && param.includes(`"${value}"`)),
  );
}

/** From now on the engine's statements fail where `failIf` says so, as a broken disk would. */
function installFailingSql(failIf: StatementFailure) {
  test.sql.failStatements(failIf);
}

describe('exporting the scan history', () => {
  it('writes no file and shares nothing when the history is empty', async () => {
    test.documents.files.set(BARCODES_PATH, new TextEncoder().encode('earlier'));
    expect(await BarcodeJsonService.exportToJson()).toBeNull();
    expect(await BarcodeJsonService.exportAndShare()).toBe(false);
    expect(logLines()).toEqual(['No barcodes to export', 'No barcodes to export']);
    expect(new TextDecoder().decode(test.documents.files.get(BARCODES_PATH))).toBe('earlier');
    expect(test.share.calls).toEqual([]);
  });

  it('writes the rows newest first, byte for byte, and hands the file over', async () => {
    await db().insertScannedItem(item('111', '2024-03-05T14:07:09.123'));
    await db().insertScannedItem(
      item('222', '2024-03-06T08:00:00.000456', {
        productName: 'Café "Crème"',
        productDescription: 'two\nlines',
        pv: 4000,
      }),
    );
    expect(await BarcodeJsonService.exportAndShare()).toBe(true);

    const text = new TextDecoder().decode(test.documents.files.get(BARCODES_PATH));
    const exportedAt = /"exported_at": "([^"]+)"/.exec(text)?.[1] ?? '';
    expect(exportedAt).toMatch(DATE_TIME);
    expect(text).toBe(
      [
        '{',
        '  "version": 1,',
        `  "exported_at": "${exportedAt}",`,
        '  "count": 2,',
        '  "barcodes": [',
        '    {',
        '      "product_code": "P1",',
        '      "barcode": "222",',
        '      "product_name": "Café \\"Crème\\"",',
        '      "product_description": "two\\nlines",',
        '      "pv": 4000,',
        '      "data_updated": "2024-03-06T08:00:00.000456"',
        '    },',
        '    {',
        '      "product_code": "P1",',
        '      "barcode": "111",',
        '      "product_name": "Tea",',
        '      "product_description": null,',
        '      "pv": 10,',
        '      "data_updated": "2024-03-05T14:07:09.123"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    expect(logLines()).toContain(`Exported 2 barcodes to ${BARCODES_PATH}`);
    expect(test.share.calls).toEqual([
      {
        path: BARCODES_PATH,
        subject: 'Pelqa Barcodes Export',
        text: 'Exported barcode mappings from Pelqa Scanner',
        content: text,
      },
    ]);
  });

  it('reports a failing share as not handed over and keeps the written file', async () => {
    await db().insertScannedItem(item('111', '2024-03-05T14:07:09.123'));
    test.share.failWith(new Error('share target crashed'));
    expect(await BarcodeJsonService.exportAndShare()).toBe(false);
    expect(logLines()).toContain('Error sharing barcodes: share target crashed');
    expect(test.documents.files.has(BARCODES_PATH)).toBe(true);
  });

  it('reports a failing write as no file, without sharing', async () => {
    await db().insertScannedItem(item('111', '2024-03-05T14:07:09.123'));
    test.documents.failOn(BARCODES_PATH, new Error('disk full'));
    expect(await BarcodeJsonService.exportAndShare()).toBe(false);
    expect(logLines()).toContain('Error exporting barcodes: disk full');
    expect(test.share.calls).toEqual([]);
  });

  it('writes in pieces exactly the bytes of the whole document written at once', async () => {
    // Pieces of 4 rows, a last one of 2; texts that need escaping, non-ASCII, a description, equal
    // date-times across a piece's end, and date-times with and without microseconds.
    const connection = await db().database();
    const rows = 3 * 4 + 2;
    await connection.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${rows})
      INSERT INTO scanned_items (product_code, barcode, product_name, product_description, pv, data_updated)
      SELECT 'P' || (i % 7), '40' || i, CASE i % 4 WHEN 0 THEN 'Thé "vert" \\ 緑茶' ELSE 'Tea' END,
             CASE i % 5 WHEN 0 THEN 'line' || char(10) || 'two' END, i * 10,
             strftime('%Y-%m-%dT%H:%M:%f', 1700000000 + (i / 3) * 60, 'unixepoch')
               || CASE i % 2 WHEN 0 THEN '' ELSE '250' END
      FROM n`);
    const items = await db().getAllScannedItems();
    const path = (await BarcodeJsonService.exportToJson(4))!;
    const bytes = test.documents.files.get(path)!;
    const text = new TextDecoder().decode(bytes);
    const exportedAt = /"exported_at": "([^"]+)"/.exec(text)![1];
    const whole = formatJson(
      new Map<string, unknown>([
        ['version', 1],
        ['exported_at', exportedAt],
        ['count', items.length],
        ['barcodes', items.map((row) => row.toJson())],
      ]),
    );
    expect(items).toHaveLength(rows);
    // Compared as text for a readable difference, then byte for byte (an element-wise equality
    // over megabytes of bytes takes seconds).
    expect(text).toBe(whole);
    expect(Buffer.from(bytes).equals(Buffer.from(new TextEncoder().encode(whole)))).toBe(true);
  });

  it('writes every character and date-time form as the record writer does, piece by piece', async () => {
    // Every UTF-16 code unit (a lone surrogate is stored as U+FFFD, as any text of the page is)
    // and a few astral ones, spread over product names; date-time texts in the written form,
    // with three more zeros, in UTC, and in forms the record reader normalizes (which take a
    // piece through the record writer).
    const names = Array.from({ length: 64 }, (_, i) =>
      String.fromCharCode(...Array.from({ length: 1024 }, (_, j) => i * 1024 + j)),
    );
    names.push('\u{1F600}\u{10FFFF} \u2028\u2029 \x7f', '');
    const times = [
      '2024-03-05T14:07:09.123',
      '2024-03-05T14:07:09.120000',
      '2024-03-05T14:07:09.123456',
      '2024-03-05T14:07:09.000Z',
      '2024-03-05T14:07:09.100000Z',
      '2024-03-05 14:07:09.5',
      '20240305T140709',
      '2024-03-05',
      '0999-03-05T14:07:09.120',
    ];
    const connection = await db().database();
    for (const [i, name] of names.entries()) {
      await connection.run(
        'INSERT INTO scanned_items (product_code, barcode, product_name, product_description, pv, data_updated) VALUES (?, ?, ?, ?, ?, ?)',
        [
          `P${i}`,
          `40${i}`,
          name,
          i % 3 === 0 ? null : name.slice(0, 5),
          i % 2 === 0 ? -9007199254740991 + i : i,
          times[i % times.length].replace(
            '2024-03-05',
            `2024-03-${String(1 + (i % 28)).padStart(2, '0')}`,
          ),
        ],
      );
    }
    // Bytes that are not UTF-8, as another program may have written them.
    await connection.run(
      "INSERT INTO scanned_items (product_code, barcode, product_name, product_description, pv, data_updated) VALUES ('P', '40', CAST(X'41FF42C3' AS TEXT), CAST(X'E282' AS TEXT), 1, '2024-03-05T14:07:09.123')",
    );
    // With the rows of other forms in some pieces, then in none.
    for (const [pieceRows, kept] of [
      [3, null],
      [1000, null],
      [1000, "data_updated GLOB '*T*.[0-9][0-9][0-9]*'"],
    ] as const) {
      if (kept) await connection.run(`DELETE FROM scanned_items WHERE NOT (${kept})`);
      const items = await db().getAllScannedItems();
      const before = test.sql.statements.length;
      const bytes = test.documents.files.get((await BarcodeJsonService.exportToJson(pieceRows))!)!;
      const text = new TextDecoder().decode(bytes);
      const exportedAt = /"exported_at": "([^"]+)"/.exec(text)![1];
      const whole = formatJson(
        new Map<string, unknown>([
          ['version', 1],
          ['exported_at', exportedAt],
          ['count', items.length],
          ['barcodes', items.map((row) => row.toJson())],
        ]),
      );
      expect(text).toBe(whole);
      expect(Buffer.from(bytes).equals(Buffer.from(new TextEncoder().encode(whole)))).toBe(true);
      const recordReads = test.sql.statements
        .slice(before)
        // (The count's statement reads a window of no rows.)
        .filter(
          (st) => st.sql.startsWith('SELECT id, product_code') && st.params.includes(pieceRows),
        );
      expect(recordReads.length > 0).toBe(kept === null);
    }
  });

  it.each([
    ['a date that does not exist', '2024-02-30T10:00:00.000'],
    ['an hour past the day', '2024-03-05T24:00:00.000'],
    ['a second 60', '2024-03-05T10:00:60.000'],
    ['a zone in lower case', '2024-03-05T10:00:00.000z'],
  ])('fails the export of a row with %s, as the record reader does', async (_case, time) => {
    await db().insertScannedItem(item('111', '2024-03-05T14:07:09.123'));
    const connection = await db().database();
    await connection.run('UPDATE scanned_items SET data_updated = ?', [time]);
    expect(() => LocalDateTime.parse(time)).toThrow();
    expect(await BarcodeJsonService.exportToJson()).toBeNull();
  });

  it.each([
    ['a blob name', "product_name = X'4142'"],
    [
      'a blob date-time that reads as one',
      "data_updated = CAST('2024-03-07T10:00:00.000' AS BLOB)",
    ],
    ['a real pv', 'pv = 12.5'],
    ['a text pv', "pv = 'ten'"],
    ['a pv beyond a double', 'pv = 1152921504606846977'],
  ])('fails the export of a row with %s, as the record reader does', async (_case, change) => {
    await db().insertScannedItem(item('111', '2024-03-05T14:07:09.123'));
    await db().insertScannedItem(item('222', '2024-03-06T14:07:09.123'));
    const connection = await db().database();
    await connection.run(`UPDATE scanned_items SET ${change} WHERE barcode = '111'`);
    expect(await BarcodeJsonService.exportToJson()).toBeNull();
    expect(logLines()[0]).toMatch(/^Error exporting barcodes: .*must be/);
  });

  it('reports a row that cannot be read in a piece as no file, with the reader’s error', async () => {
    await db().insertScannedItem(item('111', '2024-03-05T14:07:09.123'));
    await db().insertScannedItem(item('222', '2024-03-06T14:07:09.123'));
    const connection = await db().database();
    await connection.run("UPDATE scanned_items SET data_updated = 'soon' WHERE barcode = '111'");
    expect(await BarcodeJsonService.exportToJson()).toBeNull();
    expect(logLines()[0]).toMatch(/^Error exporting barcodes: .*soon/);
  });

  it('reports a history that cannot be read as no file', async () => {
    test.sql.failNextOpen(new Error('database locked'));
    expect(await BarcodeJsonService.exportToJson()).toBeNull();
    expect(logLines()).toEqual(['Error exporting barcodes: database locked']);
  });
});

describe('importing a scan history document', () => {
  it('brings an exported history back into a fresh one with the same rows', async () => {
    await db().insertScannedItem(item('111', '2024-03-05T14:07:09.123'));
    await db().insertScannedItem(item('222', '2024-03-06T08:00:00.000456', { pv: 4000 }));
    const before = await history();
    const path = (await BarcodeJsonService.exportToJson())!;
    const text = await test.documents.readText(path);

    await db().close();
    installTestPlatform().documents.files.set(path, new TextEncoder().encode(text));
    expect(await history()).toEqual([]);
    const result = await BarcodeJsonService.importFromJson(path);
    expect(result).toEqual({ success: true, message: 'Imported: 2, Updated: 0, Errors: 0' });
    expect(await history()).toEqual(before);
  });

  it('reports every element of a file exported from the same history as updated', async () => {
    await db().insertScannedItem(item('111', '2024-03-05T14:07:09.123'));
    await db().insertScannedItem(item('222', '2024-03-06T08:00:00.000'));
    const text = await test.documents.readText((await BarcodeJsonService.exportToJson())!);
    const result = await BarcodeJsonService.importFromJsonString(text);
    expect(result.message).toBe('Imported: 0, Updated: 2, Errors: 0');
    expect(await db().getAllScannedItems()).toHaveLength(2);
  });

  it('overwrites the row the first element inserted when a second shares its barcode', async () => {
    const result = await BarcodeJsonService.importFromJsonString(
      document([element('111', { pv: 1 }), element('111', { pv: 2, product_code: 'P2' })]),
    );
    expect(result.message).toBe('Imported: 1, Updated: 1, Errors: 0');
    const rows = await db().getAllScannedItems();
    expect(rows.map((row) => [row.productCode, row.pv])).toEqual([['P2', 2]]);
  });

  it('overwrites only the newest row of a barcode, whatever product it names', async () => {
    const older = await db().insertScannedItem(item('111', '2024-01-01T00:00:00.000'));
    const newer = await db().insertScannedItem(item('111', '2024-02-01T00:00:00.000'));
    await BarcodeJsonService.importFromJsonString(
      document([
        element('111', { product_code: 'OTHER', data_updated: '2023-01-01T00:00:00.000' }),
      ]),
    );
    const rows = await db().getAllScannedItems();
    const byId = new Map(rows.map((row) => [row.id, row]));
    expect(byId.get(newer)?.productCode).toBe('OTHER');
    expect(byId.get(older)?.productCode).toBe('P1');
    expect(rows).toHaveLength(2);
  });

  it('reads "pv" 4000 but counts 4000.0 and an integer beyond a double as errors', async () => {
    const result = await BarcodeJsonService.importFromJsonString(
      '{"barcodes": [' +
        JSON.stringify(element('A', { pv: 4000 })) +
        ',' +
        JSON.stringify(element('B')).replace('"pv":10', '"pv":4000.0') +
        ',' +
        JSON.stringify(element('C')).replace('"pv":10', '"pv":9007199254740993') +
        ']}',
    );
    expect(result.message).toBe('Imported: 1, Updated: 0, Errors: 2');
    expect((await db().getAllScannedItems()).map((row) => [row.barcode, row.pv])).toEqual([
      ['A', 4000],
    ]);
    expect(logLines().filter((line) => line.startsWith('Error importing barcode: '))).toEqual([
      expect.stringContaining('"pv"'),
      expect.stringContaining('"pv"'),
    ]);
  });

  it.each([
    ['a number', 5],
    ['a string', 'barcode'],
    ['null', null],
    ['an array', [element('X')]],
    ['an object without "barcode"', { ...element('X'), barcode: undefined }],
    ['an unreadable date', element('X', { data_updated: '05/03/2024' })],
    ['a missing product name', element('X', { product_name: null })],
  ])('counts %s as one error and still imports the elements around it', async (_case, bad) => {
    const result = await BarcodeJsonService.importFromJsonString(
      document([element('111'), bad, element('222')]),
    );
    expect(result).toEqual({ success: true, message: 'Imported: 2, Updated: 0, Errors: 1' });
    expect((await history()).map((row) => row.barcode).sort()).toEqual(['111', '222']);
  });

  it('ignores "version", "exported_at" and "count", and extra keys', async () => {
    const result = await BarcodeJsonService.importFromJsonString(
      JSON.stringify({ count: 99, extra: { a: 1 }, barcodes: [element('111', { id: 12 })] }),
    );
    expect(result.message).toBe('Imported: 1, Updated: 0, Errors: 0');
  });

  it('takes an empty array as nothing to do', async () => {
    expect(await BarcodeJsonService.importFromJsonString('{"barcodes": []}')).toEqual({
      success: true,
      message: 'Imported: 0, Updated: 0, Errors: 0',
    });
  });

  it.each([
    ['text that is not JSON', 'not json', 'Error parsing JSON: '],
    ['a top-level array', `[${JSON.stringify(element('111'))}]`, 'Error parsing JSON: '],
    ['"barcodes" as an object', '{"barcodes": {"0": {}}}', 'Error parsing JSON: '],
    ['"barcodes" as null', '{"barcodes": null}', 'Error parsing JSON: '],
    [
      'no "barcodes" key',
      JSON.stringify({ items: [element('111')] }),
      'Invalid JSON format: missing "barcodes" field',
    ],
  ])('rejects %s as a whole and writes nothing', async (_case, text, prefix) => {
    await db().insertScannedItem(item('OLD', '2024-01-01T00:00:00.000'));
    const before = await history();
    const result = await BarcodeJsonService.importFromJsonString(text);
    expect(result.success).toBe(false);
    expect(result.message.startsWith(prefix)).toBe(true);
    expect(await history()).toEqual(before);
  });

  it('logs a parse failure with the same text it returns', async () => {
    const result = await BarcodeJsonService.importFromJsonString('{"barcodes": [1,]}');
    expect(result.message).toMatch(/^Error parsing JSON: .*position 16/);
    expect(logLines()).toEqual([result.message]);
  });

  it('undoes a failing element alone: earlier and later elements stay written', async () => {
    await db().getAllScannedItems();
    installFailingSql((sql, params) =>
      sql.startsWith('INSERT') && carries(params, 'BOOM') ? new Error('disk I/O error') : null,
    );
    const result = await BarcodeJsonService.importFromJsonString(
      document([element('111'), element('BOOM'), element('222')]),
    );
    expect(result.message).toBe('Imported: 2, Updated: 0, Errors: 1');
    expect(logLines()).toContain('Error importing barcode: disk I/O error');
    expect((await history()).map((row) => row.barcode).sort()).toEqual(['111', '222']);
  });

  it('logs element errors in element order, whether the reader or the database refused them', async () => {
    await db().getAllScannedItems();
    installFailingSql((sql, params) =>
      sql.startsWith('INSERT') && carries(params, 'BOOM') ? new Error('disk I/O error') : null,
    );
    const result = await BarcodeJsonService.importFromJsonString(
      document([5, element('BOOM'), element('111'), element('X', { pv: 'ten' }), element('BOOM')]),
    );
    expect(result.message).toBe('Imported: 1, Updated: 0, Errors: 4');
    expect(logLines().filter((line) => line.startsWith('Error importing barcode: '))).toEqual([
      'Error importing barcode: A scanned item must be an object, got a number',
      'Error importing barcode: disk I/O error',
      expect.stringContaining('"pv"'),
      'Error importing barcode: disk I/O error',
    ]);
  });

  it('merges a batch whose commit fails again one element at a time, counting what was kept', async () => {
    await db().getAllScannedItems(); // the new file's schema commits before the failures begin
    let commits = 0;
    installFailingSql((sql, params) => {
      if (sql === 'COMMIT' && ++commits === 1) return new Error('commit failed');
      // Once on their own, the element with barcode 222 cannot be written at all.
      if (sql.startsWith('INSERT') && carries(params, '222') && commits > 0) {
        return new Error('disk I/O error');
      }
      return null;
    });
    const result = await BarcodeJsonService.importFromJsonString(
      document([element('111'), element('222'), element('333')]),
    );
    expect(result.message).toBe('Imported: 2, Updated: 0, Errors: 1');
    expect((await history()).map((row) => row.barcode).sort()).toEqual(['111', '333']);
    expect(logLines().filter((line) => line.startsWith('Error importing barcode: '))).toEqual([
      'Error importing barcode: disk I/O error',
    ]);
  });

  it.each([
    ['the disk is full', 'database or disk is full'],
    ['the storage fails', 'disk I/O error'],
  ])('fails, instead of "complete", when %s for every element', async (_case, text) => {
    await db().getAllScannedItems();
    installFailingSql((sql) => (sql.startsWith('INSERT') ? new Error(text) : null));
    const result = await BarcodeJsonService.importFromJsonString(
      document([element('111'), element('222')]),
    );
    expect(result).toEqual({
      success: false,
      message: `Nothing was saved to the scan history: ${text}`,
    });
    expect(await history()).toEqual([]);
  });

  it('fails when the history cannot be opened at all', async () => {
    test.sql.failNextOpen(new Error('file is not a database'));
    const damaged = await BarcodeJsonService.importFromJsonString(document([element('111')]));
    expect(damaged.success).toBe(false);
    expect(damaged.message).toMatch(/^Nothing was saved to the scan history: .*not a database/);
  });

  it('groups the writes of a long import into few transactions instead of one per write', async () => {
    const count = MERGE_BATCH_SIZE * 2 + 1;
    const elements = Array.from({ length: count }, (_, i) => element(`B${i % (count - 5)}`));
    const result = await BarcodeJsonService.importFromJsonString(document(elements));
    expect(result.message).toBe(`Imported: ${count - 5}, Updated: 5, Errors: 0`);
    const begins = test.sql.statements.filter((s) => s.sql === 'BEGIN').length;
    // One for the schema of the new file, then one per batch.
    expect(begins).toBe(1 + 3);
  });

  it('keeps a scan recorded while an import runs, and the import still counts every element', async () => {
    const elements = Array.from({ length: MERGE_BATCH_SIZE + 1 }, (_, i) => element(`B${i}`));
    await db().getAllScannedItems(); // open the file first
    const importing = BarcodeJsonService.importFromJsonString(document(elements));
    const scan = db().insertScannedItem(item('SCAN', '2024-05-05T00:00:00.000'));
    const [result] = await Promise.all([importing, scan]);
    expect(result.message).toBe(`Imported: ${MERGE_BATCH_SIZE + 1}, Updated: 0, Errors: 0`);
    expect(await db().getScannedItemsByBarcode('SCAN')).toHaveLength(1);
  });
});

describe('reading a scan history file by path', () => {
  it('answers "File not found" for a path without a file, without a log line', async () => {
    expect(await BarcodeJsonService.importFromJson('/documents/none.json')).toEqual({
      success: false,
      message: 'File not found',
    });
    expect(logLines()).toEqual([]);
  });

  it.each([
    [
      'a file that cannot be read',
      () => test.documents.failOn('/picked/a.json', new Error('denied')),
      'denied',
    ],
    [
      'a file that is not UTF-8',
      () => test.documents.files.set('/picked/a.json', new Uint8Array([0x7b, 0xff, 0x7d])),
      'The file is not UTF-8 text',
    ],
  ])('answers "Error reading file: " for %s', async (_case, prepare, reason) => {
    test.documents.files.set('/picked/a.json', new TextEncoder().encode('{"barcodes": []}'));
    prepare();
    const result = await BarcodeJsonService.importFromJson('/picked/a.json');
    expect(result.success).toBe(false);
    expect(result.message).toBe(`Error reading file: ${reason}`);
    expect(logLines()).toEqual([`Error importing barcodes: ${reason}`]);
  });
});

describe('exporting barcode mappings', () => {
  it('writes the links in map order with version, description and no product names', async () => {
    const path = await BarcodeJsonService.exportMappingsToJson(
      new Map([
        ['B', '2'],
        ['A', '1'],
      ]),
    );
    expect(path).toBe(MAPPINGS_PATH);
    const text = await test.documents.readText(MAPPINGS_PATH);
    const dates = [...text.matchAll(/"(?:updated|added)_at": "([^"]+)"/g)].map((m) => m[1]);
    expect(dates).toHaveLength(3);
    for (const date of dates) expect(date).toMatch(DATE_TIME);
    expect(text).toBe(
      [
        '{',
        '  "version": 1,',
        '  "description": "Pelqa barcode-to-product-code mappings",',
        `  "updated_at": "${dates[0]}",`,
        '  "count": 2,',
        '  "mappings": [',
        '    {',
        '      "barcode": "B",',
        '      "product_code": "2",',
        `      "added_at": "${dates[1]}"`,
        '    },',
        '    {',
        '      "barcode": "A",',
        '      "product_code": "1",',
        `      "added_at": "${dates[2]}"`,
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    expect(logLines()).toEqual([`Exported 2 barcode mappings to ${MAPPINGS_PATH}`]);
  });

  it('writes nothing and shares nothing for no links', async () => {
    expect(await BarcodeJsonService.exportAndShareMappings(new Map())).toBe(false);
    expect(logLines()).toEqual(['No barcode mappings to export']);
    expect(test.documents.files.size).toBe(0);
    expect(test.share.calls).toEqual([]);
  });

  it('hands the file over with the mappings subject; a failing share is false', async () => {
    const links = new Map([['A', '1']]);
    expect(await BarcodeJsonService.exportAndShareMappings(links)).toBe(true);
    expect(test.share.calls.map(({ path, subject, text }) => ({ path, subject, text }))).toEqual([
      {
        path: MAPPINGS_PATH,
        subject: 'Pelqa Barcode Mappings Export',
        text: 'Exported barcode mappings from Pelqa Scanner',
      },
    ]);
    test.share.failWith(new Error('gone'));
    expect(await BarcodeJsonService.exportAndShareMappings(links)).toBe(false);
    expect(logLines()).toContain('Error sharing barcode mappings: gone');
  });

  it('reports a failing write as no file', async () => {
    test.documents.failOn(MAPPINGS_PATH, new Error('disk full'));
    expect(await BarcodeJsonService.exportAndShareMappings(new Map([['A', '1']]))).toBe(false);
    expect(logLines()).toEqual(['Error exporting barcode mappings: disk full']);
  });
});

describe('reading barcode mappings', () => {
  const read = (text: string) => BarcodeJsonService.importMappingsFromJsonString(text);
  const invalidFormat =
    'Invalid JSON format: expected "mappings" array or barcode\u2192productCode map';

  it('reads an exported file back to the same links', async () => {
    const links = new Map([
      ['A', '1'],
      ['B', '2'],
    ]);
    await BarcodeJsonService.exportMappingsToJson(links);
    const result = await BarcodeJsonService.importMappingsFromJson(MAPPINGS_PATH);
    expect(result).toEqual({
      success: true,
      message: 'Loaded 2 barcode mappings',
      mappings: links,
    });
  });

  it.each([
    ['an empty "mappings" array', '{"mappings": []}', 'Loaded 0 barcode mappings', []],
    ['"mappings" null', '{"mappings": null}', 'Loaded 0 barcode mappings', []],
    [
      'two entries for one barcode',
      '{"mappings": [{"barcode": "A", "product_code": "1"}, {"barcode": "A", "product_code": "3"}]}',
      'Loaded 1 barcode mappings',
      [['A', '3']],
    ],
    [
      'dates that are not date-times',
      '{"updated_at": "soon", "mappings": [{"barcode": "A", "product_code": "1", "added_at": "x"}]}',
      'Loaded 1 barcode mappings',
      [['A', '1']],
    ],
    [
      'a plain object with one string value among others',
      '{"A": "1", "B": 2, "C": null, "D": ["3"], "E": {"x": "4"}, "F": true}',
      'Loaded 1 barcode mappings',
      [['A', '1']],
    ],
    [
      'a plain object with numeric barcodes, in file order',
      '{"4006381333931": "X", "ABC": "Y", "12345678": "Z", "__proto__": "W"}',
      'Loaded 4 barcode mappings',
      [
        ['4006381333931', 'X'],
        ['ABC', 'Y'],
        ['12345678', 'Z'],
        ['__proto__', 'W'],
      ],
    ],
  ])('reads %s', async (_case, text, message, mappings) => {
    const expected = new Map(mappings.map(([barcode, code]) => [barcode, code] as const));
    expect(await read(text)).toEqual({ success: true, message, mappings: expected });
  });

  it.each([
    ['"mappings" as a string', '{"mappings": "A"}', 'Error parsing JSON: '],
    ['an entry without product code', '{"mappings": [{"barcode": "A"}]}', 'Error parsing JSON: '],
    ['a string "version"', '{"version": "1", "mappings": []}', 'Error parsing JSON: '],
    ['a plain object named "mappings"', '{"mappings": "1", "A": "2"}', 'Error parsing JSON: '],
    ['a top-level array', '[{"A": "1"}]', 'Error parsing JSON: '],
    ['text that is not JSON', '{"A": "1"', 'Error parsing JSON: '],
    ['a plain object without string values', '{"A": 1}', invalidFormat],
    ['the empty object', '{}', invalidFormat],
  ])('rejects %s with no links', async (_case, text, prefix) => {
    const result = await read(text);
    expect(result.success).toBe(false);
    expect(result.message.startsWith(prefix)).toBe(true);
    expect(result.mappings.size).toBe(0);
  });

  it('logs a parse failure under its own prefix and returns the common one', async () => {
    const result = await read('[]');
    expect(result.message).toBe(
      'Error parsing JSON: Expected an object at the top level, got an array',
    );
    expect(logLines()).toEqual([
      'Error parsing barcode mappings JSON: Expected an object at the top level, got an array',
    ]);
  });

  it('answers "File not found" and "Error reading file: " by path', async () => {
    expect(await BarcodeJsonService.importMappingsFromJson('/documents/none.json')).toEqual({
      success: false,
      message: 'File not found',
      mappings: new Map(),
    });
    test.documents.files.set('/picked/m.json', new Uint8Array([0xc3]));
    const result = await BarcodeJsonService.importMappingsFromJson('/picked/m.json');
    expect(result.message).toBe('Error reading file: The file is not UTF-8 text');
    expect(logLines()).toEqual(['Error importing barcode mappings: The file is not UTF-8 text']);
  });
});

describe('a file given to the other import', () => {
  const historyFile = JSON.stringify({
    version: 1,
    exported_at: '2026-12-01T10:00:00.000',
    count: 1,
    barcodes: [element('111')],
  });
  const mappingsFile = JSON.stringify({
    version: 1,
    description: 'Pelqa barcode-to-product-code mappings',
    updated_at: '2026-12-01T10:00:00.000',
    count: 1,
    mappings: [{ barcode: 'A', product_code: '1' }],
  });

  it.each([
    ['an exported scan history', historyFile],
    ['a scan history with only "barcodes"', '{"barcodes": []}'],
  ])('the mappings reader refuses %s, naming the right command', async (_case, text) => {
    const result = await BarcodeJsonService.importMappingsFromJsonString(text);
    expect(result).toEqual({
      success: false,
      message:
        'This is a scan history file, not barcode mappings: open it with "Import Scan History"',
      mappings: new Map(),
    });
  });

  it.each([
    ['an exported mappings file', mappingsFile],
    ['a mappings document with only "mappings"', '{"mappings": []}'],
  ])(
    'the history reader refuses %s, naming the right command, and writes nothing',
    async (_case, text) => {
      const result = await BarcodeJsonService.importFromJsonString(text);
      expect(result).toEqual({
        success: false,
        message:
          'This is a barcode mappings file, not scan history: open it with "Import Barcode Mappings"',
      });
      expect(await history()).toEqual([]);
    },
  );

  it('still reads a plain links object whose barcodes look like history keys', async () => {
    const result = await BarcodeJsonService.importMappingsFromJsonString(
      '{"version": "1", "exported_at": "P2", "barcodes": "P3"}',
    );
    expect(result.message).toBe('Loaded 3 barcode mappings');
  });
});

describe('the link store merging a mappings file', () => {
  async function linkStore(stored: Record<string, string>) {
    test.preferences.values.set(MAPPINGS_KEY, JSON.stringify(stored));
    const store = readStore(BarcodeMapProvider);
    await store.loaded;
    return store;
  }

  it('counts a barcode already linked as updated, even with the same code', async () => {
    const store = await linkStore({ Y: 'P1', Z: 'P9' });
    test.documents.files.set('/picked/m.json', new TextEncoder().encode('{"X": "P2", "Y": "P1"}'));
    let notified = 0;
    store.subscribe(() => notified++);
    const result = await store.importMappingsFromFile('/picked/m.json');
    expect(result.message).toBe('Added: 1, Updated: 1');
    expect([...store.mappings]).toEqual([
      ['Y', 'P1'],
      ['Z', 'P9'],
      ['X', 'P2'],
    ]);
    expect(test.preferences.values.get(MAPPINGS_KEY)).toBe('{"Y":"P1","Z":"P9","X":"P2"}');
    expect(notified).toBe(1);
  });

  it.each([
    ['a document with no links', '{"mappings": []}', true, 'Loaded 0 barcode mappings'],
    ['a file that is not JSON', 'nope', false, 'Error parsing JSON: '],
    [
      'a scan history file',
      '{"version": 1, "exported_at": "2026-12-01T10:00:00.000", "barcodes": []}',
      false,
      'This is a scan history file',
    ],
  ])('passes on %s and leaves the store as it was', async (_case, text, success, message) => {
    const store = await linkStore({ Y: 'P1' });
    test.documents.files.set('/picked/m.json', new TextEncoder().encode(text));
    const saved = test.preferences.values.get(MAPPINGS_KEY);
    let notified = 0;
    store.subscribe(() => notified++);
    const result = await store.importMappingsFromFile('/picked/m.json');
    expect(result.success).toBe(success);
    expect(result.message.startsWith(message)).toBe(true);
    expect([...store.mappings]).toEqual([['Y', 'P1']]);
    expect(test.preferences.values.get(MAPPINGS_KEY)).toBe(saved);
    expect(notified).toBe(0);
  });

  it('exports the store links in store order', async () => {
    const store = await linkStore({ 20000000: 'P2', B: 'P1' });
    void store.addMapping('10000000', 'P3');
    expect(await store.exportMappings()).toBe(true);
    const result = await BarcodeJsonService.importMappingsFromJson(MAPPINGS_PATH);
    expect([...result.mappings.keys()]).toEqual(['20000000', 'B', '10000000']);
  });
});
