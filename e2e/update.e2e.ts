import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { TEST_BUILD_MODE } from '../scripts/build-settings.mjs';
import { startServer } from '../scripts/serve.mjs';
import { accessibilityViolations } from './support/axe';
import { launchBrowser, logTail } from './support/browser';
import { ScannerPage } from './pages/scanner_page';
import { UpdateDialogPage } from './pages/update_dialog';

const run = promisify(execFile);

/** The installed version the app is built with, and the package the server offers. */
const INSTALLED = { name: '1.0.0', build: '5' };
/** A release package starts like every zip archive, with "PK\x03\x04". */
const PACKAGE = Uint8Array.from({ length: 1000 }, (_, i) => [0x50, 0x4b, 3, 4][i] ?? (i * 7) % 256);
const LOGIN_PAGE = '<!doctype html><html><body><h1>Sign in to use the Wi-Fi</h1></body></html>';
const CHUNK = 250;

/** A promise that the test settles when it wants the server to go on. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

interface Behaviour {
  /** `answerWhen`: the version text is sent once it settles (a slow server). */
  version: { status: number; body: string; answerWhen: Promise<void> | null };
  package: {
    status: number;
    /** Each chunk after the first waits for `nextChunk()`, so the page shows every step. */
    paced: boolean;
    announceLength: boolean;
    cutAfter: number | null;
    /** Sends this many bytes, then nothing more while the connection lives. */
    stallAfter: number | null;
    /** A success status with a web page instead of the package (a Wi-Fi login page). */
    loginPage: boolean;
  };
}

const normal = (): Behaviour => ({
  version: { status: 200, body: '1.0.1\n', answerWhen: null },
  package: {
    status: 200,
    paced: false,
    announceLength: true,
    cutAfter: null,
    stallAfter: null,
    loginPage: false,
  },
});

let chunkGate = gate();
/** Lets a paced download send its next chunk. */
function nextChunk(): void {
  const current = chunkGate;
  chunkGate = gate();
  current.open();
}

/** The update server: any static web server with the two files, on another origin than the app. */
let updateServer: Server;
let updateUrl: string;
let behaviour: Behaviour;
let requests: { path: string; at: number }[];

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  requests.push({ path: req.url ?? '', at: Date.now() });
  // The app's page lives on another origin: without this header the browser hides the answer.
  const cors = { 'Access-Control-Allow-Origin': '*' };
  if (req.url === '/pelqa/version.txt') {
    const { status, body, answerWhen } = behaviour.version;
    if (answerWhen) await answerWhen;
    if (res.destroyed) return;
    res.writeHead(status, { ...cors, 'Content-Type': 'text/plain', 'Cache-Control': 'no-cache' });
    res.end(body);
    return;
  }
  if (req.url === '/pelqa/app-release.apk') {
    const { status, announceLength, cutAfter, stallAfter, loginPage, paced } = behaviour.package;
    if (loginPage) {
      res.writeHead(200, { ...cors, 'Content-Type': 'text/html' }).end(LOGIN_PAGE);
      return;
    }
    if (status !== 200) {
      res.writeHead(status, { ...cors, 'Content-Type': 'text/html' }).end('<h1>Not here</h1>');
      return;
    }
    res.writeHead(200, {
      ...cors,
      'Content-Type': 'application/vnd.android.package-archive',
      ...(announceLength ? { 'Content-Length': PACKAGE.length } : {}),
    });
    for (let at = 0; at < PACKAGE.length; at += CHUNK) {
      if (at > 0 && paced) await chunkGate.opened;
      if (cutAfter !== null && at >= cutAfter) {
        res.destroy();
        return;
      }
      if (stallAfter !== null && at >= stallAfter) {
        await new Promise((done) => res.once('close', done));
        return;
      }
      res.write(PACKAGE.subarray(at, at + CHUNK));
    }
    res.end();
    return;
  }
  res.writeHead(404, cors).end();
}

