// 5. The scan history at scale (1,000 to 1,000,000 rows), in the app's test build on its SQLite
// worker (OPFS), whose hook exposes the app's own DatabaseHelper (window.__pelqaTest,
// src/e2e_hook.ts). The history is grown by INSERT … SELECT statements on the helper's
// connection, each one transaction inside the worker; everything measured goes through the app's
// code, and the dialog, its filter, the export and the import through its screens (desktop
// layout: no camera, so no decoding runs alongside).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openAppInProfile } from '../lib/app.mjs';
import { median } from '../lib/stats.mjs';
import { NOT_BUILT, atMost, ms, row } from '../lib/table.mjs';

const SECTION = '5. History';
const MENU_BUTTON = 'button[aria-label="Barcode settings"]';
const SIZES = (process.env.BENCH_HISTORY_SIZES ?? '1000,10000,100000,1000000')
  .split(',')
  .map(Number);
const BIG = 100_000;
const FILE_ROWS = 10_000;
// A popular product's barcode is scanned every 5,000th time: a look-up at 100,000 rows finds 20.
const DISTINCT_BARCODES = 5_000;
// Rows per seeding statement: each is one transaction inside the worker.
const SEED_BATCH = 250_000;

/**
 * Grows the history to `target` rows, one minute apart, from a few catalog products: rows
 * `from + 1 ..= target`, each batch one INSERT … SELECT (one transaction) inside the worker.
 */
