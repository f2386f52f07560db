/*
 * Checks how ScannedItem moves between its record, row and file forms, plus copying and text
 * output. Records from item() drive the writing side and raw maps from json() the reading side,
 * with round trips joining the two. Both readers end in the same field rules, so the field
 * rejection table runs every case through fromJson and fromMap. The date-time is parsed on reading
 * and written back as text, so its exact digits are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from './json_value';
import { FormatError, LocalDateTime } from './local_date_time';
import { ScannedItem } from './scanned_item';

/**
 * Six fractional digits are finer than the milliseconds a Date can hold, so the last three would
 * be lost if the value passed through one.
 */
const WRITTEN = '2024-03-05T14:07:09.123456';

/**
 * Without overrides the record has neither id nor description, and the constructor turns both into
 * null. The parameter type is taken from the constructor, so it follows any change to its fields.
 */
const item = (fields: Partial<ConstructorParameters<typeof ScannedItem>[0]> = {}) =>
  new ScannedItem({
    productCode: 'Q12345',
    barcode: '4006381333931',
    productName: 'Test Shampoo 250 ml',
    pv: 8300,
    dataUpdated: LocalDateTime.parse(WRITTEN),
    ...fields,
  });

/** A file's element as the JSON reader yields it: numbers as their literals. */
const json = (members: Record<string, unknown> = {}): Record<string, unknown> => ({
  product_code: 'Q12345',
  barcode: '4006381333931',
  product_name: 'Test Shampoo 250 ml',
  product_description: null,
  pv: new JsonNumber('8300'),
  data_updated: WRITTEN,
  ...members,
});

describe('ScannedItem map forms', () => {
  it('leaves "id" out of the row of an unstored record, so the database assigns one', () => {
    const row = item().toMap();
    // Comparing the key list checks the column order too, and would fail on an "id" key that was
    // present but null.
    expect(Object.keys(row)).toEqual([
      'product_code',
      'barcode',
      'product_name',
      'product_description',
      'pv',
      'data_updated',
    ]);
    expect(row.product_description).toBeNull();
  });

  it('puts the id first in the row, and never into the file form', () => {
    const stored = item({ id: 7, productDescription: 'gift' });
    // Depends on toMap placing the id before it spreads the file form.
    expect(Object.entries(stored.toMap())[0]).toEqual(['id', 7]);
    expect(stored.toJson()).toEqual({
      product_code: 'Q12345',
      barcode: '4006381333931',
      product_name: 'Test Shampoo 250 ml',
      product_description: 'gift',
      pv: 8300,
      data_updated: WRITTEN,
    });
  });

  it('reads its own file form back into an equal record without the id', () => {
    const stored = item({ id: 7, productDescription: 'gift' });
    // Here pv arrives as a plain number, while json() supplies a JsonNumber, so the reader has to
    // take both.
    const read = ScannedItem.fromJson(stored.toJson());
    expect(read.id).toBeNull();
    // The spread copies the record's own fields, whose names match the constructor's. The id is
    // cleared because equals compares it, and 7 against null would fail.
    expect(read.equals(new ScannedItem({ ...stored, id: null }))).toBe(true);
  });

  it('writes a file date-time with microseconds back exactly as read', () => {
    expect(ScannedItem.fromJson(json()).toJson().data_updated).toBe(WRITTEN);
    // pv is set after the spread so that it replaces the JsonNumber with a plain number.
    expect(ScannedItem.fromMap({ id: 1, ...json(), pv: 1 }).toMap().data_updated).toBe(WRITTEN);
  });

  it('does not take over an "id" member of a file element', () => {
    // The id is a valid integer literal, so the null shows it was ignored rather than refused.
    expect(ScannedItem.fromJson(json({ id: new JsonNumber('12') })).id).toBeNull();
  });

  it.each([
    ['a JSON integer literal', new JsonNumber('4000'), 4000],
    ['a row integer', 4000, 4000],
    ['a row bigint', 4000n, 4000],
  ])('accepts "pv" as %s', (_kind, pv, expected) => {
    // toBe is strict about type, so the bigint 4000n has to come out as the number 4000.
    expect(ScannedItem.fromJson(json({ pv })).pv).toBe(expected);
  });

  // A literal 4000.0 is refused although its value is whole. A missing date-time is a TypeError
  // because readString runs before the parser; only a string that the parser cannot read gives a
  // FormatError.
  it.each([
    ['"pv" is a real literal (4000.0)', { pv: new JsonNumber('4000.0') }, TypeError],
    ['"pv" is a fraction', { pv: 4000.5 }, TypeError],
    ['"pv" is a string', { pv: '4000' }, TypeError],
    ['"pv" is missing', { pv: undefined }, TypeError],
    ['"product_code" is missing', { product_code: undefined }, TypeError],
    ['"barcode" is null', { barcode: null }, TypeError],
    ['"product_name" is a number', { product_name: new JsonNumber('1') }, TypeError],
    ['"product_description" is a number', { product_description: 5 }, TypeError],
    ['"data_updated" is missing', { data_updated: undefined }, TypeError],
    ['"data_updated" is 05/03/2024', { data_updated: '05/03/2024' }, FormatError],
  ])('rejects an element where %s', (_case, members, error) => {
    expect(() => ScannedItem.fromJson(json(members))).toThrow(error);
    // The id is valid here, so the error can only come from the field under test.
    expect(() => ScannedItem.fromMap({ id: 1, ...json(members) })).toThrow(error);
  });

  it.each([
    ['a real', 7.5],
    ['a string', '7'],
    ['a real literal', new JsonNumber('7.0')],
  ])('rejects a row whose id is %s', (_kind, id) => {
    // json() has no id of its own, so the spread leaves the bad one in place, and its other values
    // are valid.
    expect(() => ScannedItem.fromMap({ id, ...json() })).toThrow(TypeError);
  });

  it('reports the first wrong key in reading order, the date-time last', () => {
    // Three values are wrong, and barcode is read before pv and data_updated.
    expect(() => ScannedItem.fromJson(json({ barcode: 1, data_updated: 'x', pv: 'y' }))).toThrow(
      /"barcode"/,
    );
    expect(() => ScannedItem.fromJson(json({ pv: 'y', data_updated: 'x' }))).toThrow(/"pv"/);
  });

  it('reads a row without id or description as a record without them', () => {
    // A null id and, further down, an absent one both mean that the record is not stored.
    const read = ScannedItem.fromMap({ id: null, ...json({ product_description: null }) });
    expect(read.id).toBeNull();
    expect(read.productDescription).toBeNull();
    expect(ScannedItem.fromMap(json()).id).toBeNull();
  });

  it('does not take keys from the prototype of the map', () => {
    // Every key is readable through the prototype but none is an own member, so the first lookup
    // yields undefined and readString throws.
    const inherited = Object.create(json()) as Record<string, unknown>;
    expect(() => ScannedItem.fromJson(inherited)).toThrow(TypeError);
    // An array is also typeof 'object', so asMap needs its separate array check to refuse it.
    expect(() => ScannedItem.fromJson([json()])).toThrow(TypeError);
  });

  it('reads date-only and zoned texts by the date-time rules', () => {
    expect(ScannedItem.fromJson(json({ data_updated: '2024-03-05' })).toJson().data_updated).toBe(
      '2024-03-05T00:00:00.000',
    );
    expect(
      ScannedItem.fromJson(json({ data_updated: '2024-03-05T14:07:09Z' })).dataUpdated.isUtc,
    ).toBe(true);
  });
});