let appServer: Server;
let appUrl: string;
let outDir: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  updateServer = createServer((req, res) => void answer(req, res).catch(() => res.destroy()));
  await new Promise<void>((done) => updateServer.listen(0, '127.0.0.1', done));
  updateUrl = `http://127.0.0.1:${(updateServer.address() as AddressInfo).port}`;

  // A build of its own: the update server's address is fixed when the bundle is built.
  const env = {
    ...process.env,
    PELQA_UPDATE_BASE_URL: updateUrl,
    PELQA_VERSION_NAME: INSTALLED.name,
    PELQA_BUILD_NUMBER: INSTALLED.build,
  };
  outDir = mkdtempSync(join(tmpdir(), 'pelqa-update-build-'));
  await run(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      TEST_BUILD_MODE,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    {
      env,
    },
  );

  // The server computes its connect-src policy from the same setting.
  const saved = process.env.PELQA_UPDATE_BASE_URL;
  process.env.PELQA_UPDATE_BASE_URL = updateUrl;
  try {
    const started = await startServer({ port: 0, host: '127.0.0.1', https: false, dir: outDir });
    appServer = started.server;
    appUrl = started.url;
  } finally {
    if (saved === undefined) delete process.env.PELQA_UPDATE_BASE_URL;
    else process.env.PELQA_UPDATE_BASE_URL = saved;
  }
  browser = await launchBrowser({ noCamera: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  for (const server of [appServer, updateServer]) {
    if (!server) continue;
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  behaviour = normal();
  requests = [];
  chunkGate = gate();
  await context?.close();
  context = await browser.newContext({
    baseURL: appUrl,
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
  });
});

/**
 * Opens the app. With `clock: 'paused'` the page's timers stand still until the test moves the
 * page's clock on (`page.clock.runFor`), so the check's 2 s delay and 10 s limit take no time.
 */
async function openApp(
  options: { clock?: 'paused' } = {},
): Promise<{ page: Page; dialog: UpdateDialogPage }> {
  if (options.clock === 'paused') {
    await context.clock.install();
    // Before the page exists no timer is due: the jump fires nothing.
    await context.clock.pauseAt(Date.now() + 1000);
  }
  const page = await context.newPage();
  await page.goto('/');
  // The layout without a camera shows once the screen has started, and with it the check's delay.
  // React reveals the screen after a short timer of its own: with the clock stopped, it is moved
  // on in steps until the screen is there.
  // The app bar comes with the screen's first frame, the layout without a camera a moment later
  // without any timer.
  for (let step = 0; options.clock === 'paused' && step < 40; step++) {
    if (await page.locator('header').first().isVisible()) break;
    await page.clock.runFor(50);
  }
  await new ScannerPage(page).waitForDesktopLayout();
  return { page, dialog: new UpdateDialogPage(page) };
}

/**
 * Runs the page's clock past the check's start and waits until the version text has reached the
 * page and the page has had a few turns of its task queue (a fraction of a frame) to act on it.
 */
async function runCheck(page: Page): Promise<void> {
  const finished = page.waitForEvent('requestfinished', (request) =>
    request.url().endsWith('/pelqa/version.txt'),
  );
  await page.clock.runFor(2000);
  await finished;
  await page.evaluate(async () => {
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
  });
}

/** Every progress text and bar value the page draws, however briefly. */
async function recordProgress(
  page: Page,
): Promise<() => Promise<{ texts: string[]; values: string[] }>> {
  await page.evaluate(() => {
    const seen = { texts: [] as string[], values: [] as string[] };
    (window as unknown as { __progress: typeof seen }).__progress = seen;
    const note = (list: string[], value: string | null | undefined) => {
      if (value && list.at(-1) !== value) list.push(value);
    };
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role="dialog"] p, [role="dialog"] span')) {
        const text = el.textContent ?? '';
        if (/^Downloading\.\.\. \d+%$/.test(text)) note(seen.texts, text);
      }
      const bar = document.querySelector('[role="dialog"] [role="progressbar"]');
      note(seen.values, bar?.getAttribute('aria-valuenow'));
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { __progress: { texts: string[]; values: string[] } }).__progress,
    );
}

const versionRequests = () => requests.filter((r) => r.path === '/pelqa/version.txt');
const packageRequests = () => requests.filter((r) => r.path === '/pelqa/app-release.apk');
const checkErrors = async (page: Page) =>
  (await logTail(page)).filter((line) => line.startsWith('Error checking for updates: '));

async function expectNoAxeViolations(page: Page): Promise<void> {
  expect(await accessibilityViolations(page)).toEqual([]);
}

