/*
 * Drives the app in a browser through page objects, with quick bursts of keys standing in for a
 * USB scanner, and checks the cart, dialogs, feedback and layout that result. The first group
 * shares one browser, and each of its tests opens and closes its own context, so no cart carries
 * over. The camera group launches a browser per case, because a missing camera is a launch option.
 * The last group reuses one profile folder over three launches. Scripts that alter browser APIs
 * are added to a context before its page opens, since they act only on documents loaded
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { productsJson } from '../src/data/catalog';
import { CartPage } from './pages/cart_page';
import { ScannerPage } from './pages/scanner_page';
import { UsbScanner } from './pages/usb_scanner';
import { accessibilityViolations } from './support/axe';
import { launchBrowser, launchPersistent, newAppContext, tempProfileDir } from './support/browser';

// Catalog barcodes are the product codes; the first twenty distinct products of the catalog.
const PRODUCTS = productsJson.slice(0, 20);
/**
 * The `!` only quiets the type checker: if the catalog loses this barcode, the menu test fails
 * with a TypeError when it reads `GARLIC.barcode`.
 */
const GARLIC = productsJson.find((p) => p.barcode === 'N10750')!;

/** Records the tones and vibrations the page asks for, through the browser's own APIs. */
async function recordFeedback(context: BrowserContext): Promise<void> {
  // The callback is serialised and runs inside the page before the page's own scripts, so it can
  // use nothing from this module. It runs again on each page load, which starts both lists empty.
  await context.addInitScript(() => {
    const seen = { tones: [] as number[], vibrations: [] as unknown[] };
    (window as unknown as { __feedbackSeen: typeof seen }).__feedbackSeen = seen;
    // The pattern is stored as passed, so a call with 50 is recorded as 50 and not as [50].
    // Returning true tells the caller that the vibration was accepted.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        seen.vibrations.push(pattern);
        return true;
      },
    });
    const start = OscillatorNode.prototype.start;
    // A `function` and not an arrow, because `this` must be the oscillator being started. The
    // frequency is read at the moment of the start, so a value set later would not be recorded;
    // the original `start` then runs as usual.
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      seen.tones.push(this.frequency.value);
      start.call(this, when);
    };
  });
}

/**
 * `evaluate` returns a serialised copy, not the live lists: a later tone shows up only in a new
 * call, which is why a check that must wait polls this function. `recordFeedback` has to have run
 * on the context before the page was opened.
 */
function feedbackSeen(page: Page): Promise<{ tones: number[]; vibrations: unknown[] }> {
  return page.evaluate(
    () =>
      (window as unknown as { __feedbackSeen: { tones: number[]; vibrations: unknown[] } })
        .__feedbackSeen,
  );
}

/**
 * Sends the scans with no wait for the cart in between. The list comparison covers order as well
 * as count, so a lost, swapped or extra line fails it.
 */
async function scanTwentyInARow(page: Page): Promise<void> {
  const usb = new UsbScanner(page);
  const cart = new CartPage(page);
  for (const product of PRODUCTS) await usb.scan(product.barcode);
  await cart.waitShown();
  await expect
    .poll(() => cart.lineNames(), { timeout: 15_000 })
    .toEqual(PRODUCTS.map((p) => p.productName));
  // The cart opened by the first scan stayed: no second cart on top of it.
  expect(await page.getByRole('main', { name: 'Shopping Cart' }).count()).toBe(1);
  // A code counted twice could raise a quantity without adding a line, which the list of names
  // would not show; the first three lines are checked for that.
  for (const product of PRODUCTS.slice(0, 3)) {
    expect(await cart.line(product.productName).quantity()).toBe(1);
  }
}

