// Chromium for the benchmarks: the machine's own browser (never downloaded), the flags of the
// end-to-end tests, and the fake camera when a clip is given.
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';

export function launchBrowser(options = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(options),
  });
}

export function newAppContext(browser, baseURL, options = {}) {
  return browser.newContext({
    baseURL,
    permissions: options.camera === false ? [] : ['camera'],
    viewport: { width: 412, height: 860 },
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
}
