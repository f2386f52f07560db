import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { productsJson } from '../src/data/catalog';
import { NO_PICTURE_CODES, PNG_ONLY_CODES } from '../src/data/picture_fixtures';
import { CartPage } from './pages/cart_page';
import { ProductDetailPage, ProductListPage } from './pages/product_list_page';
import { SavedBarcodesDialogPage, UpdateBarcodeDialogPage } from './pages/saved_barcodes_page';
import { ScannerPage } from './pages/scanner_page';
import { accessibilityViolations } from './support/axe';
import { launchBrowser, newAppContext, closeAfterTest } from './support/browser';
import { waitForHook } from './support/hook';

const GARLIC = { code: 'N10750', name: 'Garlic Odorless Softgels' };
const PROBIOTIC = { code: 'N10374', name: 'Probiotic Harmony 30 Sticks' };
const TABS = { code: 'S20588', name: 'Hydration Tabs Tropical Tube' };
/** A retail code the catalog does not know. */
const RETAIL = '036000291452';

const CATALOG_CODES = productsJson.map((p) => p.productCode);

/** The history rows of a barcode: product code and update time of each. */
async function historyOf(page: Page, barcode: string): Promise<{ code: string; at: string }[]> {
  return page.evaluate(async (code) => {
    const hook = window.__pelqaTest!;
    const rows = await hook.DatabaseHelper.instance.getScannedItemsByBarcode(code);
    return rows.map((r) => ({ code: r.productCode, at: r.dataUpdated.toString() }));
  }, barcode);
}

/**
 * Adds `count` rows, one minute apart from 2020 on, barcode "H" + n for the n-th oldest; a row
 * added later is the newest. Written as an import writes them: one merge, one transaction.
 */
async function addHistory(page: Page, from: number, count: number): Promise<void> {
  await page.evaluate(
    async ({ from, count }) => {
      const { DatabaseHelper, ScannedItem, LocalDateTime } = window.__pelqaTest!;
      const at = (n: number) =>
        LocalDateTime.parse(new Date(Date.UTC(2020, 0, 1, 0, n)).toISOString().slice(0, 23));
      const items = Array.from(
        { length: count },
        (_, i) =>
          new ScannedItem({
            productCode: 'N10750',
            barcode: `H${from + i}`,
            productName: 'Garlic Odorless Softgels',
            pv: 12500,
            dataUpdated: at(from + i),
          }),
      );
      const outcomes = await DatabaseHelper.instance.mergeScannedItemsByBarcode(items);
      if (outcomes.some((outcome) => outcome !== 'imported')) throw new Error('Seeding failed');
    },
    { from, count },
  );
}

async function linkOf(page: Page, barcode: string): Promise<string | null> {
  return page.evaluate(async (code) => {
    const links = window.__pelqaTest!.links();
    await links.loaded;
    return links.getProductCode(code);
  }, barcode);
}

/** The desktop layout (camera refused), with the storage hook. */
async function openDesktop(context: BrowserContext) {
  const page = await context.newPage();
  const scanner = new ScannerPage(page);
  await scanner.open();
  await scanner.waitForDesktopLayout();
  await waitForHook(page);
  return { page, scanner, cart: new CartPage(page) };
}

/** A USB scan of a code that resolves: the cart opens; leaving it returns to the field. */
async function usbScan(scanner: ScannerPage, cart: CartPage, code: string): Promise<void> {
  await scanner.usbInput.click();
  await scanner.scanWithUsb(code);
  await cart.waitShown();
  await cart.back();
  await cart.waitClosed();
}

/** A USB scan of an unknown code, linked to a product through "Product Not Found". */
async function usbLink(
  scanner: ScannerPage,
  cart: CartPage,
  code: string,
  search: string,
  name: string,
): Promise<void> {
  await scanner.usbInput.click();
  await scanner.scanWithUsb(code);
  await scanner.notFoundDialog().findProduct();
  const dialog = scanner.productSearchDialog();
  await dialog.root.waitFor({ state: 'visible' });
  await dialog.search(search);
  await dialog.choose(name);
  await cart.waitShown();
  await cart.back();
  await cart.waitClosed();
}

