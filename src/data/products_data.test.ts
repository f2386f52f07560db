/*
 * Checks the built-in product catalog and the reads and look-ups over it. The real records are
 * held to the content rules that other code may count on, and the product list, map, look-ups and
 * search are then compared with those same raw records. Cases the real catalog does not contain,
 * such as duplicate barcodes, lower-case codes or a malformed price, run against a small
 * substitute catalog loaded into a fresh copy of the class. The last group compares the picture
 * files on disk with the catalog's codes.
 */
import { describe, it, expect, vi } from 'vitest';
import { productsJson } from './catalog';
import { NO_PICTURE_CODES, PNG_ONLY_CODES } from './picture_fixtures';
import { ProductsData } from './products_data';

const KEYS = ['barcode', 'productCode', 'productName', 'price', 'pv', 'quantity'];
/**
 * Checks the shape only, as in "[01/05-02/10] Tea": the digits need not form real dates, and a
 * name must follow the single space.
 */
const DATE_RANGE_PREFIX = /^\[\d{2}\/\d{2}-\d{2}\/\d{2}\] \S/;

/**
 * Kept in catalog order, so an index here is also the record's position in the catalog.
 */
const codes = productsJson.map((r) => r.productCode);
const names = productsJson.map((r) => r.productName);
/**
 * Compares neighbours by character code, so capitals sort before small letters. Equal neighbours
 * pass, and so does a list of none or one.
 */
const isSorted = (texts: readonly string[]): boolean =>
  texts.every((t, i) => i === 0 || texts[i - 1] <= t);

/** ProductsData over a substitute catalog, loaded fresh so its lazy record list starts empty. */
async function withCatalog(records: ReadonlyArray<Record<string, unknown>>) {
  // Without the reset, the import below would return the class already loaded, with the real
  // records cached in its static fields.
  vi.resetModules();
  // Unlike vi.mock, doMock is not hoisted, so it can use the argument; it affects only imports
  // made after it, hence the dynamic import.
  vi.doMock('./catalog', () => ({ productsJson: records }));
  try {
    return (await import('./products_data')).ProductsData;
  } finally {
    // Runs after a failed import too, so later imports get the real catalog again. The class
    // already returned keeps its substitute records.
    vi.doUnmock('./catalog');
  }
}

/**
 * The barcode equals the code unless given, as in the real catalog. The values satisfy the
 * product's own checks, so a test overrides only the field it is about.
 */
const record = (code: string, name: string, barcode = code) => ({
  barcode,
  productCode: code,
  productName: name,
  price: 1.0,
  pv: 1000,
  quantity: 0,
});

