/*
 * Checks that a tab left for another site, and kept alive in Chromium's back/forward cache, does
 * not hold on to the scan history. A small local server plays the other site. One tab opens the
 * app and leaves, a second takes over, and the first then comes back, waits, and goes on once the
 * second has closed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs } from '../scripts/chromium.mjs';
import { ScannerPage } from './pages/scanner_page';
import { baseUrl, closeAfterTest } from './support/browser';

const OPEN_ELSEWHERE = 'Pelqa Scanner is open in another tab or window';

describe('a page in the back/forward cache', () => {
  let browser: Browser;
  let other: Server;
  let otherUrl: string;
  beforeAll(async () => {
    // Playwright turns the cache off by default; a real browser keeps a page that was left.
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      headless: true,
      args: chromiumArgs({ noCamera: true }),
      ignoreDefaultArgs: ['--disable-back-forward-cache'],
    });
    // Another site to navigate to.
    other = createServer((_req, res) => {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<title>Elsewhere</title><p>Elsewhere');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before the address is read.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    otherUrl = `http://localhost:${(other.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((done) => other?.close(done));
  });

  it('lets another tab take the history over within seconds, and waits for it when shown again', async () => {
    const context = closeAfterTest(
      await browser.newContext({ baseURL: baseUrl(), viewport: { width: 412, height: 860 } }),
    );
    const first = await context.newPage();
    const firstScanner = new ScannerPage(first);
    await firstScanner.open();
    await firstScanner.waitForDesktopLayout();
    // The page cannot be asked while it is in the cache, so it notes on leaving whether it is
    // being kept. sessionStorage belongs to the tab and is still there after the way back.
    await first.evaluate(() => {
      addEventListener('pagehide', (event) => {
        sessionStorage.setItem('keptInCache', String(event.persisted));
      });
    });

    await first.goto(otherUrl);
    const second = await context.newPage();
    const secondScanner = new ScannerPage(second);
    const started = Date.now();
    await secondScanner.open();
    await secondScanner.waitForDesktopLayout();
    // The bound proves that the second tab did not have to wait for the first page to be dropped
    // from the cache.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await second.getByRole('heading', { name: OPEN_ELSEWHERE }).count()).toBe(0);

    // Back in the first tab: it came out of the cache, and waits while the second holds the history.
    await first.goBack({ waitUntil: 'commit' });
    // Without this, a page that was simply loaded anew would pass the remaining steps, and the
    // cache would go untested.
    expect(await first.evaluate(() => sessionStorage.getItem('keptInCache'))).toBe('true');
    await first.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor();
    await second.close();
    // The first tab is not reloaded here: closing the second must be enough for it to go on.
    await firstScanner.waitForDesktopLayout();
  });
});