describe('browsing the catalog', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists all 163 products, filters while typing, and keeps its state under a detail', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const { page, scanner } = await openDesktop(context);
    const list = new ProductListPage(page);
    const detail = new ProductDetailPage(page);

    await scanner.desktopProductsButton.click();
    await list.waitShown();
    expect(await list.searchText()).toBe('');
    expect(await list.clearButton.count()).toBe(0);
    // Built as they scroll into view: far fewer cards than products at any moment.
    expect((await list.builtCodes()).length).toBeLessThan(20);
    expect(await list.allCodes()).toEqual(CATALOG_CODES);
    expect(await accessibilityViolations(page)).toEqual([]);

    // Each key filters at once; a lower-case code finds its product.
    await list.type('n107');
    await expect
      .poll(() => list.allCodes())
      .toEqual(CATALOG_CODES.filter((code) => code.startsWith('N107')));
    await list.type('50');
    await expect.poll(() => list.builtCodes()).toEqual([GARLIC.code]);
    expect(await list.card(GARLIC.code).texts()).toEqual({
      code: GARLIC.code,
      name: GARLIC.name,
      price: '$15.60',
      pv: 'PV: 12,500',
    });
    await list.type('x');
    await list.emptyText.waitFor();
    expect(await list.cards.count()).toBe(0);
    await list.clear();
    await expect.poll(() => list.builtCodes().then((codes) => codes[0])).toBe(CATALOG_CODES[0]);
    expect(await list.clearButton.count()).toBe(0);

    // The picture fall-backs: .jpg, else .png, else the placeholder.
    for (const [code, shown] of [
      [GARLIC.code, { asset: `assets/${GARLIC.code}.jpg` }],
      [PNG_ONLY_CODES[0], { asset: `assets/${PNG_ONLY_CODES[0]}.png` }],
      [NO_PICTURE_CODES[0], 'placeholder'],
    ] as const) {
      await list.searchField.fill(code);
      await expect.poll(() => list.builtCodes()).toEqual([code]);
      expect(await list.card(code).picture()).toEqual(shown);
    }

    // A detail over a filtered list; back returns to the same text and products.
    await list.searchField.fill('');
    await list.type('omega');
    const filtered = await list.allCodes();
    expect(filtered.length).toBeGreaterThan(1);
    await list.card(filtered[1]).open();
    await detail.waitShown();
    expect(await detail.knownBarcodes()).toEqual({ heading: null, barcodes: [] });
    await detail.noBarcodeText.waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await detail.back();
    expect(await list.searchText()).toBe('omega');
    expect(await list.allCodes()).toEqual(filtered);

    // "Scan Barcode" leaves; the next opening starts afresh.
    await list.scanBarcode();
    await scanner.desktopProductsButton.click();
    await list.waitShown();
    expect(await list.searchText()).toBe('');
    await context.close();
  });

  it('a product detail lists the barcodes scanned or linked for it, sorted, without its own code', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const { page, scanner, cart } = await openDesktop(context);
    // Its own catalog code (left out), a linked retail code, and two codes linked by relinking.
    await usbScan(scanner, cart, GARLIC.code);
    await usbLink(scanner, cart, RETAIL, 'garlic odorless', GARLIC.name);
    for (const code of ['9', '10']) {
      await scanner.updateMappingButton.click();
      const search = await new UpdateBarcodeDialogPage(page).next(code);
      await search.search('garlic odorless');
      await search.choose(GARLIC.name);
    }

    const list = new ProductListPage(page);
    const detail = new ProductDetailPage(page);
    await scanner.desktopProductsButton.click();
    await list.type(GARLIC.code.toLowerCase());
    await expect.poll(() => list.builtCodes()).toEqual([GARLIC.code]);
    await list.card(GARLIC.code).open();
    await detail.waitShown();
    expect(await detail.name()).toBe(GARLIC.name);
    expect(await detail.knownBarcodes()).toEqual({
      heading: 'Barcodes (3)',
      barcodes: [RETAIL, '10', '9'],
    });
    expect(await detail.picture()).toEqual({ asset: `assets/${GARLIC.code}.jpg` });
    await detail.scanAnotherProduct();
    await list.waitShown();
    await context.close();
  });
});