describe('a USB scanner anywhere on the page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The hook runs even when the launch failed and `browser` was never set; `?.` keeps that from
    // adding a second error.
    await browser?.close();
  });

  it('desktop layout: 20 codes in a row give one cart with 20 lines, each confirmed', async () => {
    const context = await newAppContext(browser, { camera: false });
    await recordFeedback(context);
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    await scanner.open();
    await scanner.waitForDesktopLayout();
    await scanTwentyInARow(page);
    const seen = await feedbackSeen(page);
    // Exactly one 2400 tone and one vibration of 50 per scan: a list of 19 or 21 entries fails as
    // well.
    expect(seen.tones).toEqual(PRODUCTS.map(() => 2400));
    expect(seen.vibrations).toEqual(PRODUCTS.map(() => 50));

    // Escape is the cart's back action; the focus goes back to the USB field.
    const cart = new CartPage(page);
    expect(await cart.title.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await cart.waitClosed();
    await expect.poll(() => scanner.usbInputFocused()).toBe(true);
    const last = PRODUCTS[PRODUCTS.length - 1];
    expect(await scanner.scanSummary.innerText()).toContain(`Last scan: ${last.productName}`);
    expect(await accessibilityViolations(page)).toEqual([]);

    // An unknown code: the low tone, and "Product Not Found".
    await new UsbScanner(page).scan('Z99999');
    await scanner.notFoundDialog().root.waitFor();
    // The list still holds the twenty earlier tones, so only the last entry is compared.
    await expect.poll(async () => (await feedbackSeen(page)).tones.at(-1)).toBe(220);
    await context.close();
  });

  it('a slow phone (its processor four times slower) loses no code of a quick run of scans', async () => {
    const context = await newAppContext(browser, { camera: false });
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    await scanner.open();
    await scanner.waitForDesktopLayout();
    // The first code opens the cart; the next ones come while the field behind it is made inert.
    const cdp = await context.newCDPSession(page);
    // Set after the layout is up, so only the scans run slowed down, not the page load.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const products = PRODUCTS.slice(0, 10);
    const usb = new UsbScanner(page);
    for (const product of products) await usb.scan(product.barcode);
    const cart = new CartPage(page);
    // Thirty seconds of polling fit inside the test's sixty, so a lost code is reported as a
    // difference between the lists and not as a bare timeout.
    await expect
      .poll(() => cart.lineNames(), { timeout: 30_000 })
      .toEqual(products.map((p) => p.productName));
    await context.close();
  }, 60_000);

  it('camera layout with no code in view: 20 codes in a row give one cart with 20 lines', async () => {
    const context = await newAppContext(browser);
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    await scanner.open();
    await scanner.waitForCameraLayout();
    // The picture must be live first, so that the bursts arrive while the camera is running.
    await scanner.waitForLivePicture();
    await scanTwentyInARow(page);
    await context.close();
  });

  it('a burst while the command menu is open picks no entry', async () => {
    const context = await newAppContext(browser, { camera: false });
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    const cart = new CartPage(page);
    await scanner.open();
    await scanner.waitForDesktopLayout();
    await scanner.openMenu();
    // Without the scanner's keys kept from it, the menu's type-ahead would move to "Update
    // Barcode" on the "U" and the Enter would pick it.
    const usb = new UsbScanner(page);
    await usb.scan('UPDATE1');
    const notFound = scanner.notFoundDialog();
    await notFound.root.waitFor();
    expect(await notFound.barcode()).toBe('UPDATE1');
    expect(await page.getByRole('dialog').count()).toBe(1);
    // The question about the earlier code gives way to the next scan.
    await usb.scan(GARLIC.barcode);
    await cart.waitShown();
    // A single line shows that the unknown code left nothing in the cart.
    expect(await cart.lineNames()).toEqual([GARLIC.productName]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await scanner.menu.count()).toBe(0);
    await context.close();
  });

  it('resolves bursts ended by Tab or by nothing, with an AIM prefix, and typed on an AZERTY PC', async () => {
    const context = await newAppContext(browser, { camera: false });
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    const cart = new CartPage(page);
    const usb = new UsbScanner(page);
    await scanner.open();
    await scanner.waitForDesktopLayout();
    // The first four products, each named after the way it is scanned; the final comparison relies
    // on this order.
    const [tab, none, aim, azerty] = PRODUCTS;

    await usb.scan(tab.barcode, { ending: 'Tab' });
    await cart.waitShown();
    await usb.scan(none.barcode, { ending: 'none' });
    // With no ending key, the next burst could run on into this code, so the line must appear
    // before more keys are sent.
    await expect.poll(() => cart.lineNames()).toHaveLength(2);
    // `]C1` is an AIM symbology identifier; the product is found only if it is left out of the
    // lookup.
    await usb.scan(`]C1${aim.barcode}`);
    await expect.poll(() => cart.lineNames()).toHaveLength(3);
    await usb.scan(azerty.barcode, { layout: 'azerty' });
    await expect
      .poll(() => cart.lineNames())
      .toEqual([tab, none, aim, azerty].map((p) => p.productName));
    await context.close();
  });
});

