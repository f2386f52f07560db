/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { installPlatform } from '../platform';
import type { Http } from '../platform/http';
import { installTestPlatform, type TestPlatform } from '../platform/testing';
import { UiHost } from '../ui/ui_host';
import { UPDATE_DIALOG_KIND, UpdateDialog } from './update_dialog';
import { UPDATE_CHECK_TIMEOUT_MS, UpdateService, type UpdateInfo } from './update_service';

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** One real HTTP server on 127.0.0.1 for the file; each test sets what it answers. */
let server: Server;
let baseUrl: string;
let handler: Handler;
let requests: string[];
let platformParts: TestPlatform;

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push(req.url ?? '');
    Promise.resolve(handler(req, res)).catch(() => res.destroy());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  requests = [];
  handler = (_req, res) => void res.writeHead(500).end();
  platformParts = installTestPlatform();
});

const PACKAGE = '/documents/app-release.apk';
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Answers only the given path, like a static file server. */
function serveFile(path: string, status: number, body: string | Uint8Array): Handler {
  return (req, res) => {
    if (req.url !== path) return void res.writeHead(404).end();
    res.writeHead(status, { 'Content-Type': 'application/octet-stream' }).end(body);
  };
}

function installed(versionName: string, buildNumber: string): void {
  platformParts.appInfo.versionName = versionName;
  platformParts.appInfo.buildNumber = buildNumber;
}

const check = (timeoutMs?: number) => UpdateService.checkForUpdate({ baseUrl, timeoutMs });
const logLines = () => platformParts.log.tail();

describe('isNewerVersion', () => {
  it.each([
    ['1.2.0', '1.10.0', true, 'numbers, not texts, are compared'],
    ['1.0.0', '1.0.1', true, 'a higher third number'],
    ['2.0.0', '1.9.9', false, 'a lower first number wins over higher later ones'],
    ['1.0.0', '1.0.0.1', false, 'a fourth number is ignored'],
    ['1.4', '1.4.0', false, 'missing numbers count as 0'],
    ['1.4.0', '1.4', false, 'missing numbers count as 0, both ways'],
    ['1.0.0', '1.0.3-beta', false, 'a piece with letters counts as 0'],
    ['0.9.0', '', false, 'an empty text is 0.0.0'],
    ['1..2', '1.0.3', true, 'an empty piece counts as 0'],
  ])('%s → %s is %s (%s)', (current, latest, expected) => {
    expect(UpdateService.isNewerVersion(current, latest)).toBe(expected);
  });

  it('never calls two versions newer than each other, nor a version newer than itself', () => {
    const version = fc
      .array(fc.oneof(fc.nat(30).map(String), fc.constantFrom('', 'x', '3-beta')), {
        minLength: 1,
        maxLength: 5,
      })
      .map((pieces) => pieces.join('.'));
    fc.assert(
      fc.property(version, version, (a, b) => {
        expect(UpdateService.isNewerVersion(a, a)).toBe(false);
        expect(UpdateService.isNewerVersion(a, b) && UpdateService.isNewerVersion(b, a)).toBe(
          false,
        );
      }),
    );
  });
});

