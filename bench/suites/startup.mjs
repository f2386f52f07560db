// 4. Start-up, on the shipped build (as `npm run build` makes it, without the test hook):
// - from navigation to the camera view's first live frame, cold (a new profile: no cache, no
//   service worker) and warm (offline, everything from the service worker), next to a page that
//   does nothing but open the camera with the same request, measured in the same run, the two
//   taking turns;
// - what the server was asked for before that first frame: every script (the page's, the
//   workers', the service worker's), its gzip size, and the bytes actually sent;
// - when the camera, the decoder and SQLite were asked for;
// - the sizes of the build.
import { launchBrowser } from '../lib/browser.mjs';
import { appContext, waitForLiveVideo } from '../lib/app.mjs';
import { installProbe } from '../lib/probe.mjs';
import { median } from '../lib/stats.mjs';
import { NOT_BUILT, atLeast, atMost, kb, ms, row } from '../lib/table.mjs';
import { gzipSizeOf } from '../lib/sizes.mjs';
import { sizeRows } from './sizes.mjs';

const SECTION = '4. Start-up';

/** What the page may ask for before its first picture: itself, its scripts, its icon. */
const FIRST_FRAME_NEEDS = [/^\/$/, /^\/static\/(index|camera_first)[-.][^/]*\.js$/, /^\/icons\//];

/** The server's requests while `fn` runs: path, arrival (epoch ms) and the bytes sent. */
async function recordRequests(server, fn) {
  const seen = [];
  const listener = (request, response) => {
    const entry = { path: new URL(request.url, 'http://x').pathname, at: Date.now(), sent: 0 };
    seen.push(entry);
    // The body's bytes as they leave the server (compressed where the browser took it).
    const count = (chunk) => {
      if (chunk && typeof chunk !== 'function') entry.sent += Buffer.byteLength(chunk);
    };
    const { write, end } = response;
    response.write = function (chunk, ...rest) {
      count(chunk);
      return write.call(this, chunk, ...rest);
    };
    response.end = function (chunk, ...rest) {
      count(chunk);
      return end.call(this, chunk, ...rest);
    };
  };
  server.on('request', listener);
  try {
    const result = await fn();
    return { result, seen };
  } finally {
    server.off('request', listener);
  }
}

async function liveFrameTimes(page) {
  return page.evaluate(() => ({
    origin: performance.timeOrigin,
    firstFrameAt: window.__benchProbe.firstFrameAt,
    getUserMediaAt: window.__benchProbe.getUserMediaAt,
    getUserMediaDoneAt: window.__benchProbe.getUserMediaDoneAt,
    controlled: navigator.serviceWorker?.controller != null,
  }));
}

/** One cold start of the bare camera page; its first frame in ms from navigation. */
async function bareStart(browser, ctx) {
  const context = await browser.newContext({
    baseURL: ctx.pagesUrl,
    permissions: ['camera'],
    viewport: { width: 412, height: 860 },
  });
  try {
    await context.addInitScript(installProbe);
    const page = await context.newPage();
    await page.goto('/camera.html');
    if (!(await waitForLiveVideo(page))) throw new Error('the camera page shows no frame');
    return (await liveFrameTimes(page)).firstFrameAt;
  } finally {
    await context.close();
  }
}

/** One cold start of the app: its first frame and what was asked for before and after it. */
async function appStart(browser, ctx) {
  const context = await appContext(browser, ctx.shipped, { serviceWorkers: true });
  try {
    const page = await context.newPage();
    const { result: live, seen } = await recordRequests(ctx.shipped.appServer, async () => {
      await page.goto('/');
      const shown = await waitForLiveVideo(page);
      // What is asked for soon after the first frame still tells when it was asked for.
      if (shown) await page.waitForTimeout(1500);
      return shown;
    });
    if (!live) return null;
    const times = await liveFrameTimes(page);
    const requests = seen.map((r) => ({ ...r, at: r.at - times.origin }));
    return { times, requests };
  } finally {
    await context.close();
  }
}

export async function startupSuite(ctx, { runs = 7 } = {}) {
  const browser = await launchBrowser();
  try {
    const bare = [];
    const starts = [];
    for (let i = 0; i < runs; i++) {
      // Turn about, so that a busy moment of the machine hits both alike.
      bare.push(await bareStart(browser, ctx));
      const start = await appStart(browser, ctx);
      if (!start) {
        return [
          row(SECTION, 'to live camera frames', `${NOT_BUILT}: no camera view`),
          ...sizeRows(ctx.shipped.appDir),
        ];
      }
      starts.push(start);
    }
    const cold = starts.map((s) => s.times.firstFrameAt);
    const warm = await warmStarts(browser, ctx, runs);
    const bareMid = median(bare);
    const coldMid = median(cold);
    const warmMid = median(warm.times);
    const rows = [
      row(
        SECTION,
        `navigation → first camera frame, cold, ${runs} runs each, taking turns: app / camera-only page (median)`,
        `${ms(coldMid)} / ${ms(bareMid)} = ${(coldMid / bareMid).toFixed(2)}×`,
        atMost(Number((coldMid / bareMid).toFixed(2)), 1.5, '× the camera-only page'),
      ),
      row(
        SECTION,
        `navigation → first camera frame, warm offline from the service worker, ${runs} runs (median)`,
        `${ms(warmMid)} = ${(warmMid / bareMid).toFixed(2)}× the camera-only page cold${warm.controlled ? '' : ' (not served by the service worker)'}`,
        atMost(Number((warmMid / bareMid).toFixed(2)), 1.5, '× the camera-only page'),
      ),
      ...beforeFirstFrameRows(ctx, starts),
      timelineRow(starts),
      ...sizeRows(ctx.shipped.appDir),
    ];
    return rows;
  } finally {
    await browser.close();
  }
}

/** Install the service worker with one visit, then go offline and start again. */
async function warmStarts(browser, ctx, runs) {
  const context = await appContext(browser, ctx.shipped, { serviceWorkers: true });
  const times = [];
  let controlled = true;
  try {
    const first = await context.newPage();
    await first.goto('/');
    await waitForLiveVideo(first);
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker?.ready;
      if (!registration) throw new Error('no service worker');
    });
    await first.close();
    await context.setOffline(true);
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      await page.goto('/');
      if (!(await waitForLiveVideo(page))) throw new Error('no live frames offline');
      const t = await liveFrameTimes(page);
      controlled &&= t.controlled;
      times.push(t.firstFrameAt);
      await page.close();
    }
  } finally {
    await context.close();
  }
  return { times, controlled };
}

