/*
 * Audits one directory's page for performance with Lighthouse in headless Chromium, writes the
 * full report to a file and prints the key figures. The server must be up first, since Lighthouse
 * loads its URL; server and browser are closed even if the audit throws.
 */
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { writeFileSync } from 'node:fs';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
const dir = process.argv[2];
const out = process.argv[3];
const served = await startServer({ port: 0, host: '127.0.0.1', https: false, dir });
/**
 * Chromium will not start sandboxed as root, so uid 0 drops the sandbox; getuid does not exist on
 * Windows, hence the optional call.
 */
const chrome = await launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...chromiumArgs(), '--use-fake-ui-for-media-stream'] });
try {
  const r = await lighthouse(served.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  writeFileSync(out, JSON.stringify(r.lhr));
  const a = r.lhr.audits;
  console.log('score', r.lhr.categories.performance.score, 'lcp', a['largest-contentful-paint'].numericValue, 'tbt', a['total-blocking-time'].numericValue, 'fcp', a['first-contentful-paint'].numericValue);
  for (const t of a['long-tasks']?.details?.items ?? []) console.log('long', Math.round(t.startTime), Math.round(t.duration), t.url);
  for (const t of a['bootup-time']?.details?.items ?? []) console.log('boot', t.url, Math.round(t.total), Math.round(t.scripting));
} finally { await chrome.kill(); served.server.close(); }
