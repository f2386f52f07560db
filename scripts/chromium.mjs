// Chromium for the end-to-end tests and the benchmarks: CHROMIUM_PATH or the machine's own
// browser on PATH, and the launch arguments both use. Nothing here ever downloads a browser.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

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
  throw new Error(
    'No Chromium found. Install it (Debian: `apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

const BASE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
];

/**
 * The launch arguments. options: `cameraClip`, a .y4m clip fed to the fake camera (without it
 * the fake device shows its test pattern); `noCamera`, no camera at all (getUserMedia fails with
 * NotFoundError).
 */
export function chromiumArgs(options = {}) {
  const list = [...BASE_ARGS];
  if (!options.noCamera) list.push('--use-fake-device-for-media-stream');
  if (options.cameraClip) list.push(`--use-file-for-fake-video-capture=${options.cameraClip}`);
  if (options.noCamera) list.push('--use-fake-ui-for-media-stream');
  return list;
}
