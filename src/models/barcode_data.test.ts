/*
 * Checks the barcode mappings document in both directions: links written out as JSON members, and
 * parsed text read back into links. Input text goes through parseJson first, so fromJson meets the
 * Maps and number literals it is written for. Where written dates matter, the tests pass their own
 * clock to make them predictable. The last two groups cover the printed form of an entry and the
 * map an import result holds.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from './json_text';
import { BarcodeDataFile, BarcodeEntry, MappingImportResult } from './barcode_data';
import { LocalDateTime } from './local_date_time';

const FIXED = LocalDateTime.parse('2024-03-05T14:07:09.123456');
/**
 * Returns the same instance on each call, which lets a test check with toBe that the date was
 * passed through.
 */
const fixedNow = () => FIXED;
/**
 * The cast checks nothing, so the text passed in must hold an object at its top level.
 */
const object = (text: string) => parseJson(text) as JsonObject;

describe('BarcodeDataFile written from links', () => {
  it('keeps the map order, writes version 1 and the description, and never a product_name', () => {
    // B comes before A so that sorting by barcode would show up as a failure.
    const file = BarcodeDataFile.fromMap(
      new Map([
        ['B', '2'],
        ['A', '1'],
      ]),
      fixedNow,
    );
    expect(file.version).toBe(1);
    expect(file.description).toBe('Pelqa barcode-to-product-code mappings');
    expect(file.updatedAt).toBe(FIXED);
    const json = file.toJson(fixedNow);
    expect([...json.keys()]).toEqual(['version', 'description', 'updated_at', 'count', 'mappings']);
    expect(json.get('count')).toBe(2);
    const entries = json.get('mappings') as Map<string, unknown>[];
    expect(entries.map((e) => Object.fromEntries(e))).toEqual([
      { barcode: 'B', product_code: '2', added_at: '2024-03-05T14:07:09.123456' },
      { barcode: 'A', product_code: '1', added_at: '2024-03-05T14:07:09.123456' },
    ]);
    // toEqual on plain objects ignores member order and members set to undefined; joining the keys
    // catches both.
    expect(entries.every((e) => [...e.keys()].join() === 'barcode,product_code,added_at')).toBe(
      true,
    );
  });

  it('fills an absent description with the product wording and an absent date with now', () => {
    // Version 7 shows that a given version is written as it stands, while the two nulls take their
    // fallbacks.
    const json = new BarcodeDataFile(7, null, null, []).toJson(fixedNow);
    expect(Object.fromEntries(json)).toEqual({
      version: 7,
      description: 'Pelqa product barcode-to-product-code mappings',
      updated_at: '2024-03-05T14:07:09.123456',
      count: 0,
      mappings: [],
    });
  });

  it('takes the current date-time separately for each entry without a date', () => {
    let tick = 0;
    // Each call is one millisecond later than the last. B and the document have dates of their own
    // and take no tick, so A gets tick 0 and C gets tick 1.
    const now = () => LocalDateTime.fromEpoch(1_700_000_000_000 + tick++);
    const file = new BarcodeDataFile(1, 'd', FIXED, [
      new BarcodeEntry('A', '1'),
      new BarcodeEntry('B', '2', 'Named', FIXED),
      new BarcodeEntry('C', '3'),
    ]);
    const entries = file.toJson(now).get('mappings') as Map<string, unknown>[];
    const dates = entries.map((e) => e.get('added_at'));
    expect(dates[1]).toBe('2024-03-05T14:07:09.123456');
    expect(dates[0]).not.toBe(dates[2]);
    expect(entries[1].get('product_name')).toBe('Named');
  });
});

