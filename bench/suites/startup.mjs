// 4. Start-up: from navigation to the camera view's first live frame, cold (a new profile: no
// cache, no service worker) and warm (offline, everything from the service worker), plus the
// bundle sizes and when the decoder and SQLite were fetched relative to the camera start.
import { launchBrowser } from '../lib/browser.mjs';
import { appContext, waitForLiveVideo } from '../lib/app.mjs';
import { median } from '../lib/stats.mjs';
import { NOT_BUILT, ms, row, verdict } from '../lib/table.mjs';
import { sizeRows } from './sizes.mjs';

const SECTION = '4. Start-up';

/** Arrival times (epoch ms) of the server's requests while `fn` runs. */
async function recordRequests(server, fn) {
  const seen = [];
  const listener = (request) => seen.push({ url: request.url, at: Date.now() });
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

export async function startupSuite(ctx, { runs = 5 } = {}) {
  const rows = [];
  const browser = await launchBrowser();
  try {
    const cold = [];
    const timelines = [];
    for (let i = 0; i < runs; i++) {
      const context = await appContext(browser, ctx, { serviceWorkers: true });
      const page = await context.newPage();
      const { result: live, seen } = await recordRequests(ctx.appServer, async () => {
        await page.goto('/');
        const shown = await waitForLiveVideo(page);
        // Files asked for soon after the first frame still belong to the start.
        if (shown) await page.waitForTimeout(1500);
        return shown;
      });
      if (!live) {
        await context.close();
        rows.push(
          row(SECTION, 'to live camera frames, cold / warm', `${NOT_BUILT}: no camera view`),
        );
        return [...rows, ...sizeRows(ctx.appDir)];
      }
      const times = await liveFrameTimes(page);
      cold.push(times.firstFrameAt);
      timelines.push(timeline(times, seen));
      await context.close();
    }

    // Warm: install the service worker with one visit, then go offline and start again.
    const context = await appContext(browser, ctx, { serviceWorkers: true });
    const warm = [];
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
        const times = await liveFrameTimes(page);
        controlled &&= times.controlled;
        warm.push(times.firstFrameAt);
        await page.close();
      }
    } finally {
      await context.close();
    }
    rows.push(
      row(
        SECTION,
        `navigation → live camera frames, cold / warm offline (${runs} runs each)`,
        `${ms(median(cold))} / ${warm.length ? ms(median(warm)) : 'n/a'}${controlled ? '' : ' (warm page not served by the service worker)'}`,
      ),
    );
    rows.push(...sizeRows(ctx.appDir));
    rows.push(parallelRow(timelines));
    return rows;
  } finally {
    await browser.close();
  }
}

/** The cold start's milestones, in ms from navigation (null: not asked for). */
function timeline(times, seen) {
  const at = (pattern) => {
    const hit = seen.find((request) => pattern.test(request.url));
    return hit ? hit.at - times.origin : null;
  };
  return {
    entry: at(/\/static\/index-[^/]*\.js/),
    dbWorker: at(/\/static\/db_worker-[^/]*\.js/),
    cameraAsked: times.getUserMediaAt,
    decoder: at(/zxing_reader[^/]*\.wasm/),
    sqlite: at(/sqlite3-[^/]*\.wasm/),
    cameraOpen: times.getUserMediaDoneAt,
    firstFrame: times.firstFrameAt,
  };
}

/**
 * When the decoder and SQLite were asked for, against the camera start: medians over the cold
 * runs. They load alongside the camera when both wasm files are asked for before its first frame.
 */
function parallelRow(timelines) {
  const keys = [
    'entry',
    'dbWorker',
    'cameraAsked',
    'decoder',
    'sqlite',
    'cameraOpen',
    'firstFrame',
  ];
  const mid = {};
  for (const key of keys) {
    const values = timelines.map((t) => t[key]).filter((value) => value !== null);
    mid[key] = values.length === timelines.length ? median(values) : null;
  }
  const fmt = (value) => (value === null ? 'never' : `${Math.round(value)}`);
  const parallel =
    mid.decoder !== null &&
    mid.sqlite !== null &&
    mid.decoder < mid.firstFrame &&
    mid.sqlite < mid.firstFrame;
  return row(
    SECTION,
    'cold start, ms from navigation (median): entry JS / DB worker / camera asked / decoder wasm / SQLite wasm / camera open / first frame',
    keys.map((key) => fmt(mid[key])).join(' / '),
    'decoder and SQLite wasm asked for before the first frame',
    verdict(parallel),
  );
}
