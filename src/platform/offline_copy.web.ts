import type { OfflineCopy } from './offline_copy';

/** The service worker that the build writes next to the page. */
const SERVICE_WORKER = '/sw.js';

export const webOfflineCopy = {
  async register() {
    // Development has no service worker: the build writes it.
    if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return false;
    await navigator.serviceWorker.register(SERVICE_WORKER, { scope: '/' });
    return true;
  },
} satisfies OfflineCopy;
