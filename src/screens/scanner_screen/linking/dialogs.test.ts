/*
 * Drives the product search and manual entry dialogs by method calls alone, with nothing rendered:
 * a test opens a dialog on a UiHost, changes its text and reads its getters or awaits `closed`.
 * Searches run over the real catalog, so many expected lists are computed from ProductsData
 * instead of written out. Log checks read the platform's log tail, and the ones that compare it
 * whole need a log that was empty when the test began.
 */
import { describe, expect, it } from 'vitest';
import { ProductsData } from '../../../data/products_data';
import { platform } from '../../../platform';
import { UiHost } from '../../../ui/ui_host';
import { ManualEntryDialog } from './manual_entry_dialog';
import { ProductSearchDialog, type ProductSearchOptions } from './product_search_dialog';

/**
 * Looked up once while the module loads. The `!` only quiets the type checker: without this entry
 * in the catalog the constant would be undefined and the tests using it would fail.
 */
const GARLIC = ProductsData.findByBarcode('N10750')!;

/**
 * A fresh host on each call keeps one dialog's entries apart from another's. The default options
 * give no `links`, so a search then reads the mappings of the link store.
 */
function open(options: ProductSearchOptions = { barcode: '012345678905', variant: 'link' }) {
  const host = new UiHost();
  const dialog = host.open(new ProductSearchDialog(options));
  return { host, dialog };
}

/**
 * A function, not a value, so each check reads the log as it stands at that moment.
 */
const log = () => platform().log.tail();

