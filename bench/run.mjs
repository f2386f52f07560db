// `npm run bench`: builds the app and the benchmark pages, measures in headless Chromium and
// prints one table (medians over repeated runs; ratios where two things run side by side).
//   node bench/run.mjs [--no-build] [--only decode,scan,usb,startup,history,search] [--record]
// --record writes the table, with the date and the machine, into docs/benchmarks.md.
// Builds, frames and clips go to a folder outside the repository (BENCH_WORK_DIR, default
// <tmp>/pelqa-bench), where neither the linter nor a concurrent `npm run build` reaches them.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startServer } from '../scripts/serve.mjs';
import { TEST_BUILD_MODE } from '../scripts/build-settings.mjs';
import { formatTable, recordTable, row } from './lib/table.mjs';
import { decodeSuite } from './suites/decode.mjs';
import { historySuite, savedBarcodesScrollRows } from './suites/history.mjs';
import { scanSuite } from './suites/scan.mjs';
import { searchSuite } from './suites/search.mjs';
import { startupSuite } from './suites/startup.mjs';
import { usbSuite } from './suites/usb.mjs';

const here = (path) => fileURLToPath(new URL(path, import.meta.url));
const ROOT = here('..');
const WORK_DIR = process.env.BENCH_WORK_DIR ?? join(tmpdir(), 'pelqa-bench');
const APP_DIR = join(WORK_DIR, 'app');
const PAGES_DIR = join(WORK_DIR, 'pages');

const argv = process.argv.slice(2);
const flag = (name) => argv.includes(name);
const only = flag('--only') ? new Set(argv[argv.indexOf('--only') + 1].split(',')) : null;

/** Each suite returns its rows; `fallback` gives the rows when the suite itself failed. */
const SUITES = [
  {
    name: 'decode',
    run: decodeSuite,
    fallback: (why) => [row('1. Decode', 'decode per frame', why)],
  },
  {
    name: 'scan',
    run: scanSuite,
    fallback: (why) => [row('2. Scan latency', 'camera: code in view → cart shown', why)],
  },
  {
    name: 'usb',
    run: usbSuite,
    fallback: (why) => [row('3. USB latency', 'Enter → cart shown', why)],
  },
  {
    name: 'startup',
    run: startupSuite,
    fallback: (why) => [row('4. Start-up', 'start-up', why)],
  },
  {
    name: 'history',
    run: historySuite,
    fallback: (why) => [row('5. History', 'history at scale', why)],
  },
  {
    name: 'history',
    run: savedBarcodesScrollRows,
    fallback: (why) => [row('5. History', 'saved barcodes scrolling', why)],
  },
  {
    name: 'search',
    run: searchSuite,
    fallback: (why) => [row('6. Search', 'one keystroke', why)],
  },
];

async function buildAll() {
  // The app's test build (the production build plus the hook that the history suite seeds
  // through), in a folder of its own.
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    mode: TEST_BUILD_MODE,
    logLevel: 'error',
    // Hidden maps change nothing in the files served; they let the table say what the entry
    // chunk is made of.
    build: { outDir: APP_DIR, emptyOutDir: true, sourcemap: 'hidden' },
  });
  await build({
    configFile: here('./vite.config.mjs'),
    logLevel: 'error',
    build: { outDir: PAGES_DIR },
  });
}

/** The commit measured, and whether the app's sources differed from it. */
function sourceState() {
  try {
    const git = (...args) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
    const commit = git('rev-parse', '--short', 'HEAD');
    const dirty = git(
      'status',
      '--porcelain',
      '--',
      'src',
      'public',
      'index.html',
      'vite.config.ts',
    );
    return dirty ? `${commit} plus uncommitted changes` : commit;
  } catch {
    return 'unknown commit';
  }
}

async function main() {
  const started = new Date();
  const source = sourceState();
  const loadBefore = loadavg()[0];
  mkdirSync(WORK_DIR, { recursive: true });
  if (!flag('--no-build')) await buildAll();
  const serve = (dir) => startServer({ port: 0, host: '127.0.0.1', https: false, dir });
  const app = await serve(APP_DIR);
  const pages = await serve(PAGES_DIR);
  const ctx = {
    appUrl: app.url,
    appServer: app.server,
    appDir: APP_DIR,
    pagesUrl: pages.url,
    pagesDir: PAGES_DIR,
    workDir: WORK_DIR,
  };
  try {
    const rows = [];
    for (const suite of SUITES) {
      if (only && !only.has(suite.name)) continue;
      const began = Date.now();
      try {
        rows.push(...(await suite.run(ctx)));
      } catch (error) {
        console.error(`[bench] ${suite.name} failed: ${error?.stack ?? error}`);
        const reason = String(error?.message ?? error).split('\n')[0];
        rows.push(...suite.fallback(`n/a (failed: ${reason})`));
      }
      console.error(`[bench] ${suite.name}: ${((Date.now() - began) / 1000).toFixed(0)} s`);
    }
    const cpu = cpus()[0]?.model?.trim() ?? 'unknown CPU';
    const machine = `${availableParallelism()} cores (${cpu}), Node ${process.version}`;
    const load = `load average ${loadBefore.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`;
    const date = started.toISOString().slice(0, 16).replace('T', ' ');
    const header = `Run of ${date} UTC at ${source}, on ${machine}; ${load}.`;
    const table = formatTable(rows);
    console.log(`\n${header}\n\n${table}\n`);
    if (flag('--record')) recordTable(join(ROOT, 'docs/benchmarks.md'), header, table);
  } finally {
    app.server.close();
    pages.server.close();
  }
}

await main();
