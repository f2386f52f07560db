// Saved barcodes over years of history: how long the dialog takes to show its first rows with
// 100,000 rows, how long a jump of the scroll bar takes to fill the rows in view, and the frame
// times of a fast fling through the list.
//   node bench/suites/saved_barcodes.mjs [--no-build] [--rows 100000]
// builds its page on its own (bench/.artifacts/saved_barcodes) and prints the figures.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { pictureFiles } from '../../scripts/picture-files.mjs';
import { startServer } from '../../scripts/serve.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import { median, percentile } from '../lib/stats.mjs';

/**
 * Resolves against this module's own location, so the paths hold whatever directory the command is
 * started from.
 */
const here = (path) => fileURLToPath(new URL(path, import.meta.url));
export const SAVED_BARCODES_DIR = here('../.artifacts/saved_barcodes');

/** The page's own build, with the app's JSX transform and worker format. */
export async function buildSavedBarcodesPage(outDir = SAVED_BARCODES_DIR) {
  // With `configFile: false` Vite reads no config file, so the plugins, the `define` constants and
  // the worker format all have to be given here. The output folder lies outside `root`, where Vite
  // empties it only when `emptyOutDir` is set explicitly.
  await build({
    configFile: false,
    root: here('../pages'),
    base: '/',
    logLevel: 'warn',
    plugins: [react(), pictureFiles(here('../../public/assets'))],
    define: {
      __APP_VERSION_NAME__: JSON.stringify('bench'),
      __APP_BUILD_NUMBER__: JSON.stringify('0'),
      __UPDATE_BASE_URL__: JSON.stringify('http://127.0.0.1:9'),
    },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'static',
      target: 'es2022',
      rollupOptions: { input: { saved_barcodes: here('../pages/saved_barcodes.html') } },
    },
  });
}

/**
 * Needs `pagesUrl` to serve the built page. One page and one seeding serve all three measurements,
 * which run in a fixed order: opens, jumps, then the fling.
 */
export async function benchSavedBarcodes({ pagesUrl, rows = 100_000, rounds = 5 }) {
  const browser = await launchBrowser({ noCamera: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.goto(new URL('/saved_barcodes.html', pagesUrl).href);
    // Navigation can finish before the page's script has set its hook, and the calls below would
    // then fail.
    await page.waitForFunction(() => window.__savedBarcodesBench !== undefined);
    const seeded = await page.evaluate((n) => window.__savedBarcodesBench.seed(n), rows);
    const opens = [];
    for (let i = 0; i < rounds; i++) {
      opens.push(await page.evaluate(() => window.__savedBarcodesBench.open()));
      // The last round skips the close: with 5 rounds there are 4 closes, and the list stays open
      // for the jumps and the fling.
      if (i < rounds - 1) await page.evaluate(() => window.__savedBarcodesBench.closeAll());
    }
    const jumps = [];
    // The targets go back and forth, so successive jumps are at least 0.3 apart (1 to 0.7).
    for (const fraction of [0.5, 0.1, 0.9, 0.3, 1, 0.7]) {
      jumps.push(await page.evaluate((f) => window.__savedBarcodesBench.jump(f), fraction));
    }
    // Moves the list back before the fling; its time is not kept, so it does not count among the
    // jumps.
    await page.evaluate(() => window.__savedBarcodesBench.jump(0));
    const frames = await page.evaluate(() => window.__savedBarcodesBench.fling(400, 240));
    return { rows: seeded, opens, jumps, frames };
  } finally {
    await browser.close();
  }
}

/**
 * Expects at least one open, jump and frame, since `Math.max` of nothing is -Infinity. The 50 ms
 * limit is strict: frames of 16, 50 and 51 ms count as one over.
 */
export function summarize(result) {
  return {
    rows: result.rows,
    openMedianMs: median(result.opens),
    openMaxMs: Math.max(...result.opens),
    jumpMedianMs: median(result.jumps),
    jumpMaxMs: Math.max(...result.jumps),
    flingFrameP95Ms: percentile(result.frames, 95),
    flingFrameMaxMs: Math.max(...result.frames),
    flingFramesOver50Ms: result.frames.filter((t) => t > 50).length,
    flingFrames: result.frames.length,
  };
}

// True only when run as a command; an import just gets the functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const argv = process.argv.slice(2);
  const rowsArg = argv.indexOf('--rows');
  const rows = rowsArg >= 0 ? Number(argv[rowsArg + 1]) : 100_000;
  // With `--no-build`, the server below hands out whatever an earlier build left in the folder.
  if (!argv.includes('--no-build')) await buildSavedBarcodesPage();
  // Port 0 lets the system pick a free port, hence the address is taken from `server.url`.
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    https: false,
    dir: SAVED_BARCODES_DIR,
  });
  try {
    const summary = summarize(await benchSavedBarcodes({ pagesUrl: server.url, rows }));
    const f = (v) => `${v.toFixed(1)} ms`;
    console.log(`saved barcodes, ${summary.rows} rows`);
    console.log(
      `  open → first rows:        median ${f(summary.openMedianMs)}, max ${f(summary.openMaxMs)} (goal ≤ ~1 s)`,
    );
    console.log(
      `  scroll-bar jump → filled: median ${f(summary.jumpMedianMs)}, max ${f(summary.jumpMaxMs)}`,
    );
    console.log(
      `  fling frames:             p95 ${f(summary.flingFrameP95Ms)}, max ${f(summary.flingFrameMaxMs)}, ` +
        `${summary.flingFramesOver50Ms} of ${summary.flingFrames} over 50 ms`,
    );
  } finally {
    // A server still listening would keep the Node process from exiting.
    server.server.close();
  }
}
