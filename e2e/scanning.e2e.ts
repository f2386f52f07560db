import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CartPage } from './pages/cart_page';
import { ScannerPage } from './pages/scanner_page';
import {
  launchBrowser,
  logTail,
  newAppContext,
  watchForeignRequests,
  closeAfterTest,
} from './support/browser';
import { makeBarcodeClip, removeClip } from './support/clip';

// A catalog product: its catalog barcode is its product code.
const CATALOG_CODE = 'N10750';
const CATALOG_NAME = 'Garlic Odorless Softgels';
// A retail code the catalog does not know, printed as a UPC-A symbol.
const RETAIL_CODE = '036000291452';

/** The history rows of a barcode, read through the page's storage hook. */
async function historyCount(page: Page, barcode: string): Promise<number> {
  return page.evaluate(
    async (code) =>
      (await window.__pelqaTest!.DatabaseHelper.instance.getScannedItemsByBarcode(code)).length,
    barcode,
  );
}

describe('scanning a catalog code with the camera', () => {
  let clip: string;
  let browser: Browser;
  beforeAll(async () => {
    clip = await makeBarcodeClip({ text: CATALOG_CODE, symbology: 'code128' });
    browser = await launchBrowser({ cameraClip: clip });
  });
  afterAll(async () => {
    await browser?.close();
    if (clip) removeClip(clip);
  });

  it('opens the cart with one line, and closing the cart takes the next capture', async () => {
    const context = closeAfterTest(await newAppContext(browser));
    const foreign = watchForeignRequests(context);
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    const cart = new CartPage(page);
    await scanner.open();
    // The picture, not the layout: the code in view can open the cart over the layout before
    // a wait for the layout would see it.
    await scanner.waitForLivePicture();

    await cart.waitShown(20_000);
    expect(await cart.lineNames()).toEqual([CATALOG_NAME]);
    expect(await cart.line(CATALOG_NAME).quantity()).toBe(1);

    // The code is still in front of the camera: leaving the cart resolves it again.
    await cart.back();
    await expect.poll(() => cart.line(CATALOG_NAME).quantity(), { timeout: 10_000 }).toBe(2);
    // (Leaving the cart again would only bring it back: the code is still in view.)
    await expect.poll(() => historyCount(page, CATALOG_CODE)).toBeGreaterThanOrEqual(2);
    expect(await logTail(page)).toContain(`Saved scanned item: ${CATALOG_NAME}`);
    expect(foreign).toEqual([]);
    await context.close();
  });
});

describe('linking an unknown code seen by the camera', () => {
  let clip: string;
  let browser: Browser;
  beforeAll(async () => {
    clip = await makeBarcodeClip({ text: RETAIL_CODE, symbology: 'upca' });
    browser = await launchBrowser({ cameraClip: clip });
  });
  afterAll(async () => {
    await browser?.close();
    if (clip) removeClip(clip);
  });

  it('goes through "Product Not Found" and a search to the cart, then resolves through the link', async () => {
    const context = closeAfterTest(await newAppContext(browser));
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    const cart = new CartPage(page);
    await scanner.open();

    const notFound = scanner.notFoundDialog();
    await notFound.root.waitFor({ state: 'visible', timeout: 20_000 });
    // The UPC-A symbol reads as its 12 printed digits.
    expect(await notFound.barcode()).toBe(RETAIL_CODE);
    await expect.poll(() => scanner.tapToScanAgainButton.count()).toBe(1);
    await notFound.findProduct();

    const search = scanner.productSearchDialog();
    await search.root.waitFor({ state: 'visible' });
    expect(await search.field.evaluate((el) => el === document.activeElement)).toBe(true);
    await search.search('garlic odorless');
    expect(await search.countLine()).toBe('1 products found');
    await search.choose(CATALOG_NAME);

    await cart.waitShown();
    await expect
      .poll(() => scanner.notification.innerText())
      .toBe(`Barcode linked to ${CATALOG_NAME} and added to cart`);
    expect(await cart.line(CATALOG_NAME).quantity()).toBe(1);

    // Still in view: once the cart is left the code resolves through its new link.
    await cart.back();
    await expect.poll(() => cart.line(CATALOG_NAME).quantity(), { timeout: 10_000 }).toBe(2);
    expect(await notFound.root.count()).toBe(0);
    await expect.poll(() => historyCount(page, RETAIL_CODE)).toBe(2);
    await context.close();
  });
});

describe('with the camera refused', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the desktop layout with the field focused, and a typed code plus Enter resolves', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    const cart = new CartPage(page);
    await scanner.open();
    await scanner.waitForDesktopLayout();
    await expect.poll(() => scanner.usbInputFocused()).toBe(true);
    expect(await scanner.badgeCount()).toBeNull();

    await scanner.scanWithUsb(`  ${CATALOG_CODE}  `);
    await cart.waitShown();
    expect(await cart.line(CATALOG_NAME).quantity()).toBe(1);
    await cart.back();
    await cart.waitClosed();
    await expect.poll(() => scanner.usbInputFocused()).toBe(true);
    expect(await scanner.usbInput.inputValue()).toBe('');
    expect(await scanner.badgeCount()).toBe(1);

    await scanner.openMenu();
    expect(await scanner.menuEntries()).toEqual([
      'Update Barcode',
      '---',
      'Export Scan History',
      'Import Scan History',
      '---',
      'Export Barcode Mappings',
      'Import Barcode Mappings',
      '---',
      'View Saved Barcodes',
      '---',
      'Sound',
      'Use Camera',
    ]);
    await context.close();
  });
});
