import type { AppInfo } from './app_info';

/** The version name and build number fixed when the bundle was built. */
export const webAppInfo = {
  async getInfo() {
    return { versionName: __APP_VERSION_NAME__, buildNumber: __APP_BUILD_NUMBER__ };
  },
} satisfies AppInfo;
