import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { CartPage } from './pages/cart_page';
import { FileCommandsPage, jsonFile } from './pages/file_commands';
import { ProductDetailPage, ProductListPage } from './pages/product_list_page';
import { SavedBarcodesDialogPage } from './pages/saved_barcodes_page';
import { ScannerPage } from './pages/scanner_page';
import { baseUrl, launchBrowser, newAppContext } from './support/browser';

/** The part of the page's storage test hook (src/services/storage_guard.ts) used here. */
interface StorageTestHook {
  links: () => {
    loaded: Promise<void>;
    addMapping(barcode: string, productCode: string): Promise<{ saved: boolean }>;
    readonly mappings: Map<string, string>;
  };
}
type HookWindow = { __pelqaTest?: StorageTestHook };

const GARLIC = { code: 'N10750', name: 'Garlic Odorless Softgels' };

async function openDesktop(context: BrowserContext) {
  const page = await context.newPage();
  const scanner = new ScannerPage(page);
  await scanner.open();
  await scanner.waitForDesktopLayout();
  await page.waitForFunction(() => (window as unknown as HookWindow).__pelqaTest !== undefined);
  return { page, scanner, cart: new CartPage(page), files: new FileCommandsPage(scanner) };
}

async function storedLinks(page: Page): Promise<[string, string][]> {
  return page.evaluate(async () => {
    const store = (window as unknown as HookWindow).__pelqaTest!.links();
    await store.loaded;
    return [...store.mappings];
  });
}

async function seedLinks(page: Page, links: [string, string][]): Promise<void> {
  const saved = await page.evaluate(async (list) => {
    const store = (window as unknown as HookWindow).__pelqaTest!.links();
    await store.loaded;
    const outcomes = await Promise.all(list.map(([b, c]) => store.addMapping(b, c)));
    return outcomes.every((outcome) => outcome.saved);
  }, links);
  expect(saved).toBe(true);
}

/**
 * Fills the app's storage, so that every further IndexedDB and OPFS write fails with a quota error.
 *
 * Chromium takes a quota of 0 as no override, and the IndexedDB backend keeps the free space it
 * learnt at its first write, asking again only for a write that does not fit in it. So the quota
 * is first cut to the present usage and a little more (the app's links still fit), the links are
 * written, and then it drops to one byte: the next write larger than the little left (a mappings
 * import) asks again, fails, and from then on every write does.
 */
class StorageFiller {
  private constructor(private readonly cdp: CDPSession) {}

  static async start(context: BrowserContext, page: Page): Promise<StorageFiller> {
    const filler = new StorageFiller(await context.newCDPSession(page));
    const { usage } = await filler.cdp.send('Storage.getUsageAndQuota', { origin: origin() });
    await filler.set(usage + 256 * 1024);
    return filler;
  }

  fill(): Promise<void> {
    return this.set(1);
  }

  reset(): Promise<void> {
    return this.set(null);
  }

  private async set(quotaSize: number | null): Promise<void> {
    await this.cdp.send('Storage.overrideQuotaForOrigin', {
      origin: origin(),
      ...(quotaSize === null ? {} : { quotaSize }),
    });
  }
}

const origin = () => new URL(baseUrl()).origin;

/** An unknown code typed into the USB field, then linked through "Product Not Found". */
async function linkByUsb(scanner: ScannerPage, code: string, search: string, name: string) {
  await scanner.usbInput.click();
  await scanner.page.keyboard.insertText(code);
  await scanner.page.keyboard.press('Enter');
  await scanner.notFoundDialog().findProduct();
  const dialog = scanner.productSearchDialog();
  await dialog.root.waitFor({ state: 'visible' });
  await dialog.search(search);
  await dialog.choose(name);
}

/**
 * What scrolls sideways on the page: the document itself, or any element inside a dialog or
 * screen whose content is wider than its box while it lets the content overflow visibly or
 * scroll. Empty when nothing does.
 */
