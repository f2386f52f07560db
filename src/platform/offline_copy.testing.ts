/*
 * Counts `register` calls and resolves to true; the count uses `this`, so call it on the object.
 */
import type { OfflineCopy } from './offline_copy';

export interface TestOfflineCopy extends OfflineCopy {
  /** How often `register` was called. */
  registrations: number;
}

export function createTestOfflineCopy(): TestOfflineCopy {
  return {
    registrations: 0,
    async register() {
      this.registrations++;
      return true;
    },
  };
}
