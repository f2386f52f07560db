/*
 * Exercises Product through its map form: each case builds a plain record, passes it to fromJson,
 * then checks the fields, the map that toJson writes back or the display text. Many cases start
 * from valid() and override single keys through product(), so a failure points at the overridden
 * value. Rejection tables go through readError, which turns the throw into a value whose class and
 * message can both be checked.
 */
import { describe, it, expect } from 'vitest';
import { Product } from './product';

/**
 * Must match both the read order of fromJson and the write order of toJson: the first-bad-key test
 * slices this list and the key-order test compares against it. `as const` also supplies the
 * literal union that types the key column of badValues.
 */
const KEYS = ['barcode', 'productCode', 'productName', 'price', 'pv', 'quantity'] as const;

/**
 * A function rather than a constant, because tests delete and overwrite keys in the result.
 * Barcode and productCode are equal here, so a test that must tell them apart has to override one.
 */
const valid = (): Record<string, unknown> => ({
  barcode: 'Q12345',
  productCode: 'Q12345',
  productName: 'Test Shampoo 250 ml',
  price: 10.4,
  pv: 8300,
  quantity: 0,
});

/** The error that reading the map throws, so one assertion can check kind and message. */
function readError(map: Record<string, unknown>): unknown {
  try {
    Product.fromJson(map);
  } catch (error) {
    return error;
  }
  // Stands outside the try; inside it, this error would be caught and returned as if fromJson had
  // thrown it.
  throw new Error('fromJson accepted the map');
}

/**
 * The overrides are spread last so they win, and unknown keys reach fromJson as well, which the
 * extra-keys test relies on.
 */
const product = (fields: Record<string, unknown> = {}): Product =>
  Product.fromJson({ ...valid(), ...fields });

describe('Product.fromJson', () => {
  it('reads all six fields as given', () => {
    const p = Product.fromJson({
      barcode: '4006381333931',
      productCode: 'Q12345',
      productName: 'Test Shampoo 250 ml',
      price: 10.4,
      pv: 8300,
      quantity: 3,
    });
    expect(p.barcode).toBe('4006381333931');
    expect(p.productCode).toBe('Q12345');
    expect(p.productName).toBe('Test Shampoo 250 ml');
    expect(p.price).toBe(10.4);
    expect(p.pv).toBe(8300);
    expect(p.quantity).toBe(3);
  });

  it('accepts an integer price and formats it with two decimals', () => {
    const p = product({ price: 12 });
    expect(p.price).toBe(12);
    expect(p.formattedPrice).toBe('$12.00');
  });

  // 4000.9 rules out rounding (4001) and -4000.9 rules out floor (-4001).
  it.each([
    [4000.9, 4000],
    [-4000.9, -4000],
    [0.99, 0],
    [7, 7],
  ])('truncates pv and quantity %d toward zero (not floor, not round) to %d', (given, stored) => {
    const p = product({ pv: given, quantity: given });
    expect(p.pv).toBe(stored);
    expect(p.quantity).toBe(stored);
  });

  it('does not keep a negative zero from truncating a small negative real', () => {
    const p = product({ pv: -0.5, quantity: -0.5 });
    // Math.trunc(-0.5) is -0, which `===` would accept as 0. Object.is tells them apart, so this
    // holds only through the `|| 0` in readInteger.
    expect(Object.is(p.pv, 0)).toBe(true);
    expect(Object.is(p.quantity, 0)).toBe(true);
  });

  // Each row is title text, key and bad value. Numeric text is listed because the readers check
  // the type and never convert.
  const badValues: ReadonlyArray<[string, (typeof KEYS)[number], unknown]> = [
    ['missing barcode', 'barcode', undefined],
    ['null barcode', 'barcode', null],
    ['numeric barcode', 'barcode', 12345],
    ['null productCode', 'productCode', null],
    ['array productCode', 'productCode', ['Q12345']],
    ['missing productName', 'productName', undefined],
    ['numeric productName', 'productName', 7],
    ['missing price', 'price', undefined],
    ['null price', 'price', null],
    ['price as numeric text', 'price', '12.00'],
    ['NaN price', 'price', Number.NaN],
    ['boolean pv', 'pv', true],
    ['pv as numeric text', 'pv', '4000'],
    ['infinite pv', 'pv', Number.POSITIVE_INFINITY],
    ['missing quantity', 'quantity', undefined],
    ['null quantity', 'quantity', null],
    ['bigint quantity', 'quantity', 1n],
  ];

  it.each(badValues)('rejects a %s with a TypeError naming the key', (_label, key, value) => {
    const map = valid();
    // Undefined in the table means an absent key, so the key is deleted rather than stored with an
    // undefined value.
    if (value === undefined) delete map[key];
    else map[key] = value;
    const error = readError(map);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as TypeError).message).toContain(`"${key}"`);
  });

  it('does not default a missing key even when the rest is valid', () => {
    const noQuantity = valid();
    delete noQuantity.quantity;
    expect(() => Product.fromJson(noQuantity)).toThrow(/"quantity"/);
    expect(() => Product.fromJson({ ...valid(), barcode: null })).toThrow(/"barcode"/);
  });

  // Each row pairs a key with the tail of KEYS starting at it: index 3 gives 'price' with price,
  // pv and quantity, so the error must name "price" and neither of the others.
  it.each(KEYS.map((key, i) => [key, KEYS.slice(i)] as const))(
    'reports %s as the first bad key when it and every later key are bad',
    (first, badKeys) => {
      const map = valid();
      // Null is refused by the string reader and the number reader alike, so one value spoils any
      // key.
      for (const key of badKeys) map[key] = null;
      const error = readError(map);
      expect(error).toBeInstanceOf(TypeError);
      const message = (error as TypeError).message;
      expect(message).toContain(`"${first}"`);
      for (const later of badKeys.slice(1)) expect(message).not.toContain(`"${later}"`);
    },
  );

  it('reports the earlier key in read order, not in the key order of the map itself', () => {
    // Quantity comes first here and is bad too, but fromJson reads price before it, so price is
    // the one named.
    const map = {
      quantity: 'x',
      pv: 0,
      price: 'x',
      productName: 'n',
      productCode: 'c',
      barcode: 'b',
    };
    expect(() => Product.fromJson(map)).toThrow(/"price"/);
  });

  it('ignores extra keys', () => {
    expect(product({ colour: 'red' }).toJson()).toEqual(valid());
  });
});

