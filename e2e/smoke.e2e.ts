/*
 * Loads the built app in a real browser and checks what is visible from outside: title, language,
 * bar colour, network traffic, console errors and the reaction to the system colour scheme.
 * Listeners fill plain arrays while the page runs, and the first test compares them with empty
 * lists only after the delayed update check has been answered, so that request is covered too.
 */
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

  it('opens with its title and brand-coloured app bar, asks nothing of other hosts, and logs no error', async () => {
    const context = closeAfterTest(await newAppContext(browser, { camera: false }));
    const foreign = watchForeignRequests(context);
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    // Attached before the navigation, since messages logged earlier than the listener would be
    // lost.
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    const failures: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.status()} ${response.url()}`);
    });
    // Created before the navigation and awaited much later: waitForResponse sees only responses
    // that arrive after it is called.
    const versionCheck = page.waitForResponse((r) => r.url().endsWith('/pelqa/version.txt'));
    // The fake clock has to be in place before the app's scripts set their timers; otherwise
    // fastForward(2000) below could not bring the update check forward.
    await page.clock.install();
    await page.goto('/');
    await expect.poll(() => page.title()).toBe('Pelqa Scanner');
    const bar = page.locator('header').first();
    await bar.waitFor();
    const background = await bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(0, 208, 132)');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
    await page.clock.fastForward(2000);
    // The update check, 2 s after the home screen: this build has no update server, so it asks its
    // own origin, which offers nothing, and no request fails.
    expect((await versionCheck).status()).toBe(204);
    expect(foreign).toEqual([]);
    expect(failures).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it("follows the system's light or dark setting while open, with brand-coloured app bars in both", async () => {
    const context = await newAppContext(browser, { camera: false, colorScheme: 'light' });
    const page = await context.newPage();
    await page.goto('/');
    const bar = page.locator('header').first();
    await bar.waitFor();
    // Reads computed colours, which the browser reports as rgb() whatever notation the stylesheet
    // uses, so they compare as strings.
    const look = () =>
      page.evaluate(() => ({
        page: getComputedStyle(document.body).backgroundColor,
        bar: getComputedStyle(document.querySelector('header')!).backgroundColor,
        title: getComputedStyle(document.querySelector('header h1')!).color,
      }));
    const light = await look();
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = await look();
    // Material 3's surfaces of the brand seed: tone 98 in the light, tone 6 in the dark.
    expect([light.page, dark.page]).toEqual(['rgb(246, 251, 244)', 'rgb(15, 21, 17)']);
    expect([light.bar, dark.bar]).toEqual(['rgb(0, 208, 132)', 'rgb(0, 208, 132)']);
    expect(dark.title).toBe(light.title);
    // Going back to light shows that the page follows changes in both directions without a reload.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await look()).toEqual(light);
    await context.close();
  });
});
