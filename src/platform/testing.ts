import { installPlatform } from './index';
import { createMemoryDocuments, type MemoryDocuments } from './documents.testing';
import { createMemoryLog, type DebugLog } from './log';
import { createMemoryPreferences, type MemoryPreferences } from './preferences.testing';

export interface TestPlatform {
  log: DebugLog;
  documents: MemoryDocuments;
  preferences: MemoryPreferences;
}

/** Installs in-memory implementations for unit tests; returns them so tests can inspect them. */
export function installTestPlatform(): TestPlatform {
  const parts: TestPlatform = {
    log: createMemoryLog(null),
    documents: createMemoryDocuments(),
    preferences: createMemoryPreferences(),
  };
  installPlatform(parts);
  return parts;
}
