// 3. USB latency: from the Enter key press in the desktop layout's field (a USB scanner types the
// code, then Enter) to the cart screen painted. The page has no camera, so the desktop layout
// shows; the code is a catalog barcode.
import { launchBrowser } from '../lib/browser.mjs';
import { CART, openApp } from '../lib/app.mjs';
import { median, percentile } from '../lib/stats.mjs';
import { NOT_BUILT, ms, row, verdict } from '../lib/table.mjs';

const SECTION = '3. USB latency';
const FIELD = 'input[aria-label="Barcode"]';
const BARCODE = 'N10750';

export async function usbSuite(ctx, { scans = 30, warmup = 3 } = {}) {
  const browser = await launchBrowser({ noCamera: true });
  try {
    const { page } = await openApp(browser, ctx, { camera: false });
    const field = page.locator(FIELD);
    try {
      await field.waitFor({ timeout: 15000 });
    } catch {
      return [row(SECTION, 'Enter → cart shown', `${NOT_BUILT}: no desktop input field`)];
    }
    const latencies = [];
    for (let i = 0; i < warmup + scans; i++) {
      await field.fill(BARCODE);
      await page.evaluate((cart) => {
        window.__benchUsbShown = window.__benchProbe.shown(cart);
      }, CART);
      await page.keyboard.press('Enter');
      const latency = await page.evaluate(async () => {
        const shownAt = await window.__benchUsbShown;
        return shownAt - window.__benchProbe.enterAt;
      });
      if (i >= warmup) latencies.push(latency);
      await page.evaluate(async (cart) => {
        history.back();
        await window.__benchProbe.gone(cart);
      }, CART);
    }
    const mid = median(latencies);
    return [
      row(
        SECTION,
        `Enter → cart shown, ${latencies.length} scans: median / p95`,
        `${ms(mid)} / ${ms(percentile(latencies, 95))}`,
        '< 50 ms',
        verdict(mid < 50),
      ),
    ];
  } finally {
    await browser.close();
  }
}