/**
 * What each cold start asked for before its first frame: the scripts' gzip size (as the
 * build's size rows count it), the bytes actually sent (brotli where the browser takes it), and
 * anything the first frame does not need.
 */
function beforeFirstFrameRows(ctx, starts) {
  const perStart = starts.map(({ times, requests }) => {
    const before = requests.filter((r) => r.at < times.firstFrameAt);
    const scripts = before.filter((r) => /\.m?js$/.test(r.path));
    return {
      scriptsGzip: scripts.reduce((sum, r) => sum + gzipSizeOf(ctx.shipped.appDir, r.path), 0),
      scripts: scripts.map((r) => r.path.split('/').pop()),
      sent: before.reduce((sum, r) => sum + r.sent, 0),
      count: before.length,
      extra: before.filter((r) => !FIRST_FRAME_NEEDS.some((need) => need.test(r.path))),
    };
  });
  const gzip = median(perStart.map((s) => s.scriptsGzip));
  const sent = median(perStart.map((s) => s.sent));
  const extra = [...new Set(perStart.flatMap((s) => s.extra.map((r) => r.path)))];
  const worst = perStart.reduce((a, b) => (b.scriptsGzip > a.scriptsGzip ? b : a));
  return [
    row(
      SECTION,
      `JavaScript fetched before the first frame (every script asked of the server, workers and service worker included), gzip, median of the cold runs (${[...new Set(worst.scripts)].join(' + ')})`,
      kb(gzip),
      atMost(Number((gzip / 1024).toFixed(1)), 150, 'KiB'),
    ),
    row(
      SECTION,
      'requests before the first frame, bytes as sent (brotli), median; anything but the page, its scripts and its icon',
      `${median(perStart.map((s) => s.count))} requests, ${kb(sent)}; ${extra.length ? extra.join(', ') : 'nothing else'}`,
      atMost(extra.length, 0, ' other requests'),
    ),
  ];
}

/** The cold start's milestones, in ms from navigation, as medians over the cold runs. */
function timelineRow(starts) {
  const at = (requests, pattern) => requests.find((r) => pattern.test(r.path))?.at ?? null;
  const marks = starts.map(({ times, requests }) => ({
    // The app's bundle, which the first script imports.
    entry: at(requests, /^\/static\/(main|index)-[^/]*\.js$/),
    dbWorker: at(requests, /^\/static\/db_worker-[^/]*\.js$/),
    cameraAsked: times.getUserMediaAt,
    cameraOpen: times.getUserMediaDoneAt,
    firstFrame: times.firstFrameAt,
    decoder: at(requests, /zxing_reader[^/]*\.wasm$/),
    sqlite: at(requests, /sqlite3[^/]*\.wasm$/),
  }));
  const keys = Object.keys(marks[0]);
  const mid = {};
  for (const key of keys) {
    const values = marks.map((m) => m[key]).filter((value) => value !== null);
    mid[key] = values.length === marks.length ? median(values) : null;
  }
  const fmt = (value) => (value === null ? 'never' : `${Math.round(value)}`);
  const after = (key) => (mid[key] === null ? NaN : Math.round(mid[key] - mid.firstFrame));
  return row(
    SECTION,
    'cold start, ms from navigation (median): app bundle / DB worker / camera asked / camera open / first frame / decoder wasm / SQLite wasm',
    keys.map((key) => fmt(mid[key])).join(' / '),
    [
      atLeast(after('decoder'), 0, ' ms', 'decoder − first frame'),
      atLeast(after('sqlite'), 0, ' ms', 'SQLite − first frame'),
    ],
  );
}
