import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const baseUrl = (): string => inject('baseUrl');

const BASE_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-gpu',
];

export interface LaunchOptions {
  /** A .y4m clip fed to the fake camera; without it the fake device shows its test pattern. */
  cameraClip?: string;
  /** No camera at all: getUserMedia fails with NotFoundError. */
  noCamera?: boolean;
}

function args(options: LaunchOptions): string[] {
  const list = [...BASE_ARGS];
  if (!options.noCamera) list.push('--use-fake-device-for-media-stream');
  if (options.cameraClip) list.push(`--use-file-for-fake-video-capture=${options.cameraClip}`);
  if (options.noCamera) list.push('--use-fake-ui-for-media-stream');
  return list;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: args(options),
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
    args: args(options),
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
      ...BASE_ARGS,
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

declare global {
  interface Window {
    __pelqaLogTail?: () => readonly string[];
  }
}
