/*
 * Checks how the detail screen gathers a product's barcodes from the scan history and the link
 * store. The first group feeds the screen fixed or failing sources, which makes the merging,
 * sorting, error and early-close rules testable one at a time. The second group uses the default
 * sources with the real database helper and link store. Tests that look at the final list first
 * await the screen's loaded promise, since the gathering starts in the constructor and ends later.
 */
import { describe, expect, it } from 'vitest';
import { ProductsData } from '../../data/products_data';
import { LocalDateTime } from '../../models/local_date_time';
import { ScannedItem } from '../../models/scanned_item';
import { platform } from '../../platform';
import { installTestPlatform } from '../../platform/testing';
import { BarcodeMapProvider, MAPPINGS_KEY } from '../../providers/barcode_map_provider';
import { readStore } from '../../providers/store_lookup';
import { DatabaseHelper } from '../../services/database_helper';
import { UiHost } from '../../ui/ui_host';
import { ProductDetailScreen, type KnownBarcodeSources } from './product_detail_screen';

const GARLIC = ProductsData.findByProductCode('N10750')!;

/**
 * Every row has the same time, name and point value; just the barcode and product code vary. The
 * gathering reads nothing but the barcode of a row, so the rest is filler.
 */
const row = (barcode: string, productCode = GARLIC.productCode) =>
  new ScannedItem({
    productCode,
    barcode,
    productName: GARLIC.productName,
    pv: GARLIC.pv,
    dataUpdated: LocalDateTime.parse('2024-03-05T14:07:09.123'),
  });

/**
 * The fake history returns its rows whatever product code is asked for; choosing rows by product
 * is left to the real database in the second group. Object.entries yields integer-like keys in
 * ascending order first, so the order in which links are written in a case does not matter.
 */
function sources(
  rows: readonly ScannedItem[] | Error,
  links: Record<string, string> = {},
): KnownBarcodeSources {
  return {
    scannedItemsByProductCode: async () => {
      // Thrown inside an async function, the error becomes a rejected promise, which is the form
      // of failure the screen catches.
      if (rows instanceof Error) throw rows;
      return rows;
    },
    mappings: async () => new Map(Object.entries(links)),
  };
}

/**
 * The wait ends normally even when the history fails, because the screen catches that error and
 * goes on to the links.
 */
async function openDetail(from: KnownBarcodeSources) {
  const host = new UiHost();
  const detail = host.open(new ProductDetailScreen(GARLIC, from));
  await detail.loaded;
  return detail;
}

describe('ProductDetailScreen known barcodes', () => {
  // Columns: name, history rows, links, expected list, expected heading. For example, row "9" and
  // link "10" are collected as 9, 10; the sort compares "1" with "9" first, so the result is 10, 9
  // under "Barcodes (2)".
  it.each([
    ['no scan under another barcode and no link', [], {}, [], null],
    [
      'a barcode scanned twice and also linked is listed once',
      [row('4001'), row('4001')],
      { '4001': 'N10750' },
      ['4001'],
      'Barcode',
    ],
    [
      'scanned 9 and linked 10 sort by character codes, 10 first',
      [row('9')],
      { '10': 'N10750' },
      ['10', '9'],
      'Barcodes (2)',
    ],
    ['a history row under the own catalog code is left out', [row('N10750')], {}, [], null],
    ['a link to the own code itself is left out', [], { N10750: 'N10750' }, [], null],
    [
      'a link whose code differs only in letter case belongs to no product here',
      [],
      { '777': 'n10750', '778': 'N10750' },
      ['778'],
      'Barcode',
    ],
    ['links to other products are not listed', [row('5')], { '6': 'S20588' }, ['5'], 'Barcode'],
    [
      'upper case sorts before lower case and digits before letters',
      [row('b1'), row('B1'), row('1b')],
      {},
      ['1b', 'B1', 'b1'],
      'Barcodes (3)',
    ],
  ])('%s', async (_name, rows, links, expected, heading) => {
    const detail = await openDetail(sources(rows, links));
    expect(detail.loading).toBe(false);
    expect(detail.knownBarcodes).toEqual(expected);
    expect(detail.barcodeHeading).toBe(heading);
  });

  it('shows the loading state until the history answers', () => {
    // Nothing is awaited here on purpose: the constructor runs the gathering only up to its first
    // await, so the checks see the initial state.
    const detail = new UiHost().open(new ProductDetailScreen(GARLIC, sources([row('1')])));
    expect(detail.loading).toBe(true);
    expect(detail.knownBarcodes).toEqual([]);
  });

  it('a history that cannot be read is logged once and the linked barcodes still show', async () => {
    const detail = await openDetail(sources(new Error('disk I/O error'), { '42': 'N10750' }));
    expect(detail.knownBarcodes).toEqual(['42']);
    expect(detail.loading).toBe(false);
    expect(platform().log.tail()).toEqual(['Error loading barcodes from DB: disk I/O error']);
  });

  it('a screen closed before the gathering ends is not redrawn and logs nothing', async () => {
    // The constructor calls the history source at once, and a promise executor runs synchronously,
    // so this is assigned before it is called below.
    let fail!: (error: Error) => void;
    const from: KnownBarcodeSources = {
      scannedItemsByProductCode: () => new Promise((_resolve, reject) => (fail = reject)),
      mappings: async () => new Map([['42', 'N10750']]),
    };
    const detail = new UiHost().open(new ProductDetailScreen(GARLIC, from));
    let redraws = 0;
    // Attached after opening, the listener counts only what happens from here on, including the
    // close itself.
    detail.addListener(() => redraws++);
    detail.scanAnotherProduct();
    // The rejection reaches the screen after it was left. It returns before logging and never
    // reads the links, so 42 is not listed and loading stays true.
    fail(new Error('late'));
    await detail.loaded;
    expect(redraws).toBe(0);
    expect(detail.loading).toBe(true);
    expect(platform().log.tail()).toEqual([]);
  });
});

describe('ProductDetailScreen on the real history and link store', () => {
  it('gathers the scanned and the linked barcodes of the product, and only those', async () => {
    const links = readStore(BarcodeMapProvider);
    // The stored links must be in place before the test adds its own.
    await links.loaded;
    void links.addMapping('10', 'N10750');
    void links.addMapping('11', 'N10374');
    // Barcode 9 is scanned twice and must show once, the product's own code is left out, and 12
    // belongs to another product. With linked barcode 10 the result is 10, 9.
    for (const [barcode, code] of [
      ['9', 'N10750'],
      ['9', 'N10750'],
      ['N10750', 'N10750'],
      ['12', 'N10374'],
    ]) {
      await DatabaseHelper.instance.insertScannedItem(row(barcode, code));
    }
    const detail = new UiHost().open(new ProductDetailScreen(GARLIC));
    await detail.loaded;
    expect(detail.knownBarcodes).toEqual(['10', '9']);
  });

  it('opened before the stored links have been read, still lists the linked-only barcodes', async () => {
    await DatabaseHelper.instance.close();
    const preferences = installTestPlatform().preferences;
    preferences.values.set(MAPPINGS_KEY, '{"10":"N10750","11":"N10374"}');
    // Keeps the read of the stored links pending until release is called, so the screen opens
    // before the link store is filled.
    const release = preferences.holdReads();
    const detail = new UiHost().open(new ProductDetailScreen(GARLIC));
    // Gives the history time to answer. Loading must still be true afterwards, because the screen
    // also waits for the links before it publishes a list.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(detail.loading).toBe(true);
    release();
    await detail.loaded;
    expect(detail.knownBarcodes).toEqual(['10']);
  });
});
