// The production app in a benchmark browser: a fresh context with the camera allowed, the
// timing probe installed before the app's scripts, and every request that would leave this
// machine refused (the update check asks a public server).
import { installProbe } from './probe.mjs';

export const CART = '[role="main"][aria-label="Shopping Cart"]';

function local(url) {
  const { protocol, hostname } = new URL(url);
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(protocol)) return true;
  return hostname === '127.0.0.1' || hostname === 'localhost';
}

export async function appContext(browser, ctx, options = {}) {
  const context = await browser.newContext({
    baseURL: ctx.appUrl,
    permissions: options.camera === false ? [] : ['camera'],
    viewport: options.viewport ?? { width: 412, height: 860 },
    // Only the start-up figures want the service worker; elsewhere its precache download of
    // every picture would run alongside what is measured.
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
  });
  await context.route(
    (url) => !local(url.href),
    (route) => route.abort(),
  );
  await context.addInitScript(installProbe);
  return context;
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
