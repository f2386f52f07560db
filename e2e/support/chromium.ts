/*
 * Finds the browser executable for the end-to-end tests: a configured path wins, then the folders
 * of PATH are searched, and finding nothing is an error.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from CHROMIUM_PATH or PATH; the test run never downloads a browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A wrong setting stops the run instead of quietly falling back to another browser from PATH.
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist.`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Folder order outranks name order: google-chrome in the first folder is returned before
    // chromium in the second.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the end-to-end tests. Install it (Debian: `apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}