describe('checkForUpdate against a real server', () => {
  it.each<[string, string, string, UpdateInfo | null]>([
    ['1.0.0', '5', '1.0.1', { currentVersion: '1.0.0+5', latestVersion: '1.0.1' }],
    ['1.0.0', '5', '1.0.0+6', { currentVersion: '1.0.0+5', latestVersion: '1.0.0+6' }],
    ['1.0.0', '5', '1.0.0+5', null],
    ['1.0.0', '5', '1.0.0+4', null],
    ['1.0.0', '5', '1.0.0', null],
    ['1.2.0', '1', '1.10.0', { currentVersion: '1.2.0+1', latestVersion: '1.10.0' }],
    ['2.0.0', '1', '1.9.9+100', null],
    ['1.0.0', '1', '1.0.0.1', null],
    // Numerically equal but written differently: the build is not considered.
    ['1.0.0', '1', '1.0+9', null],
    ['1.0.0', '5', '1.0.1\n', { currentVersion: '1.0.0+5', latestVersion: '1.0.1' }],
    ['1.0.0', '5', '  1.0.0+6\r\n', { currentVersion: '1.0.0+5', latestVersion: '1.0.0+6' }],
    ['1.0.0', 'abc', '1.0.1', { currentVersion: '1.0.0+0', latestVersion: '1.0.1' }],
    ['1.0.0', '007', '1.0.0+8', { currentVersion: '1.0.0+7', latestVersion: '1.0.0+8' }],
    // Only the piece between the first and a second "+" is the build; the text is kept whole.
    ['1.0.0', '5', '1.0.0+6+rc', { currentVersion: '1.0.0+5', latestVersion: '1.0.0+6+rc' }],
    ['1.0.0', '5', '1.0.0+x', null],
    ['0.0.0', '0', '', null],
    ['1.0.0', '5', 'latest', null],
  ])('installed %s build %s, server %j → %j', async (name, build, text, expected) => {
    installed(name, build);
    handler = serveFile('/pelqa/version.txt', 200, text);
    expect(await check()).toEqual(expected);
    expect(requests).toEqual(['/pelqa/version.txt']);
    expect(logLines()).toEqual([]);
  });

  it('ignores a newer version on a page that is not a success (404, 500), without logging', async () => {
    installed('1.0.0', '1');
    for (const status of [404, 500, 204]) {
      handler = serveFile('/pelqa/version.txt', status, status === 204 ? '' : '9.9.9');
      expect(await check()).toBeNull();
    }
    expect(logLines()).toEqual([]);
  });

  it.each<[string, Handler]>([
    [
      'answers late',
      async (_req, res) => {
        await sleep(600);
        res.end('9.9.9');
      },
    ],
    [
      'sends the head at once but the body late',
      async (_req, res) => {
        res.writeHead(200, { 'Content-Length': 5 });
        res.write('9.');
        await sleep(600);
        res.end('9.9');
      },
    ],
  ])('gives up on a server that %s, with one log line', async (_case, slow) => {
    installed('1.0.0', '1');
    handler = slow;
    expect(await check(150)).toBeNull();
    expect(logLines()).toEqual([expect.stringMatching(/^Error checking for updates: .+150 ms/)]);
  });

  it('allows the whole exchange 10 seconds by default', async () => {
    const seen: number[] = [];
    const http: Http = {
      async getText(_url, { timeoutMs }) {
        seen.push(timeoutMs);
        return { status: 200, body: '1.0.0' };
      },
      getStream: () => Promise.reject(new Error('unused')),
    };
    installPlatform({ http });
    await UpdateService.checkForUpdate({ baseUrl });
    expect(UPDATE_CHECK_TIMEOUT_MS).toBe(10_000);
    expect(seen).toEqual([10_000]);
  });

  it.each<[string, () => void]>([
    ['nobody listens', () => (baseUrl = 'http://127.0.0.1:9')],
    [
      'the body is not UTF-8',
      () => (handler = serveFile('/pelqa/version.txt', 200, bytes([0xff]))),
    ],
    [
      'the version information is unavailable',
      () => (platformParts.appInfo.failure = new Error('no info')),
    ],
  ])('logs and answers null when %s', async (_case, breakIt) => {
    const realBase = baseUrl;
    installed('1.0.0', '1');
    handler = serveFile('/pelqa/version.txt', 200, '9.9.9');
    breakIt();
    try {
      expect(await check()).toBeNull();
    } finally {
      baseUrl = realBase;
    }
    expect(logLines()).toEqual([expect.stringMatching(/^Error checking for updates: \S/)]);
  });
});

function bytes(values: number[] | number): Uint8Array {
  if (typeof values === 'number') return Uint8Array.from({ length: values }, (_, i) => i % 251);
  return Uint8Array.from(values);
}

const INFO: UpdateInfo = { currentVersion: '1.0.0+1', latestVersion: '1.0.1' };

/** The dialog as the user sees it on every redraw: its state and its progress text. */
function openDialog() {
  const host = new UiHost();
  const dialog = host.open(new UpdateDialog(host, INFO, { baseUrl }));
  const frames: { progress: number; text: string; downloading: boolean }[] = [];
  dialog.addListener(() =>
    frames.push({
      progress: dialog.progress,
      text: dialog.progressText,
      downloading: dialog.downloading,
    }),
  );
  return { host, dialog, frames };
}

/** Sends the package in chunks, each only after the app has taken the previous one. */
function chunkedPackage(
  content: Uint8Array,
  chunkSize: number,
  options: { announce: boolean; cutAfter?: number; taken: () => number },
): Handler {
  return async (req, res) => {
    if (req.url !== '/pelqa/app-release.apk') return void res.writeHead(404).end();
    res.writeHead(200, options.announce ? { 'Content-Length': content.length } : {});
    for (let at = 0; at < content.length; at += chunkSize) {
      while (options.taken() < at && !res.destroyed) await sleep(2);
      if (options.cutAfter !== undefined && at >= options.cutAfter) {
        res.destroy();
        return;
      }
      res.write(content.subarray(at, at + chunkSize));
    }
    res.end();
  };
}

