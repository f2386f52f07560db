// Chromium for the benchmarks: the machine's own browser (never downloaded), the flags of the
// end-to-end tests, and the fake camera when a clip is given.
import { chromium } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';

const BASE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
];

/** options: { cameraClip?: string, noCamera?: boolean } */
export function browserArgs(options = {}) {
  const list = [...BASE_ARGS];
  if (!options.noCamera) list.push('--use-fake-device-for-media-stream');
  if (options.cameraClip) list.push(`--use-file-for-fake-video-capture=${options.cameraClip}`);
  if (options.noCamera) list.push('--use-fake-ui-for-media-stream');
  return list;
}

export function launchBrowser(options = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: browserArgs(options),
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
