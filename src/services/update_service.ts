import { debugLog, platform } from '../platform';
import type { FileSink } from '../platform/documents';
import type { HttpStreamResponse } from '../platform/http';
import { errorText } from '../lib/error_text';

/** What a check that found a newer release reports; both texts are always set. */
export interface UpdateInfo {
  /** Installed version name + "+" + installed build number as read (0 when not an integer). */
  readonly currentVersion: string;
  /** The server's version text, trimmed, build part included. */
  readonly latestVersion: string;
}

/** Where the update server is and how long a check may take; the build's values by default. */
export interface UpdateServerOptions {
  /** Scheme and host, without a trailing "/"; empty means the app's own origin. */
  readonly baseUrl?: string;
  /** Limit on the whole version exchange, body included. */
  readonly timeoutMs?: number;
}

export interface DownloadOptions extends UpdateServerOptions {
  /** The user's cancel. */
  readonly signal?: AbortSignal;
  /** Limit on the time without a byte from the server, from the request on. */
  readonly idleTimeoutMs?: number;
}

/**
 * How a download ended. `installed`: the system took the package. `not_opened`: the package is
 * whole but the system did not take it (logged; nothing for the user to act on). `no_permission`:
 * the user refused the install permission and nothing was sent. `failed`: the download or the
 * hand-over broke; `reason` is the failure's text. `cancelled`: the user stopped it.
 */
export type DownloadOutcome =
  | { readonly kind: 'installed' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'not_opened' }
  | { readonly kind: 'no_permission' }
  | { readonly kind: 'failed'; readonly reason: string };

export const UPDATE_CHECK_TIMEOUT_MS = 10_000;
export const VERSION_PATH = '/pelqa/version.txt';
export const PACKAGE_PATH = '/pelqa/app-release.apk';
export const PACKAGE_FILE_NAME = 'app-release.apk';
/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000;
/** "PK\x03\x04": the start of a zip archive, which every release package is. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04] as const;

/** The package server sent no byte for `idleMs`: the transfer is given up. */
export class DownloadStalledError extends Error {
  override readonly name = 'DownloadStalledError';
  constructor(readonly idleMs: number) {
    super(`no data for ${Math.round(idleMs / 1000)} s`);
  }
}

/** The body is not a release package. */
export class NotAPackageError extends Error {
  override readonly name = 'NotAPackageError';
  constructor() {
    super('the server sent no package');
  }
}

class DownloadCancelledError extends Error {
  override readonly name = 'DownloadCancelledError';
  constructor() {
    super('cancelled');
  }
}

/** The package server answered with something other than a success status. */
export class DownloadStatusError extends Error {
  override readonly name = 'DownloadStatusError';
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
  }
}

