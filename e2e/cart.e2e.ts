/*
 * Drives the cart end to end in the desktop layout: keeping it on the device, editing and undoing,
 * sharing, printing, page layout, and adding or finding products without a scan. Expected names,
 * prices and PV are taken from the app's own catalog, and the amounts are computed from them. Most
 * carts are filled by usbScan once openDesktop has found the layout and the storage hook ready.
 * The persistence test runs killable browsers on one profile directory, because its data must
 * outlive the process; the other two groups each share one browser and give every test a fresh
 * context, closed after it.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { productsJson } from '../src/data/catalog';
import { CartPage } from './pages/cart_page';
import { ProductDetailPage, ProductListPage } from './pages/product_list_page';
import { ScannerPage } from './pages/scanner_page';
import {
  baseUrl,
  launchBrowser,
  launchKillable,
  newAppContext,
  tempProfileDir,
  type KillableBrowser,
} from './support/browser';
import { waitForHook } from './support/hook';

/**
 * A code that is missing from the catalog throws here while the constants below are set up, before
 * any test runs.
 */
const product = (code: string) => {
  const record = productsJson.find((p) => p.productCode === code)!;
  return { code, name: record.productName, price: record.price, pv: record.pv };
};
const GARLIC = product('N10750');
const PROBIOTIC = product('N10374');
const TABS = product('S20588');

/** What this file's init scripts leave on the page. */
type ProbeWindow = { __firstBadge?: string | null; __prints?: number };

/**
 * Two decimals and no thousands separator: 1234.5 becomes $1234.50.
 */
const dollars = (amount: number) => '$' + amount.toFixed(2);

/** The app's desktop layout (no camera) with its storage hook. */
async function openDesktop(page: Page): Promise<{ scanner: ScannerPage; cart: CartPage }> {
  const scanner = new ScannerPage(page);
  await page.goto(new URL('/', baseUrl()).href);
  await scanner.waitForDesktopLayout();
  await waitForHook(page);
  return { scanner, cart: new CartPage(page) };
}

/** A USB scan of a catalog code; the cart opens and is left again. */
async function usbScan(scanner: ScannerPage, cart: CartPage, code: string): Promise<void> {
  // The click puts the focus in the USB field before the code is entered. Waiting for the cart to
  // close at the end keeps the next scan's click from meeting a cart that is still shown.
  await scanner.usbInput.click();
  await scanner.scanWithUsb(code);
  await cart.waitShown();
  await cart.back();
  await cart.waitClosed();
}

/**
 * The result is compared as a string, so the key order counts: lines before tax_location, and
 * product_code before quantity within a line.
 */
const kept = (lines: [string, number][], location: string) =>
  JSON.stringify({
    lines: lines.map(([code, quantity]) => ({ product_code: code, quantity })),
    tax_location: location,
  });

/** Records the cart badge as it is when the cart button first appears in the page. */
async function recordFirstBadge(context: BrowserContext): Promise<void> {
  // An init script runs again on every navigation, before the page's own scripts, so a reload
  // starts with a fresh window and records its own first badge.
  await context.addInitScript(() => {
    const w = window as unknown as { __firstBadge?: string | null };
    const observer = new MutationObserver(() => {
      const badge = document.querySelector('[data-testid="cart-badge"] .MuiBadge-badge');
      if (!badge) return;
      // An invisible badge is stored as null, which differs from undefined, the value left when no
      // badge has appeared at all.
      w.__firstBadge = badge.classList.contains('MuiBadge-invisible') ? null : badge.textContent;
      // Stopping after the first hit keeps later updates from overwriting it. A count restored
      // only after the button had appeared would therefore show up as a wrong first value.
      observer.disconnect();
    });
    // The document itself is observed because the body need not exist yet when the script runs.
    observer.observe(document, { childList: true, subtree: true });
  });
}