describe('saved barcodes and relinking', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists newest first, deletes one row, relinks every row of a barcode, deletes all but no link', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const { page, scanner, cart } = await openDesktop(context);
    const saved = new SavedBarcodesDialogPage(page);

    await scanner.chooseMenu('View Saved Barcodes');
    await saved.waitShown();
    expect(await saved.count()).toBe(0);
    await saved.emptyText.waitFor();
    expect(await saved.deleteAllButton.count()).toBe(0);
    await saved.close();

    await usbScan(scanner, cart, GARLIC.code);
    await usbLink(scanner, cart, RETAIL, 'probiotic', PROBIOTIC.name);
    await usbScan(scanner, cart, RETAIL);
    await usbScan(scanner, cart, TABS.code);

    await scanner.chooseMenu('View Saved Barcodes');
    await saved.waitShown();
    expect(await saved.count()).toBe(4);
    expect(await saved.entries()).toEqual([
      { name: TABS.name, barcode: TABS.code, productCode: TABS.code },
      { name: PROBIOTIC.name, barcode: RETAIL, productCode: PROBIOTIC.code },
      { name: PROBIOTIC.name, barcode: RETAIL, productCode: PROBIOTIC.code },
      { name: GARLIC.name, barcode: GARLIC.code, productCode: GARLIC.code },
    ]);
    expect(await accessibilityViolations(page)).toEqual([]);

    // One row goes; the other row of the same barcode and its link stay.
    await saved.deleteEntry(0);
    expect((await saved.entries()).map((e) => e.barcode)).toEqual([RETAIL, RETAIL, GARLIC.code]);
    expect(await linkOf(page, RETAIL)).toBe(PROBIOTIC.code);

    // Relink through the dialog's edit button: the link and both rows, with one common time.
    const relink = await saved.editEntry(0);
    expect(await relink.barcode()).toBe(RETAIL);
    expect(await relink.currentLine()).toBe(`Current: ${PROBIOTIC.name}`);
    await relink.search('hydration tabs');
    await relink.choose(TABS.name);
    await expect
      .poll(() => scanner.notification.innerText())
      .toBe(`Barcode ${RETAIL} updated \u2192 ${TABS.name}`);
    expect(await linkOf(page, RETAIL)).toBe(TABS.code);
    const relinked = await historyOf(page, RETAIL);
    expect(relinked.map((r) => r.code)).toEqual([TABS.code, TABS.code]);
    expect(new Set(relinked.map((r) => r.at)).size).toBe(1);

    // Relink through "Update Barcode" of the menu, for a barcode typed between blanks.
    await scanner.chooseMenu('Update Barcode');
    const update = new UpdateBarcodeDialogPage(page);
    await update.waitShown();
    expect(await accessibilityViolations(page)).toEqual([]);
    const search = await update.next(`  ${RETAIL} `);
    expect(await search.currentLine()).toBe(`Current: ${TABS.name}`);
    await search.search('garlic odorless');
    await search.choose(GARLIC.name);
    await expect.poll(() => linkOf(page, RETAIL)).toBe(GARLIC.code);
    expect((await historyOf(page, RETAIL)).map((r) => r.code)).toEqual([GARLIC.code, GARLIC.code]);

    await scanner.chooseMenu('View Saved Barcodes');
    await saved.waitShown();
    expect((await saved.entries()).slice(0, 2)).toEqual([
      { name: GARLIC.name, barcode: RETAIL, productCode: GARLIC.code },
      { name: GARLIC.name, barcode: RETAIL, productCode: GARLIC.code },
    ]);

    // Delete all: "Cancel" keeps the rows; "Delete All" removes them and leaves the links.
    await (await saved.askDeleteAll()).cancel();
    expect(await saved.count()).toBe(3);
    await (await saved.askDeleteAll()).confirm();
    expect(await saved.count()).toBe(0);
    await saved.emptyText.waitFor();
    expect(await saved.deleteAllButton.count()).toBe(0);
    await saved.close();
    expect(await linkOf(page, RETAIL)).toBe(GARLIC.code);

    // The linked code still resolves, and its scan is the first row of the new history.
    await scanner.usbInput.click();
    await scanner.scanWithUsb(RETAIL);
    await cart.waitShown();
    expect(await cart.lineNames()).toContain(GARLIC.name);
    await cart.back();
    await cart.waitClosed();
    await scanner.chooseMenu('View Saved Barcodes');
    await saved.waitShown();
    await expect
      .poll(() => saved.entries())
      .toEqual([{ name: GARLIC.name, barcode: RETAIL, productCode: GARLIC.code }]);
    await context.close();
  });
});