async function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`document ${root.scrollWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('[role="dialog"] *, [role="main"] *')) {
      const style = getComputedStyle(el);
      if (style.overflowX === 'hidden' || style.overflowX === 'clip') continue;
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} ${el.scrollWidth}>${el.clientWidth}`,
        );
      }
    }
    return found;
  });
}

describe('no stored link is lost, and no failure passes for success', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('with no storage left, a mappings import and a new link say they were not saved, and the stored links stay', async () => {
    // No service worker: its caches would fill the storage on their own while the test runs.
    const context = await browser.newContext({
      baseURL: baseUrl(),
      viewport: { width: 412, height: 860 },
      serviceWorkers: 'block',
    });
    const { page, scanner, cart, files } = await openDesktop(context);
    const storage = await StorageFiller.start(context, page);
    const before: [string, string][] = [
      ['4006381333931', GARLIC.code],
      ['RETAIL-2', 'Q1'],
    ];
    await seedLinks(page, before);
    await storage.fill();

    const links = Object.fromEntries(
      Array.from({ length: 2000 }, (_, i) => [`${'IMPORTED-'.repeat(30)}${i}`, 'Q1']),
    );
    const failed = await files.importBarcodeMappings(
      jsonFile('links.json', JSON.stringify(links)),
      'Import Failed',
    );
    expect(await failed.message()).toBe('Barcode links not saved: the storage is full');
    await failed.ok();

    // Typed by hand: with the storage full the history cannot be asked, so a scan would not
    // reach "Product Not Found".
    await scanner.addMappingButton.click();
    await scanner.manualEntryDialog().findProductToLink('NEW-LINK-1');
    const search = scanner.productSearchDialog();
    await search.root.waitFor({ state: 'visible' });
    await search.search('garlic odorless');
    await search.choose(GARLIC.name);
    // One red bar names both writes that failed: the link and the scan's history row.
    await expect
      .poll(() => files.notification())
      .toEqual({
        text: expect.stringMatching(
          /^Barcode link not saved: the storage is full\. Scan not saved to history: .+/,
        ) as string,
        tone: 'error',
      });
    // The sale goes on: the product is in the cart.
    await cart.waitShown();
    expect(await cart.lineNames()).toEqual([GARLIC.name]);
    await cart.back();
    await cart.waitClosed();

    await storage.reset();
    await page.reload();
    await scanner.waitForDesktopLayout();
    await page.waitForFunction(() => (window as unknown as HookWindow).__pelqaTest !== undefined);
    expect(await storedLinks(page)).toEqual(before);
    await context.close();
  });

  it('a linked barcode resolves on the first scan after a start, before anything else read the links', async () => {
    const context = await newAppContext(browser, { camera: false });
    const first = await openDesktop(context);
    await seedLinks(first.page, [['LINKED-ONLY-7', GARLIC.code]]);
    await first.page.close();

    // A fresh page: its first scan is the first use of the link store.
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    await scanner.open();
    await scanner.waitForDesktopLayout();
    await scanner.usbInput.click();
    await scanner.scanWithUsb('LINKED-ONLY-7');
    const cart = new CartPage(page);
    await cart.waitShown();
    expect(await cart.lineNames()).toEqual([GARLIC.name]);
    await context.close();
  });

  it('refuses a file meant for the other import, naming the right command, and says when a file is not UTF-8', async () => {
    const context = await newAppContext(browser, { camera: false });
    const { page, files } = await openDesktop(context);
    const history = JSON.stringify({
      version: 1,
      exported_at: '2026-12-01T10:00:00.000',
      count: 0,
      barcodes: [],
    });
    const mappings = JSON.stringify({ version: 1, count: 0, mappings: [] });

    const asLinks = await files.importBarcodeMappings(
      jsonFile('pelqa_barcodes.json', history),
      'Import Failed',
    );
    expect(await asLinks.message()).toBe(
      'This is a scan history file, not barcode mappings: open it with "Import Scan History"',
    );
    await asLinks.ok();
    expect(await storedLinks(page)).toEqual([]);

    const asHistory = await files.importScanHistory(
      jsonFile('pelqa_barcode_mappings.json', mappings),
      'Import Failed',
    );
    expect(await asHistory.message()).toBe(
      'This is a barcode mappings file, not scan history: open it with "Import Barcode Mappings"',
    );
    await asHistory.ok();

    const latin1 = {
      name: 'links.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"Caf\xe9": "N10750"}', 'latin1'),
    };
    for (const importer of ['importBarcodeMappings', 'importScanHistory'] as const) {
      const dialog = await files[importer](latin1, 'Import Failed');
      expect(await dialog.message()).toBe('Error reading file: The file is not UTF-8 text');
      await dialog.ok();
    }
    await context.close();
  });
});