describe('BarcodeDataFile read from a document', () => {
  it('reads the exported form back to the same links', () => {
    const written = BarcodeDataFile.fromMap(
      new Map([
        ['A', '1'],
        ['B', '2'],
      ]),
    ).toJson();
    // Compares barcodes and codes only, so the system clock used for the written dates cannot
    // affect the result.
    expect(BarcodeDataFile.fromJson(written).toMap()).toEqual(
      new Map([
        ['A', '1'],
        ['B', '2'],
      ]),
    );
  });

  it('lets a later entry for the same barcode replace the code in the first position', () => {
    const file = BarcodeDataFile.fromJson(
      object(`{"mappings": [
        {"barcode": "A", "product_code": "1"},
        {"barcode": "B", "product_code": "2"},
        {"barcode": "A", "product_code": "3"}]}`),
    );
    // Spread into an array because toEqual on two Maps does not compare their order. Setting A
    // again changes 1 to 3 but leaves A ahead of B.
    expect([...file.toMap()]).toEqual([
      ['A', '3'],
      ['B', '2'],
    ]);
  });

  // Absent and null must read alike for each optional member, with version falling back to 1.
  it.each([
    ['absent', '{}'],
    ['null', '{"mappings": null, "version": null, "description": null, "updated_at": null}'],
    ['empty', '{"mappings": []}'],
  ])('reads %s mappings as no links with the defaults', (_case, text) => {
    const file = BarcodeDataFile.fromJson(object(text));
    expect(file.mappings).toEqual([]);
    expect(file.version).toBe(1);
    expect(file.description).toBeNull();
    expect(file.updatedAt).toBeNull();
  });

  it('reads dates leniently: a text that is no date-time gives no date', () => {
    const file = BarcodeDataFile.fromJson(
      object(`{"updated_at": "yesterday", "mappings": [
        {"barcode": "A", "product_code": "1", "added_at": "05/03/2024", "product_name": null},
        {"barcode": "B", "product_code": "2", "added_at": "2024-03-05"}]}`),
    );
    expect(file.updatedAt).toBeNull();
    expect(file.mappings[0].addedAt).toBeNull();
    // A date without a time is accepted and reads as midnight.
    expect(file.mappings[1].addedAt?.toString()).toBe('2024-03-05T00:00:00.000');
  });

  // The patterns tie each rejection to its own check. 1.0 fails although it equals 1, because the
  // literal is kept, and 9007199254740993 is 2^53 + 1, which a double would round to
  // 9007199254740992.
  it.each([
    ['"mappings" is a string', '{"mappings": "A"}', /"mappings" must be an array/],
    ['"mappings" is an object', '{"mappings": {}}', /"mappings" must be an array/],
    ['"version" is a string', '{"mappings": [], "version": "1"}', /"version"/],
    ['"version" is a real', '{"mappings": [], "version": 1.0}', /"version"/],
    ['"version" is beyond a double', '{"mappings": [], "version": 9007199254740993}', /range/],
    ['"description" is a number', '{"mappings": [], "description": 3}', /"description"/],
    ['"updated_at" is a number', '{"mappings": [], "updated_at": 3}', /"updated_at"/],
    ['an element is a string', '{"mappings": ["A"]}', /element 0 must be an object/],
    ['an element lacks "product_code"', '{"mappings": [{"barcode": "A"}]}', /"product_code"/],
    ['"barcode" is a number', '{"mappings": [{"barcode": 1, "product_code": "1"}]}', /"barcode"/],
    [
      '"product_name" is a boolean',
      '{"mappings": [{"barcode": "A", "product_code": "1", "product_name": true}]}',
      /"product_name"/,
    ],
    [
      '"added_at" is an array',
      '{"mappings": [{"barcode": "A", "product_code": "1", "added_at": []}]}',
      /"added_at"/,
    ],
  ])('rejects the whole document when %s', (_case, text, message) => {
    expect(() => BarcodeDataFile.fromJson(object(text))).toThrow(message);
  });

  // Assigning a string to "__proto__" on a plain object is silently ignored, so the link would
  // vanish; a Map stores it like any other key.
  it('keeps a "__proto__" barcode as a plain link', () => {
    const file = BarcodeDataFile.fromJson(
      object('{"mappings": [{"barcode": "__proto__", "product_code": "1"}]}'),
    );
    expect(file.toMap().get('__proto__')).toBe('1');
  });
});

describe('BarcodeEntry', () => {
  it('prints an absent name as null', () => {
    expect(new BarcodeEntry('A', '1').toString()).toBe(
      'BarcodeEntry(barcode: A, productCode: 1, productName: null)',
    );
    expect(new BarcodeEntry('A', '1', 'Tea').toString()).toBe(
      'BarcodeEntry(barcode: A, productCode: 1, productName: Tea)',
    );
  });
});

describe('MappingImportResult', () => {
  it('owns its map: changing the one passed in does not change the result', () => {
    const map = new Map([['A', '1']]);
    const result = new MappingImportResult(true, 'Loaded 1 barcode mappings', map);
    // Added after construction, so B would appear in the result if the constructor kept the
    // caller's map instead of copying it.
    map.set('B', '2');
    expect([...result.mappings]).toEqual([['A', '1']]);
    // With no map passed, a failed result still has an empty one, so callers need no null check.
    expect(new MappingImportResult(false, 'File not found').mappings.size).toBe(0);
  });
});
