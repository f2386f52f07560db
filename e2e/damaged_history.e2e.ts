/*
 * Damages the stored scan history in three ways and follows the user through each. Every case
 * fills a history with 300 rows, leaves the app, alters the file in the browser's private file
 * system and opens the app again. The bytes returned by the damage step are the reference for the
 * rest: the exported file must equal them, and a file set aside must have their length. The cases
 * share a browser, but each has its own context and so its own storage.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CartPage } from './pages/cart_page';
import { FileCommandsPage } from './pages/file_commands';
import { ScannerPage } from './pages/scanner_page';
import { accessibilityViolations } from './support/axe';
import { closeAfterTest, launchBrowser, newAppContext } from './support/browser';
import { waitForHook } from './support/hook';

const GARLIC = { code: 'N10750', name: 'Garlic Odorless Softgels' };
const TITLE = 'The scan history could not be opened';

type Damage = 'pool header' | 'file header' | 'truncated';

/**
 * Damages the history file the way a broken disk or a crash would, from a page of the app's
 * origin that does not run the app (so no worker holds the file). Returns the bytes the slot held
 * after its 4 KiB pool header, as damaged.
 */
async function damage(page: Page, kind: Damage): Promise<number[]> {
  await page.goto('/icons/icon-192.png');
  return page.evaluate(async (how) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (
      await root.getDirectoryHandle('.opfs-sahpool')
    ).getDirectoryHandle('.opaque');
    const entries = (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values();
    for await (const handle of entries) {
      const file = await handle.getFile();
      const head = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer());
      // The file is found by the database path in its first 512 bytes, not by its own name. The
      // journal's path contains the database name too, so it has to be passed over.
      if (!head.includes('pelqa_scanner.db') || head.includes('-journal')) continue;
      // Without keepExistingData the writer would start from an empty file and the rest of the
      // history would be lost. The changes reach the file only at close, so it is read again after
      // that.
      const writable = await handle.createWritable({ keepExistingData: true });
      // A fixed pattern, 11, 48, 85 and so on, makes the damage the same in every run.
      const garbage = Uint8Array.from({ length: 64 }, (_, i) => (i * 37 + 11) % 256);
      if (how === 'pool header')
        await writable.write({ type: 'write', position: 0, data: garbage });
      if (how === 'file header') {
        // Offset 4096 is just past the pool header, so this overwrites the first 64 bytes of the
        // database itself.
        await writable.write({ type: 'write', position: 4096, data: garbage });
      }
      // Keeps 12288 bytes: the 4096 of the pool header and 8192 of the database. The function then
      // returns 8192 bytes for this case.
      if (how === 'truncated') await writable.truncate(4096 + 4096 * 2);
      await writable.close();
      const after = await handle.getFile();
      return [...new Uint8Array(await after.slice(4096).arrayBuffer())];
    }
    throw new Error('No history file in the pool');
  }, kind);
}

async function rowCount(page: Page): Promise<number> {
  return page.evaluate(() => window.__pelqaTest!.DatabaseHelper.instance.countScannedItems());
}

describe('a damaged history file', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser({ noCamera: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each<Damage>(['pool header', 'file header', 'truncated'])(
    'with garbage in its %s: reported, exported as it is, set aside for a new history, and scanning goes on',
    async (kind) => {
      const context = closeAfterTest(await newAppContext(browser, { camera: false }));
      const page = await context.newPage();
      const scanner = new ScannerPage(page);
      const cart = new CartPage(page);
      const files = new FileCommandsPage(scanner);
      await scanner.open();
      await scanner.waitForDesktopLayout();
      await waitForHook(page);
      // A history of more than the first pages, so that a cut file misses some of them.
      await page.evaluate(async () => {
        const { DatabaseHelper, ScannedItem, LocalDateTime } = window.__pelqaTest!;
        const items = Array.from(
          { length: 300 },
          (_, i) =>
            new ScannedItem({
              productCode: 'N10750',
              barcode: `OLD-${i}`,
              productName: 'Garlic Odorless Softgels',
              pv: 12500,
              dataUpdated: LocalDateTime.parse('2024-03-05T14:07:09.123'),
            }),
        );
        // The barcodes OLD-0 to OLD-299 all differ, so merging by barcode keeps 300 separate rows.
        await DatabaseHelper.instance.mergeScannedItemsByBarcode(items);
      });
      expect(await rowCount(page)).toBe(300);

      const damaged = await damage(page, kind);
      await scanner.open();
      const dialog = page.getByRole('dialog', { name: TITLE });
      await dialog.waitFor();
      expect(await accessibilityViolations(page)).toEqual([]);

      // The raw bytes, as they are on the disk.
      const download = page.waitForEvent('download');
      await dialog.getByRole('button', { name: 'Export the damaged file' }).click();
      const file = await download;
      // Compares every byte and the length. With a damaged pool header the database behind it is
      // untouched, and the export must still deliver it.
      expect([...readFileSync(await file.path())]).toEqual(damaged);

      // Scanning and the cart go on; the scan says it is not in the history.
      await dialog.getByRole('button', { name: 'Not now' }).click();
      await dialog.waitFor({ state: 'detached' });
      await scanner.usbInput.click();
      await scanner.scanWithUsb(GARLIC.code);
      await cart.waitShown();
      expect(await cart.lineNames()).toEqual([GARLIC.name]);
      // The notification can come after the cart, so it is polled; while there is none, an empty
      // text keeps the poll going.
      await expect
        .poll(async () => (await files.notification())?.text ?? '')
        .toMatch(/^Scan not saved to history: /);
      await cart.back();
      await cart.waitClosed();

      // At the next start the dialog comes again; a new history keeps the old file aside.
      await scanner.open();
      // The locator is looked up anew at each use, so the same constant finds the dialog of the
      // reopened page.
      await dialog.waitFor();
      await dialog.getByRole('button', { name: 'Start a new history' }).click();
      await dialog.waitFor({ state: 'detached' });
      await waitForHook(page);
      // Zero also shows that the scan made while the history was damaged was not slipped into the
      // new one.
      expect(await rowCount(page)).toBe(0);
      const kept = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const aside = await root.getDirectoryHandle('sql-set-aside');
        const sizes: number[] = [];
        const entries = (
          aside as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
        ).values();
        for await (const handle of entries) sizes.push((await handle.getFile()).size);
        return sizes;
      });
      // The length has no pool header in it, so the file set aside must hold the database bytes
      // alone. Only sizes are compared here, not contents.
      expect(kept).toContain(damaged.length);

      await scanner.usbInput.click();
      await scanner.scanWithUsb(GARLIC.code);
      await cart.waitShown();
      // The cart can be shown before the row is written, so the count is polled.
      await expect.poll(() => rowCount(page)).toBe(1);
    },
  );
});
