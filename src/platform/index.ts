import type { AppInfo } from './app_info';
import type { Clipboard } from './clipboard';
import type { Camera } from './camera';
import type { Documents } from './documents';
import type { Feedback } from './feedback';
import type { FileChooser } from './file_chooser';
import type { Http } from './http';
import type { Installer } from './installer';
import type { KeyEvents } from './key_events';
import type { DebugLog } from './log';
import type { OfflineCopy } from './offline_copy';
import { createMemoryLog } from './log';
import type { Preferences } from './preferences';
import type { Printer } from './printer';
import type { Share } from './share';
import type { Sql } from './sql';
import type { PageLifecycle } from './page_lifecycle';

/**
 * Every browser capability the app uses, behind one small contract each. The app installs the
 * web implementations at start (`web.ts`); tests install the testing ones (`testing.ts`) or their
 * own fakes. Nothing else in the app calls these browser APIs.
 */
export interface Platform {
  log: DebugLog;
  preferences: Preferences;
  documents: Documents;
  share: Share;
  clipboard: Clipboard;
  printer: Printer;
  fileChooser: FileChooser;
  http: Http;
  appInfo: AppInfo;
  installer: Installer;
  camera: Camera;
  sql: Sql;
  offlineCopy: OfflineCopy;
  keyEvents: KeyEvents;
  feedback: Feedback;
  pageLifecycle: PageLifecycle;
}

const current: Partial<Platform> = { log: createMemoryLog(null) };

export function platform(): Platform {
  return current as Platform;
}

/** Installs (or replaces) implementations; tests pass only what they need. */
export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(current, parts);
}

/** One line to the debug log. */
export function debugLog(text: string): void {
  current.log?.line(text);
}
