// 1. Decode: reading power and time per 720p frame on camera-like pictures (bench/lib/distorted.mjs),
// the app's frame reader against the pure-JS ZXing port in its two configurations.
import { join } from 'node:path';
import { DISTORTIONS } from '../lib/distorted.mjs';
import { SET_FORMATS, exposeSceneSet, writeSceneSet } from '../lib/scene_set.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import { median } from '../lib/stats.mjs';
import { atLeast, atMost, ms, row } from '../lib/table.mjs';

const SECTION = '1. Decode';
/** Frames per picture: one turn of the reader's pass plan, a tenth of a second of video. */
const FRAMES = 3;
const MAX_FRAME_MS = 11;
const DECODERS = ['ours', 'shipped', 'harder'];

/**
 * The formats measured: all of the set's unless `BENCH_DECODE_FORMATS` names some ("UPC-A,QR"),
 * to look at one while working on it. The set itself is made whole either way.
 */
function chosenFormats() {
  const names = process.env.BENCH_DECODE_FORMATS?.split(',').map((name) => name.trim());
  if (!names?.length || names.every((name) => name === '')) return SET_FORMATS;
  const unknown = names.filter((name) => !SET_FORMATS.includes(name));
  if (unknown.length > 0) {
    throw new Error(`BENCH_DECODE_FORMATS: no ${unknown.join(', ')} in ${SET_FORMATS.join(', ')}`);
  }
  return SET_FORMATS.filter((format) => names.includes(format));
}

async function openPage(browser, pagesUrl) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(new URL('/decode.html', pagesUrl).href);
  await page.waitForFunction(() => window.__decodeBench !== undefined);
  return { page, close: () => context.close() };
}

function runOn(page, pictures, options) {
  return page.evaluate((options) => window.__decodeBench.run(options), {
    pictures: pictures.map((p) => ({ url: `/scenes/${p.file}`, expected: p.expected })),
    frames: FRAMES,
    ...options,
  });
}

async function runPictures(browser, pagesUrl, pictures, options) {
  const { page, close } = await openPage(browser, pagesUrl);
  try {
    return await runOn(page, pictures, options);
  } finally {
    await close();
  }
}

/** Pages side by side, each taking the next chunk of pictures as it is done with one. */
async function runPool(browser, pagesUrl, pictures, options, { pages = 8, chunk = 12 } = {}) {
  const results = new Array(pictures.length);
  let next = 0;
  const worker = async () => {
    const { page, close } = await openPage(browser, pagesUrl);
    try {
      while (next < pictures.length) {
        const from = next;
        next += chunk;
        const done = await runOn(page, pictures.slice(from, from + chunk), options);
        done.forEach((result, i) => (results[from + i] = result));
      }
    } finally {
      await close();
    }
  };
  await Promise.all(Array.from({ length: pages }, worker));
  return results;
}

/**
 * `BENCH_DECODE_TRACE=20` prints our 20 slowest frames of each format with where their time
 * went (the grey image, then each decode: binarizer, harder, rotate, downscale, size, time).
 */
const TRACE = Number(process.env.BENCH_DECODE_TRACE ?? 0);

const BINARIZERS = ['local', 'global', 'fixed', 'bool'];

function printSlowest(format, list) {
  const frames = list
    .flatMap((e) => (e.traces ?? []).map((t) => ({ ...t, file: e.file })))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, TRACE);
  for (const t of frames) {
    const decodes = t.decodes.map(
      (d) =>
        `${BINARIZERS[d.binarizer] ?? d.binarizer}${d.harder ? '+harder' : ''}${d.rotate ? '+rotate' : ''}${d.downscale ? '+down' : ''} ${d.width}×${d.height} ${d.ms.toFixed(2)}${d.found ? ' found' : ''}`,
    );
    console.error(
      `[bench] ${format} ${t.ms.toFixed(2)} ms ${t.file}#${t.frame} ${t.pass}: grey ${t.greyMs.toFixed(2)}; ${decodes.join('; ')}`,
    );
  }
}

/** Every how many pictures the JS port is timed (it takes 10-100 times longer per frame). */
const JS_TIMING_SHARE = 32;

/**
 * Reads the set in the browser: first what each decoder answers, in pages side by side; then,
 * in one page alone so that the pages do not slow each other down, the time per frame of ours on
 * every picture and of the JS port on every thirty-second. Returns one entry per picture.
 */
export async function benchDecode({ pagesUrl, pagesDir, workDir, perCell }) {
  perCell = Number(process.env.BENCH_DECODE_PER_CELL ?? perCell ?? 24);
  // Made once and kept beside the builds; the pages' build folder is emptied on every build.
  const setDir = join(workDir, 'scenes');
  const formats = chosenFormats();
  const pictures = (await writeSceneSet(setDir, { perCell })).filter((picture) =>
    formats.includes(picture.format),
  );
  exposeSceneSet(setDir, pictures, join(pagesDir, 'scenes'));
  const browser = await launchBrowser();
  try {
    const reads = await runPool(browser, pagesUrl, pictures, { repeats: 1 });
    const entries = pictures.map((picture, i) => ({
      ...picture,
      answer: reads[i].answer,
      times: null,
    }));
    const ours = await runPictures(browser, pagesUrl, entries, {
      decoders: ['ours'],
      repeats: 3,
      trace: TRACE > 0,
    });
    const sample = entries.filter((_, i) => i % JS_TIMING_SHARE === 0);
    const theirs = await runPictures(browser, pagesUrl, sample, {
      decoders: ['shipped', 'harder'],
    });
    entries.forEach((entry, i) => {
      entry.times = { ...ours[i].times, shipped: [], harder: [] };
      entry.traces = ours[i].traces;
    });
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
  const entries = await benchDecode(ctx);
  const rows = [];
  const wrongs = [];
  const formats = chosenFormats();
  const allFormats = formats.length === SET_FORMATS.length ? 'all formats' : formats.join(', ');
  for (const format of formats) {
    const list = entries.filter((e) => e.format === format);
    const linear = list[0]?.linear ?? true;
    const counts = tally(list);
    if (TRACE > 0) printSlowest(format, list);
    for (const e of list) {
      if (e.answer.ours !== null && e.answer.ours !== e.expected) wrongs.push(e);
    }
    rows.push(
      row(
        SECTION,
        `${format}, ${list.length} pictures × ≤ ${FRAMES} frames: read (wrong reads), ours / JS port / JS port harder`,
        readCell(counts, list.length),
        [
          ...(linear
            ? [atLeast(counts.ours.read - counts.harder.read, 0, '', 'ours − JS port harder reads')]
            : []),
          atMost(counts.ours.wrong, 0, '', 'wrong'),
        ],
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
        [
          atMost(most.ours, MAX_FRAME_MS, 'ms', 'every frame'),
          atLeast(Number(speedup.toFixed(2)), needed, '× faster than harder', 'median'),
        ],
      ),
    );
  }
  for (const distortion of DISTORTIONS) {
    const list = entries.filter((e) => e.distortion === distortion);
    const counts = tally(list);
    rows.push(
      row(
        SECTION,
        `${distortion}, ${list.length} pictures of ${allFormats}: read (wrong reads), ours / JS port / JS port harder`,
        readCell(counts, list.length),
        atMost(counts.ours.wrong, 0, '', 'ours wrong'),
      ),
    );
  }
  for (const e of wrongs) {
    console.error(`[bench] wrong read: ${e.file}: ${e.answer.ours} instead of ${e.expected}`);
  }
  return rows;
}