describe('the update dialog against a local update server', () => {
  it('asks the server only after 2 s, shows both versions, ignores a tap outside, and "Later" closes it', async () => {
    const { page, dialog } = await openApp({ clock: 'paused' });
    // Half the delay after the screen showed: nothing asked yet.
    await page.clock.runFor(1000);
    expect(versionRequests()).toHaveLength(0);

    const finished = page.waitForEvent('requestfinished', (request) =>
      request.url().endsWith('/pelqa/version.txt'),
    );
    await page.clock.runFor(1000);
    await finished;
    // From here on the page's time flows again, for the frames and transitions of the dialog.
    await page.clock.resume();
    await dialog.waitShown();
    expect(versionRequests()).toHaveLength(1);
    expect(
      await dialog.dialog.getByText('A new version of Pelqa Scanner is available!').count(),
    ).toBe(1);
    expect(await dialog.current.textContent()).toBe('Current: 1.0.0+5');
    expect(await dialog.latest.textContent()).toBe('Latest: 1.0.1');
    expect(await dialog.isIdle()).toBe(true);
    await expectNoAxeViolations(page);

    await dialog.tapOutside();
    // Time enough for a closing dialog's exit transition to end.
    await page.clock.runFor(1000);
    expect(await dialog.isShown()).toBe(true);

    await dialog.later();
    await dialog.waitClosed();
    expect(packageRequests()).toEqual([]);
  });

  it('"Update Now" shows the progress in quarters and hands the package over as a download', async () => {
    behaviour.package.paced = true;
    const { page, dialog } = await openApp();
    await dialog.waitShown();
    const progress = await recordProgress(page);
    const download = page.waitForEvent('download');
    await dialog.updateNow();

    await dialog.progressBar.waitFor();
    expect(await dialog.laterButton.count()).toBe(0);
    expect(await dialog.updateNowButton.count()).toBe(0);
    await page.getByText('Downloading... 25%').waitFor();
    await expectNoAxeViolations(page);
    nextChunk();
    await page.getByText('Downloading... 50%').waitFor();
    nextChunk();
    await page.getByText('Downloading... 75%').waitFor();
    nextChunk();

    const file = await download;
    expect(file.suggestedFilename()).toBe('app-release.apk');
    expect(new Uint8Array(readFileSync(await file.path()))).toEqual(PACKAGE);
    await dialog.waitClosed();

    const seen = await progress();
    expect(seen.texts.slice(0, 4)).toEqual([
      'Downloading... 0%',
      'Downloading... 25%',
      'Downloading... 50%',
      'Downloading... 75%',
    ]);
    expect(seen.values.slice(0, 4)).toEqual(['0', '25', '50', '75']);
  });

  it('stays at 0% when the server announces no length, and still hands the package over', async () => {
    behaviour.package.announceLength = false;
    const { page, dialog } = await openApp();
    await dialog.waitShown();
    const progress = await recordProgress(page);
    const download = page.waitForEvent('download');
    await dialog.updateNow();

    const file = await download;
    expect(new Uint8Array(readFileSync(await file.path()))).toEqual(PACKAGE);
    await dialog.waitClosed();
    const seen = await progress();
    expect(seen.texts).toEqual(['Downloading... 0%']);
    expect(seen.values).toEqual(['0']);
  });

  it('reports a body cut mid-way, returns to idle, and a second attempt delivers the whole package', async () => {
    behaviour.package.cutAfter = 500;
    const { page, dialog } = await openApp();
    await dialog.waitShown();
    let downloads = 0;
    page.on('download', () => downloads++);
    await dialog.updateNow();

    await dialog
      .notification()
      .filter({ hasText: /^Download failed: \S/ })
      .waitFor();
    await dialog.updateNowButton.waitFor();
    expect(await dialog.isIdle()).toBe(true);
    expect(downloads).toBe(0);
    expect(await packageFileKept(page)).toBe(false);
    expect(
      (await logTail(page)).filter((l) => l.startsWith('Error downloading update: ')),
    ).toHaveLength(1);

    behaviour.package.cutAfter = null;
    const download = page.waitForEvent('download');
    await dialog.updateNow();
    const file = await download;
    expect(new Uint8Array(readFileSync(await file.path()))).toEqual(PACKAGE);
    await dialog.waitClosed();
  });

  it('never hands over an error page: a 404 for the package is a download failure', async () => {
    behaviour.package.status = 404;
    const { page, dialog } = await openApp();
    await dialog.waitShown();
    let downloads = 0;
    page.on('download', () => downloads++);
    await dialog.updateNow();

    await dialog.notification().filter({ hasText: 'Download failed: HTTP status 404' }).waitFor();
    await dialog.updateNowButton.waitFor();
    expect(await dialog.isIdle()).toBe(true);
    expect(downloads).toBe(0);
  });

  it.each<[string, Partial<Behaviour['version']>]>([
    ['a 404 for the version text', { status: 404, body: '9.9.9' }],
    ['an empty version text', { body: '' }],
    ['the same version', { body: '1.0.0+5' }],
  ])('stays silent on %s', async (_case, version) => {
    Object.assign(behaviour.version, version);
    const { page, dialog } = await openApp({ clock: 'paused' });
    await runCheck(page);
    await page.clock.runFor(1000);
    expect(versionRequests()).toHaveLength(1);
    expect(await dialog.isShown()).toBe(false);
    expect(await checkErrors(page)).toEqual([]);
  });

  it('gives up on a server slower than 10 s, with one log line and no dialog', async () => {
    const answer = gate();
    behaviour.version.answerWhen = answer.opened;
    // The page's clock time at which the version text was asked for: the limit runs from there,
    // however far the clock had to be moved on for the screen to show.
    await context.addInitScript(() => {
      const w = window as unknown as { __versionAskedAt?: number };
      const fetchNow = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).endsWith('/pelqa/version.txt')) {
          w.__versionAskedAt = Date.now();
        }
        return fetchNow(input, init);
      };
    });
    const { page, dialog } = await openApp({ clock: 'paused' });
    await page.clock.runFor(2000);
    await expect.poll(() => versionRequests().length).toBe(1);
    const left = await page.evaluate(
      () =>
        (window as unknown as { __versionAskedAt: number }).__versionAskedAt + 10_000 - Date.now(),
    );
    await page.clock.runFor(left - 100);
    expect(await checkErrors(page)).toEqual([]);
    await page.clock.runFor(200);
    await expect.poll(() => checkErrors(page)).toHaveLength(1);
    // The answer that comes later is not taken any more.
    answer.open();
    await page.clock.runFor(5000);
    expect(await dialog.isShown()).toBe(false);
    expect(await checkErrors(page)).toHaveLength(1);
  });
});

