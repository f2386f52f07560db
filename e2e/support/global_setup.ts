import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../scripts/chromium.mjs';
import { startServer } from '../../scripts/serve.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

/** One production-build server on a free local port for the whole run. */
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  if (!existsSync('dist/index.html')) throw new Error('Build first: npm run build');
  const { server, url } = (await startServer({
    port: 0,
    host: '127.0.0.1',
    https: false,
    dir: 'dist',
  })) as { server: import('node:http').Server; url: string };
  project.provide('baseUrl', url);
  project.provide('chromiumPath', chromiumPath);
  return async () => {
    await new Promise((done) => server.close(done));
  };
}
