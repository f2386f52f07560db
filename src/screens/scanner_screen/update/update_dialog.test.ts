/*
 * Exercises the update dialog from "Update Now" to the hand-over of the package to the installer,
 * with its failures and cancellations. The first group downloads over real HTTP from a loopback
 * server whose handler each test sets; the second mostly plays the response by hand under fake
 * timers, so that 30 seconds of silence cost no time. Files, log lines and installer calls land in
 * a test platform that is installed anew before each test. Most checks compare the dialog's state,
 * the host's notification, the log and the stored file, because a failure has to leave all four
 * consistent.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../../platform';
import type { Http } from '../../../platform/http';
import { installTestPlatform, type TestPlatform } from '../../../platform/testing';
import { DOWNLOAD_IDLE_TIMEOUT_MS, type UpdateInfo } from '../../../services/update_service';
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

/**
 * One server serves the whole file and is only reset between tests, while the platform parts are
 * replaced each time. Helpers therefore read platformParts when called and must not keep a copy.
 */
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

/** A package of the given size: the zip signature, then a byte pattern. */
function apk(size: number): Uint8Array {
  const content = bytes(size);
  // The cut to size matters for tiny packages: set() throws a RangeError when the source is longer
  // than the target, so apk(2) copies two signature bytes only.
  content.set(ZIP_START.subarray(0, size));
  return content;
}
/**
 * Stands below apk() but must stay above the test groups: a table in the second group calls apk(4)
 * while the tests are still being collected.
 */
const ZIP_START = Uint8Array.from([0x50, 0x4b, 0x03, 0x04]);

const INFO: UpdateInfo = { currentVersion: '1.0.0+1', latestVersion: '1.0.1' };

/** The dialog as the user sees it on every redraw: its state and its progress text. */
function openDialog() {
  const host = new UiHost();
  const dialog = host.open(new UpdateDialog(INFO, { baseUrl: server.baseUrl }));
  const frames: { progress: number; text: string; downloading: boolean }[] = [];
  // The dialog changes in place, so each notification copies the three values. Keeping the dialog
  // itself would show the final state in every frame.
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
  // The wait on taken() ties the server to the app's own progress: the chunk at 250 is written
  // only once 250 bytes are stored. Without it the network could merge chunks, and the number of
  // redraws would vary from run to run.
  return async (req, res) => {
    if (req.url !== '/pelqa/app-release.apk') return void res.writeHead(404).end();
    // Without a Content-Length header the client cannot know the total, and Node sends the body in
    // chunked encoding.
    res.writeHead(200, options.announce ? { 'Content-Length': content.length } : {});
    for (let at = 0; at < content.length; at += chunkSize) {
      // The check of res.destroyed ends the wait when the client has gone, since the stored size
      // would then never grow.
      while (options.taken() < at && !res.destroyed) await sleep(2);
      // With chunks of 250 and cutAfter 500, the chunks at 0 and 250 are sent, the wait confirms
      // that 500 bytes were taken, and then the connection is broken off.
      if (options.cutAfter !== undefined && at >= options.cutAfter) {
        res.destroy();
        return;
      }
      res.write(content.subarray(at, at + chunkSize));
    }
    res.end();
  };
}

/**
 * A file that does not exist yet counts as 0 bytes, so the handler can send its first chunk. To
 * tell a missing file from an empty one, use hasPackageFile.
 */
const fileSize = () => platformParts.documents.files.get(PACKAGE)?.length ?? 0;
const hasPackageFile = () => platformParts.documents.files.has(PACKAGE);

