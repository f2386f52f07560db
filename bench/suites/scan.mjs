// 2. Scan latency: from the first video frame that shows the code to the cart screen painted.
//
// The fake camera plays a clip that loops: 1 s of the counter without a code, then 1.03 s with
// the catalog Code 128 `N10750` in view. A 16×16 block in the corner tells the probe which part
// a frame belongs to; the code's appearance is the capture time of the first code frame after a
// blank one (requestVideoFrameCallback metadata). The cart is closed during the blank part, so
// each loop of the clip is one scan, and each scan starts with the camera running and the app
// idle. Two clips: the synthetic one (the same clean label in every code frame) and a distorted
// one, whose code frames are 31 different camera-like pictures of the label (tilted, turned,
// blurred, glared, curved, faint: bench/lib/distorted.mjs), as a hand-held phone sees it.
// A third run shows the camera a code-free scene for a while and lists the main thread's long
// tasks: decoding runs in a worker and should leave none.
import { join } from 'node:path';
import { SYMBOLS, composeFrame, renderSymbol } from '../lib/scene.mjs';
import {
  composeGrey,
  greyToRgba,
  sceneParameters,
  DISTORTIONS,
  HEIGHT,
  WIDTH,
} from '../lib/distorted.mjs';
import { writeClip } from '../lib/clip.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import { CART, openApp, waitForLiveVideo } from '../lib/app.mjs';
import { median, percentile } from '../lib/stats.mjs';
import { NOT_BUILT, ms, row, verdict } from '../lib/table.mjs';

const SECTION = '2. Scan latency';
const FPS = 30;
const BLANK_FRAMES = 30;
const CODE_FRAMES = 31;
const VARIANTS = 5;
const CATALOG_CODE = 'N10750';

function paintMarker(rgba, width, on) {
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 16; x++) {
      const i = (y * width + x) * 4;
      rgba[i] = rgba[i + 1] = rgba[i + 2] = on ? 255 : 0;
    }
  }
  return rgba;
}

function blankFrames() {
  return Array.from({ length: VARIANTS }, (_, i) =>
    composeFrame(WIDTH, HEIGHT, null, null, 100 + i, false),
  );
}

export async function writeScanClip(workDir) {
  const path = join(workDir, 'scan-code128-720p.y4m');
  const symbol = SYMBOLS.code128;
  const rendered = await renderSymbol(symbol);
  const blank = blankFrames();
  const code = [];
  for (let i = 0; i < VARIANTS; i++)
    code.push(composeFrame(WIDTH, HEIGHT, rendered, symbol, 200 + i, true));
  writeClip(path, {
    width: WIDTH,
    height: HEIGHT,
    fps: FPS,
    frameCount: BLANK_FRAMES + CODE_FRAMES,
    frameAt: (i) => (i < BLANK_FRAMES ? blank : code)[i % VARIANTS],
  });
  return path;
}

/** The code frames are distorted pictures of the catalog label, each distortion in turn. */
export async function writeDistortedClip(workDir) {
  const path = join(workDir, 'scan-code128-distorted-720p.y4m');
  const blank = blankFrames();
  const code = [];
  for (let i = 0; i < CODE_FRAMES; i++) {
    const distortion = DISTORTIONS[i % DISTORTIONS.length];
    const seed = 9000 + i;
    const luma = await composeGrey(
      'Code 128',
      CATALOG_CODE,
      sceneParameters('Code 128', distortion, seed),
      seed,
    );
    code.push(paintMarker(greyToRgba(luma), WIDTH, true));
  }
  writeClip(path, {
    width: WIDTH,
    height: HEIGHT,
    fps: FPS,
    frameCount: BLANK_FRAMES + CODE_FRAMES,
    frameAt: (i) => (i < BLANK_FRAMES ? blank[i % VARIANTS] : code[i - BLANK_FRAMES]),
  });
  return path;
}

function writeBlankClip(workDir) {
  const path = join(workDir, 'scan-blank-720p.y4m');
  const blank = blankFrames();
  writeClip(path, {
    width: WIDTH,
    height: HEIGHT,
    fps: FPS,
    frameCount: 30,
    frameAt: (i) => blank[i % VARIANTS],
  });
  return path;
}

