import { installPlatform } from './index';
import { createMemoryLog, type DebugLog } from './log';

/** Installs in-memory implementations for unit tests; returns them so tests can inspect them. */
export function installTestPlatform(): { log: DebugLog } {
  const log = createMemoryLog(null);
  installPlatform({ log });
  return { log };
}
