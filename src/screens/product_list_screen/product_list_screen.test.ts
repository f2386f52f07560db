/*
 * Checks the product list's state without drawing it: searching, opening a detail over the list,
 * closing, and finding products by known barcodes. The first group uses the list's default sources
 * and the real catalog. The second passes in links that are there at once and a history that
 * answers only on demand, so a test can look at the list before, between and after answers. There
 * the order of calls matters: change the text, settle a request, flush, then compare.
 */
import { describe, expect, it } from 'vitest';
import { ProductsData } from '../../data/products_data';
import { UiHost } from '../../ui/ui_host';
import { ProductDetailScreen } from '../product_detail_screen/product_detail_screen';
import { platform } from '../../platform';
import type { KnownBarcodes } from '../../data/known_barcode_search';
import { ProductListScreen, type ProductListSources } from './product_list_screen';

/**
 * The returned promise belongs to the list's closing, so only a test that closes the list may
 * await it.
 */
function openList() {
  const host = new UiHost();
  const list = new ProductListScreen();
  const closed = host.openAndWait(list);
  return { host, list, closed };
}

const codes = (list: ProductListScreen) => list.products.map((p) => p.productCode);

describe('ProductListScreen', () => {
  it('opens on the whole catalog in catalog order with an empty search text', () => {
    const { list } = openList();
    expect(list.searchText).toBe('');
    expect(list.products).toHaveLength(163);
    expect(codes(list)).toEqual(ProductsData.products.map((p) => p.productCode));
  });

  // The text reaches the search unchanged, blanks included: " n10750" finds nothing although
  // "n10750" finds its product. Letter case makes no difference to the match.
  it.each([
    ['a lower-case code finds its product', 'n10750', ['N10750']],
    ['a leading blank is searched, not trimmed away', ' n10750', []],
    ['a text that matches nothing', 'zzqx', []],
  ])('%s', (_name, text, expected) => {
    const { list } = openList();
    list.onSearchChanged(text);
    expect(list.searchText).toBe(text);
    expect(codes(list)).toEqual(expected);
  });

  // The blank counts as a character to be matched, so "pack " must find fewer products than
  // "pack", yet still some. Both bounds are needed: an ignored blank would give equal counts, and
  // a broken search none.
  it('a blank inside the text narrows the result instead of being ignored', () => {
    const { list } = openList();
    list.onSearchChanged('pack');
    const without = codes(list);
    list.onSearchChanged('pack ');
    expect(codes(list).length).toBeGreaterThan(0);
    expect(codes(list).length).toBeLessThan(without.length);
    expect(codes(list)).toEqual(ProductsData.search('pack ').map((p) => p.productCode));
  });

  // The view reports cursor moves and selections through the same method as typing, so a call with
  // an unchanged text is ordinary and still notifies listeners.
  it('every change of the field rebuilds the screen, also one that keeps the text', () => {
    const { list } = openList();
    let rebuilds = 0;
    list.addListener(() => rebuilds++);
    list.onSearchChanged('gar');
    list.onSearchChanged('gar');
    expect(rebuilds).toBe(2);
  });

  it('a change that finds the same products keeps the same list and the same products', () => {
    const { list } = openList();
    // Kept for the identity checks below. The view's card list is memoized on this array, so
    // returning the same array for the same products spares a redraw on each keystroke.
    const all = list.products;
    list.onSearchChanged('garl');
    const garlic = list.products;
    expect(garlic.every((product) => all.includes(product))).toBe(true);
    list.onSearchChanged('garli');
    expect(codes(list)).toEqual(ProductsData.search('garli').map((p) => p.productCode));
    // toBe compares the array itself: "garl" and "garli" find the same products, so the earlier
    // array must be kept and not replaced by an equal one.
    expect(list.products).toBe(garlic);
    list.onSearchChanged('');
    // Emptying the text brings back the very array the list opened with, not a copy of the
    // catalog.
    expect(list.products).toBe(all);
  });

  it('clearing after a search with no match brings back the whole catalog', () => {
    const { list } = openList();
    list.onSearchChanged('no such product');
    expect(list.products).toEqual([]);
    list.clearSearch();
    expect(list.searchText).toBe('');
    expect(list.products).toHaveLength(163);
  });

  it('returning from a product detail keeps the search text and the filtered list', async () => {
    const { host, list } = openList();
    list.onSearchChanged('vitamin');
    const filtered = list.products;
    // openProduct gives null when the list is no longer shown; here it is open, so the result can
    // be asserted as present.
    const detail = list.openProduct(filtered[0])!;
    expect(detail).toBeInstanceOf(ProductDetailScreen);
    expect(host.top).toBe(detail);
    expect(list.coveringDetail).toBe(detail);
    detail.scanAnotherProduct();
    // The covering detail is compared with null only after the closing has settled.
    await detail.closed;
    expect(host.top).toBe(list);
    expect(list.coveringDetail).toBeNull();
    expect(list.searchText).toBe('vitamin');
    expect(list.products).toBe(filtered);
  });

  it('"Scan Barcode" closes the list, and the next opening starts afresh', async () => {
    const { host, list, closed } = openList();
    list.onSearchChanged('pack');
    list.scanBarcode();
    await closed;
    expect(host.entries).toEqual([]);
    // Search text and results belong to one list object, so a new object starts with the whole
    // catalog whatever the closed one was showing.
    const again = new ProductListScreen();
    host.open(again);
    expect(again.searchText).toBe('');
    expect(again.products).toHaveLength(163);
  });

  // A tap can still arrive after the list has gone. It must give null and leave the host empty
  // rather than open a detail with no list beneath it.
  it('a card tapped after the list has closed opens nothing', () => {
    const { host, list } = openList();
    list.close();
    expect(list.openProduct(ProductsData.products[0])).toBeNull();
    expect(host.entries).toEqual([]);
  });
});