describe('Product.toJson', () => {
  it('writes the six keys in the fixed order whatever the input order was', () => {
    // Object.fromEntries keeps insertion order for these names, so the input really is reversed.
    const reversed = Object.fromEntries(Object.entries(valid()).reverse());
    expect(Object.keys(Product.fromJson(reversed).toJson())).toEqual(KEYS);
  });

  it('round-trips through fromJson to an equal product', () => {
    // The fraction of pv is dropped on this first read, so p already holds 66000 and the second
    // read changes nothing.
    const p = product({ barcode: '0123456789012', price: 0.125, pv: 66000.7, quantity: 2 });
    const copy = Product.fromJson(p.toJson());
    expect(copy.equals(p)).toBe(true);
    expect(copy.toJson()).toEqual(p.toJson());
    // The checks above only compare p with its copy; the literal values catch a field that both
    // got wrong.
    expect(copy.toJson()).toEqual({
      barcode: '0123456789012',
      productCode: 'Q12345',
      productName: 'Test Shampoo 250 ml',
      price: 0.125,
      pv: 66000,
      quantity: 2,
    });
  });

  it('returns a new map each call, so changing one leaves the product and later maps alone', () => {
    const p = product();
    const first = p.toJson();
    expect(p.toJson()).not.toBe(first);
    first.productName = 'Changed';
    first.price = 0;
    expect(p.productName).toBe('Test Shampoo 250 ml');
    expect(p.toJson()).toEqual(valid());
  });
});

describe('Product fields', () => {
  it('cannot be changed after construction', () => {
    const p = product();
    expect(() => {
      // The cast only gets past the compiler's readonly check. The throw comes from Object.freeze
      // in the constructor, since module code is strict and assigning to a frozen property there
      // is a TypeError.
      (p as { price: number }).price = 1;
    }).toThrow(TypeError);
    expect(p.price).toBe(10.4);
  });

  it('compares by fields, not identity', () => {
    expect(product().equals(product())).toBe(true);
    expect(product().equals(product({ pv: 8301 }))).toBe(false);
    expect(product().equals(product({ barcode: 'q12345' }))).toBe(false);
  });
});

describe('formattedPrice', () => {
  it.each([
    // Nearest to the stored double: 1.005 is stored just below 1.005, 1.255 just below too.
    [1.005, '$1.00'],
    [1.255, '$1.25'],
    // Exact binary ties go away from zero.
    [0.125, '$0.13'],
    [0.375, '$0.38'],
    [2.5, '$2.50'],
    [12, '$12.00'],
    [6.5, '$6.50'],
    [0.4, '$0.40'],
    [105, '$105.00'],
    [405, '$405.00'],
    [0, '$0.00'],
    [9.999, '$10.00'],
    [1234.5, '$1234.50'],
  ])('formats %d as %s (two decimals, no thousands separator)', (price, text) => {
    expect(product({ price }).formattedPrice).toBe(text);
  });
});

describe('formattedPV', () => {
  // For 1234567 the pattern first matches "1", the longest start that leaves whole groups of three
  // (234567), then "234" before 567, giving 1,234,567. 999 has no group after it and stays as is;
  // a minus sign is not a digit and is left alone.
  it.each([
    [0, '0'],
    [950, '950'],
    [999, '999'],
    [1000, '1,000'],
    [4000, '4,000'],
    [66000, '66,000'],
    [100000, '100,000'],
    [320000, '320,000'],
    [1234567, '1,234,567'],
    [1000000, '1,000,000'],
    [-1234, '-1,234'],
  ])('groups %d as %s', (pv, text) => {
    expect(product({ pv }).formattedPV).toBe(text);
  });
});

describe('picture paths', () => {
  it('are built from the product code, never the barcode', () => {
    // The two codes must differ here, otherwise a path built from the barcode would pass too.
    const p = product({ barcode: '4006381333931', productCode: 'B42323' });
    expect(p.imageAssetPath).toBe('assets/B42323.jpg');
    expect(p.imageAssetPathPng).toBe('assets/B42323.png');
  });
});
