import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newAppContext,
  watchForeignRequests,
  closeAfterTest,
} from './support/browser';

describe('the production build', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens with its title and brand-coloured app bar, and asks nothing of other hosts', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const foreign = watchForeignRequests(context);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Pelqa Scanner');
    const bar = page.locator('header').first();
    await bar.waitFor();
    const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(0, 208, 132)');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // Past the update check, which starts 2 s after the home screen: its request to the app's own
    // server (the build's update server) has been answered.
    const checked = page.waitForEvent('requestfinished', (request) =>
      request.url().endsWith('/pelqa/version.txt'),
    );
    await page.clock.fastForward(2000);
    await checked;
    expect(foreign).toEqual([]);
    await context.close();
  });
});
