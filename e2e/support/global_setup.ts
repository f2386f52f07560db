import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../scripts/chromium.mjs';
import { startServer } from '../../scripts/serve.mjs';
import { TEST_BUILD_DIR, TEST_BUILD_MODE } from '../../scripts/build-settings.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** The folder of the test build that `baseUrl` serves. */
    buildDir: string;
  }
}

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The test build (the shipped app plus its test hook), made afresh for every run so that no test
 * meets yesterday's app, and served on a free local port for the whole run.
 */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  await build({ root: ROOT, mode: TEST_BUILD_MODE, logLevel: 'error' });
  const { server, url } = (await startServer({
    port: 0,
    host: '127.0.0.1',
    https: false,
    dir: TEST_BUILD_DIR,
  })) as { server: import('node:http').Server; url: string };
  project.provide('baseUrl', url);
  project.provide('chromiumPath', chromiumPath);
  project.provide('buildDir', TEST_BUILD_DIR);
  return async () => {
    await new Promise((done) => server.close(done));
  };
}