describe('when the camera cannot serve', () => {
  it.each([
    ['refused', 'Camera off: permission refused'],
    ['missing', 'Camera off: no camera found'],
    ['insecure', 'Camera off: the page needs https'],
  ] as const)('%s: the desktop layout says so and offers the camera again', async (kind, line) => {
    // Each cause is set at its own level: missing at launch, refused in the context's permissions,
    // insecure by a script in the page. The `finally` closes the browser even when a check fails.
    const browser = await launchBrowser({ noCamera: kind === 'missing' });
    try {
      const context = await newAppContext(browser, { camera: kind !== 'refused' });
      if (kind === 'insecure') {
        // What a page reached by plain http on a network address sees: no camera API at all.
        await context.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });
        });
      }
      const page = await context.newPage();
      const scanner = new ScannerPage(page);
      await scanner.open();
      await scanner.waitForDesktopLayout();
      expect(await scanner.cameraProblemText()).toBe(line);
      await expect.poll(() => scanner.usbInputFocused()).toBe(true);

      // A new try runs the camera start again: still refused, or, once allowed, the camera.
      if (kind === 'refused') await context.grantPermissions(['camera']);
      await scanner.tryCameraAgainButton.click();
      if (kind === 'refused') {
        await scanner.waitForCameraLayout();
        await scanner.waitForLivePicture();
      } else {
        // Nothing has changed for these two causes, so the new try must end in the same layout
        // with the same line.
        await scanner.waitForDesktopLayout();
        await expect.poll(() => scanner.cameraProblemText()).toBe(line);
      }
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

describe('the layout chosen in the menu', () => {
  it('survives a restart of the browser', async () => {
    const profile = tempProfileDir();
    let context = await launchPersistent(profile);
    // A persistent context normally starts with a page already open; a new one is made only if
    // there is none.
    let page = context.pages()[0] ?? (await context.newPage());
    let scanner = new ScannerPage(page);
    await scanner.open();
    await scanner.waitForCameraLayout();
    await scanner.chooseMenu('Use USB Scanner');
    await scanner.waitForDesktopLayout();
    // Unlike in the cases above, the desktop layout was chosen here, so no camera problem is
    // reported.
    expect(await scanner.cameraProblemText()).toBeNull();
    // The choice is saved in the background; give it its moment before the browser goes.
    await page.waitForTimeout(300);
    // Chromium locks a profile folder while it runs, so each context must be closed before the
    // next launch.
    await context.close();

    context = await launchPersistent(profile);
    page = context.pages()[0] ?? (await context.newPage());
    scanner = new ScannerPage(page);
    await scanner.open();
    await scanner.waitForDesktopLayout();
    expect(await page.locator('video').count()).toBe(0);
    await scanner.chooseMenu('Use Camera');
    await scanner.waitForCameraLayout();
    await scanner.waitForLivePicture();
    await page.waitForTimeout(300);
    await context.close();

    context = await launchPersistent(profile);
    page = context.pages()[0] ?? (await context.newPage());
    scanner = new ScannerPage(page);
    await scanner.open();
    // A fresh profile starts in this layout too, so this shows that the earlier desktop choice no
    // longer holds.
    await scanner.waitForCameraLayout();
    await context.close();
  });
});