describe('the cart kept on the device', () => {
  // Shared between start and the cleanup: whoever kills the browser sets this back to null, so the
  // cleanup does not kill it a second time.
  let running: KillableBrowser | null = null;
  const profiles: string[] = [];

  afterEach(async () => {
    await running?.kill();
    running = null;
    // A killed browser's helper processes may still be writing to the profile for a moment.
    for (const dir of profiles.splice(0)) {
      // The splice has already emptied the list, so a later cleanup does not visit these
      // directories again. Deletion is retried up to ten times, and force ignores a directory that
      // is already gone.
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });

  const start = async (profile: string) => {
    // Assigned before anything else can fail, so that the cleanup can still kill the browser when
    // a later step throws.
    running = await launchKillable(profile);
    // Must come before openDesktop navigates, because an init script does not act on a page that
    // is already loaded.
    await recordFirstBadge(running.context);
    const page = running.context.pages()[0] ?? (await running.context.newPage());
    return { page, ...(await openDesktop(page)) };
  };

  it('survives a reload and a killed browser with its lines, quantities, order and location', async () => {
    const profile = tempProfileDir();
    // Registered before the launch, so the directory is removed even if the browser does not
    // start.
    profiles.push(profile);
    let { page, scanner, cart } = await start(profile);
    for (const code of [TABS.code, GARLIC.code, PROBIOTIC.code]) await usbScan(scanner, cart, code);
    await scanner.desktopCartButton.click();
    await cart.waitShown();
    await cart.line(GARLIC.name).typeQuantity('4');
    await cart.chooseTaxLocation('WB (7%)');
    const expected: [string, number][] = [
      [TABS.name, 1],
      [GARLIC.name, 4],
      [PROBIOTIC.name, 1],
    ];
    expect(await cart.lines()).toEqual(expected);
    const totals = await cart.totals();

    await page.reload();
    await scanner.waitForDesktopLayout();
    // The badge counts units, not lines: 1 + 4 + 1 = 6.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__firstBadge)).toBe('6');
    await scanner.desktopCartButton.click();
    await cart.waitShown();
    expect(await cart.lines()).toEqual(expected);
    expect(await cart.taxLocation()).toBe('WB (7%)');
    expect(await cart.totals()).toEqual(totals);

    // One more change after the reload, then the browser dies once it is stored.
    await cart.increase(PROBIOTIC.name);
    // The stored copy holds product codes and the location's key, williamsburg, where the page
    // shows names and WB (7%). The poll allows for a write that finishes after the click.
    await expect
      .poll(() => cart.keptCopy())
      .toBe(
        kept(
          [
            [TABS.code, 1],
            [GARLIC.code, 4],
            [PROBIOTIC.code, 2],
          ],
          'williamsburg',
        ),
      );
    await running!.kill();
    running = null;

    // The old page objects belong to the dead browser, so all three are replaced. The outer
    // parentheses are needed because a statement starting with a brace would be read as a block.
    ({ page, scanner, cart } = await start(profile));
    // The extra Probiotic was stored before the kill, so the count is now 1 + 4 + 2 = 7.
    expect(await page.evaluate(() => (window as unknown as ProbeWindow).__firstBadge)).toBe('7');
    await scanner.desktopCartButton.click();
    await cart.waitShown();
    expect(await cart.lines()).toEqual([
      [TABS.name, 1],
      [GARLIC.name, 4],
      [PROBIOTIC.name, 2],
    ]);
    expect(await cart.taxLocation()).toBe('WB (7%)');

    // An emptied cart leaves nothing kept.
    await cart.clear();
    await expect.poll(() => cart.keptCopy()).toBeNull();
  });
});

describe('the cart at the counter', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launchBrowser({ noCamera: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  /** A cart of Garlic, Probiotic and Tabs (one each, in that order), shown. */
  async function cartOfThree(
    options: { viewport?: { width: number; height: number }; noWebShare?: boolean } = {},
  ) {
    // Kept in the group's variable rather than a local one, so that the cleanup after each test
    // can close it.
    context = await browser.newContext({
      baseURL: baseUrl(),
      viewport: options.viewport ?? { width: 412, height: 860 },
    });
    // Read permission is what lets the share test look at the clipboard from within the page.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(baseUrl()).origin,
    });
    await context.addInitScript(() => {
      const w = window as unknown as { __prints: number };
      w.__prints = 0;
      // Counting replaces the real dialog, which a test could not inspect. It has to be in place
      // before the app loads, hence the init script.
      window.print = () => void w.__prints++;
    });
    if (options.noWebShare) {
      await context.addInitScript(() => {
        // Both methods live on the prototype, so deleting them from the navigator object itself
        // would change nothing.
        delete (Navigator.prototype as Partial<Navigator>).share;
        delete (Navigator.prototype as Partial<Navigator>).canShare;
      });
    }
    const page = await context.newPage();
    const { scanner, cart } = await openDesktop(page);
    for (const p of [GARLIC, PROBIOTIC, TABS]) await usbScan(scanner, cart, p.code);
    await scanner.desktopCartButton.click();
    await cart.waitShown();
    return { page, scanner, cart };
  }

  it('types quantities, and Undo brings back a removed line and a cleared cart exactly', async () => {
    const { cart } = await cartOfThree();
    const garlic = cart.line(GARLIC.name);
    for (const button of [garlic.decreaseButton, garlic.increaseButton]) {
      const box = (await button.boundingBox())!;
      // Testing the smaller side covers both: a button of 60 by 40 would fail.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }

    await garlic.typeQuantity('12');
    expect(await garlic.quantity()).toBe(12);
    expect(await garlic.amount()).toBe(dollars(GARLIC.price * 12));
    const subtotal = GARLIC.price * 12 + PROBIOTIC.price + TABS.price;
    // Amounts are rounded only when formatted: a subtotal of 10.10 gives a tax of 0.606, shown as
    // $0.61, and a total of 10.706, shown as $10.71.
    expect(await cart.totals()).toEqual({
      subtotal: dollars(subtotal),
      taxLabel: 'Tax (6%)',
      tax: dollars(subtotal * 0.06),
      totalPV: String(GARLIC.pv * 12 + PROBIOTIC.pv + TABS.pv),
      total: dollars(subtotal + subtotal * 0.06),
    });

    // Typing 0 removes the line; Undo puts it back in the middle.
    await cart.line(PROBIOTIC.name).typeQuantity('0');
    await expect.poll(() => cart.lineNames()).toEqual([GARLIC.name, TABS.name]);
    await expect.poll(() => cart.notification.innerText()).toMatch(`Removed ${PROBIOTIC.name}`);
    await cart.undo();
    expect(await cart.lines()).toEqual([
      [GARLIC.name, 12],
      [PROBIOTIC.name, 1],
      [TABS.name, 1],
    ]);

    // A text that is not a quantity changes nothing.
    await cart.line(TABS.name).typeQuantity('x');
    // Unlike the 0 above, which is accepted as a removal, a letter is refused with a message that
    // gives the range.
    await expect.poll(() => cart.notification.innerText()).toBe('Enter a quantity from 1 to 9999');
    expect(await cart.line(TABS.name).quantity()).toBe(1);

    await cart.clear();
    expect(await cart.isEmpty()).toBe(true);
    // Undo has to restore the cart as it stood just before clearing, including the typed 12 and
    // the order of the lines.
    await cart.undo();
    expect(await cart.lines()).toEqual([
      [GARLIC.name, 12],
      [PROBIOTIC.name, 1],
      [TABS.name, 1],
    ]);
  });

  it('without Web Share, Share puts the order text on the clipboard', async () => {
    const { page, cart } = await cartOfThree({ noWebShare: true });
    await cart.chooseTaxLocation('WB (7%)');
    await cart.line(TABS.name).typeQuantity('3');
    await cart.shareButton.click();
    await expect.poll(() => cart.notification.innerText()).toBe('Order copied to the clipboard');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // The first line carries the current time, so it is only matched against a pattern such as
    // Order: Jan 5, 2030, 9:07 AM; the remaining lines must match exactly.
    const [first, ...rest] = text.split('\n');
    expect(first).toMatch(/^Order: [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/);
    const subtotal = GARLIC.price + PROBIOTIC.price + TABS.price * 3;
    expect(rest).toEqual([
      '',
      `1 × ${GARLIC.name} (${GARLIC.code}): ${dollars(GARLIC.price)}`,
      `1 × ${PROBIOTIC.name} (${PROBIOTIC.code}): ${dollars(PROBIOTIC.price)}`,
      `3 × ${TABS.name} (${TABS.code}): ${dollars(TABS.price * 3)}`,
      '',
      `Subtotal: ${dollars(subtotal)}`,
      `Tax (7%), WB: ${dollars(subtotal * 0.07)}`,
      `Total: ${dollars(subtotal + subtotal * 0.07)}`,
      `Total PV: ${GARLIC.pv + PROBIOTIC.pv + TABS.pv * 3}`,
    ]);
  });

  it('Print opens the print dialog on a receipt without app bar or buttons', async () => {
    const { page, cart } = await cartOfThree();
    await cart.printButton.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ProbeWindow).__prints))
      .toBe(1);
    // With print replaced, the page is still in screen media, where the receipt stays hidden. The
    // emulation that follows brings up the print styles.
    expect(await cart.receipt.isVisible()).toBe(false);

    await page.emulateMedia({ media: 'print' });
    expect(await cart.title.isVisible()).toBe(false);
    // Only visible buttons are counted, so those that remain in the document but are hidden for
    // print do not matter.
    expect(await page.getByRole('button').filter({ visible: true }).count()).toBe(0);
    await cart.receipt.waitFor({ state: 'visible' });
    const receipt = await cart.receipt.innerText();
    for (const p of [GARLIC, PROBIOTIC, TABS]) {
      expect(receipt).toContain(`1 × ${p.name}`);
      expect(receipt).toContain(p.code);
    }
    const subtotal = GARLIC.price + PROBIOTIC.price + TABS.price;
    for (const text of ['Subtotal', dollars(subtotal), 'Tax (6%), NN', 'Total PV']) {
      expect(receipt).toContain(text);
    }
    // On an 80 mm roll (about 302 CSS pixels) nothing runs off the paper.
    await page.setViewportSize({ width: 302, height: 800 });
    // A scroll width above the client width would mean content wider than the receipt's own box.
    // The paper width follows from 80 / 25.4 × 96, about 302.
    expect(await cart.receipt.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.emulateMedia({ media: 'screen' });
    expect(await cart.receipt.isVisible()).toBe(false);
  });

  it('on a wide screen the cart is a centred column with the totals right under the lines', async () => {
    const { cart } = await cartOfThree({ viewport: { width: 1440, height: 900 } });
    const list = (await cart.lineList.boundingBox())!;
    const totals = (await cart.totalsPanel.boundingBox())!;
    expect(list.width).toBeLessThanOrEqual(720);
    // Here 720 is the middle of the 1440 wide window, not the maximum width: a list at x 360 with
    // width 720 has its centre at 360 + 360 = 720.
    expect(Math.abs(list.x + list.width / 2 - 720)).toBeLessThanOrEqual(1);
    expect(totals.width).toBeLessThanOrEqual(720);
    expect(totals.y - (list.y + list.height)).toBeLessThanOrEqual(1);
    // The panel must end above y 800, which leaves at least 100 pixels free below it and rules out
    // totals pinned to the bottom of the window.
    expect(totals.y + totals.height).toBeLessThan(900 - 100);
  });
});

