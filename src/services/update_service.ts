import { debugLog, platform } from '../platform';
import type { FileSink } from '../platform/documents';
import type { HttpStreamResponse } from '../platform/http';
import { errorText } from '../shared/error_text';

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

/**
 * How a download ended. `installed`: the system took the package. `not_opened`: the package is
 * whole but the system did not take it (logged; nothing for the user to act on). `no_permission`:
 * the user refused the install permission and nothing was sent. `failed`: the download or the
 * hand-over broke; `reason` is the failure's text.
 */
export type DownloadOutcome =
  | { readonly kind: 'installed' }
  | { readonly kind: 'not_opened' }
  | { readonly kind: 'no_permission' }
  | { readonly kind: 'failed'; readonly reason: string };

export const UPDATE_CHECK_TIMEOUT_MS = 10_000;
export const VERSION_PATH = '/pelqa/version.txt';
export const PACKAGE_PATH = '/pelqa/app-release.apk';
export const PACKAGE_FILE_NAME = 'app-release.apk';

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
   * Failures are logged here and described by the outcome; telling the user is the caller's.
   */
  static async downloadAndInstall(
    onProgress: (fraction: number) => void,
    options: UpdateServerOptions = {},
  ): Promise<DownloadOutcome> {
    const baseUrl = options.baseUrl ?? __UPDATE_BASE_URL__;
    const { documents, http, installer } = platform();
    let response: HttpStreamResponse | null = null;
    let sink: FileSink | null = null;
    try {
      if (!(await installer.requestInstallPermission())) return { kind: 'no_permission' };
      const path = (await documents.directory()) + '/' + PACKAGE_FILE_NAME;
      // There is only ever one package file; a partial one from a broken download goes here too.
      if (await documents.exists(path)) await documents.delete(path);

      response = await http.getStream(baseUrl + PACKAGE_PATH);
      // An error page must never be handed over as a release package.
      if (!isSuccess(response.status)) throw new DownloadStatusError(response.status);
      const total = response.contentLength ?? 0;

      sink = await documents.openWrite(path);
      let received = 0;
      // Each chunk is written before the next is read: the package is never whole in memory.
      for await (const chunk of response.body) {
        await sink.write(chunk);
        received += chunk.length;
        if (total > 0) onProgress(Math.min(received / total, 1));
      }
      const finished = sink;
      sink = null;
      await finished.close();
      response = null;

      const result = await installer.openFile(path);
      if (result.opened) return { kind: 'installed' };
      debugLog('Error opening APK: ' + result.message);
      return { kind: 'not_opened' };
    } catch (error) {
      await response?.cancel().catch(() => {});
      await sink?.abort().catch(() => {});
      const reason = errorText(error);
      debugLog('Error downloading update: ' + reason);
      return { kind: 'failed', reason };
    }
  }
}
