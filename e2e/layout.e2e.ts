// The desktop layout and every screen, dialog, menu and notification over it, at every size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { checker, newLayoutContext, openApp, SIZES, TEXT_SIZES } from './support/layout';
import { LayoutTour } from './pages/layout_tour';

describe('every screen at every size', () => {
  describe('the desktop layout, its dialogs, menus, notifications and the other screens', () => {
    let browser: Browser;
    beforeAll(async () => {
      browser = await launchBrowser({ noCamera: true });
    });
    afterAll(async () => {
      await browser?.close();
    });

    describe.each(TEXT_SIZES)('with %s', (textSize) => {
      it.concurrent.each(SIZES)(
        '$name',
        async (size) => {
          const context = await newLayoutContext(browser, size, false);
          // Concurrent tests: each closes its own context (a finish hook cannot tell them apart).
          try {
            const page = await context.newPage();
            const faults: string[] = [];
            const tour = new LayoutTour(page, checker(page, size, textSize, faults));
            await openApp(page, textSize);
            await tour.scanner.waitForDesktopLayout();
            await tour.updateOffer();
            await tour.desktop();
            expect(faults).toEqual([]);
          } finally {
            await context.close();
          }
        },
        240_000,
      );
    });
  });
});
