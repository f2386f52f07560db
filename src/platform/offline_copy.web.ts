import type { OfflineCopy } from './offline_copy';

/** The service worker that the build writes next to the page. */
const SERVICE_WORKER = '/sw.js';

export const webOfflineCopy = {
  async register() {
    // The development server has no service worker: every build writes one (the test build's
    // included).
    if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return false;
    await navigator.serviceWorker.register(SERVICE_WORKER, { scope: '/' });
    return true;
  },
} satisfies OfflineCopy;
