// 1. Decode: reading power and time per 720p frame on camera-like pictures (bench/lib/distorted.mjs),
// the app's frame reader against the pure-JS ZXing port in its two configurations.
import { join } from 'node:path';
import { DISTORTIONS } from '../lib/distorted.mjs';
import { SET_FORMATS, writeSceneSet } from '../lib/scene_set.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import { median } from '../lib/stats.mjs';
import { ms, row, verdict } from '../lib/table.mjs';

const SECTION = '1. Decode';
/** Frames per picture: one turn of the reader's pass plan, a tenth of a second of video. */
const FRAMES = 3;
const MAX_FRAME_MS = 11;
const DECODERS = ['ours', 'shipped', 'harder'];

async function runPictures(browser, pagesUrl, pictures, options) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(new URL('/decode.html', pagesUrl).href);
    await page.waitForFunction(() => window.__decodeBench !== undefined);
    return await page.evaluate((options) => window.__decodeBench.run(options), {
      pictures: pictures.map((p) => ({ url: `/scenes/${p.file}`, expected: p.expected })),
      frames: FRAMES,
      ...options,
    });
  } finally {
    await context.close();
  }
}

/** Every how many pictures of a format the JS port is timed (it takes 10-50 times longer). */
const JS_TIMING_SHARE = 8;

/**
 * Reads the set in the browser: first what each decoder answers, one page per format side by
 * side; then, in one page alone so that the pages do not slow each other down, the time per
 * frame of ours on every picture and of the JS port on every eighth. Returns one entry per
 * picture, with `times` where it was timed.
 */
export async function benchDecode({ pagesUrl, pagesDir, perCell }) {
  perCell = Number(process.env.BENCH_DECODE_PER_CELL ?? perCell ?? 24);
  const pictures = await writeSceneSet(join(pagesDir, 'scenes'), { perCell });
  const browser = await launchBrowser();
  try {
    const byFormat = SET_FORMATS.map((format) => pictures.filter((p) => p.format === format));
    const reads = await Promise.all(
      byFormat.map((list) => runPictures(browser, pagesUrl, list, { repeats: 1 })),
    );
    const entries = byFormat.flatMap((list, f) =>
      list.map((picture, i) => ({ ...picture, answer: reads[f][i].answer, times: null })),
    );
    const ours = await runPictures(browser, pagesUrl, entries, { decoders: ['ours'], repeats: 3 });
    const sample = entries.filter((_, i) => i % JS_TIMING_SHARE === 0);
    const theirs = await runPictures(browser, pagesUrl, sample, {
      decoders: ['shipped', 'harder'],
    });
    entries.forEach((entry, i) => (entry.times = { ...ours[i].times, shipped: [], harder: [] }));
    sample.forEach((entry, i) =>
      Object.assign(entry.times, {
        shipped: theirs[i].times.shipped,
        harder: theirs[i].times.harder,
      }),
    );
    return entries;
  } finally {
    await browser.close();
  }
}

const percent = (part, whole) => `${((100 * part) / whole).toFixed(1)}%`;

/** Read and wrong counts of each decoder over some pictures. */
function tally(entries) {
  const counts = {};
  for (const decoder of DECODERS) {
    const read = entries.filter((e) => e.answer[decoder] === e.expected).length;
    const wrong = entries.filter(
      (e) => e.answer[decoder] !== null && e.answer[decoder] !== e.expected,
    ).length;
    counts[decoder] = { read, wrong };
  }
  return counts;
}

const readCell = (counts, n) =>
  DECODERS.map((d) => `${percent(counts[d].read, n)} (${counts[d].wrong})`).join(' / ');

export async function decodeSuite(ctx) {
  const entries = await benchDecode({ pagesUrl: ctx.pagesUrl, pagesDir: ctx.pagesDir });
  const rows = [];
  const wrongs = [];
  for (const format of SET_FORMATS) {
    const list = entries.filter((e) => e.format === format);
    const linear = list[0]?.linear ?? true;
    const counts = tally(list);
    for (const e of list) {
      if (e.answer.ours !== null && e.answer.ours !== e.expected) wrongs.push(e);
    }
    const noWrong = counts.ours.wrong === 0;
    rows.push(
      row(
        SECTION,
        `${format}, ${list.length} pictures × ≤ ${FRAMES} frames: read (wrong reads), ours / JS port / JS port harder`,
        readCell(counts, list.length),
        linear ? 'ours ≥ JS port harder; 0 wrong' : '0 wrong',
        verdict(linear ? noWrong && counts.ours.read >= counts.harder.read : noWrong),
      ),
    );
    const times = Object.fromEntries(DECODERS.map((d) => [d, list.flatMap((e) => e.times[d])]));
    const mid = Object.fromEntries(DECODERS.map((d) => [d, median(times[d])]));
    const most = Object.fromEntries(DECODERS.map((d) => [d, Math.max(...times[d])]));
    const speedup = mid.harder / mid.ours;
    const needed = linear ? 1.5 : 3;
    rows.push(
      row(
        SECTION,
        `${format}, ms per 720p frame (${times.ours.length} / ${times.shipped.length} / ${times.harder.length} frames), median / max: ours; JS port; JS port harder${linear ? '' : ' (2D first)'}`,
        `${ms(mid.ours)} / ${ms(most.ours)}; ${ms(mid.shipped)} / ${ms(most.shipped)}; ${ms(mid.harder)} / ${ms(most.harder)} (${speedup.toFixed(1)}× faster than harder)`,
        `every frame ≤ ${MAX_FRAME_MS} ms; ≥ ${needed}× faster than harder at the median`,
        verdict(most.ours <= MAX_FRAME_MS && speedup >= needed),
      ),
    );
  }
  for (const distortion of DISTORTIONS) {
    const list = entries.filter((e) => e.distortion === distortion);
    rows.push(
      row(
        SECTION,
        `${distortion}, ${list.length} pictures of all formats: read (wrong reads), ours / JS port / JS port harder`,
        readCell(tally(list), list.length),
      ),
    );
  }
  for (const e of wrongs) {
    console.error(`[bench] wrong read: ${e.file}: ${e.answer.ours} instead of ${e.expected}`);
  }
  return rows;
}