describe('text that cannot break a screen or pass for another', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('an unbroken 10 KB barcode wraps in every dialog and screen that shows it', async () => {
    const context = await newAppContext(browser, { camera: false });
    const { page, scanner, cart } = await openDesktop(context);
    const huge = '7'.repeat(10_240);

    await scanner.usbInput.click();
    await page.keyboard.insertText(huge);
    await page.keyboard.press('Enter');
    const notFound = scanner.notFoundDialog();
    await notFound.root.waitFor();
    expect(await sidewaysOverflow(page)).toEqual([]);
    await notFound.findProduct();
    const search = scanner.productSearchDialog();
    await search.root.waitFor({ state: 'visible' });
    expect(await sidewaysOverflow(page)).toEqual([]);
    await search.search('garlic odorless');
    await search.choose(GARLIC.name);
    await cart.waitShown();
    await cart.back();
    await cart.waitClosed();

    await scanner.chooseMenu('View Saved Barcodes');
    const saved = new SavedBarcodesDialogPage(page);
    await saved.waitShown();
    expect((await saved.entries())[0].barcode).toBe(huge);
    expect(await sidewaysOverflow(page)).toEqual([]);
    const relink = await saved.editEntry(0);
    expect(await relink.currentLine()).toBe(`Current: ${GARLIC.name}`);
    expect(await sidewaysOverflow(page)).toEqual([]);
    await relink.cancel();

    const list = new ProductListPage(page);
    await scanner.desktopProductsButton.click();
    await list.type(GARLIC.code);
    await expect.poll(() => list.builtCodes()).toEqual([GARLIC.code]);
    await list.card(GARLIC.code).open();
    const detail = new ProductDetailPage(page);
    await detail.waitShown();
    expect(await detail.knownBarcodes()).toEqual({ heading: 'Barcode', barcodes: [huge] });
    expect(await sidewaysOverflow(page)).toEqual([]);
    await context.close();
  });

  it('shows invisible and direction-changing characters of a barcode as markers', async () => {
    const context = await newAppContext(browser, { camera: false });
    const { page, scanner, cart } = await openDesktop(context);
    const lookAlike = 'N1075\u200b0';
    await linkByUsb(scanner, lookAlike, 'hydration tabs', 'Hydration Tabs Tropical Tube');
    await cart.waitShown();
    await cart.back();
    await cart.waitClosed();

    await scanner.usbInput.click();
    await page.keyboard.insertText('\u202e05701N');
    await page.keyboard.press('Enter');
    const notFound = scanner.notFoundDialog();
    expect(await notFound.barcode()).toBe('⟨U+202E⟩05701N');
    await notFound.scanAgain();

    await scanner.chooseMenu('View Saved Barcodes');
    const saved = new SavedBarcodesDialogPage(page);
    await saved.waitShown();
    expect((await saved.entries())[0].barcode).toBe('N1075⟨U+200B⟩0');
    const relink = await saved.editEntry(0);
    expect(await relink.barcode()).toBe('N1075⟨U+200B⟩0');
    await relink.cancel();
    // Stored as it came.
    expect(await storedLinks(page)).toEqual([[lookAlike, expect.any(String)]]);
    await context.close();
  });
});
