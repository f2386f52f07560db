/*
 * Runs a Lighthouse performance audit of a served directory, then goes through the raw browser
 * trace to show what ran inside the longer tasks.
 */
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chromiumArgs, findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
const dir = process.argv[2];
const served = await startServer({ port: 0, host: '127.0.0.1', https: false, dir });
const chrome = await launch({ chromePath: findChromium(), chromeFlags: ['--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...chromiumArgs(), '--use-fake-ui-for-media-stream'] });
try {
  const r = await lighthouse(served.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const a = r.lhr.audits;
  console.log('score', r.lhr.categories.performance.score, 'lcp', Math.round(a['largest-contentful-paint'].numericValue), 'tbt', Math.round(a['total-blocking-time'].numericValue), 'tti', Math.round(a['interactive']?.numericValue));
  for (const t of a['long-tasks']?.details?.items ?? []) console.log('long', Math.round(t.startTime), Math.round(t.duration), t.url.split('/').pop());
  const ev = r.artifacts.Trace?.traceEvents ?? [];
  // Trace times are in microseconds, so this keeps tasks over 30 ms.
  const main = ev.filter(e => e.name === 'RunTask' && e.dur > 30000);
  // The process of the page's frame; if it is not found, tasks of all processes are printed.
  const pid = ev.find(e=>e.name==='TracingStartedInBrowser')?.args?.data?.frames?.[0]?.processId;
  const t0 = ev.find(e=>e.name==='navigationStart')?.ts ?? 0;
  for (const task of main) {
    if (pid && task.pid !== pid) continue;
    // Complete ('X') events over 5 ms that start within the task on its own thread. They can nest,
    // so their durations may add up to more than the task's.
    const kids = ev.filter(e => e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts < task.ts + task.dur && e.ph === 'X' && e.dur > 5000 && e.name !== 'RunTask');
    // Start and length in ms: a ts 1250000 past t0 prints 1250. The eight shown are the first in
    // trace order, not the longest.
    console.log('TASK', Math.round((task.ts - t0)/1000), Math.round(task.dur/1000), kids.slice(0,8).map(k => `${k.name}${k.args?.data?.url ? '@'+k.args.data.url.split('/').pop() : ''}${k.args?.data?.functionName ? ':'+k.args.data.functionName : ''}(${Math.round(k.dur/1000)})`).join(' '));
  }
} finally { await chrome.kill(); served.server.close(); }
