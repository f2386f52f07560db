// 1. Decode time per frame: the app's decoder against the pure-JS ZXing port, same frames.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SYMBOLS, composeFrame, renderSymbol } from '../lib/scene.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import { atLeast, atMost, ms, row } from '../lib/table.mjs';

const SIZES = [
  [640, 480],
  [1280, 720],
];
const KINDS = ['retail', 'code128', 'qr', 'empty'];
const SEEDS = [1, 2, 3];

const LABELS = {
  retail: 'EAN-13 (retail 1D)',
  code128: 'Code 128',
  qr: 'QR code',
  empty: 'empty frame',
};

/** Writes the frames as raw RGBA files under the bench pages' root; returns the cases. */
export async function writeFrames(pagesDir) {
  const dir = join(pagesDir, 'frames');
  mkdirSync(dir, { recursive: true });
  const cases = [];
  for (const kind of KINDS) {
    const symbol = SYMBOLS[kind] ?? null;
    const rendered = symbol ? await renderSymbol(symbol) : null;
    for (const [width, height] of SIZES) {
      const urls = [];
      for (const seed of SEEDS) {
        const name = `${kind}-${width}x${height}-${seed}.rgba`;
        writeFileSync(join(dir, name), composeFrame(width, height, rendered, symbol, seed));
        urls.push(`/frames/${name}`);
      }
      cases.push({
        id: `${kind}@${height}`,
        kind,
        width,
        height,
        expected: symbol?.text ?? null,
        urls,
      });
    }
  }
  return cases;
}

export async function benchDecode({ pagesUrl, pagesDir, rounds = 60, warmup = 10 }) {
  rounds = Number(process.env.BENCH_DECODE_ROUNDS ?? rounds);
  const cases = await writeFrames(pagesDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(new URL('/decode.html', pagesUrl).href);
    await page.waitForFunction(() => window.__decodeBench !== undefined);
    const results = await page.evaluate((options) => window.__decodeBench.run(options), {
      cases,
      rounds,
      warmup,
    });
    return results.map((result) => {
      const c = cases.find((item) => item.id === result.id);
      return { ...result, kind: c.kind, label: LABELS[c.kind], width: c.width, height: c.height };
    });
  } finally {
    await browser.close();
  }
}

const VARIANTS = [
  { name: 'app options', options: {} },
  { name: 'tryDownscale off', options: { tryDownscale: false } },
  { name: 'downscaleThreshold 800', options: { downscaleThreshold: 800 } },
  {
    name: 'no PDF417/Aztec/DataBar',
    options: {},
    dropFormats: 'PDF417|Aztec|DataBar',
  },
  {
    name: 'library defaults',
    options: {
      formats: [],
      maxNumberOfSymbols: 255,
      tryInvert: true,
      tryHarder: true,
      tryRotate: true,
    },
  },
];

/** `--explore`: the same frames through reader option variants (not part of the table's goals). */
export async function exploreDecode({ pagesUrl, pagesDir, rounds = 30, warmup = 5 }) {
  const cases = await writeFrames(pagesDir);
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(new URL('/decode.html', pagesUrl).href);
    await page.waitForFunction(() => window.__decodeBench !== undefined);
    return await page.evaluate((options) => window.__decodeBench.explore(options), {
      cases,
      rounds,
      warmup,
      variants: VARIANTS,
    });
  } finally {
    await browser.close();
  }
}

const SECTION = '1. Decode';

/** The table's rows: ours / the JS port per frame, the ratio, and the share each one read. */
export async function decodeSuite(ctx) {
  const results = await benchDecode({ pagesUrl: ctx.pagesUrl, pagesDir: ctx.pagesDir });
  return results.map((r) => {
    const ratio = r.theirs / r.ours;
    const goals = [];
    if (r.kind === 'qr') goals.push(atLeast(ratio, 3, '× faster'));
    else if (r.kind !== 'empty') goals.push(atLeast(ratio, 1, '× (never slower)'));
    if (r.height === 720) goals.push(atMost(r.ours, 11, 'ms', 'ours'));
    const reads =
      r.kind === 'empty'
        ? ''
        : `; read ${Math.round(r.readOurs * 100)}% / ${Math.round(r.readTheirs * 100)}%`;
    return row(
      SECTION,
      `${r.label} ${r.width}×${r.height}: ours / JS port`,
      `${ms(r.ours)} / ${ms(r.theirs)} = ${ratio.toFixed(1)}×${reads}`,
      goals.length ? goals : null,
    );
  });
}