describe('built-in catalog content', () => {
  it('has 163 records with exactly the six keys in their written order', () => {
    expect(productsJson).toHaveLength(163);
    // Object.keys follows the order in which the keys were written, so a record with the right
    // keys in another order fails.
    for (const r of productsJson) expect(Object.keys(r)).toEqual(KEYS);
  });

  it('uses unique codes of one capital letter and five digits, each also the barcode', () => {
    for (const r of productsJson) {
      expect(r.productCode).toMatch(/^[A-Z]\d{5}$/);
      expect(r.barcode).toBe(r.productCode);
    }
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('has unique plain-ASCII names of 4 to 49 characters, a few with a date-range prefix', () => {
    for (const name of names) {
      expect(name).toMatch(/^[\x20-\x7e]{4,49}$/);
      expect(name).toBe(name.trim());
    }
    // Stricter than plain uniqueness: two names that differ only in letter case fail.
    expect(new Set(names.map((n) => n.toLowerCase())).size).toBe(names.length);
    const dated = names.filter((n) => DATE_RANGE_PREFIX.test(n));
    expect(dated.length).toBeGreaterThanOrEqual(6);
    expect(dated.length).toBeLessThanOrEqual(10);
  });

  it('keeps prices within $0.40 to $405.00 with at most two decimals', () => {
    for (const { price } of productsJson) {
      expect(price).toBeGreaterThanOrEqual(0.4);
      expect(price).toBeLessThanOrEqual(405);
      // Rounding to cents must change nothing: 9.5 becomes "9.50" and reads back as 9.5, while
      // 1.005 would read back as 1.
      expect(Number(price.toFixed(2))).toBe(price);
    }
    const prices = productsJson.map((r) => r.price);
    // The two limits must occur in the catalog, so the range above is exact and not merely wide
    // enough.
    expect(prices).toEqual(expect.arrayContaining([0.4, 405, 9.5]));
  });

  it('has PV 0 on exactly 8 records and 1,000 to 320,000 on the rest, all whole', () => {
    const pvs = productsJson.map((r) => r.pv);
    // With 163 records, this leaves 155 for the range check below.
    expect(pvs.filter((pv) => pv === 0)).toHaveLength(8);
    for (const pv of pvs.filter((pv) => pv !== 0)) {
      expect(Number.isInteger(pv)).toBe(true);
      expect(pv).toBeGreaterThanOrEqual(1000);
      expect(pv).toBeLessThanOrEqual(320000);
    }
    expect(pvs).toEqual(expect.arrayContaining([66000, 4000]));
  });

  it('has quantity 0 everywhere', () => {
    expect(productsJson.every((r) => r.quantity === 0)).toBe(true);
  });

  it('is in neither code nor name order, so callers cannot rely on a sort', () => {
    expect(isSorted(codes)).toBe(false);
    expect(isSorted(names)).toBe(false);
    // Folding case rules out a list sorted without regard to case, which the check before it could
    // miss.
    expect(isSorted(names.map((n) => n.toLowerCase()))).toBe(false);
  });
});

describe('ProductsData.products', () => {
  it('builds one equal product per record, in catalog order', () => {
    const products = ProductsData.products;
    expect(products.map((p) => p.toJson())).toEqual(productsJson);
  });

  it('gives a new list of new products on every read', () => {
    const first = ProductsData.products;
    const second = ProductsData.products;
    expect(second).not.toBe(first);
    expect(second[0]).not.toBe(first[0]);
    // Separate objects must still be equal by value, record for record.
    expect(second.every((p, i) => p.equals(first[i]))).toBe(true);
  });

  it('is unaffected by a caller sorting or clearing an earlier list', () => {
    const first = ProductsData.products;
    // Sorting works in place and the catalog is not in code order, so a list shared between reads
    // would show the change.
    first.sort((a, b) => a.productCode.localeCompare(b.productCode));
    expect(ProductsData.products.map((p) => p.productCode)).toEqual(codes);
    first.length = 0;
    expect(ProductsData.products).toHaveLength(163);
    expect(ProductsData.search('')).toHaveLength(163);
  });
});

describe('ProductsData.productMap', () => {
  it('has 163 entries keyed by code, in catalog order', () => {
    const map = ProductsData.productMap;
    // A Map iterates in the order its keys were first set, so this compares order as well as
    // content.
    expect([...map.keys()]).toEqual(codes);
    for (const [key, p] of map) expect(p.productCode).toBe(key);
  });

  it('is a new map on every read, so clearing one leaves later look-ups working', () => {
    const map = ProductsData.productMap;
    expect(ProductsData.productMap).not.toBe(map);
    map.clear();
    expect(ProductsData.productMap.size).toBe(163);
    expect(ProductsData.findByBarcode(codes[0])?.productCode).toBe(codes[0]);
  });

  it('lets a later duplicate barcode replace the earlier product but keep its position', async () => {
    const Data = await withCatalog([
      record('A00001', 'First Duplicate', 'DUP'),
      record('A00002', 'Middle'),
      record('A00003', 'Second Duplicate', 'DUP'),
    ]);
    const map = Data.productMap;
    // Setting an existing key replaces its value but not its place: DUP is set to A00001, then
    // A00002 is added, then DUP is set to A00003, so DUP stays first.
    expect([...map.keys()]).toEqual(['DUP', 'A00002']);
    expect(map.get('DUP')?.productCode).toBe('A00003');
  });
});

describe('ProductsData.findByBarcode', () => {
  const [code] = codes;

  it.each([
    ['the exact code', code],
    ['the code in lower case', code.toLowerCase()],
    ['the code in mixed case', code[0].toLowerCase() + code.slice(1)],
  ])('finds the product by %s', (_label, barcode) => {
    expect(ProductsData.findByBarcode(barcode)?.toJson()).toEqual(productsJson[0]);
  });

  // The look-up upper-cases the text and then needs an exact key, so one extra space or one
  // missing character gives null.
  it.each([
    ['a leading space', ` ${code}`],
    ['a trailing space', `${code} `],
    ['a trailing newline', `${code}\n`],
    ['the empty string', ''],
    ['an unknown code', 'Z99999'],
    ['a prefix of a code', code.slice(0, 5)],
  ])('finds nothing for %s (no trimming, no partial match)', (_label, barcode) => {
    expect(ProductsData.findByBarcode(barcode)).toBeNull();
  });

  // Only the scanned text is upper-cased: "abc123" is looked up as "ABC123", while the key stays
  // "abc123". Both spellings therefore miss.
  it('cannot find a stored barcode that is not upper case, since keys are not case-folded', async () => {
    const Data = await withCatalog([record('A00001', 'Lower Barcode', 'abc123')]);
    expect(Data.findByBarcode('abc123')).toBeNull();
    expect(Data.findByBarcode('ABC123')).toBeNull();
  });
});

describe('ProductsData.findByProductCode', () => {
  // Makes six cases, the first three codes as stored and in lower case.
  it.each(codes.slice(0, 3).flatMap((c) => [c, c.toLowerCase()]))(
    'finds %s ignoring case',
    (query) => {
      expect(ProductsData.findByProductCode(query)?.productCode).toBe(query.toUpperCase());
    },
  );

  it.each(['', ' ', ` ${codes[0]}`, `${codes[0]} `, 'Z99999', codes[0].slice(1)])(
    'returns null for %j',
    (query) => {
      expect(ProductsData.findByProductCode(query)).toBeNull();
    },
  );

  // Both sides are folded, so "B00002" already matches the stored "b00002"; the later record with
  // the exact spelling is not preferred.
  it('folds the stored code too and returns the first match in catalog order', async () => {
    const Data = await withCatalog([
      record('A00001', 'Other'),
      record('b00002', 'Lower Stored Code'),
      record('B00002', 'Upper Stored Code'),
    ]);
    expect(Data.findByProductCode('B00002')?.productName).toBe('Lower Stored Code');
    expect(Data.findByProductCode('b00002')?.productName).toBe('Lower Stored Code');
  });
});

describe('ProductsData.search', () => {
  const indexOf = new Map(codes.map((c, i) => [c, i]));
  const positions = (query: string) =>
    ProductsData.search(query).map((p) => indexOf.get(p.productCode));

  it('returns the whole catalog in order for the empty query', () => {
    expect(ProductsData.search('').map((p) => p.toJson())).toEqual(productsJson);
  });

  it('matches names regardless of case, anywhere in the name', () => {
    // Looking at names alone is enough here, since a code or barcode of one letter and five digits
    // cannot contain the word.
    const expected = productsJson.filter((r) => r.productName.toLowerCase().includes('shake'));
    expect(expected.length).toBeGreaterThan(1);
    // Makes sure the catalog has a name with the word further in; otherwise a search that matched
    // only the start of names would pass too.
    expect(expected.some((r) => !r.productName.toLowerCase().startsWith('shake'))).toBe(true);
    for (const query of ['shake', 'SHAKE', 'sHaKe']) {
      expect(ProductsData.search(query).map((p) => p.productCode)).toEqual(
        expected.map((r) => r.productCode),
      );
    }
  });

  it('finds a product by its code in lower case', () => {
    expect(ProductsData.search(codes[5].toLowerCase()).map((p) => p.productCode)).toEqual([
      codes[5],
    ]);
  });

  it('lists each product once, in catalog order, when name and code both match', () => {
    const hits = (text: string) => text.toLowerCase().includes('h');
    const byName = productsJson.map((r) => hits(r.productName));
    const byCode = productsJson.map((r) => hits(r.productCode));
    // At least one record must match by both name and code, or the test could not reveal a product
    // listed twice.
    expect(byName.some((n, i) => n && byCode[i])).toBe(true);
    const expected = codes.map((_, i) => i).filter((i) => byName[i] || byCode[i]);
    expect(positions('H')).toEqual(expected);
  });

  it('does not trim the query: a leading space only matches texts containing that space', async () => {
    const Data = await withCatalog([
      record('A00001', 'Tea Tree Soap'),
      record('A00002', 'Green Tea'),
      record('A00003', 'Steak Rub'),
    ]);
    // "Steak" contains "tea", so all three match. With a leading space only "Green Tea" does, and
    // with a trailing space only "Tea Tree Soap".
    expect(Data.search('tea').map((p) => p.productCode)).toEqual(['A00001', 'A00002', 'A00003']);
    expect(Data.search(' tea').map((p) => p.productCode)).toEqual(['A00002']);
    expect(Data.search('tea ').map((p) => p.productCode)).toEqual(['A00001']);
  });

  it('falls back to the barcode when neither name nor code matches', async () => {
    const Data = await withCatalog([
      record('A00001', 'Alpha', '4006381333931'),
      record('A00002', 'Beta'),
    ]);
    // The digits occur in 4006381333931 but in no name or code, so only the barcode can produce
    // this hit.
    expect(Data.search('6381').map((p) => p.productCode)).toEqual(['A00001']);
  });

  it('returns an empty list when nothing matches', () => {
    expect(ProductsData.search('no such product anywhere')).toEqual([]);
  });

  it('returns fresh products each time', () => {
    const first = ProductsData.search('');
    first.length = 0;
    expect(ProductsData.search('')[0]).not.toBe(ProductsData.search('')[0]);
    expect(ProductsData.search('')).toHaveLength(163);
  });
});

describe('a defective catalog record', () => {
  // The price is text instead of a number. The bad record comes second, so the tests can ask for
  // the good one before it.
  const broken = [record('A00001', 'Fine'), { ...record('A00002', 'Broken'), price: '1.00' }];

  it('makes products, productMap, findByBarcode and search fail with the TypeError', async () => {
    const Data = await withCatalog(broken);
    expect(() => Data.products).toThrow(TypeError);
    expect(() => Data.productMap).toThrow(TypeError);
    // The code asked for belongs to the good record, yet the look-up throws: the barcode index
    // reads every record as a product before it is kept.
    expect(() => Data.findByBarcode('A00001')).toThrow(TypeError);
    expect(() => Data.search('')).toThrow(/"price"/);
  });

  it('makes findByProductCode return null even for a code that precedes the bad record', async () => {
    const Data = await withCatalog(broken);
    // The whole product list is built before the search through it begins, so the bad record
    // throws first and the look-up turns that into null.
    expect(Data.findByProductCode('A00001')).toBeNull();
    expect(Data.findByProductCode('A00002')).toBeNull();
  });
});

describe('product pictures in public/assets', () => {
  // Listing only: nothing is loaded, so the public directory's files are not pulled into the build.
  const files = new Set(
    Object.keys(import.meta.glob('/public/assets/*.{jpg,png}')).map((path) =>
      path.slice(path.lastIndexOf('/') + 1),
    ),
  );

  it('name only catalog codes, in two disjoint sets', () => {
    for (const code of [...PNG_ONLY_CODES, ...NO_PICTURE_CODES]) expect(codes).toContain(code);
    expect(PNG_ONLY_CODES.filter((c) => NO_PICTURE_CODES.includes(c))).toEqual([]);
    // An empty list would leave its branch in the next test without a single case.
    expect(PNG_ONLY_CODES.length).toBeGreaterThan(0);
    expect(NO_PICTURE_CODES.length).toBeGreaterThan(0);
  });

  it('exist for every product except the picture-less ones, PNG-only ones without a JPEG', () => {
    // The code is part of the result so that a failed comparison names the product.
    const kinds = (code: string) => [code, files.has(`${code}.jpg`), files.has(`${code}.png`)];
    for (const code of codes) {
      // A product in neither list must have a JPEG; whether it also has a PNG does not matter.
      if (NO_PICTURE_CODES.includes(code)) expect(kinds(code)).toEqual([code, false, false]);
      else if (PNG_ONLY_CODES.includes(code)) expect(kinds(code)).toEqual([code, false, true]);
      else expect(kinds(code)[1]).toBe(true);
    }
  });

  it('include no picture for a code outside the catalog', () => {
    const known = new Set(codes);
    // Works from the files back to the catalog, so a picture left behind after its product is
    // removed fails here.
    expect([...files].filter((name) => !known.has(name.replace(/\.(jpg|png)$/, '')))).toEqual([]);
  });
});