describe('ProductListScreen search by known barcodes', () => {
  const garlic = ProductsData.findByProductCode('N10750')!;
  // Taken by position; the tests rely only on its product code, which the first history row
  // carries.
  const tea = ProductsData.products[5];
  const HISTORY: [string, string][] = [
    ['0099887766', tea.productCode],
    ['4099800123', 'Z99999'],
  ];

  /** A list whose history answers only when the test lets it, each answer filtered like SQL would. */
  function openWithSources(links: Map<string, string>) {
    // Collects the history requests in the order they are made, so pending[0] is the first text
    // asked for. A call that sends no request adds no entry, which lets a test count requests by
    // length.
    const pending: { text: string; answer: () => void; fail: (e: Error) => void }[] = [];
    const sources: ProductListSources = {
      links: () => links,
      linksLoaded: async () => {},
      historyBarcodes: (text) =>
        new Promise<KnownBarcodes>((resolve, reject) =>
          pending.push({
            text,
            // Filters by the text of its own request, not by the text in the field when the answer
            // is released, just as a slow query would.
            answer: () => resolve(HISTORY.filter(([barcode]) => barcode.includes(text))),
            fail: reject,
          }),
        ),
    };
    const host = new UiHost();
    const list = host.open(new ProductListScreen(sources));
    return { list, pending };
  }
  // A zero timeout runs after the promise callbacks already queued, so the list has taken in an
  // answer by the time this resolves.
  const flush = () => new Promise((done) => setTimeout(done, 0));

  it('finds a product at once by six digits of a linked barcode, and by a history barcode once it answers', async () => {
    const { list, pending } = openWithSources(new Map([['036000291452', garlic.productCode]]));
    // These six digits lie inside 036000291452, after its first four. Links are searched without
    // waiting, so the product shows while the history request is still open.
    list.onSearchChanged('002914');
    expect(codes(list)).toEqual([garlic.productCode]);
    pending[0].answer();
    await flush();
    expect(codes(list)).toEqual([garlic.productCode]);

    list.onSearchChanged('998877');
    // No link contains 998877 and the history has not answered yet, so the list is empty for the
    // moment. The history barcode 0099887766 contains it and brings the product in after the
    // flush.
    expect(codes(list)).toEqual([]);
    expect(pending[1].text).toBe('998877');
    pending[1].answer();
    await flush();
    expect(codes(list)).toEqual([tea.productCode]);
  });

  it('keeps the last answer while the next is awaited, and drops an answer for an older text', async () => {
    const { list, pending } = openWithSources(new Map());
    list.onSearchChanged('99887');
    pending[0].answer();
    await flush();
    // Narrowing: the last answer still holds for the longer text, so nothing flickers away.
    list.onSearchChanged('998877');
    // Checked before the second request is answered: the barcode 0099887766 from the first answer
    // also contains the longer text.
    expect(codes(list)).toEqual([tea.productCode]);
    list.onSearchChanged('9988776');
    list.onSearchChanged('zz');
    // Requests 1 and 2 were made for "998877" and "9988776", and both answers contain the history
    // barcode. The text is "zz" by now and its own request stays open, so neither answer may put
    // the product back.
    pending[1].answer();
    pending[2].answer();
    await flush();
    expect(codes(list)).toEqual([]);
  });

  it('a cursor move asks the history nothing new', async () => {
    const { list, pending } = openWithSources(new Map());
    list.onSearchChanged('99887');
    list.onSearchChanged('99887');
    // The second call came while the first request was still open and had to share it. The call
    // after the answer must not ask again either, since the text is the same.
    expect(pending).toHaveLength(1);
    pending[0].answer();
    await flush();
    list.onSearchChanged('99887');
    expect(pending).toHaveLength(1);
    expect(codes(list)).toEqual([tea.productCode]);
  });

  it('a history that cannot be read leaves the catalog and link results and logs one line', async () => {
    const { list, pending } = openWithSources(new Map([['036000291452', garlic.productCode]]));
    // The digits begin the linked barcode 036000291452, so the product is found through the link
    // alone and must remain when the history request fails.
    list.onSearchChanged('0360');
    pending[0].fail(new Error('disk I/O error'));
    await flush();
    expect(codes(list)).toEqual([garlic.productCode]);
    // Comparing the whole array checks both the wording and that the failure is logged once.
    expect(platform().log.tail()).toEqual([
      'Error searching the history by barcode: disk I/O error',
    ]);
  });
});
