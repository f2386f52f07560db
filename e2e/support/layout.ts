// Sizes, contexts and the per-state check shared by the layout tests of both home layouts.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { accessibilityViolations } from './axe';
import { baseUrl, nextFrames } from './browser';
import { apartFault, geometryFaults, reachFault } from './geometry';
import { scrollToEnd, type TourState } from '../pages/layout_tour';

/** Screenshots of a few sizes, for a person to look at; the folder is ignored by git. */
const ARTIFACTS = fileURLToPath(new URL('../.artifacts/layout/', import.meta.url));

export type TextSize = 'normal text' | 'root font 200%';

export interface Size {
  name: string;
  width: number;
  height: number;
  /** 2 for a 200 % browser zoom: half the CSS pixels on the same screen. */
  scale?: number;
  /**
   * Run axe here too, in this scheme and text size (it is the slow part: the geometry runs
   * everywhere, and the accessibility test runs axe on every state in both schemes).
   */
  axe?: { colorScheme: 'light' | 'dark'; textSize: TextSize };
  screenshots?: boolean;
}

export const SIZES: Size[] = [
  {
    name: 'phone 360x740',
    width: 360,
    height: 740,
    axe: { colorScheme: 'light', textSize: 'normal text' },
    screenshots: true,
  },
  { name: 'phone 412x915', width: 412, height: 915 },
  {
    name: 'phone sideways 915x412',
    width: 915,
    height: 412,
    axe: { colorScheme: 'dark', textSize: 'root font 200%' },
    screenshots: true,
  },
  { name: 'tablet 768x1024', width: 768, height: 1024 },
  { name: 'laptop 1280x800', width: 1280, height: 800 },
  { name: 'laptop 1366x768', width: 1366, height: 768 },
  {
    name: 'laptop 1366x768 at 200% zoom',
    width: 683,
    height: 384,
    scale: 2,
    axe: { colorScheme: 'dark', textSize: 'normal text' },
    screenshots: true,
  },
  { name: 'desktop 1920x1080', width: 1920, height: 1080 },
];

export const TEXT_SIZES: TextSize[] = ['normal text', 'root font 200%'];

const slug = (text: string) => text.replace(/[^a-z0-9]+/gi, '-').toLowerCase();

export async function newLayoutContext(
  browser: Browser,
  size: Size,
  camera: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: baseUrl(),
    permissions: camera ? ['camera'] : [],
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.scale ?? 1,
    colorScheme: 'light',
  });
  // A newer release on the update server: its offer is one of the states.
  await context.route('**/pelqa/version.txt', (route) =>
    route.fulfill({
      status: 200,
      body: '99.0.0\n',
      headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain' },
    }),
  );
  return context;
}

/**
 * Checks one state: its geometry in the light scheme, then (where axe runs) axe in the size's
 * scheme, and the geometry again when that is the dark one. Collects faults instead of stopping at the first, so a
 * run lists everything that is wrong at a size.
 */
export function checker(page: Page, size: Size, textSize: TextSize, faults: string[]) {
  return async (state: TourState) => {
    const where = `${size.name}, ${textSize}, ${state.name}`;
    if (state.atEnd) await scrollToEnd(state.atEnd);
    await nextFrames(page);
    for (const fault of await geometryFaults(page)) faults.push(`${where}: ${fault}`);
    if (size.screenshots && textSize === 'normal text') {
      await page.screenshot({ path: `${ARTIFACTS}${slug(size.name)}-${slug(state.name)}.png` });
    }
    // Before the reach checks, which scroll the page.
    for (const [a, b] of state.apart ?? []) {
      const fault = await apartFault(a, b);
      if (fault) faults.push(`${where}: ${fault}`);
    }
    for (const locator of state.required) {
      const fault = await reachFault(locator).catch((error: Error) => error.message.split('\n')[0]);
      if (fault) faults.push(`${where}: ${fault}`);
    }
    for (const locator of state.shownOnly ?? []) {
      const fault = await reachFault(locator, { tappable: false }).catch(
        (error: Error) => error.message.split('\n')[0],
      );
      if (fault) faults.push(`${where}: ${fault}`);
    }
    if (size.axe?.textSize === textSize) {
      const { colorScheme } = size.axe;
      await page.emulateMedia({ colorScheme });
      for (const v of await accessibilityViolations(page)) {
        faults.push(`${where}, ${colorScheme}: axe ${v}`);
      }
      if (colorScheme === 'dark') {
        for (const fault of await geometryFaults(page)) faults.push(`${where}, dark: ${fault}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
    }
  };
}

export async function openApp(page: Page, textSize: TextSize): Promise<void> {
  await page.goto('/');
  if (textSize === 'root font 200%') {
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  }
}

mkdirSync(ARTIFACTS, { recursive: true });
