// Chromium for the benchmarks: the machine's own browser (never downloaded), the flags of the
// end-to-end tests, and the fake camera when a clip is given.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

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
