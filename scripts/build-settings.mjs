// Build-time settings of the app, read from the environment when the bundle is built.
//   PELQA_UPDATE_BASE_URL  base URL of the update server (https; http only for localhost);
//                          empty (the default) means the app's own server
//   PELQA_VERSION_NAME     installed version name (default: package.json "version")
//   PELQA_BUILD_NUMBER     installed build number (default: "1")

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Throws when the update server's address would let the check or the download travel in clear. */
export function checkUpdateBaseUrl(value) {
  if (value === '') return '';
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PELQA_UPDATE_BASE_URL is not a URL: ${value}`);
  }
  if (url.protocol === 'https:') return value.replace(/\/+$/, '');
  if (url.protocol === 'http:' && LOCAL_HOSTS.has(url.hostname)) return value.replace(/\/+$/, '');
  throw new Error(`PELQA_UPDATE_BASE_URL must be https (plain http only for localhost): ${value}`);
}

export function buildSettings(packageVersion, env = process.env) {
  return {
    versionName: env.PELQA_VERSION_NAME ?? packageVersion,
    buildNumber: env.PELQA_BUILD_NUMBER ?? '1',
    updateBaseUrl: checkUpdateBaseUrl(env.PELQA_UPDATE_BASE_URL ?? ''),
  };
}

/**
 * `vite build --mode e2e` is the test build of the end-to-end tests and the benchmarks: the
 * shipped app plus the test hook (src/e2e_hook.ts), in a folder of its own so that it is never
 * served as the app.
 */
export const TEST_BUILD_MODE = 'e2e';
export const TEST_BUILD_DIR = 'dist-e2e';