describe('adding and finding without a barcode at hand', () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launchBrowser({ noCamera: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  it('"Add to Cart" on a detail and a card add button add without a history row', async () => {
    context = await newAppContext(browser, { camera: false });
    const page = await context.newPage();
    const { scanner, cart } = await openDesktop(page);
    const list = new ProductListPage(page);
    const detail = new ProductDetailPage(page);
    await scanner.desktopProductsButton.click();
    await list.waitShown();
    // Typed in lower case to show that the search finds a code regardless of case.
    await list.type(GARLIC.code.toLowerCase());
    await expect.poll(() => list.builtCodes()).toEqual([GARLIC.code]);
    await list.card(GARLIC.code).addToCart(GARLIC.name);
    await expect.poll(() => cart.notification.innerText()).toBe(`${GARLIC.name} added to cart`);
    // Adding from the card must not open the product's detail as well.
    expect(await detail.root.count()).toBe(0);

    await list.card(GARLIC.code).open();
    await detail.waitShown();
    await detail.addToCart();
    await detail.scanAnotherProduct();
    await list.scanBarcode();
    // One unit came from the card and one from the detail, so the badge shows 2, while the history
    // count below must stay at 0.
    expect(await scanner.badgeCount()).toBe(2);
    expect(
      await page.evaluate(() => window.__pelqaTest!.DatabaseHelper.instance.countScannedItems()),
    ).toBe(0);
  });

  it('the product list finds a product by six digits of a barcode linked to it or seen in the history', async () => {
    context = await newAppContext(browser, { camera: false });
    const page = await context.newPage();
    const { scanner } = await openDesktop(page);
    // The function runs inside the page and cannot see this module's constants, so both products
    // are handed over as an argument.
    await page.evaluate(
      async ({ linked, scanned }) => {
        const { links, DatabaseHelper, ScannedItem, LocalDateTime } = window.__pelqaTest!;
        const store = links();
        // The link is added only once the store has finished loading.
        await store.loaded;
        await store.addMapping('036000291452', linked);
        await DatabaseHelper.instance.insertScannedItem(
          new ScannedItem({
            productCode: scanned.code,
            barcode: '4006381333931',
            productName: scanned.name,
            pv: scanned.pv,
            dataUpdated: LocalDateTime.parse('2026-12-01T09:30:00.000'),
          }),
        );
      },
      { linked: PROBIOTIC.code, scanned: TABS },
    );
    const list = new ProductListPage(page);
    await scanner.desktopProductsButton.click();
    await list.waitShown();
    // These digits lie in the middle of the linked barcode, 0360 002914 52, so matching only its
    // start would not find the product.
    await list.type('002914');
    await expect.poll(() => list.builtCodes()).toEqual([PROBIOTIC.code]);
    // Emptied first, so that the second search stands on its own. Its digits come from the scanned
    // barcode, 400 638133 3931, which is in the history but was not linked here.
    await list.searchField.fill('');
    await list.type('638133');
    await expect.poll(() => list.builtCodes()).toEqual([TABS.code]);
  });
});
