// The production app in a benchmark browser: a fresh context with the camera allowed, the
// timing probe installed before the app's scripts, and every request that would leave this
// machine refused (the update check asks a public server).
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { installProbe } from './probe.mjs';

export const CART = '[role="main"][aria-label="Shopping Cart"]';

function local(url) {
  const { protocol, hostname } = new URL(url);
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(protocol)) return true;
  return hostname === '127.0.0.1' || hostname === 'localhost';
}

function contextOptions(ctx, options) {
  return {
    baseURL: ctx.appUrl,
    permissions: options.camera === false ? [] : ['camera'],
    viewport: options.viewport ?? { width: 412, height: 860 },
    // Only the start-up figures want the service worker; elsewhere its precache download of
    // every picture would run alongside what is measured.
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  };
}

async function prepare(context) {
  await context.route(
    (url) => !local(url.href),
    (route) => route.abort(),
  );
  await context.addInitScript(installProbe);
  return context;
}

export async function appContext(browser, ctx, options = {}) {
  return prepare(await browser.newContext(contextOptions(ctx, options)));
}

/**
 * The app in a browser profile of its own on disk, as a user's browser or installed app keeps
 * it. A context made by `browser.newContext()` is an off-the-record one, whose origin-private
 * files the browser keeps elsewhere: there each page SQLite reads costs about ten times as much
 * (a look-up finding 20 rows at 100,000 rows: 49 ms against 2.2 ms), which no user sees. The
 * history's figures are taken here. `close()` ends the browser and deletes the profile.
 */
export async function openAppInProfile(ctx, options = {}) {
  const dir = mkdtempSync(join(ctx.workDir, 'profile-'));
  const context = await prepare(
    await chromium.launchPersistentContext(dir, {
      ...contextOptions(ctx, options),
      executablePath: findChromium(),
      headless: true,
      args: chromiumArgs({ noCamera: options.camera === false }),
    }),
  );
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(options.path ?? '/');
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function openApp(browser, ctx, options = {}) {
  const context = await appContext(browser, ctx, options);
  const page = await context.newPage();
  await page.goto(options.path ?? '/');
  return { context, page };
}

/** Waits for the camera view's first live frame; false when none comes (no camera view). */
export async function waitForLiveVideo(page, timeoutMs = 15000) {
  try {
    await page.waitForFunction(() => window.__benchProbe?.firstFrameAt !== null, null, {
      timeout: timeoutMs,
    });
    return true;
  } catch {
    return false;
  }
}