/** A decimal integer, or 0 for anything else (empty, letters, "3-beta"). */
function parseDecimal(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Stateless: every operation reads what it needs from the platform and the build settings. */
export class UpdateService {
  private constructor() {}

  /** Asks the update server for its version; an `UpdateInfo` when it is newer, else null. */
  static async checkForUpdate(options: UpdateServerOptions = {}): Promise<UpdateInfo | null> {
    const baseUrl = options.baseUrl ?? __UPDATE_BASE_URL__;
    const timeoutMs = options.timeoutMs ?? UPDATE_CHECK_TIMEOUT_MS;
    try {
      const { versionName, buildNumber } = await platform().appInfo.getInfo();
      const installedBuild = parseDecimal(buildNumber);
      const response = await platform().http.getText(baseUrl + VERSION_PATH, { timeoutMs });
      if (response.status !== 200) return null;
      const latest = response.body.trim();
      const pieces = latest.split('+');
      const serverVersion = pieces[0];
      const serverBuild = pieces.length >= 2 ? parseDecimal(pieces[1]) : 0;
      // Builds count only between identical version texts: 1.4 against 1.4.0 is never an update.
      const available =
        UpdateService.isNewerVersion(versionName, serverVersion) ||
        (versionName === serverVersion && installedBuild < serverBuild);
      if (!available) return null;
      return { currentVersion: `${versionName}+${installedBuild}`, latestVersion: latest };
    } catch (error) {
      debugLog('Error checking for updates: ' + errorText(error));
      return null;
    }
  }

  /** True when `latest` is higher in its first three numbers; later numbers are ignored. */
  static isNewerVersion(current: string, latest: string): boolean {
    const numbers = (text: string) => {
      const list = text.split('.').map(parseDecimal);
      while (list.length < 3) list.push(0);
      return list;
    };
    const a = numbers(current);
    const b = numbers(latest);
    for (let i = 0; i < 3; i++) {
      if (a[i] !== b[i]) return b[i] > a[i];
    }
    return false;
  }

  /**
   * Downloads the release package into the documents directory and hands it to the system.
   * Failures are logged here and described by the outcome; telling the user is the caller's. A
   * download that breaks, stalls, brings no package or is cancelled leaves no package file behind.
   */
  static async downloadAndInstall(
    onProgress: (fraction: number) => void,
    options: DownloadOptions = {},
  ): Promise<DownloadOutcome> {
    const baseUrl = options.baseUrl ?? __UPDATE_BASE_URL__;
    const idleMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    const { documents, http, installer } = platform();
    const cancel = options.signal;
    if (cancel?.aborted) return { kind: 'cancelled' };

    // One abort for the whole transfer: the user's cancel or the inactivity timer. Every step
    // waits for its own result or that abort, whichever comes first.
    const transfer = new AbortController();
    const onCancel = () => transfer.abort(new DownloadCancelledError());
    cancel?.addEventListener('abort', onCancel, { once: true });
    const stopped = new Promise<never>((_, reject) =>
      transfer.signal.addEventListener('abort', () => reject(transfer.signal.reason as Error)),
    );
    stopped.catch(() => {});
    const unlessStopped = <T>(step: Promise<T>): Promise<T> => Promise.race([step, stopped]);
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    const stillReceiving = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => transfer.abort(new DownloadStalledError(idleMs)), idleMs);
    };

    let path: string | null = null;
    let complete = false;
    let response: HttpStreamResponse | null = null;
    let sink: FileSink | null = null;
    try {
      if (!(await unlessStopped(installer.requestInstallPermission()))) {
        return { kind: 'no_permission' };
      }
      const target = (await unlessStopped(documents.directory())) + '/' + PACKAGE_FILE_NAME;
      // There is only ever one package file; each download replaces it.
      if (await unlessStopped(documents.exists(target))) {
        await unlessStopped(documents.delete(target));
      }
      path = target;

      stillReceiving();
      response = await unlessStopped(
        http.getStream(baseUrl + PACKAGE_PATH, { signal: transfer.signal }),
      );
      // An error page must never be handed over as a release package.
      if (!isSuccess(response.status)) throw new DownloadStatusError(response.status);
      const total = response.contentLength ?? 0;

      sink = await unlessStopped(documents.openWrite(target));
      const signature = new PackageSignature();
      let received = 0;
      // Each chunk is written before the next is read: the package is never whole in memory.
      const chunks = response.body[Symbol.asyncIterator]();
      for (;;) {
        const next = await unlessStopped(chunks.next());
        if (next.done) break;
        stillReceiving();
        signature.check(next.value);
        await unlessStopped(sink.write(next.value));
        received += next.value.length;
        if (total > 0) onProgress(Math.min(received / total, 1));
      }
      clearTimeout(idleTimer);
      signature.checkComplete();
      const finished = sink;
      sink = null;
      await unlessStopped(finished.close());
      response = null;
      complete = true;
      // From here on the package is whole: a late cancel changes nothing.
      cancel?.removeEventListener('abort', onCancel);

      const result = await installer.openFile(target);
      if (result.opened) return { kind: 'installed' };
      debugLog('Error opening APK: ' + result.message);
      return { kind: 'not_opened' };
    } catch (error) {
      clearTimeout(idleTimer);
      await response?.cancel().catch(() => {});
      await sink?.abort().catch(() => {});
      // Neither an empty nor a partial file may stay to pass for a release.
      if (path !== null && !complete) await documents.delete(path).catch(() => {});
      if (error instanceof DownloadCancelledError) return { kind: 'cancelled' };
      const reason = errorText(error);
      debugLog('Error downloading update: ' + reason);
      return { kind: 'failed', reason };
    } finally {
      clearTimeout(idleTimer);
      cancel?.removeEventListener('abort', onCancel);
    }
  }
}

/**
 * The first bytes of every release package: a package is a zip archive, whose first entry
 * starts with "PK\x03\x04". Anything else (a Wi-Fi login page, an error page sent with a success
 * status) is refused as soon as its first four bytes are in, before it is handed over.
 */
class PackageSignature {
  private readonly seen = new Uint8Array(ZIP_SIGNATURE.length);
  private count = 0;

  check(chunk: Uint8Array): void {
    if (this.count >= ZIP_SIGNATURE.length) return;
    for (const byte of chunk.subarray(0, ZIP_SIGNATURE.length - this.count)) {
      this.seen[this.count++] = byte;
    }
    for (let i = 0; i < this.count; i++) {
      if (this.seen[i] !== ZIP_SIGNATURE[i]) throw new NotAPackageError();
    }
  }

  /** A body shorter than the signature is no package either. */
  checkComplete(): void {
    if (this.count < ZIP_SIGNATURE.length) throw new NotAPackageError();
  }
}
