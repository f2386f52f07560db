import type { Installer } from './installer';

export interface TestInstaller extends Installer {
  /** The answer to the next permission requests. */
  permission: boolean;
  /** The answer to the next `openFile` calls. */
  openResult: { opened: boolean; message: string };
  /** When set, the corresponding call fails with it. */
  permissionFailure: Error | null;
  openFailure: Error | null;
  permissionRequests: number;
  /** Paths handed over, in order. */
  readonly openedPaths: string[];
}

export function createTestInstaller(): TestInstaller {
  return {
    permission: true,
    openResult: { opened: true, message: '' },
    permissionFailure: null,
    openFailure: null,
    permissionRequests: 0,
    openedPaths: [],
    async requestInstallPermission() {
      this.permissionRequests++;
      if (this.permissionFailure) throw this.permissionFailure;
      return this.permission;
    },
    async openFile(path) {
      if (this.openFailure) throw this.openFailure;
      this.openedPaths.push(path);
      return this.openResult;
    },
  };
}