describe('a long history', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows each scan’s date and time, filters the whole history as one types, and Undo brings a deleted row back', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const { page, scanner } = await openDesktop(context);
    const saved = new SavedBarcodesDialogPage(page);
    await addHistory(page, 0, 1200);
    await page.evaluate(async () => {
      const { DatabaseHelper, ScannedItem, LocalDateTime } = window.__pelqaTest!;
      await DatabaseHelper.instance.insertScannedItem(
        new ScannedItem({
          productCode: 'N10374',
          barcode: '4012345678901',
          productName: 'Probiotic Harmony 30 Sticks',
          pv: 2000,
          dataUpdated: LocalDateTime.parse('2019-12-20T14:07:00.000'),
        }),
      );
    });

    await scanner.chooseMenu('View Saved Barcodes');
    await saved.waitShown();
    // H1199 was scanned at minute 1199 of 2020-01-01 (local time).
    expect((await saved.times())[0]).toBe('Jan 1, 7:59 PM');

    // The oldest row, far below the rows in view: by a part of its barcode, its code, its name.
    for (const text of ['2345678', 'n10374', 'PROBIOTIC']) {
      await saved.filter(text);
      await expect
        .poll(() => saved.entries())
        .toEqual([
          { name: 'Probiotic Harmony 30 Sticks', barcode: '4012345678901', productCode: 'N10374' },
        ]);
      expect(await saved.times()).toEqual(['Dec 20, 2:07 PM']);
    }
    expect(await saved.count()).toBe(1201);
    await saved.filter('H119');
    // H119 and H1190..H1199, newest first.
    await expect
      .poll(async () => (await saved.entries()).map((e) => e.barcode))
      .toEqual([
        'H1199',
        'H1198',
        'H1197',
        'H1196',
        'H1195',
        'H1194',
        'H1193',
        'H1192',
        'H1191',
        'H1190',
        'H119',
      ]);
    await saved.filter('50%');
    await saved.noMatchText.waitFor();

    // Delete with the filter set: the dialog comes back with it, and Undo restores the row.
    await saved.filter('H119');
    await expect.poll(async () => (await saved.entries()).length).toBe(11);
    await saved.deleteEntry(0);
    expect(await saved.count()).toBe(1200);
    expect(await saved.filterField.inputValue()).toBe('H119');
    await expect.poll(async () => (await saved.entries())[0]?.barcode).toBe('H1198');
    await expect
      .poll(() => scanner.notification.innerText())
      .toContain('Deleted Garlic Odorless Softgels');
    await saved.undo();
    await page.getByRole('dialog', { name: 'Saved Barcodes (1201)' }).waitFor();
    await expect.poll(async () => (await saved.entries())[0]?.barcode).toBe('H1199');
    expect((await saved.times())[0]).toBe('Jan 1, 7:59 PM');
    await context.close();
  });

  it('is a snapshot read as it scrolls: rows added while open neither show nor shift it', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const { page, scanner } = await openDesktop(context);
    const saved = new SavedBarcodesDialogPage(page);
    await addHistory(page, 0, 1200);

    await scanner.chooseMenu('View Saved Barcodes');
    await saved.waitShown();
    expect(await saved.count()).toBe(1200);
    expect((await saved.entries())[0].barcode).toBe('H1199');
    // Only the rows in view are built.
    expect((await saved.entries()).length).toBeLessThan(30);

    // New rows while the dialog is open: the newest of all, so they would push every row down.
    await addHistory(page, 5000, 7);
    // Each position keeps its row of the moment of opening: position p is the p-th newest.
    for (const fraction of [0.5, 0.41, 0.83, 1]) {
      await saved.scrollTo(fraction);
      const shown = await saved.barcodesByPosition();
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.map((e) => e.barcode)).toEqual(shown.map((e) => `H${1200 - e.position}`));
    }
    expect((await saved.entries()).at(-1)!.barcode).toBe('H0');
    expect(await saved.count()).toBe(1200);
    await saved.scrollTo(0);
    expect((await saved.entries())[0].barcode).toBe('H1199');
    await saved.close();

    // The next opening is a new snapshot with them.
    await scanner.chooseMenu('View Saved Barcodes');
    await saved.waitShown();
    expect(await saved.count()).toBe(1207);
    expect((await saved.entries())[0].barcode).toBe('H5006');
    await context.close();
  });
});
