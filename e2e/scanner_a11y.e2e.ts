/*
 * Runs axe over the scanner screen in its camera and desktop layouts, and over the menu and
 * dialogs opened from each. Both tests share one browser, but each has its own context, with the
 * camera permission in the first and without it in the second. Dialogs are awaited as visible
 * before they are measured, and an empty list of violations is the pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ScannerPage } from './pages/scanner_page';
import { accessibilityViolations } from './support/axe';
import { launchBrowser, newAppContext, closeAfterTest } from './support/browser';

describe('the scanner screen and its dialogs pass axe', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch itself failed there is no browser, and the optional call keeps a second error
    // from covering the first.
    await browser?.close();
  });

  it('camera layout, its menu and the manual entry dialog', async () => {
    const context = closeAfterTest(await newAppContext(browser));
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    await scanner.open();
    await scanner.waitForCameraLayout();
    await scanner.waitForLivePicture();
    expect(await accessibilityViolations(page)).toEqual([]);

    await scanner.outboundButton.click();
    expect(await scanner.outboundButton.getAttribute('aria-pressed')).toBe('true');
    expect(await accessibilityViolations(page)).toEqual([]);

    await scanner.openMenu();
    expect(await accessibilityViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Waits for the menu to leave the DOM, not only to fade, so it can neither catch the next
    // click nor count in the next axe run.
    await scanner.menu.waitFor({ state: 'detached' });

    await scanner.addManuallyButton.click();
    const manual = scanner.manualEntryDialog();
    await manual.root.waitFor({ state: 'visible' });
    expect(await accessibilityViolations(page)).toEqual([]);
    await context.close();
  });

  it('desktop layout, the not-found dialog and the search dialog with results', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    await scanner.open();
    await scanner.waitForDesktopLayout();
    expect(await accessibilityViolations(page)).toEqual([]);

    await scanner.scanWithUsb('NOT-IN-CATALOG');
    const notFound = scanner.notFoundDialog();
    await notFound.root.waitFor({ state: 'visible' });
    expect(await notFound.barcode()).toBe('NOT-IN-CATALOG');
    expect(await accessibilityViolations(page)).toEqual([]);

    await notFound.findProduct();
    const search = scanner.productSearchDialog();
    await search.root.waitFor({ state: 'visible' });
    expect(await accessibilityViolations(page)).toEqual([]);
    await search.search('a');
    // Without a first result on screen, axe would measure the dialog before its list is filled.
    await search.results.getByRole('button').first().waitFor();
    expect(await accessibilityViolations(page)).toEqual([]);
    await search.search('zzzzqqqq');
    await search.root.getByText('No products found').waitFor();
    await search.cancel();
    // Polled because focus returns to the field some time after the dialog is told to close.
    await expect.poll(() => scanner.usbInputFocused()).toBe(true);
    await context.close();
  });
});
