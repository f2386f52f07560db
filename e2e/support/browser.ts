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
