import type { Documents } from './documents';
import { platform } from './index';
import type { Installer } from './installer';

/** Long enough for the browser to have started reading the object URL's file. */
const REVOKE_AFTER_MS = 60_000;

/**
 * A web page may not install packages itself, so there is no permission to ask for. The hand-over
 * to the system is a download of the saved file; the phone's download handler then offers to
 * install it.
 */
export function createWebInstaller(
  documents: () => Documents = () => platform().documents,
): Installer {
  return {
    async requestInstallPermission() {
      return true;
    },
    async openFile(path) {
      if (typeof document === 'undefined' || !document.body) {
        return { opened: false, message: 'No page to hand the file to' };
      }
      const file = await documents().readFile(path);
      const url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      document.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
      return { opened: true, message: '' };
    },
  };
}

export const webInstaller = createWebInstaller() satisfies Installer;
