/*
 * Takes the scan history and the barcode links through export and import in the real menus,
 * dialogs and files. The main test fills one browser context, saves both exports to a temporary
 * directory and imports them into a second context, then compares rows and links read straight
 * from the app's stores. The other tests cover a cancelled chooser, unreadable and minimal files,
 * an empty export and a large import. They share only the browser and the directory; each opens
 * its own context, so every store starts empty. The store helpers work through the test hook, so
 * openApp waits for it before handing out the page.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CartPage } from './pages/cart_page';
import { FileCommandsPage, ImportResultDialogPage, jsonFile } from './pages/file_commands';
import { ScannerPage } from './pages/scanner_page';
import { accessibilityViolations } from './support/axe';
import { launchBrowser, newAppContext, closeAfterTest, nextFrames } from './support/browser';
import { waitForHook } from './support/hook';
import type { ScannedItemJson } from '../src/models/scanned_item';

const CATALOG_CODE = 'N10750';
const CATALOG_NAME = 'Garlic Odorless Softgels';

async function openApp(context: BrowserContext, layout: 'camera' | 'desktop') {
  const page = await context.newPage();
  const scanner = new ScannerPage(page);
  await scanner.open();
  if (layout === 'camera') await scanner.waitForCameraLayout();
  else await scanner.waitForDesktopLayout();
  await waitForHook(page);
  return { page, scanner, files: new FileCommandsPage(scanner) };
}

async function historyRows(page: Page): Promise<ScannedItemJson[]> {
  return page.evaluate(async () => {
    const { DatabaseHelper } = window.__pelqaTest!;
    // Converted inside the page, because only plain data crosses to the test and the items'
    // methods would be lost on the way.
    return (await DatabaseHelper.instance.getAllScannedItems()).map((item) => item.toJson());
  });
}

async function links(page: Page): Promise<[string, string][]> {
  return page.evaluate(async () => {
    const store = window.__pelqaTest!.links();
    // The links are loaded asynchronously; read before this promise settles, the list could be
    // incomplete.
    await store.loaded;
    // Pairs keep the order of the store, so a later toEqual on two lists compares the order as
    // well.
    return [...store.mappings];
  });
}

/** History rows and links written through the app's own stores, non-ASCII text included. */
async function seed(page: Page): Promise<void> {
  // The function runs in the page and cannot see this module's imports, so the classes come from
  // the hook. The two rows differ on purpose: a null and a two-line description, and dates with
  // six and with three fraction digits.
  await page.evaluate(async () => {
    const { DatabaseHelper, ScannedItem, LocalDateTime, links } = window.__pelqaTest!;
    const rows = [
      ['036000291452', 'N10750', 'Garlic Odorless Softgels', null, '2024-03-05T14:07:09.123456'],
      ['12345678', 'Q1', 'Café Crème "Süß" 🍵', 'line one\nline two', '2024-03-04T09:00:00.000'],
    ] as const;
    for (const [barcode, productCode, productName, productDescription, date] of rows) {
      await DatabaseHelper.instance.insertScannedItem(
        new ScannedItem({
          productCode,
          barcode,
          productName,
          productDescription,
          pv: 4000,
          dataUpdated: LocalDateTime.parse(date),
        }),
      );
    }
    const store = links();
    await store.loaded;
    await store.addMapping('036000291452', 'N10750');
    await store.addMapping('12345678', 'Q1');
    // On a plain object, assigning this key would set the prototype instead of adding an entry, so
    // the link would disappear if any step kept the links that way.
    await store.addMapping('__proto__', 'Q2');
  });
}

