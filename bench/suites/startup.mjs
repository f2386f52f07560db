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
    let timeline = null;
    for (let i = 0; i < runs; i++) {
      const context = await appContext(browser, ctx, { serviceWorkers: true });
      const page = await context.newPage();
      const { result: live, seen } = await recordRequests(ctx.appServer, async () => {
        await page.goto('/');
        const shown = await waitForLiveVideo(page);
        // Files asked for soon after the first frame still belong to the start.
        if (i === 0) await page.waitForTimeout(3000);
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
      if (i === 0) timeline = { times, seen };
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
    rows.push(parallelRow(timeline));
    return rows;
  } finally {
    await browser.close();
  }
}

/** When the decoder and SQLite wasm were asked for, against the camera start (cold run). */
function parallelRow({ times, seen }) {
  const at = (pattern) => {
    const hit = seen.find((request) => pattern.test(request.url));
    return hit ? hit.at - times.origin : null;
  };
  const decoder = at(/zxing_reader[^/]*\.wasm/);
  const sqlite = at(/sqlite3[^/]*\.wasm/);
  const camera = times.getUserMediaAt;
  const cameraDone = times.getUserMediaDoneAt;
  const fmt = (value) => (value === null ? 'not fetched' : `${Math.round(value)} ms`);
  // Parallel: both files are asked for before the camera's first frame shows, not after it.
  const parallel =
    decoder !== null &&
    sqlite !== null &&
    decoder < times.firstFrameAt &&
    sqlite < times.firstFrameAt;
  return row(
    SECTION,
    'cold start timeline (ms from navigation): camera asked / camera open / decoder wasm / SQLite wasm / first frame',
    `${fmt(camera)} / ${fmt(cameraDone)} / ${fmt(decoder)} / ${fmt(sqlite)} / ${fmt(times.firstFrameAt)}`,
    'decoder and SQLite load alongside the camera start',
    verdict(parallel),
  );
}