describe('the update dialog with an odd version text', () => {
  it('wraps a very long version text instead of making the dialog scroll sideways', async () => {
    const long = `1.0.1+${'9'.repeat(10_000)}`;
    behaviour.version.body = long;
    const { dialog } = await openApp();
    await dialog.waitShown();
    expect(await dialog.latest.textContent()).toBe(`Latest: ${long}`);
    const widths = await dialog.dialog.evaluate((root) => {
      const paper = (root.closest('.MuiDialog-paper') ?? root) as HTMLElement;
      const wider = Array.from(paper.querySelectorAll<HTMLElement>('*')).filter(
        (el) => el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0,
      );
      return { paper: paper.scrollWidth - paper.clientWidth, wider: wider.length };
    });
    expect(widths).toEqual({ paper: 0, wider: 0 });
  });
});

/** Whether the documents directory of the page's origin holds a package file. */
async function packageFileKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('documents')).getFileHandle('app-release.apk');
      return true;
    } catch {
      return false;
    }
  });
}

describe('a download that stalls, is cancelled or brings no package', () => {
  it('a transfer that stalls fails 30 s after its last byte, and leaves no package file', async () => {
    behaviour.package.stallAfter = CHUNK;
    await context.clock.install();
    const { page, dialog } = await openApp();
    await dialog.waitShown();
    let downloads = 0;
    page.on('download', () => downloads++);
    await dialog.updateNow();
    await page.getByText('Downloading... 25%').waitFor();

    await context.clock.fastForward(25_000);
    expect(await dialog.progressText.textContent()).toBe('Downloading... 25%');
    expect(await dialog.notification().count()).toBe(0);

    await context.clock.fastForward(6_000);
    await dialog.notification().filter({ hasText: 'Download failed: no data for 30 s' }).waitFor();
    await dialog.updateNowButton.waitFor();
    expect(await dialog.isIdle()).toBe(true);
    expect(downloads).toBe(0);
    expect(await packageFileKept(page)).toBe(false);
  });

  it('"Cancel" stops a running download: idle again, no bar, no package file', async () => {
    // The server holds the transfer after its first chunk, so the download is still running at
    // the click however slowly the checks before it go.
    behaviour.package.stallAfter = CHUNK;
    const { page, dialog } = await openApp();
    await dialog.waitShown();
    let downloads = 0;
    page.on('download', () => downloads++);
    await dialog.updateNow();
    await page.getByText('Downloading... 25%').waitFor();
    expect(await dialog.laterButton.count()).toBe(0);
    await expectNoAxeViolations(page);

    await dialog.cancelButton.click();
    await dialog.updateNowButton.waitFor();
    expect(await dialog.isIdle()).toBe(true);
    expect(await dialog.cancelButton.count()).toBe(0);
    expect(await dialog.notification().count()).toBe(0);
    expect(downloads).toBe(0);
    expect(await packageFileKept(page)).toBe(false);
  });

  it('never hands over a web page sent with a success status', async () => {
    behaviour.package.loginPage = true;
    const { page, dialog } = await openApp();
    await dialog.waitShown();
    let downloads = 0;
    page.on('download', () => downloads++);
    await dialog.updateNow();

    await dialog
      .notification()
      .filter({ hasText: 'Download failed: the server sent no package' })
      .waitFor();
    await dialog.updateNowButton.waitFor();
    expect(downloads).toBe(0);
    expect(await packageFileKept(page)).toBe(false);
    expect((await logTail(page)).filter((l) => l.startsWith('Error downloading update: '))).toEqual(
      ['Error downloading update: the server sent no package'],
    );
  });
});