describe('the update dialog and the download', () => {
  it('opens over the host, cannot be dismissed by a tap outside, and "Later" just closes it', async () => {
    const host = new UiHost();
    // The flag makes the pending promise visible: it must still be false after a turn of the
    // microtask queue and turn true only through the dialog's closing.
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
    const content = apk(1000);
    server.handler = chunkedPackage(content, 250, { announce: true, taken: fileSize });
    const { host, dialog, frames } = openDialog();
    await dialog.startDownload();

    // One redraw for the start and one for each chunk: 250 of 1,000 bytes give 0.25, and so on up
    // to 1.
    expect(frames.map((f) => [f.progress, f.text])).toEqual([
      [0, 'Downloading... 0%'],
      [0.25, 'Downloading... 25%'],
      [0.5, 'Downloading... 50%'],
      [0.75, 'Downloading... 75%'],
      [1, 'Downloading... 100%'],
    ]);
    // Success brings no redraw in the idle state; the dialog closes straight from 100%, so the
    // "Update Now" button does not flash up again.
    expect(frames.every((f) => f.downloading)).toBe(true);
    expect(platformParts.documents.files.get(PACKAGE)).toEqual(content);
    expect(platformParts.installer.openedPaths).toEqual([PACKAGE]);
    expect(dialog.isShown).toBe(false);
    expect(host.notification).toBeNull();
    expect(logLines()).toEqual([]);
  });

  it('keeps the dialog through the back action while downloading, and lets back close it when idle', async () => {
    server.handler = chunkedPackage(apk(1000), 250, { announce: true, taken: fileSize });
    const { host, dialog } = openDialog();
    const closedByBack: boolean[] = [];
    // Back is pressed from inside the first redraw of the running download, when the dialog is
    // certain to be downloading. The length check keeps it to one press; false means that nothing
    // was closed.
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
    const content = apk(1000);
    server.handler = chunkedPackage(content, 250, { announce: false, taken: fileSize });
    const { dialog, frames } = openDialog();
    await dialog.startDownload();

    // With no total there is no fraction to work out, so the start is the only redraw even though
    // all 1,000 bytes arrive.
    expect(frames).toEqual([{ progress: 0, text: 'Downloading... 0%', downloading: true }]);
    expect(platformParts.documents.files.get(PACKAGE)).toEqual(content);
    expect(platformParts.installer.openedPaths).toEqual([PACKAGE]);
    expect(dialog.isShown).toBe(false);
  });

  it('reports a body cut mid-way, returns to idle, leaves no partial file, and the next attempt delivers the whole package', async () => {
    const content = apk(1000);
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
    // The bar's last value stays at 0.5 after the failure; only the downloading flag changes, and
    // that hides the bar.
    expect(frames.at(-1)).toEqual({
      progress: 0.5,
      text: 'Downloading... 50%',
      downloading: false,
    });
    expect(dialog.isShown).toBe(true);
    expect(platformParts.installer.openedPaths).toEqual([]);
    expect(hasPackageFile()).toBe(false);

    let partialAtRequest: boolean | undefined;
    const complete = chunkedPackage(content, 250, { announce: true, taken: fileSize });
    // The file is looked up at the moment the second request arrives. After the download it would
    // exist in any case, so a later check would say nothing about leftovers.
    server.handler = (req, res) => {
      partialAtRequest = platformParts.documents.files.has(PACKAGE);
      return complete(req, res);
    };
    await dialog.startDownload();
    expect(partialAtRequest).toBe(false);
    // A full attempt makes five redraws, so the fifth from the end is the start of the second
    // attempt, which begins at 0 again and not at the 0.5 left by the first.
    expect(frames.at(-5)).toMatchObject({ progress: 0, downloading: true });
    expect(platformParts.documents.files.get(PACKAGE)).toEqual(content);
    expect(dialog.isShown).toBe(false);
  });

  it.each([404, 500])(
    'never hands over an error page: status %i is a download failure',
    async (status) => {
      // The page has a body that could be stored, so the status alone has to stop it from becoming
      // the package file.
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
    // The server is ready to deliver a good package, so the empty request list is due to the
    // refusal alone.
    server.handler = serveFile('/pelqa/app-release.apk', 200, apk(10));
    const { host, dialog } = openDialog();
    await dialog.startDownload();
    await dialog.startDownload();

    expect(platformParts.installer.permissionRequests).toBe(2);
    expect(server.requests).toEqual([]);
    expect(host.notification).toMatchObject({
      text: 'Permission to install apps is required',
      tone: 'error',
    });
    // A refused permission is the user's answer and not an error: it is shown but not logged.
    expect(logLines()).toEqual([]);
    expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
  });

  it('returns to idle silently, with one log line, when the system does not take the package', async () => {
    // The installer answers here with opened: false instead of throwing. That path logs under its
    // own heading, shows nothing and keeps the downloaded file, unlike a thrown hand-over error,
    // which is reported as a failed download.
    platformParts.installer.openResult = { opened: false, message: 'No installer' };
    server.handler = serveFile('/pelqa/app-release.apk', 200, apk(10));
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
    // The platform is broken before the dialog is used, so each case fails at its own step: before
    // the request, while writing, or after a complete download. All three must end in the same
    // message form and an idle dialog.
    breakIt(platformParts);
    server.handler = serveFile('/pelqa/app-release.apk', 200, apk(10));
    const { host, dialog } = openDialog();
    await dialog.startDownload();

    expect(logLines()).toEqual([`Error downloading update: ${text}`]);
    expect(host.notification).toMatchObject({ text: `Download failed: ${text}`, tone: 'error' });
    expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
  });

  it('shows no notification for a download that fails after its dialog was closed', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((done) => (release = done));
    server.handler = async (_req, res) => {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write(apk(100));
      await held;
      res.destroy();
    };
    const { host, dialog } = openDialog();
    const download = dialog.startDownload();
    // Waiting for the 100 stored bytes makes sure that the transfer is truly under way when the
    // dialog closes. The server breaks the connection only after that, so the error reaches a
    // dialog that is already gone.
    while (fileSize() < 100) await sleep(2);
    dialog.close();
    release();
    await download;

    expect(host.notification).toBeNull();
    // The failure still goes to the log, although the user no longer gets to see it.
    expect(logLines()).toEqual([expect.stringMatching(/^Error downloading update: /)]);
  });

  it('starts no second download while one is running', async () => {
    server.handler = chunkedPackage(apk(1000), 250, { announce: true, taken: fileSize });
    const { dialog } = openDialog();
    const first = dialog.startDownload();
    // The second call returns without a request of its own while the first is still running.
    // later() is ignored as well in that state, so the dialog remains shown.
    await dialog.startDownload();
    dialog.later();
    expect(dialog.isShown).toBe(true);
    await first;
    expect(server.requests).toEqual(['/pelqa/app-release.apk']);
  });

  // The edge cases are the halves: 0.005 is 0.5% and becomes 1%, 0.125 is 12.5% and becomes 13%. A
  // value of 0.996 already reads 100% before the last byte is in.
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

describe('a download that stalls, is cancelled or brings no package', () => {
  // Hides the global URL class within this group, so the name means the plain path here.
  const URL = '/pelqa/app-release.apk';
  const MB = 1_000_000;

  afterEach(() => {
    // The fake timers would otherwise leak into the next test, and one that uses the loopback
    // server needs real time to pass.
    vi.useRealTimers();
  });

  /** The dialog downloading from a response the test plays by hand, under fake timers. */
  async function scripted(contentLength: number | null = MB) {
    // The order matters: fake timers before the dialog starts its idle timer, and the scripted
    // response before the request that will ask for it. Waiting for stream.requested then ensures
    // that time is moved only once the download is waiting for data. The download promise is
    // handed back unawaited, because the test has to finish it.
    vi.useFakeTimers();
    const stream = platformParts.http.scriptStream(server.baseUrl + URL, { contentLength });
    const { host, dialog } = openDialog();
    const download = dialog.startDownload();
    await stream.requested;
    return { host, dialog, stream, download };
  }

  // Gives null when no notification is shown, so a missing message fails the comparison with a
  // readable difference.
  const failure = (host: UiHost) =>
    host.notification && [host.notification.text, host.notification.tone];

  it('gives up after 30 s without a byte: the bar stays, then "Download failed: no data for 30 s"', async () => {
    const { host, dialog, stream, download } = await scripted();
    stream.push(apk(MB / 10));
    // A tenth of the announced bytes gives 10%. At 29,999 ms after that chunk the download must
    // still be running; the single millisecond added next reaches the limit.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS - 1);
    expect([dialog.downloading, dialog.progressText]).toEqual([true, 'Downloading... 10%']);
    expect(host.notification).toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    await download;
    expect(DOWNLOAD_IDLE_TIMEOUT_MS).toBe(30_000);
    expect(failure(host)).toEqual(['Download failed: no data for 30 s', 'error']);
    expect(logLines()).toEqual(['Error downloading update: no data for 30 s']);
    expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
    // Giving up has to end the transfer too, or the response would go on delivering to a download
    // nobody waits for.
    expect(stream.cancelled).toBe(true);
    expect(hasPackageFile()).toBe(false);
    expect(platformParts.installer.openedPaths).toEqual([]);
  });

  it('counts the silence anew after every chunk: a slow but steady transfer completes', async () => {
    const { host, dialog, stream, download } = await scripted(4 * 1000);
    for (let i = 0; i < 4; i++) {
      // Each pause is 29 s, below the limit, but the four add up to 116 s. A limit on the whole
      // transfer, or one not restarted by a chunk, would fail here.
      await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS - 1000);
      // Only the first chunk starts with the signature, since only the beginning of the body is
      // checked.
      stream.push(i === 0 ? apk(1000) : bytes(1000));
    }
    stream.end();
    await download;
    expect(host.notification).toBeNull();
    expect(dialog.isShown).toBe(false);
    expect(fileSize()).toBe(4000);
    expect(platformParts.installer.openedPaths).toEqual([PACKAGE]);
  });

  it('gives up on a server that never sends its answer, even through a client that ignores the abort', async () => {
    vi.useFakeTimers();
    const silent: Http = {
      getText: () => Promise.reject(new Error('unused')),
      // This promise never settles and takes no notice of an abort, so the download can end only
      // if the time limit itself finishes it, without waiting for the client to reject.
      getStream: () => new Promise(() => {}),
    };
    // Has to be in place before the download starts, so that the request goes to the silent
    // client.
    installPlatform({ http: silent });
    const { host, dialog } = openDialog();
    const download = dialog.startDownload();
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS);
    await download;
    expect(failure(host)).toEqual(['Download failed: no data for 30 s', 'error']);
    expect(dialog.downloading).toBe(false);
    expect(hasPackageFile()).toBe(false);
  });

  it('"Cancel" stops the transfer at once: idle again, no bar, no log line, no file; "Update Now" works again', async () => {
    const { host, dialog, stream, download } = await scripted();
    stream.push(apk(MB / 4));
    // Advancing by 0 lets the pushed chunk pass through its promise steps to the file and the bar
    // without using up any of the idle time.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.progressText).toBe('Downloading... 25%');
    // Proves that a partial file existed, which gives meaning to the later check that it is gone.
    expect(hasPackageFile()).toBe(true);

    dialog.cancelDownload();
    await download;
    expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
    expect(host.notification).toBeNull();
    // Cancelling ends the transfer early just as a failure does, yet it must leave neither a log
    // line nor a notification, because the user asked for it.
    expect(logLines()).toEqual([]);
    expect(stream.cancelled).toBe(true);
    expect(hasPackageFile()).toBe(false);
    // No timer of the cancelled transfer is left to report anything later.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_IDLE_TIMEOUT_MS * 2);
    expect(host.notification).toBeNull();

    // The same dialog object is used again with a new response of 10 bytes, so anything the
    // cancelled attempt left behind in it would show up here.
    const again = platformParts.http.scriptStream(server.baseUrl + URL, { contentLength: 10 });
    const second = dialog.startDownload();
    again.push(apk(10));
    again.end();
    await second;
    expect(dialog.isShown).toBe(false);
    expect(platformParts.installer.openedPaths).toEqual([PACKAGE]);
  });

  // Two rows guard the comparison itself. The other zip record shares the first two bytes, so all
  // four have to match, and the single-byte row needs the signature gathered over several chunks:
  // four chunks of one byte, then six more bytes.
  it.each<[string, Uint8Array[], boolean]>([
    ['an HTML page', [new TextEncoder().encode('<html><title>Wi-Fi login</title></html>')], false],
    ['an empty body', [], false],
    ['a body shorter than the signature', [Uint8Array.from([0x50, 0x4b])], false],
    ['another zip record first', [Uint8Array.from([0x50, 0x4b, 0x05, 0x06, 0, 0])], false],
    [
      'a package whose signature comes in single bytes',
      [...[...apk(4)].map((b) => Uint8Array.of(b)), bytes(6)],
      true,
    ],
  ])(
    '%s with a success status: handed over only if it is a package',
    async (_case, chunks, isPackage) => {
      // No length is announced, so a short body cannot be noticed by its size and the signature
      // alone decides.
      const { host, dialog, stream, download } = await scripted(null);
      for (const chunk of chunks) stream.push(chunk);
      // The empty and the two-byte body never fill the signature, so they can be refused only once
      // the stream has ended.
      stream.end();
      await download;
      if (isPackage) {
        expect(platformParts.installer.openedPaths).toEqual([PACKAGE]);
        expect(dialog.isShown).toBe(false);
        return;
      }
      expect(failure(host)).toEqual(['Download failed: the server sent no package', 'error']);
      expect(logLines()).toEqual(['Error downloading update: the server sent no package']);
      expect(platformParts.installer.openedPaths).toEqual([]);
      expect(hasPackageFile()).toBe(false);
      expect([dialog.downloading, dialog.isShown]).toEqual([false, true]);
    },
  );

  it('refuses an HTML page from a real server before reading the rest of it', async () => {
    // The page of 61 characters repeated 1,000 times makes a body of about 61 kB, far more than
    // the four bytes needed to refuse it.
    const page = '<!doctype html><html><body>Sign in to the Wi-Fi</body></html>'.repeat(1000);
    server.handler = serveFile(URL, 200, page);
    const { host, dialog } = openDialog();
    await dialog.startDownload();
    expect(failure(host)).toEqual(['Download failed: the server sent no package', 'error']);
    // A success status must not leave the page stored under the package's name.
    expect(hasPackageFile()).toBe(false);
    expect(platformParts.installer.openedPaths).toEqual([]);
  });
});