describe('ScannedItem.copyWith', () => {
  it('keeps the id when none is given and replaces only the id when one is', () => {
    const stored = item({ id: 9, productDescription: 'gift' });
    // The id falls back through `??`, so passing null also counts as giving none.
    expect(stored.copyWith().equals(stored)).toBe(true);
    const moved = stored.copyWith({ id: 3 });
    expect(moved.id).toBe(3);
    // The file form has no id, so equality here shows that the other fields were carried over.
    expect(moved.toJson()).toEqual(stored.toJson());
  });
});

describe('ScannedItem text form', () => {
  it('writes the id (or null), the fields and the date-time with a space, without description', () => {
    expect(item({ productDescription: 'secret' }).toString()).toBe(
      'ScannedItem(id: null, productCode: Q12345, barcode: 4006381333931, ' +
        'productName: Test Shampoo 250 ml, pv: 8300, dataUpdated: 2024-03-05 14:07:09.123456)',
    );
    expect(item({ id: 4 }).toString()).toMatch(/^ScannedItem\(id: 4, /);
  });

  it('writes three fractional digits when the microseconds are zero', () => {
    // Months count from zero in Date.UTC, so 2 is March. The second argument adds microseconds
    // below the millisecond: 120 ms with 5 gives .120005.
    const at = LocalDateTime.fromEpoch(Date.UTC(2024, 2, 5, 14, 7, 9, 120), 0);
    // Only the end of the text is matched, so the hour does not matter.
    expect(item({ dataUpdated: at }).toJson().data_updated).toMatch(/\.120$/);
    const later = LocalDateTime.fromEpoch(Date.UTC(2024, 2, 5, 14, 7, 9, 120), 5);
    expect(item({ dataUpdated: later }).toJson().data_updated).toMatch(/\.120005$/);
  });
});
