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
import { webFeedback } from './feedback.web';
import { webKeyEvents } from './key_events.web';

declare global {
  interface Window {
    /** The debug log's recent lines, for end-to-end tests and support. */
    __pelqaLogTail?: () => readonly string[];
  }
}

/** Installs the browser implementations of every capability. */
export function installWebPlatform(): void {
  const log = createMemoryLog((text) => console.debug(text));
  window.__pelqaLogTail = () => log.tail();
  installPlatform({ log });
  installPlatform({ camera: webCamera });
  installPlatform({ http: webHttp, appInfo: webAppInfo, installer: webInstaller });
  installPlatform({ documents: webDocuments, preferences: webPreferences, sql: createWebSql() });
  installPlatform({ share: webShare, fileChooser: webFileChooser });
  installPlatform({ keyEvents: webKeyEvents, feedback: webFeedback });
}