describe('moving the history and the links to another device', () => {
  let browser: Browser;
  let downloads: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    downloads = mkdtempSync(join(tmpdir(), 'pelqa-interchange-'));
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(downloads, { recursive: true, force: true });
  });

  it('exports both files and imports them into a fresh profile with the same rows and links', async () => {
    // The first device has no camera: the desktop layout and its three-dot menu.
    const source = closeAfterTest(await newAppContext(browser, { camera: false }));
    const from = await openApp(source, 'desktop');
    await from.scanner.usbInput.click();
    await from.scanner.scanWithUsb(CATALOG_CODE);
    const cart = new CartPage(from.page);
    await cart.waitShown();
    await cart.continueScanning();
    await cart.waitClosed();
    await seed(from.page);
    const rows = await historyRows(from.page);
    const linkList = await links(from.page);
    // One row comes from the scan and two from the seed. All three links come from the seed: the
    // scan of a catalog code adds none.
    expect(rows).toHaveLength(3);
    expect(linkList).toHaveLength(3);

    const history = await from.files.exportScanHistory();
    expect(history.suggestedFilename()).toBe('pelqa_barcodes.json');
    const historyPath = join(downloads, 'pelqa_barcodes.json');
    // Saved while the context is open, because Playwright deletes a context's downloads when it
    // closes.
    await history.saveAs(historyPath);
    await expect
      .poll(() => from.files.notification())
      .toEqual({
        text: 'Barcodes exported successfully!',
        tone: 'success',
      });

    const mappings = await from.files.exportBarcodeMappings();
    expect(mappings.suggestedFilename()).toBe('pelqa_barcode_mappings.json');
    const mappingsPath = join(downloads, 'pelqa_barcode_mappings.json');
    await mappings.saveAs(mappingsPath);
    await expect
      .poll(() => from.files.notification())
      .toEqual({
        text: 'Barcode mappings exported successfully!',
        tone: 'success',
      });

    // The handed-over file is the documents file byte for byte, in the pretty form.
    const historyText = readFileSync(historyPath, 'utf8');
    expect(historyText).toBe(
      await from.page.evaluate(() =>
        window.__pelqaTest!.documents().readText('/documents/pelqa_barcodes.json'),
      ),
    );
    // Fixes the order of the leading keys, the two-space indentation and the count; the export
    // time may be any text.
    expect(historyText).toMatch(
      /^\{\n {2}"version": 1,\n {2}"exported_at": "[^"]+",\n {2}"count": 3,/,
    );
    // Quotation marks are escaped as JSON requires, while accented letters and the emoji stay as
    // they are.
    expect(historyText).toContain('"product_name": "Café Crème \\"Süß\\" 🍵"');
    expect(historyText.endsWith('\n}')).toBe(true);
    const mappingsText = readFileSync(mappingsPath, 'utf8');
    expect(mappingsText).toMatch(/^\{\n {2}"version": 1,\n {2}"description": /);
    expect(mappingsText).not.toContain('product_name');
    await source.close();

    // The second device has a camera: the camera layout and its "Barcode Settings" button.
    const target = closeAfterTest(await newAppContext(browser));
    const to = await openApp(target, 'camera');
    // A new context has its own storage. Checking that it is empty gives the "Imported: 3" below
    // its meaning.
    expect(await historyRows(to.page)).toEqual([]);

    const imported = await to.files.importScanHistory(historyPath, 'Import Complete');
    expect(await imported.message()).toBe('Imported: 3, Updated: 0, Errors: 0');
    expect(await accessibilityViolations(to.page)).toEqual([]);
    await imported.ok();
    // Equal lists mean that the fields, the dates and the order of the rows all came through the
    // file unchanged.
    expect(await historyRows(to.page)).toEqual(rows);

    const linked = await to.files.importBarcodeMappings(mappingsPath, 'Mappings Import Complete');
    expect(await linked.message()).toBe('Added: 3, Updated: 0');
    await linked.ok();
    expect(await links(to.page)).toEqual(linkList);

    // The same files again: every element and link is already there.
    const again = await to.files.importScanHistory(historyPath, 'Import Complete');
    // Each of the three rows meets its own earlier copy, so all count as updated. The unchanged
    // lists below show that nothing was doubled.
    expect(await again.message()).toBe('Imported: 0, Updated: 3, Errors: 0');
    await again.ok();
    const linkedAgain = await to.files.importBarcodeMappings(
      mappingsPath,
      'Mappings Import Complete',
    );
    expect(await linkedAgain.message()).toBe('Added: 0, Updated: 3');
    await linkedAgain.ok();
    expect(await historyRows(to.page)).toEqual(rows);
    await target.close();
  });

  it('shows nothing when the file chooser is cancelled, in either import', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const { page, files } = await openApp(context, 'desktop');
    // Recording starts before the action, so a bar or dialog that appears and goes again is still
    // in the list.
    const surfaces = await files.recordSurfaces();
    await files.cancelImport('Import Scan History');
    await files.cancelImport('Import Barcode Mappings');
    // Frames enough for a wrongly opened dialog or bar to show up.
    await nextFrames(page);
    expect(await surfaces()).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('shows "Import Failed" with the parser text for a file that is not JSON', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const { page, files } = await openApp(context, 'desktop');
    const dialog = await files.importScanHistory(
      jsonFile('notes.json', 'Tea, 2 boxes\n'),
      'Import Failed',
    );
    // The text after the prefix comes from the JSON parser and may differ between engines, so only
    // its presence is required.
    expect(await dialog.message()).toMatch(/^Error parsing JSON: \S/);
    expect(await accessibilityViolations(page)).toEqual([]);
    // A tap outside closes it too.
    await page.mouse.click(5, 5);
    await dialog.root.waitFor({ state: 'detached' });
    // The failed import must leave the history untouched.
    expect(await historyRows(page)).toEqual([]);
    await context.close();
  });

  it('imports a plain barcode-to-code object as links', async () => {
    const context = closeAfterTest(await newAppContext(browser));
    const { page, files } = await openApp(context, 'camera');
    const dialog = await files.importBarcodeMappings(
      jsonFile('links.json', '{"40063813": "N10750", "ABC-1": "Q7", "count": 3, "none": null}'),
      'Mappings Import Complete',
    );
    // Of the four entries only the two with text values become links; the number and the null are
    // skipped without an error.
    expect(await dialog.message()).toBe('Added: 2, Updated: 0');
    await dialog.ok();
    expect(await links(page)).toEqual([
      ['40063813', 'N10750'],
      ['ABC-1', 'Q7'],
    ]);

    // Here the only value is a number, so no link is left at all. That rejects the whole file
    // instead of reporting "Added: 0".
    const rejected = await files.importBarcodeMappings(
      jsonFile('numbers.json', '{"40063813": 5}'),
      'Import Failed',
    );
    expect(await rejected.message()).toBe(
      'Invalid JSON format: expected "mappings" array or barcode→productCode map',
    );
    await rejected.ok();
    await context.close();
  });

  it('shows only the orange "No barcode mappings to export" when there are no links', async () => {
    // Both layouts are tried because each reaches the export through a menu of its own.
    for (const layout of ['desktop', 'camera'] as const) {
      const context = closeAfterTest(await newAppContext(browser, { camera: layout === 'camera' }));
      const { page, scanner, files } = await openApp(context, layout);
      const surfaces = await files.recordSurfaces();
      const downloads: string[] = [];
      // Listens before the menu is used, so that a file handed over by mistake would be caught.
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      await scanner.chooseMenu('Export Barcode Mappings');
      await expect
        .poll(() => files.notification())
        .toEqual({
          text: 'No barcode mappings to export',
          tone: 'warning',
        });
      await nextFrames(page);
      // The exact list shows that the warning came once and that no other bar or dialog appeared
      // beside it.
      expect(await surfaces()).toEqual(['status: No barcode mappings to export']);
      expect(downloads).toEqual([]);
      await context.close();
    }
  });

  it('imports 10,000 history elements while the progress dialog keeps spinning', async () => {
    // The barcodes BULK-0 to BULK-9999 are all different, so every element becomes a new row and
    // the final message must say 10000.
    const elements = Array.from({ length: 10_000 }, (_, i) => ({
      product_code: 'N10750',
      barcode: `BULK-${i}`,
      product_name: CATALOG_NAME,
      product_description: null,
      pv: 4000,
      data_updated: '2024-03-05T14:07:09.123',
    }));
    // The file carries neither an export time nor a count, so the import has to manage without
    // them.
    const text = JSON.stringify({ version: 1, barcodes: elements }, null, 2);
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const { page, files } = await openApp(context, 'desktop');

    const started = Date.now();
    // Starts the import without waiting for its result, so that the checks below run while it is
    // at work.
    await files.startImport('Import Scan History', jsonFile('bulk.json', text));
    await files.progress.spinner.waitFor();
    // The page keeps painting frames while the rows are written. (Checked first: the import
    // takes about a second, so slower checks go after it.)
    const frames = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Counts animation frames for at least 500 ms. At 60 frames a second that is about 30;
          // if the page were blocked for the whole time, the first tick would already be past the
          // end and the count would be 1. Requiring more than 5 leaves room for a slow machine.
          let count = 0;
          const end = performance.now() + 500;
          const tick = () => {
            count++;
            if (performance.now() < end) requestAnimationFrame(tick);
            else resolve(count);
          };
          requestAnimationFrame(tick);
        }),
    );
    expect(frames).toBeGreaterThan(5);
    // isVisible does not wait, so this also proves that the import was still running when the
    // frames had been counted.
    await expect(files.progress.spinner.isVisible()).resolves.toBe(true);
    // Tapping outside and Escape leave the progress dialog where it is.
    await page.mouse.click(5, 5);
    await page.keyboard.press('Escape');
    expect(await files.progress.root.isVisible()).toBe(true);

    const done = new ImportResultDialogPage(page, 'Import Complete');
    // This limit is shorter than the 180 seconds of the test, so an import that hangs fails at
    // this wait and not as a general timeout.
    await done.root.waitFor({ timeout: 120_000 });
    console.info(`10,000-element import took ${((Date.now() - started) / 1000).toFixed(1)} s`);
    expect(await done.message()).toBe('Imported: 10000, Updated: 0, Errors: 0');
    // The count is taken at once, so the progress dialog must already be gone when the result is
    // shown.
    expect(await files.progress.root.count()).toBe(0);
    // The progress dialog itself is checked with the others in the accessibility tests.
    expect(await accessibilityViolations(page)).toEqual([]);
    await context.close();
  }, 180_000);
});
