/*
 * Loads the start page of the folder named by the first argument in a slowed-down browser and
 * prints the long animation frames of its first eight seconds or so, with the scripts behind them.
 */
import { launchBrowser, newAppContext } from './lib/browser.mjs';
import { startServer } from '../scripts/serve.mjs';
const served = await startServer({ port: 0, host: '127.0.0.1', https: false, dir: process.argv[2] });
const browser = await launchBrowser();
const ctx = await newAppContext(browser, served.url, { serviceWorkers: 'allow' });
// Registered before the page opens, so the observer runs ahead of the page's own scripts.
await ctx.addInitScript(() => {
  window.__loaf = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__loaf.push({ start: e.startTime, dur: e.duration, block: e.blockingDuration, scripts: e.scripts.map(s => ({ inv: s.invoker, type: s.invokerType, src: (s.sourceURL||'').split('/').pop(), fn: s.sourceFunctionName, pos: s.sourceCharPosition, dur: Math.round(s.duration), start: Math.round(s.startTime) })) }); }).observe({ type: 'long-animation-frame', buffered: true });
});
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
// Rate 4 makes the CPU four times slower; set before navigation so that loading is slowed too.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto('/');
await page.waitForTimeout(8000);
const loaf = await page.evaluate(() => window.__loaf);
// A frame whose scripts all took 10 ms or less still prints, with an empty list.
for (const f of loaf) if (f.dur > 50) console.log(Math.round(f.start), Math.round(f.dur), 'block', Math.round(f.block), JSON.stringify(f.scripts.filter(s => s.dur > 10)));
await browser.close(); served.server.close();
