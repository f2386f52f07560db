// 2. Scan latency: from the first video frame that shows the code to the cart screen painted.
//
// The fake camera plays a clip that loops: 1 s of the counter without a code, then 1.03 s with
// a catalog Code 128 in view. The loop (61 frames at 30 fps) is no multiple of the scanner's
// 250 ms decode interval: each loop the code appears 33 ms later in that interval, so the scans
// sample every moment of it instead of always the same one. A 16×16 block in the corner tells the probe which part a frame
// belongs to; the code's appearance is the capture time of the first code frame after a blank
// one (requestVideoFrameCallback metadata). The cart is closed during the blank part, so each
// loop of the clip is one scan, and each scan starts with the camera running and the app idle.
import { join } from 'node:path';
import { SYMBOLS, composeFrame, renderSymbol } from '../lib/scene.mjs';
import { writeClip } from '../lib/clip.mjs';
import { launchBrowser } from '../lib/browser.mjs';
import { CART, openApp, waitForLiveVideo } from '../lib/app.mjs';
import { median, percentile } from '../lib/stats.mjs';
import { NOT_BUILT, atMost, ms, row } from '../lib/table.mjs';

const SECTION = '2. Scan latency';
const WIDTH = 1280;
const HEIGHT = 720;
const FPS = 30;
const BLANK_FRAMES = 30;
const CODE_FRAMES = 31;
const VARIANTS = 5;

export async function writeScanClip(workDir) {
  const path = join(workDir, 'scan-code128-720p.y4m');
  const symbol = SYMBOLS.code128;
  const rendered = await renderSymbol(symbol);
  const blank = [];
  const code = [];
  for (let i = 0; i < VARIANTS; i++) {
    blank.push(composeFrame(WIDTH, HEIGHT, null, null, 100 + i, false));
    code.push(composeFrame(WIDTH, HEIGHT, rendered, symbol, 200 + i, true));
  }
  writeClip(path, {
    width: WIDTH,
    height: HEIGHT,
    fps: FPS,
    frameCount: BLANK_FRAMES + CODE_FRAMES,
    frameAt: (i) => (i < BLANK_FRAMES ? blank : code)[i % VARIANTS],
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

export async function scanSuite(ctx, { scans = 30, warmup = 2 } = {}) {
  const clip = await writeScanClip(ctx.workDir);
  const browser = await launchBrowser({ cameraClip: clip });
  try {
    const { page } = await openApp(browser, ctx);
    await page.evaluate(() => (window.__benchProbe.markers = true));
    if (!(await waitForLiveVideo(page))) {
      return [row(SECTION, 'camera: code in view → cart shown', `${NOT_BUILT}: no camera view`)];
    }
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
    if (latencies.length === 0) {
      return [row(SECTION, 'camera: code in view → cart shown', 'n/a: no scan opened the cart')];
    }
    const mid = median(latencies);
    const p95 = percentile(latencies, 95);
    const note = missed ? `, ${missed} missed` : '';
    return [
      row(
        SECTION,
        `camera, Code 128 at 720p, ${latencies.length} scans${note}: median / p95`,
        `${ms(mid)} / ${ms(p95)} (range ${ms(Math.min(...latencies))} – ${ms(Math.max(...latencies))})`,
        [
          atMost(mid, 100, 'ms', 'median'),
          atMost(p95, 180, 'ms', 'p95'),
          atMost(missed, 0, '', 'missed'),
        ],
      ),
    ];
  } finally {
    await browser.close();
  }
}
