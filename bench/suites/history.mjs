// 5. The scan history at scale, in the app's test build on its SQLite worker (OPFS), whose hook
// exposes the app's own DatabaseHelper (window.__pelqaTest, src/e2e_hook.ts). The history is
// filled in one SQL statement on the helper's connection; everything measured goes through the app's code, and
// the dialog, the export and the import through its screens (desktop layout: no camera, so no
// decoding runs alongside).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../lib/browser.mjs';
import { openApp } from '../lib/app.mjs';
import { median } from '../lib/stats.mjs';
import { NOT_BUILT, ms, row, verdict } from '../lib/table.mjs';

const SECTION = '5. History';
const MENU_BUTTON = 'button[aria-label="Barcode settings"]';
const BIG = 100_000;
const FILE_ROWS = 10_000;
// 5,000 distinct barcodes: a look-up finds the 20 scans of one product, as a popular code would.
const DISTINCT_BARCODES = 5_000;

/** Replaces the history with `count` rows, one minute apart, from a few catalog products. */
function seed([count, distinct]) {
  return (async () => {
    const helper = window.__pelqaTest.DatabaseHelper.instance;
    const db = await helper.database();
    await db.exec('DELETE FROM scanned_items');
    await db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
      INSERT INTO scanned_items
        (product_code, barcode, product_name, product_description, pv, data_updated)
      SELECT
        CASE i % 3 WHEN 0 THEN 'N10750' WHEN 1 THEN 'N10374' ELSE 'S20588' END,
        printf('40%011d', i % ${distinct}),
        CASE i % 3 WHEN 0 THEN 'Garlic Odorless Softgels' WHEN 1 THEN 'Probiotic Harmony 30 Sticks'
          ELSE 'Hydration Tabs Tropical Tube' END,
        NULL, 12500,
        strftime('%Y-%m-%dT%H:%M:%f', 1600000000 + i * 60, 'unixepoch') || '000'
      FROM n`);
    return helper.countScannedItems();
  })();
}

function importFile(workDir) {
  const barcodes = [];
  for (let i = 0; i < FILE_ROWS; i++) {
    const second = String(i % 60).padStart(2, '0');
    const minute = String(Math.floor(i / 60) % 60).padStart(2, '0');
    const hour = String(Math.floor(i / 3600)).padStart(2, '0');
    barcodes.push({
      product_code: 'N10750',
      barcode: `59${String(i).padStart(11, '0')}`,
      product_name: 'Garlic Odorless Softgels',
      product_description: null,
      pv: 12500,
      data_updated: `2025-03-01T${hour}:${minute}:${second}.250000`,
    });
  }
  const path = join(workDir, 'import-10000.json');
  const document = {
    version: 1,
    exported_at: '2025-03-02T09:00:00.000000',
    count: FILE_ROWS,
    barcodes,
  };
  writeFileSync(path, JSON.stringify(document, null, 2));
  return path;
}

async function timeCalls(page, name, args, rounds) {
  return page.evaluate(
    async ([method, parameters, n]) => {
      const helper = window.__pelqaTest.DatabaseHelper.instance;
      const times = [];
      let size = 0;
      for (let i = 0; i < n; i++) {
        const began = performance.now();
        const result = await helper[method](...(parameters[i % parameters.length] ?? []));
        times.push(performance.now() - began);
        size = result.length;
      }
      return { times, size };
    },
    [name, args, rounds],
  );
}

async function openMenuItem(page, title) {
  await page.locator(MENU_BUTTON).click();
  await page.getByRole('menuitem', { name: title }).click();
}

async function savedBarcodesOpen(page, rounds) {
  const times = [];
  for (let i = 0; i < rounds; i++) {
    await page.evaluate(() => {
      window.__benchShown = window.__benchProbe.shown('[data-testid="saved-barcode"]');
    });
    await openMenuItem(page, 'View Saved Barcodes');
    times.push(
      await page.evaluate(async () => (await window.__benchShown) - window.__benchProbe.clickAt),
    );
    await page.evaluate(async () => {
      history.back();
      await window.__benchProbe.gone('[data-testid="saved-barcodes-list"]');
    });
  }
  return times;
}

async function exportTimes(page, rounds) {
  const text = 'Barcodes exported successfully!';
  const times = [];
  for (let i = 0; i < rounds; i++) {
    // The last run's notification must have gone, or it would count as this one's.
    await page.evaluate((t) => window.__benchProbe.gone('[role="status"]', t), text);
    await page.evaluate((t) => {
      window.__benchShown = window.__benchProbe.shown('[role="status"]', t);
    }, text);
    const download = page.waitForEvent('download');
    await openMenuItem(page, 'Export Scan History');
    times.push(
      await page.evaluate(async () => (await window.__benchShown) - window.__benchProbe.clickAt),
    );
    await download;
  }
  return times;
}

async function importTimes(page, file, rounds) {
  const times = [];
  let message = '';
  for (let i = 0; i < rounds; i++) {
    await page.evaluate(seed, [FILE_ROWS, DISTINCT_BARCODES]);
    await page.evaluate(() => {
      window.__benchShown = window.__benchProbe.shown('[role="dialog"]', 'Import Complete');
    });
    const chooser = page.waitForEvent('filechooser');
    await openMenuItem(page, 'Import Scan History');
    await (await chooser).setFiles(file);
    const result = await page.evaluate(async () => {
      const shownAt = await window.__benchShown;
      const dialog = [...document.querySelectorAll('[role="dialog"]')].find((element) =>
        element.textContent.includes('Import Complete'),
      );
      return { time: shownAt - window.__benchProbe.fileChosenAt, text: dialog.textContent };
    });
    times.push(result.time);
    message = result.text.replace('Import Complete', '').replace(/OK$/, '').trim();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.evaluate(() => window.__benchProbe.gone('[role="dialog"]', 'Import Complete'));
  }
  return { times, message };
}

export async function historySuite(ctx) {
  const browser = await launchBrowser({ noCamera: true });
  try {
    const { page } = await openApp(browser, ctx, { camera: false, path: '/' });
    try {
      await page.waitForFunction(() => window.__pelqaTest?.DatabaseHelper, null, {
        timeout: 15000,
      });
      await page.locator(MENU_BUTTON).waitFor({ timeout: 15000 });
    } catch {
      return [row(SECTION, 'history at scale', `${NOT_BUILT}: no test hook or no menu`)];
    }
    const rows = [];
    const count = await page.evaluate(seed, [BIG, DISTINCT_BARCODES]);
    const label = `${count.toLocaleString('en-US')} rows`;

    const hits = Array.from({ length: 50 }, (_, i) => [
      `40${String((i * 97) % DISTINCT_BARCODES).padStart(11, '0')}`,
    ]);
    const lookup = await timeCalls(page, 'getScannedItemsByBarcode', hits, 50);
    const miss = await timeCalls(page, 'getScannedItemsByBarcode', [['0000000000000']], 30);
    rows.push(
      row(
        SECTION,
        `${label}: look-up by barcode (${lookup.size} rows found / none found), median`,
        `${ms(median(lookup.times))} / ${ms(median(miss.times))}`,
      ),
    );
    // The product list's search by any part of a history barcode: a full scan of the table
    // (LIKE '%…%' uses no index), answered after the catalog and link results are on screen.
    const parts = Array.from({ length: 20 }, (_, i) => [
      String((i * 211) % DISTINCT_BARCODES).padStart(6, '0'),
    ]);
    const contains = await timeCalls(page, 'getBarcodesContaining', parts, 20);
    const noPart = await timeCalls(page, 'getBarcodesContaining', [['999999']], 10);
    rows.push(
      row(
        SECTION,
        `${label}: history barcodes containing 6 digits (${contains.size} product codes found / none found), median`,
        `${ms(median(contains.times))} / ${ms(median(noPart.times))}`,
        '< 100 ms',
        verdict(Math.max(median(contains.times), median(noPart.times)) < 100),
      ),
    );
    const all = await timeCalls(page, 'getAllScannedItems', [[]], 5);
    rows.push(
      row(
        SECTION,
        `${label}: getAllScannedItems (${all.size} items), median of 5`,
        ms(median(all.times)),
      ),
    );
    const opens = await savedBarcodesOpen(page, 5);
    rows.push(
      row(
        SECTION,
        `${label}: saved barcodes dialog, menu click → first rows painted, median of 5`,
        ms(median(opens)),
        '< 1 s',
        verdict(median(opens) < 1000),
      ),
    );

    await page.evaluate(seed, [FILE_ROWS, DISTINCT_BARCODES]);
    const exports = await exportTimes(page, 3);
    rows.push(
      row(
        SECTION,
        `export of ${FILE_ROWS.toLocaleString('en-US')} rows, menu click → "exported" shown, median of 3`,
        ms(median(exports)),
        '< 1 s',
        verdict(median(exports) < 1000),
      ),
    );

    const file = importFile(ctx.workDir);
    const imports = await importTimes(page, file, 3);
    rows.push(
      row(
        SECTION,
        `import of a ${FILE_ROWS.toLocaleString('en-US')}-element file into ${FILE_ROWS.toLocaleString('en-US')} rows, file chosen → result shown (${imports.message}), median of 3`,
        ms(median(imports.times)),
        '< 3 s',
        verdict(median(imports.times) < 3000),
      ),
    );
    return rows;
  } finally {
    await browser.close();
  }
}

/**
 * The saved barcodes list's own page (bench/suites/saved_barcodes.mjs, the dialog on the real
 * SQLite worker without the rest of the app): scrolling figures the app page does not give.
 */
export async function savedBarcodesScrollRows(ctx) {
  const { buildSavedBarcodesPage, benchSavedBarcodes, summarize } =
    await import('./saved_barcodes.mjs');
  const { startServer } = await import('../../scripts/serve.mjs');
  const dir = join(ctx.workDir, 'saved_barcodes');
  await buildSavedBarcodesPage(dir);
  const server = await startServer({ port: 0, host: '127.0.0.1', https: false, dir });
  try {
    const s = summarize(await benchSavedBarcodes({ pagesUrl: server.url, rows: BIG }));
    const label = `${s.rows.toLocaleString('en-US')} rows, dialog page`;
    return [
      row(
        SECTION,
        `${label}: scroll-bar jump → rows in view filled, median / max of 6`,
        `${ms(s.jumpMedianMs)} / ${ms(s.jumpMaxMs)}`,
      ),
      row(
        SECTION,
        `${label}: fling frame time p95 / max; frames over 50 ms`,
        `${ms(s.flingFrameP95Ms)} / ${ms(s.flingFrameMaxMs)}; ${s.flingFramesOver50Ms} of ${s.flingFrames}`,
      ),
    ];
  } finally {
    server.server.close();
  }
}
