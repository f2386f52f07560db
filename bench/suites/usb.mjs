// 3. USB latency: from the Enter key press in the desktop layout's field (a USB scanner types the
// code, then Enter) to the cart screen painted. The page has no camera, so the desktop layout
// shows; the code is a catalog barcode.
//
// Two figures: the first scan after a start (a new page each time, scanned once the start has
// gone quiet: no request for half a second, then two idle periods), and warm scans (the same page,
// after a few scans, the cart closed between two scans).
import { launchBrowser } from '../lib/browser.mjs';
import { CART, openApp } from '../lib/app.mjs';
import { median, percentile } from '../lib/stats.mjs';
import { NOT_BUILT, atMost, ms, row } from '../lib/table.mjs';

const SECTION = '3. USB latency';
const FIELD = 'input[aria-label="Barcode"]';
const BARCODE = 'N10750';

/** One scan: the code typed into the field, then Enter; resolves with Enter → cart painted. */
async function scanOnce(page) {
  await page.locator(FIELD).fill(BARCODE);
  await page.evaluate((cart) => {
    window.__benchUsbShown = window.__benchProbe.shown(cart);
  }, CART);
  await page.keyboard.press('Enter');
  return page.evaluate(async () => {
    const shownAt = await window.__benchUsbShown;
    return shownAt - window.__benchProbe.enterAt;
  });
}

/**
 * The back action closes the cart. The app answers it once it has put its entry on the browser's
 * history (after the cart's first frame); before that, going back would leave the page.
 */
async function closeCart(page) {
  await page.evaluate(async (cart) => {
    await window.__benchProbe.until(() => history.state?.pelqaGuard === true, 5000, 'back entry');
    history.back();
    await window.__benchProbe.gone(cart);
  }, CART);
}

/** The start has gone quiet: no request for 500 ms, then two idle periods of the page. */
async function settled(page) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestIdleCallback(() => requestIdleCallback(resolve, { timeout: 2000 }), {
          timeout: 2000,
        }),
      ),
  );
}

export async function usbSuite(ctx, { scans = 30, warmup = 3, starts = 7 } = {}) {
  const browser = await launchBrowser({ noCamera: true });
  try {
    const first = [];
    for (let i = 0; i < starts; i++) {
      const { page, context } = await openApp(browser, ctx, { camera: false });
      try {
        await page.locator(FIELD).waitFor({ timeout: 15000 });
      } catch {
        await context.close();
        return [row(SECTION, 'Enter → cart shown', `${NOT_BUILT}: no desktop input field`)];
      }
      await settled(page);
      first.push(await scanOnce(page));
      await context.close();
    }

    const { page, context } = await openApp(browser, ctx, { camera: false });
    await page.locator(FIELD).waitFor({ timeout: 15000 });
    const warm = [];
    for (let i = 0; i < warmup + scans; i++) {
      const latency = await scanOnce(page);
      if (i >= warmup) warm.push(latency);
      await closeCart(page);
    }
    await context.close();
    return [
      row(
        SECTION,
        `first scan after a start, Enter → cart shown, ${first.length} starts: median / max`,
        `${ms(median(first))} / ${ms(Math.max(...first))}`,
        atMost(median(first), 25, 'ms', 'median'),
      ),
      row(
        SECTION,
        `warm, Enter → cart shown, ${warm.length} scans: median / p95`,
        `${ms(median(warm))} / ${ms(percentile(warm, 95))}`,
        atMost(median(warm), 20, 'ms', 'median'),
      ),
    ];
  } finally {
    await browser.close();
  }
}
