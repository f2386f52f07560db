import { installPlatform } from './index';
import { createMemoryDocuments, type MemoryDocuments } from './documents.testing';
import { createMemoryLog, type DebugLog } from './log';
import { createFakeCamera, type FakeCamera } from './camera.testing';
import { createTestAppInfo, type TestAppInfo } from './app_info.testing';
import { createTestHttp, type TestHttp } from './http.testing';
import { createTestInstaller, type TestInstaller } from './installer.testing';
import { createMemoryPreferences, type MemoryPreferences } from './preferences.testing';
import { createMemorySql, type MemorySql } from './sql.testing';
import { createTestShare, type TestShare } from './share.testing';
import { createTestFileChooser, type TestFileChooser } from './file_chooser.testing';
import { createTestOfflineCopy, type TestOfflineCopy } from './offline_copy.testing';
import { createTestFeedback, type TestFeedback } from './feedback.testing';
import { createTestKeyEvents, type TestKeyEvents } from './key_events.testing';
import { createTestPageLifecycle, type TestPageLifecycle } from './page_lifecycle.testing';
import { createTestClipboard, type TestClipboard } from './clipboard.testing';
import { createTestPrinter, type TestPrinter } from './printer.testing';

/**
 * Members carry the types of the test modules, so a test reaches whatever those add without a
 * cast; `log` alone has its type from the ordinary `./log` module.
 */
export interface TestPlatform {
  log: DebugLog;
  documents: MemoryDocuments;
  preferences: MemoryPreferences;
  http: TestHttp;
  appInfo: TestAppInfo;
  installer: TestInstaller;
  camera: FakeCamera;
  sql: MemorySql;
  share: TestShare;
  clipboard: TestClipboard;
  printer: TestPrinter;
  fileChooser: TestFileChooser;
  offlineCopy: TestOfflineCopy;
  keyEvents: TestKeyEvents;
  feedback: TestFeedback;
  pageLifecycle: TestPageLifecycle;
}

/** Installs in-memory implementations for unit tests; returns them so tests can inspect them. */
export function installTestPlatform(): TestPlatform {
  // The annotation makes the compiler reject this literal when a member of `TestPlatform` has no
  // implementation here. A factory that throws ends the call before anything is installed.
  const parts: TestPlatform = {
    log: createMemoryLog(null),
    documents: createMemoryDocuments(),
    preferences: createMemoryPreferences(),
    http: createTestHttp(),
    appInfo: createTestAppInfo(),
    installer: createTestInstaller(),
    camera: createFakeCamera(),
    sql: createMemorySql(),
    share: createTestShare(),
    clipboard: createTestClipboard(),
    printer: createTestPrinter(),
    fileChooser: createTestFileChooser(),
    offlineCopy: createTestOfflineCopy(),
    keyEvents: createTestKeyEvents(),
    feedback: createTestFeedback(),
    pageLifecycle: createTestPageLifecycle(),
  };
  // The same object goes to the platform and to the test, so both start from the same instances.
  installPlatform(parts);
  return parts;
}
