import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newAppContext, watchForeignRequests } from './support/browser';

describe('the production build', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens with its title and brand-coloured app bar, and asks nothing of other hosts', async () => {
    const context = await newAppContext(browser, { camera: false });
    const foreign = watchForeignRequests(context);
    const page = await context.newPage();
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Pelqa Scanner');
    const bar = page.locator('header').first();
    await bar.waitFor();
    const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(0, 208, 132)');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    // Past the update check, which starts 2 s after the home screen.
    await page.waitForTimeout(2600);
    expect(foreign).toEqual([]);
    await context.close();
  });
});
