/*
 * Checks in a real browser that the scanner's camera view fits five screen sizes and that its
 * torch and zoom controls reach the camera. One browser serves both tests; every run opens its own
 * context with camera permission and waits through the page object for a live picture before it
 * measures or clicks. The layout test compares bounding boxes with two small geometry helpers. The
 * torch and zoom test replaces two MediaStreamTrack methods before the page loads and afterwards
 * reads back the constraints they recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { ScannerPage } from './pages/scanner_page';
import { accessibilityViolations } from './support/axe';
import { baseUrl, launchBrowser } from './support/browser';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  // Playwright returns null for an element that is not visible; throwing here names the cause
  // instead of failing later on a missing x.
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
}

/**
 * Right and bottom edges get half a pixel for fractional layout: x 61.8 plus width 350.5 ends at
 * 412.3 and still fits a width of 412.
 */
const inside = (inner: Box, outer: { width: number; height: number }) =>
  inner.x >= 0 &&
  inner.y >= 0 &&
  inner.x + inner.width <= outer.width + 0.5 &&
  inner.y + inner.height <= outer.height + 0.5;

/**
 * The comparisons are strict, so boxes that only touch are clear of each other: one ending at y
 * 500 and one starting there do not overlap.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the camera layout', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { width: 412, height: 860, name: 'phone upright' },
    { width: 915, height: 412, name: 'phone sideways' },
    { width: 800, height: 1280, name: 'tablet upright' },
    { width: 1280, height: 800, name: 'laptop' },
    { width: 1366, height: 768, name: 'laptop, 768 high' },
  ])(
    'keeps the frame and its caption in view and clear of the controls: $name',
    async (viewport) => {
      const context = await browser.newContext({
        baseURL: baseUrl(),
        permissions: ['camera'],
        viewport,
      });
      const page = await context.newPage();
      const scanner = new ScannerPage(page);
      await scanner.open();
      await scanner.waitForCameraLayout();
      await scanner.waitForLivePicture();
      const frame = await box(page.getByTestId('scanner-frame'));
      const caption = await box(scanner.frameCaption);
      expect(inside(frame, viewport)).toBe(true);
      expect(inside(caption, viewport)).toBe(true);
      // The square is 70 % of the width where the height allows it, and never tiny.
      expect(frame.width).toBeCloseTo(frame.height, 0);
      expect(frame.width).toBeLessThanOrEqual(viewport.width * 0.7 + 1);
      // The tighter side sets the lower bound: 412 by 860 gives min(288.4, 430) - 1 = 287.4, while
      // 915 by 412 gives min(640.5, 206) - 1 = 205.
      expect(frame.width).toBeGreaterThanOrEqual(
        Math.min(viewport.width * 0.7, viewport.height * 0.5) - 1,
      );
      for (const control of [
        page.getByRole('group', { name: 'Direction' }),
        scanner.viewCartButton,
        scanner.addManuallyButton,
        scanner.viewAllProductsButton,
        scanner.settingsButton,
      ]) {
        const controlBox = await box(control);
        expect(inside(controlBox, viewport)).toBe(true);
        expect(overlap(controlBox, frame) || overlap(controlBox, caption)).toBe(false);
      }
      // The fake camera has neither a torch nor a zoom: no control for them.
      expect(await page.getByRole('button', { name: 'Torch' }).count()).toBe(0);
      expect(await page.getByRole('slider', { name: 'Zoom' }).count()).toBe(0);
      await context.close();
    },
  );

  it('offers the torch and the zoom where the camera reports them, and sets them on the camera', async () => {
    const context = await browser.newContext({
      baseURL: baseUrl(),
      permissions: ['camera'],
      viewport: { width: 412, height: 860 },
    });
    // A camera that has a torch and a zoom: its track says so and takes the settings.
    await context.addInitScript(() => {
      const taken: unknown[] = [];
      (window as unknown as { __constraints: unknown[] }).__constraints = taken;
      // The original is kept and called on the same track, so the camera's own capabilities stay
      // and only torch and zoom are laid over them.
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
        return { ...capabilities.call(this), torch: true, zoom: { min: 1, max: 4, step: 0.5 } };
      };
      // The real method is not called: the constraint is recorded and the promise resolves, so the
      // app sees success for settings the fake camera lacks.
      MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
        taken.push(constraints);
      };
    });
    const page = await context.newPage();
    const scanner = new ScannerPage(page);
    await scanner.open();
    await scanner.waitForLivePicture();
    const torch = page.getByRole('button', { name: 'Torch' });
    await torch.waitFor();
    expect(await torch.getAttribute('aria-pressed')).toBe('false');
    await torch.click();
    await expect.poll(() => torch.getAttribute('aria-pressed')).toBe('true');
    expect(await accessibilityViolations(page)).toEqual([]);
    const zoom = page.getByRole('slider', { name: 'Zoom' });
    await zoom.focus();
    // One key press moves the slider by one reported step, from the minimum 1 by 0.5 to 1.5.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => zoom.getAttribute('aria-valuenow')).toBe('1.5');
    const taken = await page.evaluate(
      () => (window as unknown as { __constraints: unknown[] }).__constraints,
    );
    // Only membership is checked, so other constraints the app applies, and their order, do not
    // matter.
    expect(taken).toContainEqual({ advanced: [{ torch: true }] });
    expect(taken).toContainEqual({ advanced: [{ zoom: 1.5 }] });
    await context.close();
  });
});
