import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../platform/testing';
import type { UpdateInfo } from '../../../services/update_service';
import {
  bytes,
  serveFile,
  sleep,
  startLoopbackServer,
  type Handler,
  type LoopbackServer,
} from '../../../test_support/loopback_server';
import { UiHost } from '../../../ui/ui_host';
import { showUpdateDialog, UpdateDialog } from './update_dialog';

let server: LoopbackServer;
let platformParts: TestPlatform;

beforeAll(async () => {
  server = await startLoopbackServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  platformParts = installTestPlatform();
});

const PACKAGE = '/documents/app-release.apk';
const logLines = () => platformParts.log.tail();

const INFO: UpdateInfo = { currentVersion: '1.0.0+1', latestVersion: '1.0.1' };

/** The dialog as the user sees it on every redraw: its state and its progress text. */
function openDialog() {
  const host = new UiHost();
  const dialog = host.open(new UpdateDialog(INFO, { baseUrl: server.baseUrl }));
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

describe('the update dialog and the download', () => {
  it('opens over the host, cannot be dismissed by a tap outside, and "Later" just closes it', async () => {
    const host = new UiHost();
    let settled = false;
    const shown = showUpdateDialog(host, INFO).then(() => (settled = true));
    const dialog = host.top as UpdateDialog;
    expect(dialog).toBeInstanceOf(UpdateDialog);
    expect(dialog.layer).toBe('dialog');
    expect(dialog.dismissible).toBe(false);
    expect(dialog.info).toEqual(INFO);
    expect([dialog.downloading, dialog.progress]).toEqual([false, 0]);
    await Promise.resolve();
    expect(settled).toBe(false);
    dialog.later();
    await shown;
    expect(host.entries).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('moves the bar to 25, 50, 75 and 100% for 1,000 announced bytes in chunks of 250, then hands the file over', async () => {
    const content = bytes(1000);
    server.handler = chunkedPackage(content, 250, { announce: true, taken: fileSize });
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
    server.handler = chunkedPackage(bytes(1000), 250, { announce: true, taken: fileSize });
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
    server.handler = chunkedPackage(content, 250, { announce: false, taken: fileSize });
    const { dialog, frames } = openDialog();
    await dialog.startDownload();

    expect(frames).toEqual([{ progress: 0, text: 'Downloading... 0%', downloading: true }]);
    expect(platformParts.documents.files.get(PACKAGE)).toEqual(content);
    expect(platformParts.installer.openedPaths).toEqual([PACKAGE]);
    expect(dialog.isShown).toBe(false);
  });

  it('reports a body cut mid-way, returns to idle, and the next attempt starts from a deleted file', async () => {
    const content = bytes(1000);
    server.handler = chunkedPackage(content, 250, {
      announce: true,
      cutAfter: 500,
      taken: fileSize,
    });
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
    server.handler = (req, res) => {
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
      server.handler = serveFile('/pelqa/app-release.apk', status, '<html>error</html>');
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
    server.handler = serveFile('/pelqa/app-release.apk', 200, bytes(10));
    const { host, dialog } = openDialog();
    await dialog.startDownload();
    await dialog.startDownload();

    expect(platformParts.installer.permissionRequests).toBe(2);
    expect(server.requests).toEqual([]);
    expect(host.notification).toMatchObject({
      text: 'Permission to install apps is required',
      tone: 'error',
    });
    expect(logLines()).toEqual([]);
    expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
  });

  it('returns to idle silently, with one log line, when the system does not take the package', async () => {
    platformParts.installer.openResult = { opened: false, message: 'No installer' };
    server.handler = serveFile('/pelqa/app-release.apk', 200, bytes(10));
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
    server.handler = serveFile('/pelqa/app-release.apk', 200, bytes(10));
    const { host, dialog } = openDialog();
    await dialog.startDownload();

    expect(logLines()).toEqual([`Error downloading update: ${text}`]);
    expect(host.notification).toMatchObject({ text: `Download failed: ${text}`, tone: 'error' });
    expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
  });

  it('shows no notification for a download that fails after its dialog was closed', async () => {
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    server.handler = async (_req, res) => {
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
    server.handler = chunkedPackage(bytes(1000), 250, { announce: true, taken: fileSize });
    const { dialog } = openDialog();
    const first = dialog.startDownload();
    await dialog.startDownload();
    dialog.later();
    expect(dialog.isShown).toBe(true);
    await first;
    expect(server.requests).toEqual(['/pelqa/app-release.apk']);
  });

  it.each([
    [0.004, '0%'],
    [0.005, '1%'],
    [0.125, '13%'],
    [0.5, '50%'],
    [0.996, '100%'],
  ])('writes a fraction of %f as %s (nearest whole percent, halves up)', (fraction, percent) => {
    const dialog = new UpdateDialog(INFO);
    dialog.progress = fraction;
    expect(dialog.progressText).toBe(`Downloading... ${percent}`);
  });
});
