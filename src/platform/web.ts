/*
 * Connects browser implementations to the platform layer. The function hands them over in several
 * partial `installPlatform` calls, each naming just the capabilities it adds, and takes from its
 * caller the one thing it does not build itself: the way to start the database worker.
 */
import { installPlatform } from './index';
import { createMemoryLog } from './log';
import { webCamera } from './camera.web';
import { webAppInfo } from './app_info.web';
import { webHttp } from './http.web';
import { webInstaller } from './installer.web';
import { webDocuments } from './documents.web';
import { webPreferences } from './preferences.web';
import { createWebSql } from './sql.web';
import { webShare } from './share.web';
import { webFileChooser } from './file_chooser.web';
import { webOfflineCopy } from './offline_copy.web';
import { webFeedback } from './feedback.web';
import { webKeyEvents } from './key_events.web';
import { webPageLifecycle } from './page_lifecycle.web';
import { webClipboard } from './clipboard.web';
import { webPrinter } from './printer.web';

export interface WebPlatformOptions {
  /** Starts the app's database worker (a script that calls `hostSqlWorker`). */
  createSqlWorker: () => Worker;
}

/** Installs the browser implementations of every capability. */
export function installWebPlatform({ createSqlWorker }: WebPlatformOptions): void {
  const log = createMemoryLog((text) => console.debug(text));
  // Goes in with the first call, so the log is in place before `createWebSql` runs below.
  installPlatform({ log });
  installPlatform({ camera: webCamera });
  installPlatform({ http: webHttp, appInfo: webAppInfo, installer: webInstaller });
  // The object is built before the call, so if `createWebSql` throws, `documents` and
  // `preferences` are not installed either and the calls below are not reached.
  installPlatform({
    documents: webDocuments,
    preferences: webPreferences,
    sql: createWebSql({ createWorker: createSqlWorker }),
  });
  installPlatform({
    share: webShare,
    fileChooser: webFileChooser,
    pageLifecycle: webPageLifecycle,
  });
  installPlatform({ clipboard: webClipboard, printer: webPrinter, offlineCopy: webOfflineCopy });
  installPlatform({ keyEvents: webKeyEvents, feedback: webFeedback });
}
