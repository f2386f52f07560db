// 7. A first visit on a phone: Lighthouse with its own mobile profile (simulated slow 4G and a
// 4× slower CPU, a phone's screen), run against the shipped build as `npm start` serves it
// (scripts/serve.mjs on loopback, compressed copies and all), with the machine's Chromium
// (CHROME_PATH, else the one the other suites use). The fake camera is allowed, as on a phone
// whose user let the app use its camera. Three runs; the run with the median score is shown.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chromiumArgs, findChromium } from '../../scripts/chromium.mjs';
import { median } from '../lib/stats.mjs';
import { atLeast, atMost, kb, row } from '../lib/table.mjs';

const SECTION = '7. First visit';

async function audit(url, keepAs) {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: [
      '--headless=new',
      // Root in a container has no sandbox to offer.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...chromiumArgs(),
      '--use-fake-ui-for-media-stream',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'best-practices'],
    });
    // The whole report stays in the work folder, for its long tasks' attribution
    // ("bootup-time", "mainthread-work-breakdown", "long-tasks").
    if (keepAs) writeFileSync(keepAs, JSON.stringify(result.lhr));
    const { audits, categories } = result.lhr;
    const consoleErrors = audits['errors-in-console']?.details?.items ?? [];
    return {
      score: Math.round((categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
      consoleErrors: consoleErrors.map((item) => `${item.source}: ${item.description}`),
      version: result.lhr.lighthouseVersion,
    };
  } finally {
    await chrome.kill();
  }
}

export async function lighthouseSuite(ctx, { runs = 3 } = {}) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    results.push(await audit(ctx.shipped.appUrl, join(ctx.workDir, `lighthouse-${i + 1}.json`)));
  }
  const middle = median(results.map((r) => r.score));
  const shown = results.find((r) => r.score === middle) ?? results[0];
  const seconds = (value) => `${(value / 1000).toFixed(2)} s`;
  const errors = shown.consoleErrors;
  return [
    row(
      SECTION,
      `Lighthouse ${shown.version}, mobile profile, against the app's own server: performance (${runs} runs: ${results.map((r) => r.score).join(', ')})`,
      `${shown.score}; first contentful paint ${seconds(shown.fcp)}, largest ${seconds(shown.lcp)}, total blocking time ${Math.round(shown.tbt)} ms, ${kb(shown.bytes)} transferred`,
      [atLeast(shown.score, 90, '', 'performance'), atMost(shown.lcp / 1000, 2.5, ' s', 'LCP')],
    ),
    row(
      SECTION,
      'Lighthouse: errors in the console on the first visit',
      errors.length ? errors.join('; ') : 'none',
      atMost(errors.length, 0, ' errors'),
    ),
  ];
}
