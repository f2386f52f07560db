import type { AppInfo } from './app_info';

export interface TestAppInfo extends AppInfo {
  /** The installed version; tests set it before a check. */
  versionName: string;
  buildNumber: string;
  /** When set, `getInfo` fails with it, like a platform without version information. */
  failure: Error | null;
}

/** Starts from the build-time values of the test build. */
export function createTestAppInfo(
  versionName: string = __APP_VERSION_NAME__,
  buildNumber: string = __APP_BUILD_NUMBER__,
): TestAppInfo {
  return {
    versionName,
    buildNumber,
    failure: null,
    async getInfo() {
      if (this.failure) throw this.failure;
      return { versionName: this.versionName, buildNumber: this.buildNumber };
    },
  };
}