describe('product search dialog', () => {
  it('searches the text exactly as typed on every change and logs a summary and each result', () => {
    const { dialog } = open();
    dialog.setSearchText('n1075');
    const expected = ProductsData.search('n1075');
    // Guards the comparisons below, which two empty lists would also pass.
    expect(expected.length).toBeGreaterThan(0);
    expect(dialog.results.map((p) => p.productCode)).toEqual(expected.map((p) => p.productCode));
    expect(log()).toEqual([
      `Search "n1075" found ${expected.length} results`,
      ...expected.map((p) => `  - ${p.productCode}: ${p.productName}`),
    ]);
    expect(dialog.countLine).toBe(`${expected.length} products found`);
  });

  it('also finds products by any part of a barcode linked to them, in catalog order', () => {
    const tea = ProductsData.products[5];
    const { dialog } = open({
      barcode: '012345678905',
      variant: 'link',
      // The product code of a link is compared as the catalog compares codes, ignoring case.
      links: () =>
        new Map([
          ['0099887766', tea.productCode.toLowerCase()],
          ['036000291452', GARLIC.productCode],
          ['4099800', 'Z99999'],
        ]),
    });
    // A piece from the middle of 036000291452, so the match is not bound to the start or end of a
    // linked barcode.
    dialog.setSearchText('002914');
    expect(dialog.results).toEqual([GARLIC]);
    // Nothing of the catalog holds "998": the links alone, in catalog order, the unknown code left out.
    expect(ProductsData.search('998')).toEqual([]);
    // Part of both 0099887766 and 4099800. The first leads to the tea although its code is in
    // lower case; the second names Z99999 and adds no row.
    dialog.setSearchText('998');
    expect(dialog.results.map((p) => p.productCode)).toEqual([tea.productCode]);
    // All three linked barcodes contain "0", yet the result equals the plain catalog search: a
    // product found both ways is listed once, at its catalog place.
    dialog.setSearchText('0');
    const expected = ProductsData.search('0').map((p) => p.productCode);
    expect(expected).toEqual(expect.arrayContaining([GARLIC.productCode]));
    expect(dialog.results.map((p) => p.productCode)).toEqual(expected);
  });

  it('a query of blanks is searched as typed, not trimmed to everything', () => {
    const { dialog } = open();
    // Only the empty string takes the branch that empties the list, so a single blank still
    // reaches the search.
    dialog.setSearchText(' ');
    const withBlank = ProductsData.products.filter((p) => p.productName.includes(' '));
    expect(withBlank.length).toBeGreaterThan(0);
    expect(dialog.results).toHaveLength(withBlank.length);
  });

  it('one result still reads "1 products found"', () => {
    const { dialog } = open();
    dialog.setSearchText('Garlic Odorless');
    expect(dialog.results).toEqual([GARLIC]);
    expect(dialog.countLine).toBe('1 products found');
  });

  it('deleting the last character empties the list without a log line', () => {
    const { dialog } = open();
    dialog.setSearchText('g');
    // Counted after the search for "g" has logged its own lines, so an equal count later means the
    // empty text added none.
    const lines = log().length;
    dialog.setSearchText('');
    expect(dialog.results).toEqual([]);
    expect(dialog.countLine).toBeNull();
    expect(dialog.emptyMessage).toBe('Type to search products');
    expect(log()).toHaveLength(lines);
  });

  it('no match shows "No products found"; the clear button goes back to the prompt silently', () => {
    const { dialog } = open();
    dialog.setSearchText('qqqqzzzz');
    expect(dialog.results).toEqual([]);
    expect(dialog.emptyMessage).toBe('No products found');
    // The count is taken here because a search without matches still logs its summary line in the
    // link variant.
    const lines = log().length;
    dialog.clear();
    expect(dialog.searchText).toBe('');
    expect(dialog.emptyMessage).toBe('Type to search products');
    expect(log()).toHaveLength(lines);
  });

  it('the result list is replaced as a whole, never edited in place', () => {
    const { dialog } = open();
    dialog.setSearchText('a');
    const first = dialog.results;
    // The reference shows that a new array was made, the copy that the old one kept its contents;
    // a list edited in place would fail both checks.
    const copy = [...first];
    dialog.setSearchText('ab');
    expect(dialog.results).not.toBe(first);
    expect(first).toEqual(copy);
  });

  it('choosing closes with the product; cancel closes with nothing and is told apart from back', async () => {
    const chosen = open();
    chosen.dialog.choose(GARLIC);
    expect(await chosen.dialog.closed).toBe(GARLIC);
    expect(chosen.host.entries).toEqual([]);

    const cancelled = open();
    cancelled.dialog.cancel();
    expect(await cancelled.dialog.closed).toBeUndefined();
    expect(cancelled.dialog.wasCancelled).toBe(true);

    // Back closes the dialog without going through cancel(), which is what sets the flag.
    // showProductSearchDialog relies on the difference: only a cancel lets the camera go on.
    const backed = open();
    backed.host.back();
    expect(await backed.dialog.closed).toBeUndefined();
    expect(backed.dialog.wasCancelled).toBe(false);
  });

  it('is not dismissible by a tap outside', () => {
    expect(open().dialog.dismissible).toBe(false);
  });

  describe('relink variant', () => {
    it('logs nothing, prompts for the new product and marks the current one by code', () => {
      const { dialog } = open({ barcode: 'N10750', variant: 'relink', currentProduct: GARLIC });
      expect(dialog.title).toBe('Update Barcode Mapping');
      expect(dialog.emptyMessage).toBe('Search for the new product to link');
      dialog.setSearchText('N107');
      expect(log()).toEqual([]);
      const marked = dialog.results.filter((p) => dialog.isCurrent(p));
      expect(marked).toEqual([GARLIC]);
      // Once the field holds text, both variants share one message; the variant decides only the
      // prompt of an empty field.
      dialog.setSearchText('zzzzqqq');
      expect(dialog.emptyMessage).toBe('No products found');
    });

    it('without a current product no row is marked', () => {
      const { dialog } = open({ barcode: 'X', variant: 'relink', currentProduct: null });
      dialog.setSearchText('N');
      expect(dialog.results.some((p) => dialog.isCurrent(p))).toBe(false);
    });
  });

  it('each opening starts empty', () => {
    const { dialog } = open();
    dialog.setSearchText('garlic');
    dialog.cancel();
    const again = open().dialog;
    expect(again.searchText).toBe('');
    expect(again.results).toEqual([]);
  });
});

describe('manual entry dialog', () => {
  // Each of these trims to an empty string, so submitTrimmed returns before it closes the dialog.
  it.each(['', '   ', '\t\n'])('blank text %j leaves the dialog open', (text) => {
    const host = new UiHost();
    const dialog = host.open(new ManualEntryDialog());
    dialog.setText(text);
    dialog.findProductToLink();
    expect(dialog.isShown).toBe(true);
  });

  it('answers the number without surrounding blanks; cancel answers nothing', async () => {
    const host = new UiHost();
    const dialog = host.open(new ManualEntryDialog());
    dialog.setText(' 2012345678903 ');
    dialog.findProductToLink();
    expect(await dialog.closed).toBe('2012345678903');

    // Opened on the same host after the first dialog closed: the earlier number must not show up,
    // as the text belongs to the instance.
    const cancelled = host.open(new ManualEntryDialog());
    expect(cancelled.text).toBe('');
    cancelled.cancel();
    expect(await cancelled.closed).toBeUndefined();
  });
});
