/**
 * Types the build-time settings: a valid base URL returns without trailing slashes, others throw.
 */
export function checkUpdateBaseUrl(value: string): string;
export function buildSettings(
  packageVersion: string,
  env?: Record<string, string | undefined>,
): { versionName: string; buildNumber: string; updateBaseUrl: string };
export const TEST_BUILD_MODE: 'e2e';
export const TEST_BUILD_DIR: string;
