import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject, onTestFinished } from 'vitest';
import { chromiumArgs, type ChromiumOptions } from '../../scripts/chromium.mjs';

export const baseUrl = (): string => inject('baseUrl');

export type LaunchOptions = ChromiumOptions;

/** The folder of the test build that `baseUrl` serves. */
export const buildDir = (): string => inject('buildDir');

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: chromiumArgs(options),
  });
}

/** A browser with a profile on disk, so storage survives closing and relaunching it. */
export async function launchPersistent(
  userDataDir: string,
  options: LaunchOptions & { camera?: boolean } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: chromiumArgs(options),
    permissions: options.camera === false ? [] : ['camera'],
    baseURL: baseUrl(),
    viewport: { width: 412, height: 860 },
  });
}

/** A browser on a profile on disk whose process can be killed outright, as a crash or the OS would. */
export interface KillableBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** SIGKILL to the browser and its helpers: no shutdown, nothing flushed on the way out. */
  kill(): Promise<void>;
}

/**
 * Starts Chromium itself (not through Playwright, which only closes a persistent context politely)
 * and attaches over the DevTools protocol. No camera: the app shows its desktop layout.
 */
export async function launchKillable(userDataDir: string): Promise<KillableBrowser> {
  const child = spawn(
    inject('chromiumPath'),
    [
      ...chromiumArgs({ noCamera: true }),
      '--headless=new',
      // What Playwright passes too when it starts the browser itself (here it runs as root).
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      '--window-size=412,860',
      '--no-default-browser-check',
      '--hide-crash-restore-bubble',
      'about:blank',
    ],
    // Its own process group, so a kill takes every helper process with it at once.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}): ${seen}`));
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    context: browser.contexts()[0],
    async kill() {
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

export function tempProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'pelqa-profile-'));
}

export async function newAppContext(
  browser: Browser,
  options: { camera?: boolean; colorScheme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: baseUrl(),
    permissions: options.camera === false ? [] : ['camera'],
    viewport: { width: 412, height: 860 },
    colorScheme: options.colorScheme ?? 'light',
  });
}

/** Records every request the page (and its workers) makes that leaves the local host. */
export function watchForeignRequests(context: BrowserContext): string[] {
  const foreign: string[] = [];
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (['http:', 'https:', 'ws:', 'wss:'].includes(url.protocol)) {
      if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') foreign.push(request.url());
    }
  });
  return foreign;
}

/** Lines of the app's debug log. */
export async function logTail(page: Page): Promise<readonly string[]> {
  return page.evaluate(() => window.__pelqaLogTail?.() ?? []);
}

/**
 * Closes the context (or browser) when the running test ends, passed or failed, so that a failing
 * test leaves no browser behind.
 */
export function closeAfterTest<T extends { close(): Promise<void> }>(resource: T): T {
  onTestFinished(async () => {
    await resource.close().catch(() => {});
  });
  return resource;
}

/**
 * Waits for the page's next few animation frames: time for a change that a finished step would
 * have started (a dialog, a notification) to reach the screen, without a fixed sleep.
 */
export async function nextFrames(page: Page, frames = 3): Promise<void> {
  await page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, frames);
}
