import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CartPage } from './pages/cart_page';
import { ScannerPage } from './pages/scanner_page';
import { UsbScanner } from './pages/usb_scanner';
import { baseUrl, launchKillable, tempProfileDir, type KillableBrowser } from './support/browser';
import { waitForHook } from './support/hook';

const GARLIC_CODE = 'N10750';
const RUNS = 20;
/** How long after the cart shows the scan the browser dies: a crash or a killed tab. */
const KILL_AFTER_MS = 50;

/** History rows of the code, read through the test build's storage hook. */
function historyRows(page: Page): Promise<number> {
  return page.evaluate(
    async (code) =>
      (await window.__pelqaTest!.DatabaseHelper.instance.getScannedItemsByBarcode(code)).length,
    GARLIC_CODE,
  );
}

describe('a browser killed right after the first scan of a start', () => {
  let running: KillableBrowser | null = null;
  let profile: string | null = null;

  afterEach(async () => {
    await running?.kill();
    running = null;
    // A killed browser's helper processes may still be writing to the profile for a moment.
    if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    profile = null;
  });

  const start = async () => {
    running = await launchKillable(profile!);
    const page = running.context.pages()[0] ?? (await running.context.newPage());
    await page.goto(new URL('/', baseUrl()).href);
    await new ScannerPage(page).waitForDesktopLayout();
    await waitForHook(page);
    return page;
  };

  it(`keeps that scan in the history, ${RUNS} starts in a row`, { timeout: 300_000 }, async () => {
    profile = tempProfileDir();
    for (let run = 1; run <= RUNS; run++) {
      const page = await start();
      // Each start holds the scans of the starts before it: none was lost to the kill.
      expect(await historyRows(page), `before start ${run}`).toBe(run - 1);
      await new UsbScanner(page).scan(GARLIC_CODE);
      await new CartPage(page).waitShown();
      await new Promise((done) => setTimeout(done, KILL_AFTER_MS));
      await running!.kill();
      running = null;
    }
    const page = await start();
    expect(await historyRows(page)).toBe(RUNS);
  });
});
