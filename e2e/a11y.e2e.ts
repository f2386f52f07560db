/*
 * Drives the app in a real Chromium and runs the same two checks on one screen after another: axe
 * finds no violation, and no label is drawn in another letter case than written. The desktop
 * screens share one page and run in order, in the light and then the dark scheme, so each test has
 * to leave the app where the next one starts. Policy violations and button looks pile up along the
 * way and are judged by the last tests of that group. A final group works through the desktop
 * layout by key presses and follows where the focus goes.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { accessibilityViolations } from './support/axe';
import { watchPolicyViolations } from './support/policy';
import { baseUrl, launchBrowser, newAppContext, closeAfterTest } from './support/browser';
import { CartPage } from './pages/cart_page';
import { ScannerPage } from './pages/scanner_page';

// A catalog product: its catalog barcode is its product code.
const CATALOG_CODE = 'N10750';
const CATALOG_NAME = 'Garlic Odorless Softgels';
/**
 * Neither in the catalog nor linked by these tests, so scanning it leads to "Product Not Found".
 */
const UNKNOWN_CODE = '036000291452';

type Scheme = 'light' | 'dark';
const SCHEMES: Scheme[] = ['light', 'dark'];

/** Elements whose text is drawn in another letter case than written (MUI's default for labels). */
const transformedText = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((el) => getComputedStyle(el).textTransform !== 'none')
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim()))
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}: ${el.textContent}`),
  );

/**
 * Fails with axe's own account of every violation on the page as it is now, and with every
 * label drawn in capitals instead of as written.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // The check waits for MUI's enter transitions to end, so colours are measured at full opacity.
  expect(await accessibilityViolations(page), what).toEqual([]);
  // An element is reported only for non-blank text directly inside it, so a wrapper that passes
  // the style on to its children is not listed for their text.
  expect(await transformedText(page), what).toEqual([]);
}

/** What sets a button's look apart. */
const buttonLook = (button: Locator) =>
  button.evaluate((el) => {
    const style = getComputedStyle(el);
    const keys = [
      'background-color',
      'color',
      'font-weight',
      'font-size',
      'border-radius',
      'padding',
    ];
    // A plain object of strings can be passed from the page to the test, where two looks are
    // compared with toEqual.
    return Object.fromEntries(keys.map((key) => [key, style.getPropertyValue(key)]));
  });

/** Whether the element shows a solid focus ring of at least 2 px. */
const focusRing = (target: Locator) =>
  target.evaluate((el) => {
    const style = getComputedStyle(el);
    // The computed width is a string such as "2px"; parseFloat drops the unit, so "2px" passes and
    // "1.5px" does not.
    return style.outlineStyle === 'solid' && parseFloat(style.outlineWidth) >= 2;
  });

/**
 * Presses Tab (or `key`) until `target` has the keyboard focus, and checks that it shows where
 * the focus is; fails after `limit` presses.
 */
async function tabTo(page: Page, target: Locator, limit = 30, key = 'Tab'): Promise<void> {
  // Looks before it presses, so a target that already has the focus takes no key press at all.
  for (let i = 0; i < limit; i++) {
    // A failed look, for instance while the element is being replaced, counts as "not focused yet"
    // and the loop goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) {
      // Polled, so a ring that appears shortly after the focus still counts; one that never
      // appears fails the test even though the target was reached.
      await expect.poll(() => focusRing(target), { timeout: 2000 }).toBe(true);
      return;
    }
    await page.keyboard.press(key);
  }
  throw new Error(`${target} not reached with ${limit} presses of ${key}`);
}

/**
 * contains() is also true for the element itself, so a dialog that takes the focus on its own root
 * passes too.
 */
const focusedInside = (root: Locator) => root.evaluate((el) => el.contains(document.activeElement));

// Everything inside runs once per scheme, with browsers and pages of its own, because colours that
// contrast well in one scheme may fail in the other.
describe.each(SCHEMES)('in the %s scheme', (colorScheme) => {
  describe('every screen and dialog of the desktop layout', () => {
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    let scanner: ScannerPage;
    let cart: CartPage;
    let files: string;
    let violations: string[];
    // Filled by the dialog tests below and compared in the last test of this group. Each scheme
    // has its own set, so light and dark looks are never compared with each other.
    const looks: Record<'confirm' | 'destructive' | 'dismiss', Record<string, string>[]> = {
      confirm: [],
      destructive: [],
      dismiss: [],
    };

    beforeAll(async () => {
      browser = await launchBrowser({ noCamera: true });
      context = await newAppContext(browser, { camera: false, colorScheme });
      // Set up on the context before its page exists, so the first load is watched as well. The
      // last tests read the same array, after all screens have been shown.
      violations = await watchPolicyViolations(context);
      page = await context.newPage();
      scanner = new ScannerPage(page);
      cart = new CartPage(page);
      // A folder of its own for the files that the import test writes; afterAll removes it with
      // its contents.
      files = mkdtempSync(join(tmpdir(), 'pelqa-a11y-'));
      await scanner.open('/');
      await scanner.waitForDesktopLayout();
    });
    afterAll(async () => {
      await browser.close();
      rmSync(files, { recursive: true, force: true });
    });

    it('home screen, its command menu, and the warning and error notifications', async () => {
      await expectAccessible(page, 'desktop home screen');
      await scanner.openMenu();
      await expectAccessible(page, 'command menu');
      await page.keyboard.press('Escape');
      // The next step opens the menu again, so this one has to be gone first.
      await scanner.menu.waitFor({ state: 'hidden' });

      // A fresh profile has neither links nor history: exporting them warns, and fails.
      await scanner.chooseMenu('Export Barcode Mappings');
      await scanner.notification.filter({ hasText: 'No barcode mappings to export' }).waitFor();
      await expectAccessible(page, 'warning notification');
      await scanner.chooseMenu('Export Scan History');
      await scanner.notification.filter({ hasText: 'No barcodes to export' }).waitFor();
      await expectAccessible(page, 'error notification');
    });

    it('manual entry, product search, the success notification, the cart and its clear dialog', async () => {
      await scanner.addMappingButton.click();
      const manual = scanner.manualEntryDialog();
      await manual.root.waitFor();
      await expectAccessible(page, 'manual entry dialog');
      // The look is read while the dialog is still up; the next step moves on to the product
      // search.
      looks.confirm.push(
        await buttonLook(manual.root.getByRole('button', { name: 'Find Product to Link' })),
      );
      await manual.findProductToLink('012345678905');

      const search = scanner.productSearchDialog();
      await search.root.waitFor();
      await search.search('Garlic');
      await search.results.getByRole('button').first().waitFor();
      await expectAccessible(page, 'product search dialog with results');
      await search.choose(CATALOG_NAME);

      await cart.waitShown();
      // Any non-blank text will do: the wording is not under test here, only that a notification
      // is on the screen when axe runs.
      await scanner.notification.filter({ hasText: /\S/ }).waitFor();
      await expectAccessible(page, 'cart screen with a success notification');
      await cart.openClearDialog();
      const clearDialog = page.getByRole('dialog', { name: 'Clear Cart' });
      await clearDialog.waitFor();
      await expectAccessible(page, 'clear cart dialog');
      looks.destructive.push(await buttonLook(clearDialog.getByRole('button', { name: 'Clear' })));
      looks.dismiss.push(await buttonLook(clearDialog.getByRole('button', { name: 'Cancel' })));
      // Cancelled rather than confirmed: the dialog is here for its look, and "Continue Scanning"
      // then leads back to the home screen.
      await cart.cancelClear();
      await cart.continueScanning();
      await cart.waitClosed();
    });

    it('product not found', async () => {
      // Filling the field and pressing Enter stands for a USB scanner, which types the code and
      // ends it with Enter.
      await scanner.usbInput.fill(UNKNOWN_CODE);
      await scanner.usbInput.press('Enter');
      const notFound = scanner.notFoundDialog();
      await notFound.root.waitFor();
      await expectAccessible(page, 'product not found dialog');
      looks.confirm.push(
        await buttonLook(notFound.root.getByRole('button', { name: 'Find Product' })),
      );
      looks.dismiss.push(
        await buttonLook(notFound.root.getByRole('button', { name: 'Scan Again' })),
      );
      // Leaves by "Scan Again", not "Find Product", so the code stays unlinked and the next test
      // starts from the home screen.
      await notFound.scanAgain();
    });

    it('saved barcodes, its delete-all confirmation and the update barcode dialog', async () => {
      // A scan of a catalog code gives the history a row to list.
      await scanner.usbInput.fill(CATALOG_CODE);
      await scanner.usbInput.press('Enter');
      await cart.waitShown();
      await cart.continueScanning();
      await cart.waitClosed();

      await scanner.chooseMenu('View Saved Barcodes');
      // Matched by a pattern because the title also carries the number of rows, as in "Saved
      // Barcodes (3)".
      const saved = page.getByRole('dialog', { name: /Saved Barcodes/i });
      await saved.getByTestId('saved-barcode').first().waitFor();
      await expectAccessible(page, 'saved barcodes dialog');
      await saved.getByRole('button', { name: 'Delete all saved barcodes' }).click();
      const confirm = page.getByRole('dialog', { name: 'Delete All?' });
      await confirm.waitFor();
      await expectAccessible(page, 'delete-all confirmation');
      looks.destructive.push(await buttonLook(confirm.getByRole('button', { name: 'Delete All' })));
      looks.dismiss.push(await buttonLook(confirm.getByRole('button', { name: 'Cancel' })));
      // Must stay a "Cancel": the file command test exports this history next, and an empty one
      // would end in "No barcodes to export" without any progress dialog.
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      // The confirmation lies over the list, so it has to be gone before the list's own "Close" is
      // pressed.
      await confirm.waitFor({ state: 'detached' });
      await saved.getByRole('button', { name: 'Close' }).click();
      await saved.waitFor({ state: 'detached' });

      await scanner.chooseMenu('Update Barcode');
      const update = page.getByRole('dialog', { name: 'Update Barcode Mapping' });
      await update.waitFor();
      await expectAccessible(page, 'update barcode dialog');
      await update.getByRole('button', { name: 'Cancel' }).click();
      await update.waitFor({ state: 'detached' });
    });

    it('the file commands: progress while the share sheet is up, import results, notifications', async () => {
      // A share sheet that stays open until the test closes it, so the progress dialog can be seen.
      await page.evaluate(() => {
        const w = window as unknown as { closeShareSheet?: () => void };
        // Own properties on navigator take precedence over the browser's methods, and they also
        // exist where the browser offers no sharing. canShare answers true so that the app chooses
        // the share sheet.
        Object.assign(navigator, {
          canShare: () => true,
          share: () =>
            new Promise<void>((done) => {
              // Keeps the promise's resolve function on window, since a later evaluate call cannot
              // reach a variable of this one.
              w.closeShareSheet = done;
            }),
        });
      });
      await scanner.chooseMenu('Export Scan History');
      // Found by the progress bar inside it instead of by a title.
      const progress = page.getByRole('dialog').filter({ has: page.getByRole('progressbar') });
      await progress.waitFor();
      await expectAccessible(page, 'progress dialog');
      // Resolving the promise of share() is what lets the export finish; until then the progress
      // dialog stays, however long axe takes.
      await page.evaluate(() =>
        (window as unknown as { closeShareSheet: () => void }).closeShareSheet(),
      );
      await progress.waitFor({ state: 'detached' });
      await scanner.notification.filter({ hasText: 'exported successfully' }).waitFor();
      await expectAccessible(page, 'success notification on the home screen');

      const good = join(files, 'mappings.json');
      // The import file maps a barcode to a product code. The product is in the catalog, so the
      // entry can be taken over.
      writeFileSync(good, JSON.stringify({ '4006381333931': CATALOG_CODE }));
      // The wait for the file chooser starts together with the menu choice. Awaiting the menu
      // first could miss the event, and the test would then hang until its timeout.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        scanner.chooseMenu('Import Barcode Mappings'),
      ]);
      await chooser.setFiles(good);
      const complete = page.getByRole('dialog', { name: 'Mappings Import Complete' });
      await complete.waitFor();
      await expectAccessible(page, 'import complete dialog');
      looks.confirm.push(await buttonLook(complete.getByRole('button', { name: 'OK' })));
      await complete.getByRole('button', { name: 'OK' }).click();
      await complete.waitFor({ state: 'detached' });

      const bad = join(files, 'history.json');
      // Broken from the second token on, so parsing it as JSON fails and the error dialog appears.
      writeFileSync(bad, '{ not json');
      const [badChooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        scanner.chooseMenu('Import Scan History'),
      ]);
      await badChooser.setFiles(bad);
      const failed = page.getByRole('dialog', { name: 'Import Failed' });
      await failed.waitFor();
      await expectAccessible(page, 'import failed dialog');
      await failed.getByRole('button', { name: 'OK' }).click();
      await failed.waitFor({ state: 'detached' });
    });

    it('the product list and a product detail', async () => {
      await scanner.desktopProductsButton.click();
      const list = page.getByRole('main', { name: 'All Products' });
      await list.getByTestId('product-card').first().waitFor();
      await expectAccessible(page, 'product list');
      await list.getByRole('textbox', { name: 'Search by name, code, or barcode' }).fill('garlic');
      await expectAccessible(page, 'product list, searched');
      // "garlic" may leave several cards, so the product's full name picks the one to open.
      await list.getByTestId('product-card').filter({ hasText: CATALOG_NAME }).click();
      const detail = page.getByRole('main', { name: 'Product Details' });
      await detail.waitFor();
      // Waits for the product code as well as the screen, so axe does not measure a detail that is
      // still without its content.
      await detail.getByText(CATALOG_CODE).first().waitFor();
      await expectAccessible(page, 'product detail');
      await detail.getByRole('button', { name: 'Back' }).click();
      // The list is still there under the detail, with a "Back" button of its own; the detail has
      // to be gone before that one is pressed.
      await detail.waitFor({ state: 'detached' });
      await list.getByRole('button', { name: 'Back' }).click();
      await list.waitFor({ state: 'detached' });
    });

    it('an empty cart', async () => {
      await scanner.desktopCartButton.click();
      await cart.waitShown();
      // Products from the earlier tests may still be in the cart. Asking first also lets this test
      // work with a cart that is already empty.
      if (!(await cart.isEmpty())) await cart.clear();
      await expectAccessible(page, 'empty cart');
      await cart.back();
      await cart.waitClosed();
    });

    it('broke no rule of the content security policy on any of these screens', () => {
      // Covers only what the tests above have shown, so it has to come after them.
      expect(violations).toEqual([]);
    });

    // Depends on the dialog tests above: run alone, it finds empty lists and fails.
    it('gives each button role one look in every dialog', () => {
      for (const [role, seen] of Object.entries(looks)) {
        // A single look would only be compared with itself. The tests above collect three for
        // confirm ("Find Product to Link", "Find Product", "OK"), two for destructive and three
        // for dismiss.
        expect(seen.length, role).toBeGreaterThan(1);
        for (const look of seen) expect(look, role).toEqual(seen[0]);
      }
    });
  });

  describe('the camera layout', () => {
    let browser: Browser;
    beforeAll(async () => {
      // Chromium's fake camera with its test pattern: the live picture, nothing to read.
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser.close();
    });

    it('home screen, its menu and the manual entry dialog', async () => {
      const context = closeAfterTest(await newAppContext(browser, { colorScheme }));
      const page = await context.newPage();
      const scanner = new ScannerPage(page);
      await scanner.open('/');
      await scanner.waitForCameraLayout();
      await scanner.waitForLivePicture();
      await expectAccessible(page, 'camera layout');
      await scanner.openMenu();
      await expectAccessible(page, 'command menu over the camera');
      await page.keyboard.press('Escape');
      await scanner.menu.waitFor({ state: 'hidden' });
      await scanner.addManuallyButton.click();
      await scanner.manualEntryDialog().root.waitFor();
      await expectAccessible(page, 'manual entry over the camera');
      await context.close();
    });

    // White and black are the two ends of what a camera can show behind the text. The first entry
    // of each row goes into the test's title, the second is the fill.
    it.each([
      ['a bright scene', '#FFFFFF'],
      ['a dark scene', '#000000'],
    ])('keeps the text over the live picture readable in %s', async (_scene, colour) => {
      const context = closeAfterTest(await newAppContext(browser, { colorScheme }));
      const page = await context.newPage();
      const scanner = new ScannerPage(page);
      await scanner.open('/');
      await scanner.waitForCameraLayout();
      await scanner.waitForLivePicture();
      // axe cannot measure text against a video; a flat picture of the scene's extreme can.
      await scanner.video.evaluate((video, fill) => {
        // Hidden by visibility and not by display, so the video keeps its box and the layout over
        // it does not move, while the parent's flat colour shows in its place.
        video.style.visibility = 'hidden';
        (video.parentElement as HTMLElement).style.background = fill;
      }, colour);
      await expectAccessible(page, `camera layout over ${colour}`);
      await context.close();
    });
  });

  describe('screens outside the scanning workflow', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser({ noCamera: true });
    });
    afterAll(async () => {
      await browser.close();
    });

    // Both tabs belong to one context and so share its storage; with two contexts neither would
    // get in the other's way. The first has to reach its layout before the second opens, so that
    // it is the one holding the storage.
    it('the screen of a second tab while the first holds the storage', async () => {
      const context = closeAfterTest(await newAppContext(browser, { camera: false, colorScheme }));
      const first = await context.newPage();
      await first.goto('/');
      await new ScannerPage(first).waitForDesktopLayout();
      const second = await context.newPage();
      await second.goto('/');
      await second.getByText('Pelqa Scanner is open in another tab or window').waitFor();
      await expectAccessible(second, 'open elsewhere screen');
      await context.close();
    });

    // Makes its context directly to block service workers: a request made by a service worker
    // could pass by the route below, and the version answer would not be the one given here.
    it('the update dialog', async () => {
      // The built-in update server answers a newer version; nothing leaves the machine.
      const context = await browser.newContext({
        baseURL: baseUrl(),
        viewport: { width: 412, height: 860 },
        serviceWorkers: 'block',
        colorScheme,
      });
      // Any version below 99.0.0 counts as outdated. The allow-origin header lets the page read
      // the answer even though it comes from another origin.
      await context.route('**/pelqa/version.txt', (route) =>
        route.fulfill({
          status: 200,
          body: '99.0.0\n',
          headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' },
        }),
      );
      const page = await context.newPage();
      await page.goto('/');
      const dialog = page.getByRole('dialog', { name: 'Update Available' });
      await dialog.waitFor({ timeout: 15_000 });
      await expectAccessible(page, 'update dialog');
      await context.close();
    });
  });
});

// Both tests share one page, and the second starts with the focus where the first left it, in the
// barcode field.
describe('the desktop layout with the keyboard alone', () => {
  let browser: Browser;
  let page: Page;
  let scanner: ScannerPage;
  let cart: CartPage;
  beforeAll(async () => {
    browser = await launchBrowser({ noCamera: true });
    const context = await browser.newContext({
      baseURL: baseUrl(),
      viewport: { width: 1280, height: 800 },
    });
    page = await context.newPage();
    scanner = new ScannerPage(page);
    cart = new CartPage(page);
    await scanner.open('/');
    await scanner.waitForDesktopLayout();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('scans, leaves the cart and is ready for the next code without a pointer', async () => {
    await expectAccessible(page, 'desktop layout on a wide screen');
    // Nothing has been clicked yet: the field must take the focus by itself, or a scanner's first
    // code would be typed into nothing.
    expect(await scanner.usbInputFocused()).toBe(true);
    await scanner.scanWithUsb(CATALOG_CODE);
    await cart.waitShown();
    const screen = page.getByRole('main', { name: 'Shopping Cart' });
    await tabTo(page, screen.getByRole('button', { name: 'Continue Scanning' }));
    await page.keyboard.press('Enter');
    await cart.waitClosed();
    // Polled, because the focus may return to the field a moment after the cart has gone.
    await expect.poll(() => scanner.usbInputFocused()).toBe(true);
  });

  it('reaches the menu, a dialog and the product list, and comes back, by keys only', async () => {
    // Goes backwards, since the menu button in the app bar comes before the barcode field in the
    // tab order.
    await tabTo(page, scanner.appBarMenuButton, 30, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await scanner.menu.waitFor();
    // Opening has to move the focus into the menu; otherwise the keys would still act on the page
    // behind it.
    expect(await focusedInside(scanner.menu)).toBe(true);
    await page.keyboard.press('Escape');
    await scanner.menu.waitFor({ state: 'hidden' });

    await tabTo(page, scanner.addMappingButton);
    await page.keyboard.press('Enter');
    const manual = scanner.manualEntryDialog();
    await manual.root.waitFor();
    expect(await focusedInside(manual.root)).toBe(true);
    await tabTo(page, manual.root.getByRole('button', { name: 'Cancel' }));
    await page.keyboard.press('Enter');
    await manual.root.waitFor({ state: 'detached' });

    await tabTo(page, scanner.desktopProductsButton);
    await page.keyboard.press('Enter');
    const list = page.getByRole('main', { name: 'All Products' });
    await list.getByTestId('product-card').first().waitFor();
    // The card's first button opens it; its add button comes next.
    await tabTo(page, list.getByTestId('product-card').first().getByRole('button').first());
    await page.keyboard.press('Enter');
    const detail = page.getByRole('main', { name: 'Product Details' });
    await detail.waitFor();
    await tabTo(page, detail.getByRole('button', { name: 'Back' }));
    await page.keyboard.press('Enter');
    await detail.waitFor({ state: 'detached' });
    // Backwards again: the list's "Back" button comes before its cards, and going forward could
    // mean passing many of them.
    await tabTo(page, list.getByRole('button', { name: 'Back' }), 30, 'Shift+Tab');
    await page.keyboard.press('Enter');
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => scanner.usbInputFocused()).toBe(true);
  });
});
