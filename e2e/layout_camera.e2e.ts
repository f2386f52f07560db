// The camera layout with its menu, dialog and notifications, at every size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { checker, newLayoutContext, openApp, SIZES, TEXT_SIZES } from './support/layout';
import { LayoutTour } from './pages/layout_tour';

describe('every screen at every size', () => {
  describe('the camera layout', () => {
    let browser: Browser;
    beforeAll(async () => {
      // Chromium's fake camera with its test pattern.
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser?.close();
    });

    describe.each(TEXT_SIZES)('with %s', (textSize) => {
      it.concurrent.each(SIZES)(
        '$name',
        async (size) => {
          const context = await newLayoutContext(browser, size, true);
          await context.route('**/pelqa/version.txt', (route) => route.fulfill({ status: 204 }));
          // Concurrent tests: each closes its own context (a finish hook cannot tell them apart).
          try {
            const page = await context.newPage();
            const faults: string[] = [];
            const tour = new LayoutTour(page, checker(page, size, textSize, faults));
            await openApp(page, textSize);
            await tour.scanner.waitForCameraLayout();
            await tour.scanner.waitForLivePicture();
            await tour.camera();
            expect(faults).toEqual([]);
          } finally {
            await context.close();
          }
        },
        120_000,
      );
    });
  });
});
