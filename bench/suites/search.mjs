// 6. Search: one keystroke in the product search dialog and in the product list's filter, over
// the whole catalog. Timed from the key's keydown to the first frame painted after the last
// change to the page that the key set off (the probe waits for 4 frames without change, so
// rows built a frame or two later still count). Words are typed letter by letter and erased
// with Backspace back to the empty field, which shows the whole catalog again.
import { launchBrowser } from '../lib/browser.mjs';
import { openApp } from '../lib/app.mjs';
import { median } from '../lib/stats.mjs';
import { NOT_BUILT, atMost, ms, row } from '../lib/table.mjs';

const SECTION = '6. Search';
const USB_FIELD = 'input[aria-label="Barcode"]';
const WORDS = ['protein', 'garlic', 'n107'];

async function keystrokes(page, field) {
  const times = [];
  await field.click();
  const press = async (key) => {
    await page.evaluate(() => {
      window.__benchSettled = window.__benchProbe.settled();
    });
    await page.keyboard.press(key);
    times.push(await page.evaluate(() => window.__benchSettled));
  };
  // One word first to warm up, not counted.
  for (const round of [0, 1]) {
    for (const word of round === 0 ? WORDS.slice(0, 1) : WORDS) {
      const before = times.length;
      for (const letter of word) await press(letter);
      for (let i = 0; i < word.length; i++) await press('Backspace');
      if (round === 0) times.splice(before);
    }
  }
  return times;
}

async function productSearchDialog(page) {
  // An unknown code, then "Find Product": the dialog that links a code to a catalog product.
  const usb = page.locator(USB_FIELD);
  await usb.fill('2999999999999');
  await usb.press('Enter');
  await page.getByRole('button', { name: 'Find Product' }).click();
  const field = page.locator('input[aria-label="Search products"]');
  await field.waitFor({ timeout: 10000 });
  return keystrokes(page, field);
}

async function productList(page) {
  await page.getByRole('button', { name: 'View All Products' }).click();
  const field = page.locator('input[aria-label="Search by name, code, or barcode"]');
  await field.waitFor({ timeout: 10000 });
  return keystrokes(page, field);
}

export async function searchSuite(ctx) {
  const browser = await launchBrowser({ noCamera: true });
  const rows = [];
  const figure = (what, times) =>
    row(
      SECTION,
      `${what}: one keystroke, ${times.length} keys over the catalog: median / max`,
      `${ms(median(times))} / ${ms(Math.max(...times))}`,
      // A reply to a key within 100 ms reads as instant.
      atMost(Math.max(...times), 100, 'ms', 'max'),
    );
  try {
    for (const [what, measure] of [
      ['product search dialog', productSearchDialog],
      ['product list filter', productList],
    ]) {
      const { page, context } = await openApp(browser, ctx, { camera: false });
      try {
        await page.locator(USB_FIELD).waitFor({ timeout: 15000 });
        rows.push(figure(what, await measure(page)));
      } catch (error) {
        console.error(`[bench] search, ${what}: ${error.message}`);
        rows.push(
          row(SECTION, `${what}: one keystroke`, `${NOT_BUILT}: ${error.message.split('\n')[0]}`),
        );
      } finally {
        await context.close();
      }
    }
    return rows;
  } finally {
    await browser.close();
  }
}