function grow([from, target, distinct, batch]) {
  return (async () => {
    const helper = window.__pelqaTest.DatabaseHelper.instance;
    const db = await helper.database();
    if (from === 0) await db.exec('DELETE FROM scanned_items');
    // The indexes take the rows in random order; with a small page cache every batch would read
    // and write most index pages again. The app's own setting is put back after.
    const [{ cache_size: appCache }] = await db.all('PRAGMA cache_size');
    await db.exec('PRAGMA cache_size = -262144');
    for (let low = from; low < target; low += batch) {
      const high = Math.min(target, low + batch);
      await db.exec(`
        WITH RECURSIVE n(i) AS (SELECT ${low + 1} UNION ALL SELECT i + 1 FROM n WHERE i < ${high})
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
    }
    await db.exec(`PRAGMA cache_size = ${Number(appCache)}`);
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

async function openSavedBarcodes(page) {
  await page.evaluate(() => {
    window.__benchShown = window.__benchProbe.shown('[data-testid="saved-barcode"]');
  });
  await openMenuItem(page, 'View Saved Barcodes');
  return page.evaluate(async () => (await window.__benchShown) - window.__benchProbe.clickAt);
}

async function closeSavedBarcodes(page) {
  await page.evaluate(async () => {
    // The app answers the back action once its entry is on the browser's history (after the
    // dialog's first frame); before that, going back would leave the page.
    await window.__benchProbe.until(() => history.state?.pelqaGuard === true, 5000, 'back entry');
    history.back();
    await window.__benchProbe.gone('[data-testid="saved-barcodes-list"]');
  });
}

async function savedBarcodesOpen(page, rounds) {
  const times = [];
  for (let i = 0; i < rounds; i++) {
    times.push(await openSavedBarcodes(page));
    await closeSavedBarcodes(page);
  }
  return times;
}

/**
 * Types `text` into the saved barcodes filter key by key; for each key, from its keydown to the
 * first frame painted with the list of the new text (its first rows, or "No matching").
 */
async function filterTimes(page, text) {
  await openSavedBarcodes(page);
  const field = page.getByRole('textbox', { name: 'Filter' });
  await field.click();
  const times = [];
  for (let i = 0; i < text.length; i++) {
    const wanted = text.slice(0, i + 1);
    await page.evaluate((value) => {
      window.__benchShown = window.__benchProbe.shown(
        `[data-filter="${value}"] [data-testid="saved-barcode"], [data-filter="${value}"]:not([data-testid])`,
      );
    }, wanted);
    await page.keyboard.press(text[i]);
    times.push(
      await page.evaluate(async () => (await window.__benchShown) - window.__benchProbe.keyAt),
    );
  }
  await closeSavedBarcodes(page);
  return times;
}

/** From the menu click to the "exported" bar, with the JS heap's peak meanwhile. */
async function exportRun(page) {
  const text = 'Barcodes exported successfully!';
  // The last run's notification must have gone, or it would count as this one's.
  await page.evaluate((t) => window.__benchProbe.gone('[role="status"]', t), text);
  await page.evaluate((t) => {
    window.__benchShown = window.__benchProbe.shown('[role="status"]', t);
    window.__benchHeap = performance.memory?.usedJSHeapSize ?? 0;
    window.__benchHeapBase = window.__benchHeap;
    window.__benchHeapTimer = setInterval(() => {
      window.__benchHeap = Math.max(window.__benchHeap, performance.memory?.usedJSHeapSize ?? 0);
    }, 50);
  }, text);
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await openMenuItem(page, 'Export Scan History');
  const result = await page.evaluate(async () => {
    const time = (await window.__benchShown) - window.__benchProbe.clickAt;
    clearInterval(window.__benchHeapTimer);
    return { time, heapMb: (window.__benchHeap - window.__benchHeapBase) / 2 ** 20 };
  });
  const file = await download;
  const size = (await import('node:fs')).statSync(await file.path()).size;
  await file.delete();
  return { ...result, sizeMb: size / 2 ** 20 };
}

/** The 10,000-element file into the history as it is; the imported rows are deleted after. */
async function importRun(page, file) {
  const maxId = await page.evaluate(async () => {
    const db = await window.__pelqaTest.DatabaseHelper.instance.database();
    const [{ id }] = await db.all('SELECT MAX(id) AS id FROM scanned_items');
    return id ?? 0;
  });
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
  }, null);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.evaluate(() => window.__benchProbe.gone('[role="dialog"]', 'Import Complete'));
  await page.evaluate(async (id) => {
    const db = await window.__pelqaTest.DatabaseHelper.instance.database();
    await db.run('DELETE FROM scanned_items WHERE id > ?', [id]);
  }, maxId);
  return {
    time: result.time,
    message: result.text.replace('Import Complete', '').replace(/OK$/, '').trim(),
  };
}

const count = (n) => n.toLocaleString('en-US');

export async function historySuite(ctx) {
  const app = await openAppInProfile(ctx, { camera: false, path: '/' });
  try {
    const { page } = app;
    try {
      await page.waitForFunction(() => window.__pelqaTest?.DatabaseHelper, null, {
        timeout: 15000,
      });
      await page.locator(MENU_BUTTON).waitFor({ timeout: 15000 });
    } catch {
      return [row(SECTION, 'history at scale', `${NOT_BUILT}: no test hook or no menu`)];
    }
    const rows = [];
    const file = importFile(ctx.workDir);
    let size = 0;
    for (const target of SIZES) {
      const seedStart = Date.now();
      size = await page.evaluate(grow, [size, target, DISTINCT_BARCODES, SEED_BATCH]);
      const seeded = (Date.now() - seedStart) / 1000;
      const step = (what) => console.error(`[bench] history: ${count(size)} rows: ${what}`);
      step(`seeded in ${seeded.toFixed(1)} s`);
      const label = `${count(size)} rows`;
      const big = size === BIG;
      const million = size >= 1_000_000;

      const hits = Array.from({ length: 50 }, (_, i) => [
        `40${String((i * 97) % DISTINCT_BARCODES).padStart(11, '0')}`,
      ]);
      const lookup = await timeCalls(page, 'getScannedItemsByBarcode', hits, 50);
      const miss = await timeCalls(page, 'getScannedItemsByBarcode', [['0000000000000']], 30);
      rows.push(
        row(
          SECTION,
          `${label} (seeded in ${seeded.toFixed(1)} s): look-up by barcode (${lookup.size} rows found / none found), median`,
          `${ms(median(lookup.times))} / ${ms(median(miss.times))}`,
          big ? atMost(median(lookup.times), 0.5, 'ms', 'found') : null,
        ),
      );

      step('look-ups done');
      const opens = await savedBarcodesOpen(page, 5);
      step('dialog done');
      const dialogGoal = big || million;
      rows.push(
        row(
          SECTION,
          `${label}: saved barcodes dialog, menu click → first rows painted, median of 5`,
          ms(median(opens)),
          dialogGoal ? atMost(median(opens), 100, 'ms') : null,
        ),
      );

      // A part of a barcode typed key by key: "0" matches nearly every row, "00001234" a few.
      const filters = await filterTimes(page, '00001234');
      rows.push(
        row(
          SECTION,
          `${label}: saved barcodes filter, keydown → list of the new text painted, 8 keys: median / max`,
          `${ms(median(filters))} / ${ms(Math.max(...filters))}`,
          big ? atMost(median(filters), 33, 'ms', 'median') : null,
        ),
      );

      step('filter done');
      const exports = [];
      for (let i = 0; i < (million ? 1 : 3); i++) exports.push(await exportRun(page));
      const exportTime = median(exports.map((e) => e.time));
      rows.push(
        row(
          SECTION,
          `${label}: export, menu click → "exported" shown (${exports[0].sizeMb.toFixed(1)} MB file, JS heap +${Math.max(...exports.map((e) => e.heapMb)).toFixed(0)} MB at most)${million ? '' : ', median of 3'}`,
          ms(exportTime),
          million ? atMost(exportTime / 1000, 10, 's') : null,
        ),
      );

      step('export done');
      const imports = [];
      for (let i = 0; i < (million ? 1 : 3); i++) imports.push(await importRun(page, file));
      const importTime = median(imports.map((e) => e.time));
      rows.push(
        row(
          SECTION,
          `${label}: import of a ${count(FILE_ROWS)}-element file of new barcodes, file chosen → result shown (${imports[0].message})${million ? '' : ', median of 3'}`,
          `${ms(importTime)} (${count(Math.round(FILE_ROWS / (importTime / 1000)))} records/s)`,
          atMost(importTime, 600, 'ms'),
        ),
      );
      console.error(`[bench] history: ${label} done`);
    }
    return rows;
  } finally {
    await app.close();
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