const fileSize = () => platformParts.documents.files.get(PACKAGE)?.length ?? 0;

describe('the update dialog and downloadAndInstall', () => {
  it('opens over the host, cannot be dismissed by a tap outside, and "Later" just closes it', async () => {
    const host = new UiHost();
    let settled = false;
    const shown = UpdateService.showUpdateDialog(host, INFO).then(() => (settled = true));
    const dialog = host.top as UpdateDialog;
    expect(dialog.kind).toBe(UPDATE_DIALOG_KIND);
    expect(dialog.layer).toBe('dialog');
    expect(dialog.dismissible).toBe(false);
    expect(dialog.info).toEqual(INFO);
    expect([dialog.downloading, dialog.progress]).toEqual([false, 0]);
    await Promise.resolve();
    expect(settled).toBe(false);
    dialog.later();
    await shown;
    expect(host.entries).toEqual([]);
    expect(requests).toEqual([]);
  });

  it('moves the bar to 25, 50, 75 and 100% for 1,000 announced bytes in chunks of 250, then hands the file over', async () => {
    const content = bytes(1000);
    handler = chunkedPackage(content, 250, { announce: true, taken: fileSize });
    const { host, dialog, frames } = openDialog();
    await dialog.startDownload();

    expect(frames.map((f) => [f.progress, f.text])).toEqual([
      [0, 'Downloading... 0%'],
      [0.25, 'Downloading... 25%'],
      [0.5, 'Downloading... 50%'],
      [0.75, 'Downloading... 75%'],
      [1, 'Downloading... 100%'],
    ]);
    expect(frames.every((f) => f.downloading)).toBe(true);
    expect(platformParts.documents.files.get(PACKAGE)).toEqual(content);
    expect(platformParts.installer.openedPaths).toEqual([PACKAGE]);
    expect(dialog.isShown).toBe(false);
    expect(host.notification).toBeNull();
    expect(logLines()).toEqual([]);
  });

  it('keeps the dialog through the back action while downloading, and lets back close it when idle', async () => {
    handler = chunkedPackage(bytes(1000), 250, { announce: true, taken: fileSize });
    const { host, dialog } = openDialog();
    const closedByBack: boolean[] = [];
    dialog.addListener(() => {
      if (dialog.downloading && closedByBack.length === 0) closedByBack.push(host.back());
    });
    await dialog.startDownload();
    expect(closedByBack).toEqual([false]);
    expect(platformParts.installer.openedPaths).toEqual([PACKAGE]);

    const idle = openDialog();
    expect(idle.host.back()).toBe(true);
    expect(idle.dialog.isShown).toBe(false);
  });

  it('stays at 0% without an announced length and still hands the whole package over', async () => {
    const content = bytes(1000);
    handler = chunkedPackage(content, 250, { announce: false, taken: fileSize });
    const { dialog, frames } = openDialog();
    await dialog.startDownload();

    expect(frames).toEqual([{ progress: 0, text: 'Downloading... 0%', downloading: true }]);
    expect(platformParts.documents.files.get(PACKAGE)).toEqual(content);
    expect(platformParts.installer.openedPaths).toEqual([PACKAGE]);
    expect(dialog.isShown).toBe(false);
  });

  it('reports a body cut mid-way, returns to idle, and the next attempt starts from a deleted file', async () => {
    const content = bytes(1000);
    handler = chunkedPackage(content, 250, { announce: true, cutAfter: 500, taken: fileSize });
    const { host, dialog, frames } = openDialog();
    await dialog.startDownload();

    expect(host.notification).toMatchObject({ tone: 'error' });
    expect(host.notification?.text).toMatch(/^Download failed: \S/);
    expect(logLines()).toEqual([expect.stringMatching(/^Error downloading update: \S/)]);
    expect(frames.at(-1)).toEqual({
      progress: 0.5,
      text: 'Downloading... 50%',
      downloading: false,
    });
    expect(dialog.isShown).toBe(true);
    expect(platformParts.installer.openedPaths).toEqual([]);
    expect(fileSize()).toBe(500);

    let partialAtRequest: boolean | undefined;
    const complete = chunkedPackage(content, 250, { announce: true, taken: fileSize });
    handler = (req, res) => {
      partialAtRequest = platformParts.documents.files.has(PACKAGE);
      return complete(req, res);
    };
    await dialog.startDownload();
    expect(partialAtRequest).toBe(false);
    expect(frames.at(-5)).toMatchObject({ progress: 0, downloading: true });
    expect(platformParts.documents.files.get(PACKAGE)).toEqual(content);
    expect(dialog.isShown).toBe(false);
  });

  it.each([404, 500])(
    'never hands over an error page: status %i is a download failure',
    async (status) => {
      handler = serveFile('/pelqa/app-release.apk', status, '<html>error</html>');
      const { host, dialog } = openDialog();
      await dialog.startDownload();

      expect(host.notification).toMatchObject({
        text: `Download failed: HTTP status ${status}`,
        tone: 'error',
      });
      expect(logLines()).toEqual([`Error downloading update: HTTP status ${status}`]);
      expect(platformParts.documents.files.has(PACKAGE)).toBe(false);
      expect(platformParts.installer.openedPaths).toEqual([]);
      expect(dialog.downloading).toBe(false);
      expect(dialog.isShown).toBe(true);
    },
  );

  it('asks for the permission on every "Update Now" and sends nothing when it is refused', async () => {
    platformParts.installer.permission = false;
    handler = serveFile('/pelqa/app-release.apk', 200, bytes(10));
    const { host, dialog } = openDialog();
    await dialog.startDownload();
    await dialog.startDownload();

    expect(platformParts.installer.permissionRequests).toBe(2);
    expect(requests).toEqual([]);
    expect(host.notification).toMatchObject({
      text: 'Permission to install apps is required',
      tone: 'error',
    });
    expect(logLines()).toEqual([]);
    expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
  });

  it('returns to idle silently, with one log line, when the system does not take the package', async () => {
    platformParts.installer.openResult = { opened: false, message: 'No installer' };
    handler = serveFile('/pelqa/app-release.apk', 200, bytes(10));
    const { host, dialog } = openDialog();
    await dialog.startDownload();

    expect(logLines()).toEqual(['Error opening APK: No installer']);
    expect(host.notification).toBeNull();
    expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
    expect(fileSize()).toBe(10);
  });

  it.each<[string, (p: TestPlatform) => void, string]>([
    [
      'the permission request',
      (p) => (p.installer.permissionFailure = new Error('denied')),
      'denied',
    ],
    ['the disk', (p) => p.documents.failOn(PACKAGE, new Error('disk full')), 'disk full'],
    ['the hand-over', (p) => (p.installer.openFailure = new Error('no handler')), 'no handler'],
  ])('reports a failure of %s as a download failure', async (_case, breakIt, text) => {
    breakIt(platformParts);
    handler = serveFile('/pelqa/app-release.apk', 200, bytes(10));
    const { host, dialog } = openDialog();
    await dialog.startDownload();

    expect(logLines()).toEqual([`Error downloading update: ${text}`]);
    expect(host.notification).toMatchObject({ text: `Download failed: ${text}`, tone: 'error' });
    expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
  });

  it('shows no notification for a download that fails after its dialog was closed', async () => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    handler = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write(bytes(100));
      await held;
      res.destroy();
    };
    const { host, dialog } = openDialog();
    const download = dialog.startDownload();
    while (fileSize() < 100) await sleep(2);
    dialog.close();
    release();
    await download;

    expect(host.notification).toBeNull();
    expect(logLines()).toEqual([expect.stringMatching(/^Error downloading update: /)]);
  });

  it('starts no second download while one is running', async () => {
    handler = chunkedPackage(bytes(1000), 250, { announce: true, taken: fileSize });
    const { dialog } = openDialog();
    const first = dialog.startDownload();
    await dialog.startDownload();
    dialog.later();
    expect(dialog.isShown).toBe(true);
    await first;
    expect(requests).toEqual(['/pelqa/app-release.apk']);
  });

  it.each([
    [0.004, '0%'],
    [0.005, '1%'],
    [0.125, '13%'],
    [0.5, '50%'],
    [0.996, '100%'],
  ])('writes a fraction of %f as %s (nearest whole percent, halves up)', (fraction, percent) => {
    const dialog = new UpdateDialog(new UiHost(), INFO);
    dialog.progress = fraction;
    expect(dialog.progressText).toBe(`Downloading... ${percent}`);
  });
});