/** One scan, all in the page: close the cart while the code is out of view, then time the next. */
function measureNextScan(cart) {
  const probe = window.__benchProbe;
  return (async () => {
    if (document.querySelector(cart)) {
      await probe.until(() => probe.phase === 'blank', 5000, 'blank part of the clip');
      history.back();
      await probe.gone(cart);
    }
    await probe.until(() => probe.phase === 'blank', 5000, 'blank part of the clip');
    const seq = probe.codeSeq;
    const shown = probe.shown(cart);
    await probe.until(() => probe.codeSeq > seq, 5000, 'code in view');
    const codeAt = probe.codeStartedAt;
    const timeout = new Promise((resolve) => setTimeout(() => resolve(null), 5000));
    const cartAt = await Promise.race([shown, timeout]);
    return cartAt === null ? null : cartAt - codeAt;
  })();
}

/** `scans` scans after `warmup`; null when the camera view never came. */
async function measureClip(ctx, clip, { scans, warmup }) {
  const browser = await launchBrowser({ cameraClip: clip });
  try {
    const { page } = await openApp(browser, ctx);
    await page.evaluate(() => (window.__benchProbe.markers = true));
    if (!(await waitForLiveVideo(page))) return null;
    const latencies = [];
    let missed = 0;
    for (let i = 0; i < warmup + scans; i++) {
      let latency = null;
      try {
        latency = await page.evaluate(measureNextScan, CART);
      } catch (error) {
        console.error(`[bench] scan ${i + 1}: ${error.message.split('\n')[0]}`);
      }
      if (i < warmup) continue;
      if (latency === null) missed++;
      else latencies.push(latency);
    }
    return { latencies, missed };
  } finally {
    await browser.close();
  }
}

function latencyRow(figure, result, goals) {
  if (result === null) return row(SECTION, figure, `${NOT_BUILT}: no camera view`);
  const { latencies, missed } = result;
  if (latencies.length === 0) return row(SECTION, figure, 'n/a: no scan opened the cart');
  const mid = median(latencies);
  const p95 = percentile(latencies, 95);
  const note = missed ? `, ${missed} missed` : '';
  const ok = missed === 0 && mid <= goals.median && (goals.p95 === undefined || p95 <= goals.p95);
  const goal = [
    `median ≤ ${goals.median} ms`,
    ...(goals.p95 ? [`p95 ≤ ${goals.p95} ms`] : []),
  ].join('; ');
  return row(
    SECTION,
    `${figure}, ${latencies.length} scans${note}: median / p95`,
    `${ms(mid)} / ${ms(p95)} (range ${ms(Math.min(...latencies))} – ${ms(Math.max(...latencies))})`,
    goal,
    verdict(ok),
  );
}

/** Long tasks on the main thread while the camera shows a code-free scene for `seconds`. */
async function idleLongTasks(ctx, seconds) {
  const browser = await launchBrowser({ cameraClip: writeBlankClip(ctx.workDir) });
  try {
    const { page } = await openApp(browser, ctx);
    if (!(await waitForLiveVideo(page))) return null;
    // Start-up's own long tasks (the first render, loading the screens) are not decoding.
    await page.waitForTimeout(2000);
    const from = await page.evaluate(() => performance.now());
    const frames = await page.evaluate(() => window.__benchProbe.frames);
    await page.waitForTimeout(seconds * 1000);
    return await page.evaluate(
      ({ from, frames }) => ({
        tasks: window.__benchProbe.longTasks.filter((task) => task.at >= from),
        frames: window.__benchProbe.frames - frames,
      }),
      { from, frames },
    );
  } finally {
    await browser.close();
  }
}

export async function scanSuite(ctx, { scans = 30, warmup = 2 } = {}) {
  const synthetic = await measureClip(ctx, await writeScanClip(ctx.workDir), { scans, warmup });
  const distorted = await measureClip(ctx, await writeDistortedClip(ctx.workDir), {
    scans,
    warmup,
  });
  const idle = await idleLongTasks(ctx, 10);
  const rows = [
    latencyRow('camera, synthetic clip (Code 128 at 720p)', synthetic, { median: 100, p95: 180 }),
    latencyRow('camera, distorted-picture clip (Code 128 at 720p)', distorted, { median: 150 }),
  ];
  if (idle) {
    const longest = Math.max(0, ...idle.tasks.map((task) => task.ms));
    rows.push(
      row(
        SECTION,
        `camera decoding a code-free scene for 10 s (${idle.frames} frames shown): main-thread tasks over 50 ms`,
        `${idle.tasks.length}${idle.tasks.length ? ` (longest ${ms(longest)})` : ''}`,
        'none',
        verdict(idle.tasks.length === 0),
      ),
    );
  }
  return rows;
}
