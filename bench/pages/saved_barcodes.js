// The saved barcodes dialog over a long history, on the app's real stack: the SQLite worker on
// OPFS, DatabaseHelper, the snapshot read in windows and the dialog's view. Driven by
// bench/suites/saved_barcodes.mjs through window.__savedBarcodesBench.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { platform } from '../../src/platform';
import { installWebPlatform } from '../../src/platform/web';
import { defaultCommandDeps } from '../../src/screens/scanner_screen/context';
import { showSavedBarcodes } from '../../src/screens/scanner_screen/saved_barcodes/saved_barcodes';
import { DatabaseHelper } from '../../src/services/database_helper';
import { createDatabaseWorker } from '../../src/services/database_worker';
import { createAppTheme } from '../../src/ui/theme';
import { UiHost } from '../../src/ui/ui_host';
import { UiRoot } from '../../src/ui/UiRoot';
import '../../src/ui/views';

installWebPlatform({ createSqlWorker: createDatabaseWorker });
platform().sql.start();

const host = new UiHost();
const screen = { host, isShown: true, setProcessing() {}, commands: defaultCommandDeps() };
createRoot(document.getElementById('root')).render(
  createElement(
    ThemeProvider,
    { theme: createAppTheme() },
    createElement(UiRoot, { host, home: null }),
  ),
);

const frame = () =>
  new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
const list = () => document.querySelector('[data-testid="saved-barcodes-list"]');
const loadingRows = () => document.querySelectorAll('[data-testid="saved-barcode-loading"]').length;
const shownRows = () => document.querySelectorAll('[data-testid="saved-barcode"]').length;

async function until(test, timeoutMs = 30_000) {
  const start = performance.now();
  while (!test()) {
    if (performance.now() - start > timeoutMs) throw new Error('timed out');
    await frame();
  }
  return performance.now();
}

/** Replaces the history with `count` rows, one minute apart, in one statement. */
async function seed(count) {
  const db = await DatabaseHelper.instance.database();
  await db.exec('DELETE FROM scanned_items');
  await db.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
    INSERT INTO scanned_items (product_code, barcode, product_name, product_description, pv, data_updated)
    SELECT 'N10750', printf('40%011d', i), 'Garlic Odorless Softgels ' || i, NULL, 12500,
           strftime('%Y-%m-%dT%H:%M:%f', 1600000000 + i * 60, 'unixepoch')
    FROM n
  `);
  return DatabaseHelper.instance.countScannedItems();
}

/** From the call to the first rows on screen. */
async function open() {
  const start = performance.now();
  await showSavedBarcodes(screen);
  const end = await until(() => shownRows() > 0);
  return end - start;
}

function closeAll() {
  while (host.top) host.top.close();
}

/**
 * A jump of the scroll position (a drag of the scroll bar): time until every row in view is
 * filled.
 */
async function jump(fraction) {
  const element = list();
  const start = performance.now();
  element.scrollTop = fraction * (element.scrollHeight - element.clientHeight);
  await frame();
  const end = await until(() => loadingRows() === 0 && shownRows() > 0);
  return end - start;
}

/** A fling: `pxPerFrame` further on every frame for `frames` frames; the frame times. */
async function fling(pxPerFrame, frames) {
  const element = list();
  const times = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    element.scrollTop += pxPerFrame;
    const now = await frame();
    times.push(now - last);
    last = now;
  }
  await until(() => loadingRows() === 0);
  return times;
}

window.__savedBarcodesBench = { seed, open, closeAll, jump, fling };
